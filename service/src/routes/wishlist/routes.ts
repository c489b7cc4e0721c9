import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { notFound } from '../../lib/errors'
import { addToWishlist, listWishlist, removeFromWishlist } from '../../wishlist/wishlist'
import { addToWishlistSchema, listWishlistSchema, removeFromWishlistSchema } from './schemas'

/** The user's wishlist: list, add a wine, remove an entry. */
export const wishlistRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  app.addHook('onRequest', app.authenticate)

  app.get('/wishlist', { schema: listWishlistSchema }, async (request) =>
    listWishlist(db, request.user.id, app.config.publicUrl),
  )

  app.post('/wishlist', { schema: addToWishlistSchema }, async (request, reply) => {
    const { entry, created } = addToWishlist(
      db,
      request.user.id,
      request.body.wine_id,
      app.clock.now(),
      app.config.publicUrl,
    )
    return reply.status(created ? 201 : 200).send(entry)
  })

  app.delete('/wishlist/:id', { schema: removeFromWishlistSchema }, async (request, reply) => {
    if (!removeFromWishlist(db, request.user.id, Number(request.params.id))) throw notFound()
    return reply.status(204).send(null)
  })
}
