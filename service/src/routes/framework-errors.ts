import type { Socket } from 'node:net'
import type {
  ConnectionError,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from 'fastify'
import { RESET_PATH } from '../accounts/resets'
import { PAGE_HEADERS, problemPage } from './reset-page/page'
import { API_HEADERS } from './security-headers'

/**
 * Requests refused before any route sees them: an address that cannot be decoded, a path part
 * beyond the router's limit, an address or headers too large to read. They answer like every other
 * error, never in the web framework's own words and never echoing the address.
 */
export const frameworkErrorTexts = {
  badUrl: 'Dit adres kan niet worden gelezen.',
  tooLong: 'Dit adres is te lang.',
  headersTooLarge: 'Het adres of de kopregels van de aanvraag zijn te groot.',
  timeout: 'De aanvraag duurde te lang.',
  unreadable: 'De aanvraag kon niet worden gelezen.',
  notFound: 'Niet gevonden.',
} as const

function isResetPage(path: string): boolean {
  return (
    path === RESET_PATH || path.startsWith(`${RESET_PATH}/`) || path.startsWith(`${RESET_PATH}?`)
  )
}

function answer(request: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  if (isResetPage(request.raw.url ?? '')) {
    return reply
      .status(status)
      .headers(PAGE_HEADERS)
      .type('text/html; charset=utf-8')
      .send(problemPage(message))
  }
  return reply.status(status).send({ message, errors: {} })
}

/** No route has this address (or this method at it). */
export function notFoundHandler(request: FastifyRequest, reply: FastifyReply) {
  return answer(request, reply, 404, frameworkErrorTexts.notFound)
}

/** For Fastify's `frameworkErrors`: the router refused the address. */
export function frameworkErrors(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400
  const message =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? frameworkErrorTexts.tooLong
      : error.code === 'FST_ERR_BAD_URL'
        ? frameworkErrorTexts.badUrl
        : frameworkErrorTexts.unreadable
  // The headers are set here: an answer the router refused passes no hook.
  if (!isResetPage(request.raw.url ?? '')) reply.headers(API_HEADERS)
  void answer(request, reply, status, message)
}

const reasons: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
}

/**
 * For Fastify's `clientErrorHandler`: Node could not read the request at all, so there is no
 * request object; the answer is written to the socket by hand. The request line, when it came
 * through, tells a reset page's address from the API's.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: ConnectionError,
  socket: Socket,
): void {
  // A connection that is gone has nobody to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, frameworkErrorTexts.headersTooLarge]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, frameworkErrorTexts.timeout]
        : [400, frameworkErrorTexts.unreadable]
  this.log.debug({ code: error.code, status }, 'unreadable request')
  if (socket.writable) {
    // Node hands the bytes it read as a Buffer, whatever the declared type says.
    const raw: unknown = error.rawPacket
    const requestLine = Buffer.isBuffer(raw) ? raw.toString('latin1', 0, 256) : ''
    const path = /^[A-Z]+ (\S+)/.exec(requestLine)?.[1] ?? ''
    const page = isResetPage(path)
    const body = page ? problemPage(message) : JSON.stringify({ message, errors: {} })
    const headers: Record<string, string | number> = {
      ...(page ? PAGE_HEADERS : API_HEADERS),
      'content-type': page ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    }
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}`)
      .join('\r\n')
    socket.write(`HTTP/1.1 ${status} ${reasons[status]}\r\n${head}\r\n\r\n${body}`)
  }
  socket.destroy(error)
}
