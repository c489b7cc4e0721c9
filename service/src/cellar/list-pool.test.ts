/*
 * Checks that `CellarListPool` answers with the same JSON as a direct `writeCellarAnswer`, that a
 * booking shows in the next list, and that the cellar's size decides which thread writes. Each
 * test fills a database of its own through `cellar` and builds its pools on that `t.db`. The first
 * two close their pool in `finally`, so a failed assertion leaves no workers running.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { WrittenAnswer } from '../lib/compress'
import { buildTestApp, createUser } from '../../test/helper'
import { addWine, book } from '../../test/stock'
import { wholeCellar, type CellarFilter } from './cellar'
import { writeCellarAnswer } from './list-answer'
import { CellarListPool } from './list-pool'

const all = wholeCellar
const filters: CellarFilter[] = [
  all,
  { ...all, sort: 'rating' },
  { ...all, q: 'wijn 1', sort: 'quantity' },
  { ...all, location: 'rek', drinkNow: true },
]
const now = new Date('2026-06-01T10:00:00Z')

async function cellar(lines: number) {
  const t = await buildTestApp()
  const user = await createUser(t)
  for (let i = 0; i < lines; i++) {
    const wine = addWine(t, { name: `Wijn ${i}`, rating_value: (i % 5) + 0.5, price_eur: i })
    await book(t, user.token, { wine_id: wine, quantity: 1 + (i % 3), location: `Rek ${i % 4}` })
  }
  return { t, user }
}

describe('CellarListPool', () => {
  it('writes on its workers what the calling thread writes, also several lists at once', async () => {
    const { t, user } = await cellar(30)
    // No cellar has fewer than 0 lines, so even small ones go to a worker.
    const pool = new CellarListPool(t.db, { size: 2, inlineBelow: 0 })
    try {
      // Eight lists for two workers; `Promise.all` keeps the order asked, so an answer handed to
      // the wrong request fails the comparison below.
      const written = await Promise.all(
        [...filters, ...filters].map((f) => pool.write(user.userId, f, 'http://x', now, 'gzip')),
      )
      const inline = [...filters, ...filters].map((f) =>
        writeCellarAnswer(t.db, user.userId, f, 'http://x', now),
      )
      expect(inline.every((a) => a.encoding === null)).toBe(true)
      // A list too small to be worth compressing comes back as it is.
      const plain = (a: WrittenAnswer) => (a.encoding === 'gzip' ? gunzipSync(a.body) : a.body)
      expect(written.map((a) => plain(a).toString())).toEqual(inline.map((a) => a.body.toString()))
      // `plain` accepts uncompressed answers too, so this proves that the whole list really came
      // back as gzip.
      expect(written[0]!.encoding).toBe('gzip')
      const whole = inline[0]!
      const br = await pool.write(user.userId, all, 'http://x', now, 'br')
      expect(br.encoding).toBe('br')
      expect(brotliDecompressSync(br.body)).toEqual(whole.body)
      expect(JSON.parse(whole.body.toString()).data).toHaveLength(30)
    } finally {
      await pool.close()
    }
  })

  it('sees a movement as soon as it is committed', async () => {
    const { t, user } = await cellar(2)
    const pool = new CellarListPool(t.db, { size: 1, inlineBelow: 0 })
    const bottles = async () =>
      JSON.parse((await pool.write(user.userId, all, 'http://x', now, null)).body.toString()).totals
        .bottles
    try {
      expect(await bottles()).toBe(3)
      const wine = addWine(t, { name: 'Nieuw' })
      await book(t, user.token, { wine_id: wine, quantity: 4 })
      // 3 + 4, from the worker that already answered 3: a kept result or old snapshot would fail
      // here.
      expect(await bottles()).toBe(7)
    } finally {
      await pool.close()
    }
  })

  it('writes a cellar below its size on the calling thread', async () => {
    const { t, user } = await cellar(3)
    // Three lines are below 4 but not below 3, which pins the limit as exclusive.
    const small = new CellarListPool(t.db, { size: 1, inlineBelow: 4 })
    const large = new CellarListPool(t.db, { size: 1, inlineBelow: 3 })
    // Closed pools write no list on a worker any more, so only the calling thread can answer.
    await Promise.all([small.close(), large.close()])
    const answer = await small.write(user.userId, all, 'http://x', now, null)
    expect(JSON.parse(answer.body.toString()).data).toHaveLength(3)
    await expect(large.write(user.userId, all, 'http://x', now, null)).rejects.toThrow(
      'cellar list pool closed',
    )
  })
})
