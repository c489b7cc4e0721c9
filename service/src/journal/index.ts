import { statement, type Db } from '../db'
import type { FieldErrors } from '../lib/errors'
import { fold } from '../lib/fold'
import { parseAppTime } from '../lib/time'
import { wineVisibleTo } from '../catalogue'
import { findScan } from '../scans'

/** Reads one of the app's time forms into the stored instant text, or records why it cannot. */
export function readTime(
  value: string | undefined,
  field: string,
  errors: FieldErrors,
): string | null {
  if (value === undefined || value.trim() === '') {
    errors[field] = ['Vul een datum en tijd in.']
    return null
  }
  const at = parseAppTime(value)
  if (!at) {
    errors[field] = ['Geen geldige datum of tijd.']
    return null
  }
  return at.toISOString()
}

/** Checks that the user may see the wine and that a given scan is the user's own. */
export function checkReferences(
  db: Db,
  userId: number,
  refs: { wine_id: number; scan_id?: number | null },
  errors: FieldErrors,
): void {
  if (!wineVisibleTo(db, refs.wine_id, userId)) errors.wine_id = ['Deze wijn bestaat niet.']
  if (refs.scan_id != null && !findScan(db, refs.scan_id, userId)) {
    errors.scan_id = ['Deze scan is niet gevonden.']
  }
}

/** Takes a new id from the one id space of movements and tastings. */
export function insertEvent(
  db: Db,
  event: {
    userId: number
    kind: 'movement' | 'tasting'
    wineId: number
    occurredAt: string
    occasion: string | null
    withWhom: string | null
    placeName: string | null
    listed: boolean
    now: string
  },
): number {
  return Number(
    statement(
      db,
      `INSERT INTO events (user_id, kind, wine_id, occurred_at, occasion, with_whom, place_name,
         occasion_key, with_whom_key, listed, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      event.userId,
      event.kind,
      event.wineId,
      event.occurredAt,
      event.occasion,
      event.withWhom,
      event.placeName,
      fold(event.occasion ?? ''),
      fold(event.withWhom ?? ''),
      event.listed ? 1 : 0,
      event.now,
    ).lastInsertRowid,
  )
}
