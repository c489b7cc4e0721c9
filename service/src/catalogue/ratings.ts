import type { VivinoDistribution } from '@cuvora/wire'

/** The rating data of one wine as the rating source answers it. */
export interface RatingData {
  rating: number | null
  ratings_count: number | null
  distribution: VivinoDistribution
  price_eur: number | null
}

/** What a rating source needs to find a wine. */
export interface RatingLookup {
  id: number
  external_ref: string | null
  name: string
  winery: string | null
  vintage_year: number | null
}

/**
 * Where rating data comes from. `fetch` answers null when the source does not know the wine and
 * raises when the source cannot be reached.
 */
export interface RatingSource {
  fetch(wine: RatingLookup): Promise<RatingData | null>
}
