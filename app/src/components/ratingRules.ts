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

/**
 * How far from the left the gold reaches over a row of stars `size` px wide and `gap` px apart:
 * to the end of the last star that is filled at all, or its middle when that one is half filled.
 */
export function goldReach(value: number, size: number, gap: number): number {
  let reach = 0
  for (let k = 1; k <= STAR_COUNT; k++) {
    const fill = starFill(value, k)
    if (fill > 0) reach = (k - 1) * (size + gap) + fill * size
  }
  return reach
}

const HALF_STEPS = STAR_COUNT / RATING_STEP
const MIN_HALF_STEPS = MIN_RATING / RATING_STEP
const MAX_HALF_STEPS = MAX_RATING / RATING_STEP
// Pointer positions carry float noise (0.85 × 168 px is 142.79999…); positions are taken in
// millionths of a half step, whole numbers, so a half step that is exact on screen rounds up.
const PRECISION = 1_000_000

/**
 * The rating for a pointer at `x` over a star row that starts at `left` and is `width` wide.
 * The pointer may lie beyond the row during a drag; the result stays within 0.5 to 5.
 */
export function ratingFromPosition(x: number, left: number, width: number): number {
  if (!(width > 0)) return MIN_RATING
  const units = Math.round((HALF_STEPS * PRECISION * (x - left)) / width)
  const halfSteps = Math.floor((units + PRECISION / 2) / PRECISION)
  return Math.min(MAX_HALF_STEPS, Math.max(MIN_HALF_STEPS, halfSteps)) * RATING_STEP
}

/** One half step up or down from `value` (absent counts as 0), kept within 0.5 to 5. */
export function steppedRating(value: number | null | undefined, steps: number): number {
  const halfSteps = Math.round((value ?? 0) / RATING_STEP) + steps
  return Math.min(MAX_HALF_STEPS, Math.max(MIN_HALF_STEPS, halfSteps)) * RATING_STEP
}
