import type { FriendRating, MyStats, NamedCount } from '@cuvora/wire'
import { statement, type Db } from '../db'

/** The user's own record with a wine: how often tasted, when last, and the average rating. */
export function myStats(db: Db, userId: number, wineId: number): MyStats {
  const row = statement<
    [number, number],
    { times: number; last: string | null; avg: number | null }
  >(
    db,
    `SELECT count(*) AS times, max(e.occurred_at) AS last, avg(t.rating) AS avg
       FROM events e JOIN tastings t ON t.id = e.id
      WHERE e.user_id = ? AND e.wine_id = ? AND e.kind = 'tasting'`,
  ).get(userId, wineId)!
  return { times_drunk: row.times, last_tasted_at: row.last, avg_rating: row.avg }
}

/**
 * Ratings of a wine that reach the viewer: a user's ratings reach the people that user invited,
 * when the profile shares ratings or the tasting itself is shared. So a viewer sees those of
 * whoever invited them, each person once with their latest shared rating by tasting time.
 * An account waiting for its deletion shares nothing; only name and rating leave the service.
 */
export function friendsRatings(db: Db, viewerId: number, wineId: number): FriendRating[] {
  return statement<[number, number], FriendRating>(
    db,
    `SELECT name, rating FROM (
       SELECT s.name, t.rating,
              row_number() OVER (PARTITION BY s.id ORDER BY e.occurred_at DESC, e.id DESC) AS n
         FROM users viewer
         JOIN users s ON s.id = viewer.invited_by
         JOIN events e ON e.user_id = s.id AND e.wine_id = ? AND e.kind = 'tasting'
         JOIN tastings t ON t.id = e.id
        WHERE viewer.id = ?
          AND s.deletion_requested_at IS NULL
          AND (s.share_ratings = 1 OR t.is_shared = 1))
     WHERE n = 1
     ORDER BY name`,
  ).all(wineId, viewerId)
}

// Made when first needed: the first Intl object of the process loads its locale data.
let countryNames: Intl.DisplayNames | undefined

function countryName(code: string): string {
  try {
    countryNames ??= new Intl.DisplayNames(['nl-BE'], { type: 'region', fallback: 'code' })
    return countryNames.of(code.toUpperCase()) ?? code
  } catch {
    // A code that is no region code at all is shown as it is stored.
    return code
  }
}

const byCountThenName = (a: NamedCount, b: NamedCount) =>
  b.count - a.count || a.name.localeCompare(b.name, 'nl')

export const TOP_LIST_SIZE = 5

/** The user's tastings summed up: how many, the average, and the most tasted grapes and countries. */
export function tastingProfile(db: Db, userId: number) {
  const totals = statement<[number], { count: number; avg: number | null }>(
    db,
    `SELECT count(*) AS count, avg(t.rating) AS avg
       FROM events e JOIN tastings t ON t.id = e.id
      WHERE e.user_id = ? AND e.kind = 'tasting'`,
  ).get(userId)!
  const grapes = statement<[number], NamedCount>(
    db,
    `SELECT g.name, count(*) AS count
       FROM events e JOIN wine_grapes g ON g.wine_id = e.wine_id
      WHERE e.user_id = ? AND e.kind = 'tasting'
      GROUP BY g.name`,
  ).all(userId)
  const countries = statement<[number], NamedCount>(
    db,
    `SELECT w.country_code AS name, count(*) AS count
       FROM events e JOIN wines w ON w.id = e.wine_id
      WHERE e.user_id = ? AND e.kind = 'tasting' AND w.country_code IS NOT NULL
      GROUP BY upper(w.country_code)`,
  ).all(userId)
  return {
    tastings_count: totals.count,
    avg_rating: totals.avg,
    top_grapes: grapes.sort(byCountThenName).slice(0, TOP_LIST_SIZE),
    top_countries: countries
      .map((c) => ({ name: countryName(c.name), count: c.count }))
      .sort(byCountThenName)
      .slice(0, TOP_LIST_SIZE),
  }
}
