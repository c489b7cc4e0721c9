import type { TASTING_CONTEXTS } from './values'

export type TastingContext = (typeof TASTING_CONTEXTS)[number]

/** The body of POST /tastings, members in the order the app sends them. */
export interface NewTasting {
  wine_id: number
  /** Brussels wall-clock date-time YYYY-MM-DDTHH:MM. */
  tasted_at: string
  context: TastingContext
  place_name?: string
  with_whom?: string
  occasion?: string
  rating: number
  notes?: string
  would_buy_again: boolean
  price_paid?: number
  scan_id?: number
  is_shared: boolean
}

/** The body of PATCH /tastings/{id}: only the rating and the note change. */
export interface TastingChange {
  rating: number
  notes?: string
}

/** A stored tasting, as POST /tastings and PATCH /tastings/{id} answer it. */
export interface Tasting {
  id: number
  wine_id: number
  /** ISO 8601 date-time of an instant. */
  tasted_at: string
  context: TastingContext
  place_name?: string | null
  with_whom?: string | null
  occasion?: string | null
  rating: number
  notes?: string | null
  /** Null when it was not asked (a bottle booked out with only a rating). */
  would_buy_again: boolean | null
  price_paid?: number | null
  scan_id?: number | null
  is_shared: boolean
}

/** The filter set of the history feed; keys keep the order in which they were first set. */
export interface HistoryFilter {
  from?: string | null
  to?: string | null
  person?: string | null
  occasion?: string | null
  context?: string | null
  min_rating?: number | string | null
}
