import type { NewTasting, Tasting, TastingChange, TastingContext } from '@cuvora/wire'
import { statement, type Db } from '../db'
import { notFound, unprocessable, type FieldErrors } from '../lib/errors'
import { cleanNote, cleanText } from '../lib/text'
import { checkReferences, insertEvent, readTime } from '../journal'

/** What a tasting records, checked and in stored form. */
export interface TastingFields {
  wineId: number
  /** ISO instant text. */
  tastedAt: string
  context: TastingContext
  rating: number
  notes: string | null
  placeName: string | null
  withWhom: string | null
  occasion: string | null
  wouldBuyAgain: boolean | null
  pricePaid: number | null
  scanId: number | null
  isShared: boolean
  /** The movement booked together with this tasting. */
  movementId: number | null
}

/**
 * Stores a checked tasting; answers its id. Runs inside the caller's transaction when there is
 * one (a movement booked with a tasting stores both at once).
 */
export function insertTasting(db: Db, userId: number, t: TastingFields, now: Date): number {
  const at = now.toISOString()
  const id = insertEvent(db, {
    userId,
    kind: 'tasting',
    wineId: t.wineId,
    occurredAt: t.tastedAt,
    occasion: t.occasion,
    withWhom: t.withWhom,
    placeName: t.placeName,
    listed: true,
    now: at,
  })
  statement(
    db,
    `INSERT INTO tastings (id, context, rating, notes, would_buy_again, price_paid, scan_id,
       is_shared, movement_id, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    t.context,
    t.rating,
    t.notes,
    t.wouldBuyAgain === null ? null : Number(t.wouldBuyAgain),
    t.pricePaid,
    t.scanId,
    Number(t.isShared),
    t.movementId,
    at,
  )
  return id
}

interface TastingRow {
  id: number
  wine_id: number
  occurred_at: string
  context: TastingContext
  place_name: string | null
  with_whom: string | null
  occasion: string | null
  rating: number
  notes: string | null
  would_buy_again: number | null
  price_paid: number | null
  scan_id: number | null
  is_shared: number
}

/** The user's own tasting, or undefined for an id that names none of theirs. */
export function findTasting(db: Db, userId: number, id: number): Tasting | undefined {
  const row = statement<[number, number], TastingRow>(
    db,
    `SELECT e.id, e.wine_id, e.occurred_at, e.place_name, e.with_whom, e.occasion, t.context,
            t.rating, t.notes, t.would_buy_again, t.price_paid, t.scan_id, t.is_shared
       FROM events e JOIN tastings t ON t.id = e.id
      WHERE e.id = ? AND e.user_id = ?`,
  ).get(id, userId)
  if (!row) return undefined
  return {
    id: row.id,
    wine_id: row.wine_id,
    tasted_at: row.occurred_at,
    context: row.context,
    place_name: row.place_name,
    with_whom: row.with_whom,
    occasion: row.occasion,
    rating: row.rating,
    notes: row.notes,
    would_buy_again: row.would_buy_again === null ? null : row.would_buy_again === 1,
    price_paid: row.price_paid,
    scan_id: row.scan_id,
    is_shared: row.is_shared === 1,
  }
}

/** POST /tastings: checks what the schema cannot (the time, the wine, the scan) and stores it. */
export function createTasting(db: Db, userId: number, body: NewTasting, now: Date): Tasting {
  const errors: FieldErrors = {}
  const tastedAt = readTime(body.tasted_at, 'tasted_at', errors)
  checkReferences(db, userId, body, errors)
  if (Object.keys(errors).length || tastedAt === null) throw unprocessable(errors)
  const id = db
    .transaction(() =>
      insertTasting(
        db,
        userId,
        {
          wineId: body.wine_id,
          tastedAt,
          context: body.context,
          rating: body.rating,
          notes: cleanNote(body.notes),
          placeName: cleanText(body.place_name),
          withWhom: cleanText(body.with_whom),
          occasion: cleanText(body.occasion),
          wouldBuyAgain: body.would_buy_again ?? null,
          pricePaid: body.price_paid ?? null,
          scanId: body.scan_id ?? null,
          isShared: body.is_shared ?? false,
          movementId: null,
        },
        now,
      ),
    )
    .immediate()
  return findTasting(db, userId, id)!
}

/**
 * PATCH /tastings/{id}: a new rating, and a new note when one is sent. A note left out keeps the
 * stored one (the app leaves an empty note out, and a rating change must not wipe the note);
 * a note sent as empty text clears it.
 */
export function updateTasting(
  db: Db,
  userId: number,
  id: number,
  change: TastingChange,
  now: Date,
): Tasting {
  const changed = statement(
    db,
    `UPDATE tastings
        SET rating = ?, notes = CASE WHEN ? THEN ? ELSE notes END, updated_at = ?
      WHERE id = (SELECT id FROM events WHERE id = ? AND user_id = ? AND kind = 'tasting')`,
  ).run(
    change.rating,
    Number(change.notes !== undefined),
    cleanNote(change.notes),
    now.toISOString(),
    id,
    userId,
  ).changes
  if (changed === 0) throw notFound()
  return findTasting(db, userId, id)!
}
