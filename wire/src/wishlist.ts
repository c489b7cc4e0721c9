import type { WineSummary } from './wines'

/** One wine on the user's wishlist. */
export interface WishlistEntry {
  id: number
  wine: WineSummary
  /** ISO 8601 date-time of an instant. */
  created_at?: string
}

/** The body of POST /wishlist. */
export interface NewWishlistEntry {
  wine_id: number
}

export interface NamedCount {
  name: string
  count: number
}

/** GET /me/stats: the user's taste profile. */
export interface UserStats {
  tastings_count: number
  avg_rating: number | null
  top_grapes: NamedCount[]
  top_countries: NamedCount[]
  bottles_in_cellar: number
  cellar_value: number | null
}
