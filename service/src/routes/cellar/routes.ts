import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { createMovement, getCellarItem, listCellar } from '../../cellar/cellar'
import { pathId } from '../ids'
import {
  cellarItemParamsSchema,
  cellarItemSchema,
  cellarListSchema,
  cellarQuerySchema,
  createdMovementSchema,
  newMovementSchema,
} from './schemas'

const orNull = (text: string | undefined) => (text?.trim() ? text : null)

/** The cellar: the user's lines with totals, one line with its movements, booking a movement. */
export const cellarRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  app.addHook('onRequest', app.authenticate)

  app.get(
    '/cellar',
    { schema: { querystring: cellarQuerySchema, response: { 200: cellarListSchema } } },
    async (request) => {
      const query = request.query
      return listCellar(
        db,
        request.user.id,
        {
          q: orNull(query.q),
          type: orNull(query.type),
          country: orNull(query.country),
          region: orNull(query.region),
          grape: orNull(query.grape),
          location: orNull(query.location),
          drinkNow: query.drink_now === 'true' || query.drink_now === '1',
          sort: query.sort || 'name',
        },
        app.config.publicUrl,
        app.clock.now(),
      )
    },
  )

  app.get(
    '/cellar/:id',
    { schema: { params: cellarItemParamsSchema, response: { 200: cellarItemSchema } } },
    async (request) =>
      getCellarItem(db, request.user.id, pathId(request.params.id), app.config.publicUrl),
  )

  app.post(
    '/cellar/movements',
    { schema: { body: newMovementSchema, response: { 201: createdMovementSchema } } },
    async (request, reply) => {
      const created = createMovement(db, request.user.id, request.body, app.clock.now())
      return reply.code(201).send(created)
    },
  )
}
