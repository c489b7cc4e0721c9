import type { WINE_TYPES } from './values'

export type WineType = (typeof WINE_TYPES)[number]

export interface MyStats {
  times_drunk: number
  last_tasted_at?: string | null
  avg_rating?: number | null
}

export interface FriendRating {
  name: string
  rating: number
}

export interface TasteStructure {
  intensity?: number | null
  tannin?: number | null
  acidity?: number | null
  sweetness?: number | null
}

export interface Grape {
  name: string
  pct?: number | null
}

/** Ratings per star, members "1" to "5"; a missing member counts as 0. */
export type VivinoDistribution = Partial<Record<'1' | '2' | '3' | '4' | '5', number>>

/** A catalogue wine in full (GET /wines/{id}, POST /wines/{id}/refresh-vivino). */
export interface Wine {
  id: number
  name: string
  vintage_year?: number | null
  winery?: string | null
  region?: string | null
  appellation?: string | null
  country_code?: string | null
  /** One of WineType; another value shows no label. */
  wine_type?: WineType | string | null
  alcohol?: number | null
  label_url?: string | null
  vivino_rating?: number | null
  vivino_ratings_count?: number | null
  vivino_distribution?: VivinoDistribution | null
  vivino_price_eur?: number | null
  drinking_window_start?: number | string | null
  drinking_window_end?: number | string | null
  my_stats?: MyStats | null
  friends_ratings: FriendRating[]
  taste_structure?: TasteStructure | null
  grapes: Grape[]
  foods: string[]
}

/** A wine in a search answer (also the `wine` of a wishlist entry). */
export type WineSummary = Pick<Wine, 'id' | 'name'> &
  Partial<
    Pick<
      Wine,
      'vintage_year' | 'region' | 'country_code' | 'winery' | 'label_url' | 'vivino_rating'
    >
  >

/** The `wine` of a cellar line. */
export type CellarWine = WineSummary & Partial<Pick<Wine, 'vivino_ratings_count'>>

/** The `wine` of a history event. */
export type HistoryWine = Pick<Wine, 'id' | 'name'> &
  Partial<Pick<Wine, 'vintage_year' | 'label_url'>>

/** The `wine` of a shop decision: the search members, so a list can show it as a card. */
export type ShopCheckWine = WineSummary

/** The `wine` of a scan result. */
export type ScanWine = Pick<Wine, 'id' | 'name'> &
  Partial<
    Pick<Wine, 'vintage_year' | 'region' | 'label_url' | 'vivino_rating' | 'vivino_ratings_count'>
  >
