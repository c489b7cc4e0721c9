import { describe, expect, it } from 'vitest'
import { buildApp } from '../../app'
import { openDatabase } from '../../db'
import { buildTestApp, createUser } from '../../../test/helper'
import { addWine, book } from '../../../test/stock'

describe('concurrent movements on one line', () => {
  it('end with the stock equal to the sum of the accepted movements, never below 0', async () => {
    const t = await buildTestApp()
    const wine = addWine(t, { name: 'Drukte' })
    const user = await createUser(t)
    const start = await book(t, user.token, { wine_id: wine, quantity: 10 })
    const line = start.json().cellar_item_id as number

    // A second service on the same database file, as a second process would be.
    const db2 = openDatabase(t.config.databasePath)
    const app2 = await buildApp({ db: db2, config: t.config, clock: t.clock, demoCatalogue: false })
    const [url1, url2] = [await t.app.listen({ port: 0 }), await app2.listen({ port: 0 })]

    try {
      // 100 movements at once from two clients: 70 bottles out, 30 in, in a fixed shuffle.
      const plan = Array.from({ length: 100 }, (_, i) => (i * 37) % 100 < 70)
      const answers = await Promise.all(
        plan.map(async (out, i) => {
          const res = await fetch(`${i % 2 ? url1 : url2}/api/v1/cellar/movements`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${user.token}`,
              'content-type': 'application/json',
            },
            body: JSON.stringify({
              wine_id: wine,
              bottle_size_ml: 750,
              type: out ? 'out_drunk' : 'in_purchase',
              quantity: 1,
              occurred_at: '2026-06-01T12:00',
            }),
          })
          return { status: res.status, change: out ? -1 : 1 }
        }),
      )

      expect(answers.every((a) => a.status === 201 || a.status === 422)).toBe(true)
      expect(answers.filter((a) => a.change > 0).every((a) => a.status === 201)).toBe(true)
      // More bottles were asked out than there ever were: some must have been refused.
      expect(answers.some((a) => a.status === 422)).toBe(true)
      const accepted = answers.filter((a) => a.status === 201).reduce((s, a) => s + a.change, 0)
      const stock = t.db.prepare('SELECT quantity FROM cellar_lines WHERE id = ?').pluck().get(line)
      expect(stock).toBe(10 + accepted)

      // Replaying the stored movements in the order they were applied never dips below 0.
      const changes = t.db
        .prepare('SELECT quantity FROM movements WHERE line_id = ? ORDER BY id')
        .pluck()
        .all(line) as number[]
      let running = 0
      for (const change of changes) {
        running += change
        expect(running).toBeGreaterThanOrEqual(0)
      }
      expect(running).toBe(stock)
    } finally {
      await app2.close()
      db2.close()
    }
  })
})
