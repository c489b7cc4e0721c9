import type { Wine } from '@cuvora/wire'
import { formatCurrency, formatScore } from '../../lib/format'

// Lines about a wine that both its page and the shop decision show, worded once.

/** The Vivino price line, or null when Vivino gives none. */
export function vivinoPriceText(wine: Pick<Wine, 'vivino_price_eur'>): string | null {
  return wine.vivino_price_eur ? `Vivino-prijs: ${formatCurrency(wine.vivino_price_eur)}` : null
}

/** How often the user drank the wine. */
export function timesDrunkText(times: number): string {
  return `Eerder gedronken: ${times}x`
}

/** The drinking window line, or null when the wine has no start year. */
export function drinkingWindowText(
  wine: Pick<Wine, 'drinking_window_start' | 'drinking_window_end'>,
): string | null {
  const start = wine.drinking_window_start
  if (start == null || start === '') return null
  return `Drinkvenster: ${start}–${wine.drinking_window_end ?? ''}`
}

/** A taste scale runs from 0 to this. */
export const TASTE_MAX = 5

/** What a taste meter says: "Body: 4 van 5", or that the value is not known. */
export function tasteValueText(label: string, value: number | null | undefined): string {
  if (value == null || !Number.isFinite(value)) return `${label}: onbekend`
  return `${label}: ${formatScore(Math.min(Math.max(value, 0), TASTE_MAX))} van ${TASTE_MAX}`
}
