import type { HistoryEvent, HistoryPage, TastingContext } from '@cuvora/wire'
import { TASTING_CONTEXTS } from '@cuvora/wire'
import { statement, type Db } from '../db'
import { unprocessable, type FieldErrors } from '../lib/errors'
import { fold, installFold } from '../lib/fold'
import { startOfBrusselsDay, startOfNextBrusselsDay } from '../lib/time'
import { labelUrl } from '../catalogue'

export const HISTORY_PAGE_SIZE = 30

/** The Dutch names of the tasting contexts, which the context filter also understands. */
export const TASTING_CONTEXT_LABELS: Record<TastingContext, string> = {
  home: 'Thuis',
  restaurant: 'Restaurant',
  friends: 'Bij vrienden',
  event: 'Evenement',
  shop_tasting: 'Proeverij in winkel',
}

/** The feed's filters as the query holds them; an empty text counts as not set. */
export interface HistoryQuery {
  from?: string
  to?: string
  person?: string
  occasion?: string
  context?: string
  min_rating?: string
  cursor?: string
}

interface EventRow {
  id: number
  kind: 'movement' | 'tasting'
  occurred_at: string
  occasion: string | null
  with_whom: string | null
  place_name: string | null
  context: string | null
  rating: number | null
  notes: string | null
  type: string | null
  quantity: number | null
  wine_id: number
  name: string
  vintage_year: number | null
  has_label: number
}

// A movement booked with a tasting is listed once, as the tasting, with the movement's quantity.
const EVENT_SELECT = `SELECT e.id, e.kind, e.occurred_at, e.occasion, e.with_whom, e.place_name,
    t.context, t.rating, t.notes, m.type, coalesce(m.quantity, pm.quantity) AS quantity,
    w.id AS wine_id, w.name, w.vintage_year, w.has_label
  FROM events e
  JOIN wines w ON w.id = e.wine_id
  LEFT JOIN tastings t ON t.id = e.id
  LEFT JOIN movements m ON m.id = e.id
  LEFT JOIN movements pm ON pm.id = t.movement_id`

// Newest first by instant, then id. The page starts below a position (the cursor, or the end of
// the `to` day, whichever is earlier), which the feed index seeks to directly: page 300 costs
// what page 1 costs.
const FEED_SQL = `${EVENT_SELECT}
  WHERE e.user_id = @user AND e.listed = 1
    AND (e.occurred_at, e.id) < (@beforeAt, @beforeId)
    AND e.occurred_at >= @from
    AND (@person IS NULL
         OR instr(coalesce(e.with_whom_key, fold(coalesce(e.with_whom, ''))), @person) > 0)
    AND (@occasion IS NULL
         OR instr(coalesce(e.occasion_key, fold(coalesce(e.occasion, ''))), @occasion) > 0)
    AND (@contexts IS NULL OR t.context IN (SELECT value FROM json_each(@contexts)))
    AND (@minRating IS NULL OR t.rating >= @minRating)
  ORDER BY e.occurred_at DESC, e.id DESC
  LIMIT @limit`

const EVENT_SQL = `${EVENT_SELECT}
  WHERE e.id = ? AND e.user_id = ? AND e.listed = 1`

const WINE_HISTORY_SQL = `${EVENT_SELECT}
  WHERE e.user_id = ? AND e.wine_id = ? AND e.listed = 1
  ORDER BY e.occurred_at DESC, e.id DESC`

function toEvent(row: EventRow, publicUrl: string): HistoryEvent {
  return {
    id: row.id,
    kind: row.kind === 'tasting' ? 'tasting' : row.type!,
    occurred_at: row.occurred_at,
    wine: {
      id: row.wine_id,
      name: row.name,
      vintage_year: row.vintage_year,
      label_url: labelUrl(publicUrl, { id: row.wine_id, has_label: row.has_label }),
    },
    occasion: row.occasion,
    with_whom: row.with_whom,
    place_name: row.place_name,
    context: row.context,
    quantity: row.quantity,
    rating: row.rating,
    notes: row.notes,
  }
}

interface Position {
  at: string
  id: number
}

const END: Position = { at: '9999-12-31T23:59:59.999Z', id: Number.MAX_SAFE_INTEGER }
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/

/** The cursor of the position after an event: opaque to the app, readable only here. */
export function encodeCursor(position: Position): string {
  return Buffer.from(JSON.stringify([position.at, position.id])).toString('base64url')
}

/** The position a cursor names, or null for a text that is no cursor of ours. */
export function decodeCursor(cursor: string): Position | null {
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(cursor)) return null
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'))
    if (!Array.isArray(value) || value.length !== 2) return null
    const [at, id] = value as unknown[]
    if (typeof at !== 'string' || !INSTANT.test(at) || Number.isNaN(Date.parse(at))) return null
    if (!Number.isSafeInteger(id) || (id as number) < 1) return null
    return { at, id: id as number }
  } catch {
    // Not base64 of JSON: not one of ours, answered as such below.
    return null
  }
}

/**
 * The context keys a filter text names: the key itself, its Dutch name as the app shows it, or
 * a word of that name.
 */
export function contextsMatching(text: string): TastingContext[] {
  const wanted = fold(text.trim()).split(/\s+/).join(' ')
  return TASTING_CONTEXTS.filter((key) => {
    const label = fold(TASTING_CONTEXT_LABELS[key])
    return key === wanted || label === wanted || label.split(/\s+/).includes(wanted)
  })
}

const set = (text: string | undefined) => (text?.trim() ? text.trim() : null)

/** One page of the user's history, newest first, with the cursor of the next page. */
export function historyPage(
  db: Db,
  userId: number,
  query: HistoryQuery,
  publicUrl: string,
): HistoryPage {
  const errors: FieldErrors = {}
  const from = set(query.from)
  const to = set(query.to)
  const fromAt = from === null ? null : startOfBrusselsDay(from)
  const toAt = to === null ? null : startOfNextBrusselsDay(to)
  if (from !== null && !fromAt) errors.from = ['Geen geldige datum.']
  if (to !== null && !toAt) errors.to = ['Geen geldige datum.']

  const ratingText = set(query.min_rating)
  const minRating = ratingText === null ? null : Number(ratingText.replace(',', '.'))
  if (minRating !== null && !(Number.isFinite(minRating) && minRating >= 0 && minRating <= 5)) {
    errors.min_rating = ['Kies een score van 0 tot 5.']
  }

  const cursorText = set(query.cursor)
  const cursor = cursorText === null ? END : decodeCursor(cursorText)
  if (!cursor) errors.cursor = ['Deze pagina bestaat niet (meer). Laad de historiek opnieuw.']
  if (Object.keys(errors).length || !cursor) throw unprocessable(errors)

  let before = cursor
  if (toAt) {
    const end = { at: toAt.toISOString(), id: 0 }
    if (end.at <= before.at) before = end
  }
  const context = set(query.context)
  const person = set(query.person)
  const occasion = set(query.occasion)

  installFold(db)
  const rows = statement<object, EventRow>(db, FEED_SQL).all({
    user: userId,
    beforeAt: before.at,
    beforeId: before.id,
    from: fromAt ? fromAt.toISOString() : '',
    person: person === null ? null : fold(person),
    occasion: occasion === null ? null : fold(occasion),
    contexts: context === null ? null : JSON.stringify(contextsMatching(context)),
    minRating,
    limit: HISTORY_PAGE_SIZE + 1,
  })
  const page = rows.slice(0, HISTORY_PAGE_SIZE)
  const last = page[page.length - 1]
  return {
    data: page.map((row) => toEvent(row, publicUrl)),
    next_cursor:
      rows.length > HISTORY_PAGE_SIZE && last
        ? encodeCursor({ at: last.occurred_at, id: last.id })
        : null,
  }
}

/** One event of the user's feed, as the feed lists it; another user's event counts as none. */
export function historyEvent(
  db: Db,
  userId: number,
  eventId: number,
  publicUrl: string,
): HistoryEvent | undefined {
  const row = statement<[number, number], EventRow>(db, EVENT_SQL).get(eventId, userId)
  return row && toEvent(row, publicUrl)
}

/** The user's own events with one wine, newest first. */
export function wineHistory(
  db: Db,
  userId: number,
  wineId: number,
  publicUrl: string,
): HistoryEvent[] {
  return statement<[number, number], EventRow>(db, WINE_HISTORY_SQL)
    .all(userId, wineId)
    .map((row) => toEvent(row, publicUrl))
}
