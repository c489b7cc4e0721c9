import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { cellarChangeStamp, getCellarItem } from '../../cellar/cellar'
import { CellarListPool } from '../../cellar/list-pool'
import { brusselsYear } from '../../lib/time'
import { AnswerCache, encodingOf, sendKept } from '../answer-cache'
import { pathId } from '../params'
import { cellarItemRoute, createMovementRoute, listCellarRoute } from './schemas'

const orNull = (text: string | undefined) => (text?.trim() ? text : null)

/** The cellar: the user's lines with totals, one line with its movements, booking a movement. */
export const cellarRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  app.addHook('onRequest', app.authenticate)
  // A cellar of thousands of lines is read on every visit of the tab and changes far less often.
  const lists = app.config.cellarListCache ? new AnswerCache() : null
  const writers = new CellarListPool(db)
  app.addHook('onClose', () => writers.close())

  app.get('/cellar', listCellarRoute, async (request, reply) => {
    const query = request.query
    const filter = {
      q: orNull(query.q),
      type: orNull(query.type),
      country: orNull(query.country),
      region: orNull(query.region),
      grape: orNull(query.grape),
      location: orNull(query.location),
      drinkNow: query.drink_now === 'true' || query.drink_now === '1',
      sort: query.sort || 'name',
    }
    const now = app.clock.now()
    // Compressed where it is written, in the encoding this client takes, and kept in that form
    // only: a worker hands over no more than what is sent.
    const encoding = encodingOf(request)
    const write = () => writers.write(request.user.id, filter, app.config.publicUrl, now, encoding)
    if (!lists) return sendKept(reply, await write())
    const key = JSON.stringify([
      request.user.id,
      filter,
      filter.drinkNow && brusselsYear(now),
      encoding,
    ])
    return sendKept(reply, await lists.answer(key, cellarChangeStamp(db, request.user.id), write))
  })

  app.get('/cellar/:id', cellarItemRoute, async (request) =>
    getCellarItem(db, request.user.id, pathId(request.params), app.config.publicUrl),
  )

  app.post('/cellar/movements', createMovementRoute, async (request, reply) => {
    const created = await app.writes.createMovement(request.user.id, request.body, app.clock.now())
    return reply.code(201).send(created)
  })
}
