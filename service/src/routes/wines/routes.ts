import type { FastifyPluginAsync } from 'fastify'
import type { HistoryEvent, Wine } from '@cuvora/wire'
import { HttpError, notFound, unprocessable } from '../../lib/errors'
import type { RatingData } from '../../catalogue/ratings'
import {
  getFullWine,
  getRatingLookup,
  getWineHistory,
  storeRatingData,
  wineExists,
  type WineListItem,
} from './queries'
import { searchSchema, wineParamsSchema } from './schemas'
import { SearchPool } from './search-pool'

interface WineParams {
  id: string
}

/** The catalogue: search, one wine in full, the user's history with it, a rating refresh. */
export const wineRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  app.addHook('onRequest', app.authenticate)
  const searches = new SearchPool(db)
  app.addHook('onClose', () => searches.close())

  const fullWine = (id: number, userId: number): Wine => {
    const wine = getFullWine(db, id, userId, app.config.publicUrl)
    if (!wine) throw notFound()
    return wine
  }

  app.get<{ Querystring: { q: string } }>(
    '/wines',
    { schema: searchSchema },
    async (request): Promise<WineListItem[]> => {
      const q = request.query.q.trim()
      if (!q) throw unprocessable({ q: ['Dit veld is verplicht.'] })
      return searches.search(q, app.config.publicUrl)
    },
  )

  app.get<{ Params: WineParams }>(
    '/wines/:id',
    { schema: wineParamsSchema },
    async (request): Promise<Wine> => fullWine(Number(request.params.id), request.user.id),
  )

  app.get<{ Params: WineParams }>(
    '/wines/:id/history',
    { schema: wineParamsSchema },
    async (request): Promise<HistoryEvent[]> => {
      const id = Number(request.params.id)
      if (!wineExists(db, id)) throw notFound()
      return getWineHistory(db, id, request.user.id)
    },
  )

  app.post<{ Params: WineParams }>(
    '/wines/:id/refresh-vivino',
    { schema: wineParamsSchema },
    async (request): Promise<Wine> => {
      const id = Number(request.params.id)
      const lookup = getRatingLookup(db, id)
      if (!lookup) throw notFound()
      let data: RatingData | null
      try {
        data = await app.ratingSource.fetch(lookup)
      } catch (err) {
        request.log.warn({ err, wineId: id }, 'rating source failed')
        throw new HttpError(
          502,
          'De Vivino-gegevens konden niet worden opgehaald. Probeer het later opnieuw.',
        )
      }
      // A source that does not know the wine leaves the data it had as it was.
      if (data) storeRatingData(db, id, data, app.clock.now())
      return fullWine(id, request.user.id)
    },
  )
}
