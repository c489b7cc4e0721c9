import type { NewWine } from '../src/catalogue/wines'
import { insertWine } from '../src/catalogue/wines'
import { insertScan } from '../src/scans/scans'
import { api, type TestApp } from './helper'

/** A catalogue wine for a test, with a rating price when `price_eur` is given. */
export function addWine(
  t: TestApp,
  wine: Partial<NewWine> & { name: string; price_eur?: number | null; rating_value?: number },
): number {
  const { price_eur, rating_value, ...rest } = wine
  return insertWine(
    t.db,
    {
      has_label: true,
      ...rest,
      rating:
        price_eur === undefined && rating_value === undefined
          ? null
          : {
              rating: rating_value ?? null,
              ratings_count: rating_value === undefined ? null : 100,
              distribution: {},
              price_eur: price_eur ?? null,
            },
    },
    t.clock.now(),
  )
}

/** A scan of the user, as recognition leaves it. */
export function addScan(t: TestApp, userId: number): number {
  return insertScan(t.db, {
    userId,
    context: 'cellar_in',
    photoName: `scan-${Math.random().toString(36).slice(2)}.jpg`,
    now: t.clock.now(),
  })
}

/** Books a movement and answers the response; fields default to a purchase of one bottle. */
export function book(t: TestApp, token: string, movement: Record<string, unknown>) {
  return api(t, token, 'POST', '/cellar/movements', {
    type: 'in_purchase',
    quantity: 1,
    bottle_size_ml: 750,
    occurred_at: '2026-05-01',
    ...movement,
  })
}
