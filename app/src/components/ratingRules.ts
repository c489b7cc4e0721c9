// The rules of the rating stars, apart from the component that draws them.

export const STAR_COUNT = 5
export const MIN_RATING = 0.5
export const MAX_RATING = 5
export const RATING_STEP = 0.5

export type StarFill = 0 | 0.5 | 1

/** How much of star `k` (1 to 5) a value fills: whole from k, half from k − 0.5. */
export function starFill(value: number, k: number): StarFill {
  const d = value - (k - 1)
  if (d >= 1) return 1
  if (d >= 0.5) return 0.5
  return 0
}

function clamp(value: number): number {
  return Math.min(MAX_RATING, Math.max(MIN_RATING, value))
}

/**
 * The rating for a pointer at `x` over a star row that starts at `left` and is `width` wide.
 * The pointer may lie beyond the row during a drag; the result stays within 0.5 to 5.
 */
export function ratingFromPosition(x: number, left: number, width: number): number {
  if (!(width > 0)) return MIN_RATING
  // Multiplying before dividing keeps 35 % of 100 px at exactly 1.75.
  const r = clamp((STAR_COUNT * (x - left)) / width)
  // r is positive here, so Math.round takes an exact half step up.
  const snapped = Math.round(r / RATING_STEP) * RATING_STEP
  return clamp(snapped)
}
