import type { Wine } from '@cuvora/wire'
import { getFullWine } from '../catalogue'
import type { Db } from '../db'
import { friendsRatings, myStats } from './ratings'

/** A wine in full as one user sees it: the catalogue's record with the user's own record and
 * the ratings that reach the user; undefined for an unknown wine. */
export function wineForUser(
  db: Db,
  wineId: number,
  userId: number,
  publicUrl: string,
): Wine | undefined {
  const wine = getFullWine(db, wineId, userId, publicUrl)
  if (!wine) return undefined
  return {
    ...wine,
    my_stats: myStats(db, userId, wineId),
    friends_ratings: friendsRatings(db, userId, wineId),
  }
}
