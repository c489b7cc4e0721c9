/*
 * Exposes the recording and listing of shop checks to the signed-in user, each handler handing
 * straight over to one function. The user id comes from `request.user`, which the `onRequest` hook
 * needs to have filled, so a body cannot choose whose check it is.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { createShopCheck, listShopChecks } from '../../shopChecks/shopChecks'
import { createShopCheckRoute, listShopChecksRoute } from './schemas'

/** Decisions taken at a shop shelf: record one, list them. */
export const shopCheckRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  app.addHook('onRequest', app.authenticate)

  app.get('/shop-checks', listShopChecksRoute, async (request) =>
    listShopChecks(db, request.user.id, app.config.publicUrl),
  )

  app.post('/shop-checks', createShopCheckRoute, async (request, reply) => {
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
