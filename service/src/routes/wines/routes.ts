/*
 * Serves the catalogue to signed-in users: handlers turn the request into an id or search text,
 * pass it on with the user's id, and leave the reading and writing to the catalogue and tasting
 * functions. Searches go through a pool that lives as long as the app. A single wine and a refresh
 * both end in fullWine, so they answer the same form.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { HistoryEvent, Wine } from '@cuvora/wire'
import { HttpError, notFound, unprocessable } from '../../lib/errors'
import type { RatingData } from '../../catalogue/ratings'
import {
  getRatingLookup,
  storeRatingData,
  wineVisibleTo,
  type WineListItem,
} from '../../catalogue/wines'
import { wineHistory } from '../../tastings/history'
import { wineForUser } from '../../tastings/wine'
import { pathId } from '../params'
import { refreshRoute, searchRoute, wineHistoryRoute, wineRoute } from './schemas'
import { SearchPool } from '../../catalogue/search-pool'

/** The catalogue: search, one wine in full, the user's history with it, a rating refresh. */
export const wineRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  // onRequest runs before validation, so a request without a session gets 401 even when its
  // parameters are wrong too.
  app.addHook('onRequest', app.authenticate)
  const searches = new SearchPool(db)
  // The pool belongs to this plugin, so it has to be closed along with the app.
  app.addHook('onClose', () => searches.close())

  const fullWine = (id: number, userId: number): Wine => {
    const wine = wineForUser(db, id, userId, app.config.publicUrl)
    if (!wine) throw notFound()
    return wine
  }

  app.get('/wines', searchRoute, async (request): Promise<WineListItem[]> => {
    const q = request.query.q.trim()
    // The schema counts spaces as characters, so a text of two spaces gets this far and only
    // becomes empty through trim().
    if (!q) throw unprocessable({ q: ['Dit veld is verplicht.'] })
    return searches.search(q, request.user.id, app.config.publicUrl)
  })

  app.get('/wines/:id', wineRoute, async (request): Promise<Wine> =>
    fullWine(pathId(request.params), request.user.id),
  )

  app.get('/wines/:id/history', wineHistoryRoute, async (request): Promise<HistoryEvent[]> => {
    const id = pathId(request.params)
    // Without this check an unknown wine could not be told from one that simply has no history
    // yet.
    if (!wineVisibleTo(db, id, request.user.id)) throw notFound()
    return wineHistory(db, request.user.id, id, app.config.publicUrl)
  })

  app.post('/wines/:id/refresh-vivino', refreshRoute, async (request): Promise<Wine> => {
    const id = pathId(request.params)
    const lookup = getRatingLookup(db, id, request.user.id)
    if (!lookup) throw notFound()
    let data: RatingData | null
    try {
      // Only the fetch sits inside the try, so an error while storing is not reported as a failing
      // source.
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
    // Read back after storing, so the answer shows the new data, or the old data when the source
    // returned null.
    return fullWine(id, request.user.id)
  })
}
