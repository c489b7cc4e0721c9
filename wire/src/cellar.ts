import type { CELLAR_SORTS, MOVEMENT_TYPES, SOURCE_TYPES } from './values'
import type { CellarWine } from './wines'

export type MovementType = (typeof MOVEMENT_TYPES)[number]
export type SourceType = (typeof SOURCE_TYPES)[number]
export type CellarSort = (typeof CELLAR_SORTS)[number]

/** One stock movement of a cellar line. */
export interface Movement {
  id: number
  type: MovementType
  /** Signed change of the stock: positive adds bottles, negative removes them. */
  quantity: number
  /** ISO 8601 date-time of an instant. */
  occurred_at: string
  source_name?: string | null
  source_type?: SourceType | null
  unit_price?: number | null
  place_name?: string | null
  occasion?: string | null
  with_whom?: string | null
  note?: string | null
  scan_id?: number | null
}

/** The answer of POST /cellar/movements: the stored movement, its line and its tasting, if any. */
export interface CreatedMovement extends Movement {
  cellar_item_id: number
  /** The tasting booked together with the movement; listed in the history in its place. */
  tasting_id: number | null
}

/** A tasting as a cellar line lists it. */
export interface CellarTasting {
  id: number
  rating: number
  /** ISO 8601 date-time of an instant. */
  tasted_at: string
  notes?: string | null
}

/** One wine in one bottle size with its stock. */
export interface CellarItem {
  id: number
  wine: CellarWine
  quantity: number
  bottle_size_ml: number
  location?: string | null
  avg_purchase_price?: number | null
  /** Listed with one line (GET /cellar/{id}), newest first; empty in the list answer. */
  movements: Movement[]
  /** The user's tastings of the line's wine (GET /cellar/{id}), newest first; empty in the list. */
  tastings: CellarTasting[]
  notes?: string | null
}

/** Totals of a cellar list; an amount without any price behind it is absent. */
export interface CellarTotals {
  bottles: number
  value_purchase?: number | null
  value_vivino?: number | null
}

/** GET /cellar. */
export interface CellarList {
  data: CellarItem[]
  totals: CellarTotals
}

/** The query of GET /cellar; a key without a value is ignored. */
export interface CellarQuery {
  q?: string
  type?: string
  country?: string
  region?: string
  grape?: string
  location?: string
  drink_now?: boolean
  sort?: CellarSort
}

/** A tasting booked together with a movement; its context is always `home`. */
export interface MovementTasting {
  rating: number
  notes?: string
  would_buy_again?: boolean
  context: 'home'
}

/** The body of POST /cellar/movements. Members without a value are left out. */
export interface NewMovement {
  wine_id: number
  bottle_size_ml?: number
  type: MovementType
  quantity: number
  /** A date YYYY-MM-DD, a Brussels wall-clock date-time YYYY-MM-DDTHH:MM, or an ISO instant. */
  occurred_at: string
  source_name?: string
  source_type?: SourceType | string
  unit_price?: number
  location?: string
  occasion?: string
  with_whom?: string
  place_name?: string
  note?: string
  scan_id?: number
  tasting?: MovementTasting
}
