import type { FastifyInstance } from 'fastify'

/**
 * Headers of every API answer. Each carries a token or the user's own data (or says why not), so
 * nothing along the way keeps a copy; a JSON answer is never to be read as anything else.
 */
export const API_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
} as const

/**
 * Every answer is `nosniff`; answers under the API prefix get the API headers. Pages and pictures
 * the service renders outside it (label pictures, the reset page) set their own caching and policy.
 */
export function installSecurityHeaders(app: FastifyInstance, apiPrefix: string): void {
  // A callback hook, not an async one: it runs on every answer, and a promise per answer shows.
  app.addHook('onSend', (request, reply, payload, done) => {
    const url = request.raw.url ?? ''
    if (url === apiPrefix || url.startsWith(`${apiPrefix}/`) || url.startsWith(`${apiPrefix}?`)) {
      reply.headers(API_HEADERS)
    } else {
      reply.header('x-content-type-options', 'nosniff')
    }
    done(null, payload)
  })
}
