import type { Tasting, TastingContext } from '@cuvora/wire'
import { statement, type Db } from '../db'

/** One entry of the history as the history file lists it, oldest first. */
export interface HistoryFileEvent {
  kind: string
  occurred_at: string
  wine_name: string
  vintage_year: number | null
  quantity: number | null
  rating: number | null
  notes: string | null
  context: string | null
  occasion: string | null
  with_whom: string | null
  place_name: string | null
  /** The unit price of a movement, the price paid of a tasting. */
  price: number | null
}

// As the feed lists them: a movement booked with a tasting is one entry, the tasting, with the
// movement's quantity.
const HISTORY_FILE_SQL = `SELECT
    CASE WHEN e.kind = 'tasting' THEN 'tasting' ELSE m.type END AS kind,
    e.occurred_at, w.name AS wine_name, w.vintage_year,
    coalesce(m.quantity, pm.quantity) AS quantity, t.rating, t.notes, t.context, e.occasion,
    e.with_whom, e.place_name, coalesce(m.unit_price, t.price_paid, pm.unit_price) AS price
  FROM events e
  JOIN wines w ON w.id = e.wine_id
  LEFT JOIN tastings t ON t.id = e.id
  LEFT JOIN movements m ON m.id = e.id
  LEFT JOIN movements pm ON pm.id = t.movement_id
  WHERE e.user_id = ? AND e.listed = 1
  ORDER BY e.occurred_at, e.id`

export function historyFileEvents(db: Db, userId: number): HistoryFileEvent[] {
  return statement<[number], HistoryFileEvent>(db, HISTORY_FILE_SQL).all(userId)
}

interface TastingRow extends Omit<Tasting, 'would_buy_again' | 'is_shared'> {
  would_buy_again: number | null
  is_shared: number
}

/** Every tasting of the user, oldest first. */
export function allTastings(db: Db, userId: number): Tasting[] {
  return statement<[number], TastingRow>(
    db,
    `SELECT e.id, e.wine_id, e.occurred_at AS tasted_at, t.context, e.place_name, e.with_whom,
            e.occasion, t.rating, t.notes, t.would_buy_again, t.price_paid, t.scan_id, t.is_shared
       FROM events e JOIN tastings t ON t.id = e.id
      WHERE e.user_id = ?
      ORDER BY e.occurred_at, e.id`,
  )
    .all(userId)
    .map((row) => ({
      ...row,
      context: row.context as TastingContext,
      would_buy_again: row.would_buy_again === null ? null : row.would_buy_again === 1,
      is_shared: row.is_shared === 1,
    }))
}
