/*
 * Connects the tasting and history endpoints to the functions that do the work. The authentication
 * hook runs ahead of the handlers, which is why they can read request.user.id and pass it on as
 * the owner. The handlers add little themselves: a created tasting gets 201, and an event that is
 * not found becomes an error.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { historyEvent, historyPage } from '../../tastings/history'
import { notFound } from '../../lib/errors'
import { createTasting, updateTasting } from '../../tastings/tastings'
import { pathId } from '../params'
import { createTastingRoute, historyEventRoute, historyRoute, updateTastingRoute } from './schemas'

/** Tastings and the history feed of tastings and stock movements. */
export const tastingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  // Fastify runs this hook before it parses or validates the body, so a caller who is not signed
  // in is turned away first.
  app.addHook('onRequest', app.authenticate)

  app.post('/tastings', createTastingRoute, async (request, reply) => {
    const tasting = createTasting(db, request.user.id, request.body, app.clock.now())
    return reply.code(201).send(tasting)
  })

  app.patch('/tastings/:id', updateTastingRoute, async (request) =>
    updateTasting(db, request.user.id, pathId(request.params), request.body, app.clock.now()),
  )

  app.get('/history', historyRoute, async (request) =>
    historyPage(db, request.user.id, request.query, app.config.publicUrl),
  )

  app.get('/history/:id', historyEventRoute, async (request) => {
    const event = historyEvent(db, request.user.id, pathId(request.params), app.config.publicUrl)
    if (!event) throw notFound()
    return event
  })
}
