/*
 * Connects the wishlist endpoints to the wishlist functions, passing the user's id each time so
 * that a request works on that user's own list. The rules about duplicates and ownership lie in
 * those functions; the handlers translate their results into status codes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound } from '../../lib/errors'
import { addToWishlist, listWishlist, removeFromWishlist } from '../../wishlist/wishlist'
import { pathId } from '../params'
import { addToWishlistRoute, listWishlistRoute, removeFromWishlistRoute } from './schemas'

/** The user's wishlist: list, add a wine, remove an entry. */
export const wishlistRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  app.addHook('onRequest', app.authenticate)

  app.get('/wishlist', listWishlistRoute, async (request) =>
    listWishlist(db, request.user.id, app.config.publicUrl),
  )

  app.post('/wishlist', addToWishlistRoute, async (request, reply) => {
    const { entry, created } = addToWishlist(
      db,
      request.user.id,
      request.body.wine_id,
      app.clock.now(),
      app.config.publicUrl,
    )
    // 201 means a new entry, 200 that the wine was already listed; both send the entry.
    return reply.status(created ? 201 : 200).send(entry)
  })

  app.delete('/wishlist/:id', removeFromWishlistRoute, async (request, reply) => {
    // A false result means nothing was removed for this user, be the entry unknown or another's.
    if (!removeFromWishlist(db, request.user.id, pathId(request.params))) throw notFound()
    return reply.status(204).send()
  })
}
