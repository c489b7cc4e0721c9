import type { CellarItem, CellarList, Movement, Wine } from '@cuvora/wire'

/** The wine the cellar forms book, as the service gives it. */
export const formWine: Wine = {
  id: 71,
  name: 'Château Cèdre Haut',
  vintage_year: 2017,
  region: 'Bekaa',
  friends_ratings: [],
  grapes: [],
  foods: [],
}

/** A cellar line with what a list answer carries; `extra` fills in the rest. */
export function cellarLine(id: number, extra: Partial<CellarItem> = {}): CellarItem {
  return {
    id,
    wine: { id: 100 + id, name: `Wijn ${id}`, vintage_year: 2018, region: 'Rioja' },
    quantity: 2,
    bottle_size_ml: 750,
    movements: [],
    tastings: [],
    ...extra,
  }
}

export function cellarList(
  lines: CellarItem[],
  totals: Partial<CellarList['totals']> = {},
): CellarList {
  const bottles = lines.reduce((sum, line) => sum + line.quantity, 0)
  return { data: lines, totals: { bottles, ...totals } }
}

export function movement(id: number, extra: Partial<Movement> = {}): Movement {
  return { id, type: 'in_purchase', quantity: 1, occurred_at: '2025-03-05T10:00:00Z', ...extra }
}
