import type { Wine } from '@cuvora/wire'
import { formatCurrency } from '../../lib/format'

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
