import type { FastifyRequest, FastifyServerOptions } from 'fastify'

export type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>

/** Path segments that are secrets themselves: invitation and reset tokens. */
const SECRET_SEGMENTS = /\/(invitations|wachtwoord-herstellen)\/[^/?#]+/g

export function redactUrl(url: string): string {
  return url.replace(SECRET_SEGMENTS, '/$1/[verborgen]')
}

/**
 * The service's log settings: requests are logged without their secrets (tokens in paths, the
 * Authorization header); bodies, where passwords travel, are never logged at all.
 */
export function loggerOptions(level = process.env.LOG_LEVEL || 'info'): LoggerOptions {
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
  }
}
