import type { HistoryWine } from './wines'

/** One entry of the history feed: a tasting, or a stock movement for any other `kind`. */
export interface HistoryEvent {
  /** For a tasting, the tasting's id; tastings and movements never share an id. */
  id: number
  /** `tasting`, or the movement's type. */
  kind: 'tasting' | (string & {})
  /** ISO 8601 date-time of an instant. */
  occurred_at: string
  wine: HistoryWine
  occasion?: string | null
  with_whom?: string | null
  place_name?: string | null
  context?: string | null
  /** A movement's signed number of bottles; negative for bottles that left the cellar. */
  quantity?: number | null
  /** A tasting's rating. */
  rating?: number | null
  /** A tasting's note. */
  notes?: string | null
}

/** GET /history: one page of the feed; no further page when `next_cursor` is empty. */
export interface HistoryPage {
  data: HistoryEvent[]
  next_cursor?: string | null
}
