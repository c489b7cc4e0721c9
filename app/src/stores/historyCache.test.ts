/*
 * Checks that the history cache holds one event per id and finds it by number or by text. A new
 * Pinia before each test matters because the cache only grows.
 */
import type { HistoryEvent } from '@cuvora/wire'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useHistoryCacheStore } from './historyCache'

const event = (id: number, rating?: number): HistoryEvent => ({
  id,
  kind: 'tasting',
  occurred_at: '2026-05-01T18:00:00.000Z',
  wine: { id: 3, name: 'Les Combes Hautes' },
  rating,
})

describe('history cache', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('keeps the later of two entries with one id, and events of other ids', () => {
    const cache = useHistoryCacheStore()
    cache.remember([event(9, 2)])
    // Both entries sit in one batch, so order within the batch decides: rating 3 is stored under
    // id 7 and then overwritten by 5.
    cache.remember([event(7, 3), event(7, 5)])
    expect(cache.get(7)?.rating).toBe(5)
    expect(cache.get(9)?.rating).toBe(2)
  })

  it('finds an event by its id as a number or as decimal text', () => {
    const cache = useHistoryCacheStore()
    cache.remember([event(12, 4)])
    expect(cache.get('12')).toBe(cache.get(12))
    expect(cache.get('12')?.rating).toBe(4)
    expect(cache.get('13')).toBeUndefined()
  })
})
