import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { readiness } from '../../health/readiness'
import { healthRoute, readyRoute } from './schemas'

/**
 * For a supervisor or proxy: /healthz answers while the process does, /readyz while it can work.
 * No session, no data in the answer (only the names of failed checks), never cached.
 */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The request log leaves these out at info; at debug they are shown.
  const shown = app.log.level === 'debug' || app.log.level === 'trace'
  const logLevel = shown ? {} : { logLevel: 'warn' as const }

  app.get('/healthz', { ...healthRoute, ...logLevel }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    return { status: 'ok' as const }
  })

  app.get('/readyz', { ...readyRoute, ...logLevel }, async (request, reply) => {
    const state = await readiness({
      db: app.db,
      dataDir: app.config.dataDir,
      minFreeBytes: app.config.minFreeBytes,
      recognitionUp: () => app.recognitionUp(),
    })
    reply.header('Cache-Control', 'no-store')
    if (!state.ready) request.log.warn({ problems: state.problems }, 'not ready')
    return reply
      .status(state.ready ? 200 : 503)
      .send({ status: state.ready ? 'ok' : 'unavailable', failing: state.failing })
  })
}
