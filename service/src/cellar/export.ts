import type { CellarItem, LineMovement } from '@cuvora/wire'
import { statement, type Db } from '../db'
import { getCellarItem, listCellar, wholeCellar } from './cellar'

/** A line in stock as the cellar file lists it. */
export interface CellarFileLine {
  item: CellarItem
  drinkingWindow: { start: number | null; end: number | null }
}

/** The user's lines in stock by name, each with its wine's drinking window. */
export function cellarFileLines(
  db: Db,
  userId: number,
  publicUrl: string,
  now: Date,
): CellarFileLine[] {
  const { data } = listCellar(db, userId, wholeCellar, publicUrl, now)
  const windows = statement<[number], { start: number | null; end: number | null }>(
    db,
    'SELECT drinking_window_start AS start, drinking_window_end AS "end" FROM wines WHERE id = ?',
  )
  return data.map((item) => ({
    item,
    drinkingWindow: windows.get(item.wine.id) ?? { start: null, end: null },
  }))
}

/**
 * Every line the user ever had, in stock or not (the movements refer to them), oldest first;
 * movements and tastings are listed apart.
 */
export function allCellarLines(db: Db, userId: number, publicUrl: string): CellarItem[] {
  return statement<[number], number>(
    db,
    'SELECT id FROM cellar_lines WHERE user_id = ? ORDER BY id',
  )
    .pluck()
    .all(userId)
    .map((id) => ({ ...getCellarItem(db, userId, id, publicUrl), movements: [], tastings: [] }))
}

/** Every movement of the user, oldest first, with its line. */
export function allMovements(db: Db, userId: number): LineMovement[] {
  return statement<[number], LineMovement>(
    db,
    `SELECT m.id, m.line_id AS cellar_item_id, m.type, m.quantity, e.occurred_at, m.source_name,
            m.source_type, m.unit_price, e.place_name, e.occasion, e.with_whom, m.note, m.scan_id
       FROM movements m JOIN events e ON e.id = m.id
      WHERE e.user_id = ?
      ORDER BY e.occurred_at, e.id`,
  ).all(userId)
}
