import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { historyPage } from '../../tastings/history'
import { createTasting, updateTasting } from '../../tastings/tastings'
import { pathId } from '../ids'
import {
  historyPageSchema,
  historyQuerySchema,
  newTastingSchema,
  tastingChangeSchema,
  tastingParamsSchema,
  tastingSchema,
} from './schemas'

/** Tastings and the history feed of tastings and stock movements. */
export const tastingRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  app.addHook('onRequest', app.authenticate)

  app.post(
    '/tastings',
    { schema: { body: newTastingSchema, response: { 201: tastingSchema } } },
    async (request, reply) => {
      const tasting = createTasting(db, request.user.id, request.body, app.clock.now())
      return reply.code(201).send(tasting)
    },
  )

  app.patch(
    '/tastings/:id',
    {
      schema: {
        params: tastingParamsSchema,
        body: tastingChangeSchema,
        response: { 200: tastingSchema },
      },
    },
    async (request) =>
      updateTasting(db, request.user.id, pathId(request.params.id), request.body, app.clock.now()),
  )

  app.get(
    '/history',
    { schema: { querystring: historyQuerySchema, response: { 200: historyPageSchema } } },
    async (request) => historyPage(db, request.user.id, request.query, app.config.publicUrl),
  )
}
