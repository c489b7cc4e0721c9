import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { createShopCheck, listShopChecks } from '../../shopChecks/shopChecks'
import { createShopCheckSchema, listShopChecksSchema } from './schemas'

/** Decisions taken at a shop shelf: record one, list them. */
export const shopCheckRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  app.addHook('onRequest', app.authenticate)

  app.get('/shop-checks', { schema: listShopChecksSchema }, async (request) =>
    listShopChecks(db, request.user.id, app.config.publicUrl),
  )

  app.post('/shop-checks', { schema: createShopCheckSchema }, async (request, reply) => {
    const check = createShopCheck(
      db,
      request.user.id,
      request.body,
      app.clock.now(),
      app.config.publicUrl,
    )
    return reply.status(201).send(check)
  })
}
