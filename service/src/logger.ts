import { Writable } from 'node:stream'
import { LogController } from 'fastify'
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'

export type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Logged at debug level only, in the one-line request log (a route that is polled). */
    quietLog?: boolean
  }
}

/** Path segments that are secrets themselves: invitation and reset tokens. */
const SECRET_SEGMENTS = /\/(invitations|wachtwoord-herstellen)\/[^/?#]+/g

export function redactUrl(url: string): string {
  return url.replace(SECRET_SEGMENTS, '/$1/[verborgen]')
}

/** `json` (the default): one JSON object a line, for machines. `pretty`: short lines for people. */
export type LogFormat = 'json' | 'pretty'

export function logFormat(value = process.env.LOG_FORMAT): LogFormat {
  return value === 'pretty' ? 'pretty' : 'json'
}

/**
 * The service's log settings: requests are logged without their secrets (tokens in paths, the
 * Authorization header); bodies, where passwords travel, are never logged at all. The pretty
 * format writes through `prettyLogStream` to `out`.
 */
export function loggerOptions(
  level = process.env.LOG_LEVEL || 'info',
  format: LogFormat = 'json',
  out: NodeJS.WritableStream = process.stdout,
): LoggerOptions {
  return {
    level,
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
      censor: '[verborgen]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        }
      },
    },
    ...(format === 'pretty' ? { stream: prettyLogStream(out) } : {}),
  }
}

/**
 * One log line per request, written when the answer has gone, instead of Fastify's two: at info
 * level, or at debug level for routes marked `quietLog` (so the scan polling stays out of the log
 * at the default level).
 */
export class RequestLineLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const entry = { req: request, res: reply, responseTime: reply.elapsedTime }
    if (error) request.log.error({ ...entry, err: error }, 'request errored')
    else if (request.routeOptions.config.quietLog) request.log.debug(entry, 'request completed')
    else request.log.info(entry, 'request completed')
  }
}

const levelNames: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
}

interface LogEntry {
  level?: number
  time?: number
  msg?: string
  req?: { method?: string; url?: string }
  res?: { statusCode?: number }
  responseTime?: number
  err?: { message?: string; stack?: string }
  [key: string]: unknown
}

const skipped = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'err'])

/** One JSON log line as a short line for people; a request as "GET /path 200 3 ms". */
export function prettyLine(json: string): string {
  let entry: LogEntry
  try {
    entry = JSON.parse(json) as LogEntry
  } catch {
    // Not one of the logger's own lines: passed on as it came.
    return json
  }
  const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8)
  const level = levelNames[entry.level ?? 30] ?? String(entry.level)
  const head = level === 'info' ? time : `${time} ${level.toUpperCase()}`
  if (entry.req && entry.res && entry.msg === 'request completed') {
    const ms = entry.responseTime === undefined ? '' : ` ${Math.round(entry.responseTime)} ms`
    return `${head} ${entry.req.method} ${entry.req.url} ${entry.res.statusCode}${ms}`
  }
  const extra = Object.entries(entry)
    .filter(([key]) => !skipped.has(key))
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`)
  const line = [head, entry.msg, ...extra].filter(Boolean).join(' ')
  return entry.err ? `${line}\n${entry.err.stack ?? entry.err.message}` : line
}

/** A stream for the logger that writes each line through `prettyLine` to `out`. */
export function prettyLogStream(out: NodeJS.WritableStream): Writable {
  let pending = ''
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      pending += String(chunk)
      const lines = pending.split('\n')
      pending = lines.pop() ?? ''
      for (const line of lines) if (line) out.write(`${prettyLine(line)}\n`)
      done()
    },
  })
}
