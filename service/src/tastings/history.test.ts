/*
 * Checks that `historyPage` takes the earlier of the cursor and the end of the `to` day, on a tie
 * in time.
 */
import { describe, expect, it } from 'vitest'
import { api, buildTestApp, createUser } from '../../test/helper'
import { addWine } from '../../test/stock'
import { encodeCursor, historyPage } from './history'

describe('the end of the `to` day', () => {
  it('holds also when a cursor points at the first instant of the next day', async () => {
    const t = await buildTestApp()
    const user = await createUser(t)
    const wine = addWine(t, { name: 'Grenswijn' })
    const taste = async (tasted_at: string) =>
      (
        await api(t, user.token, 'POST', '/tastings', {
          wine_id: wine,
          tasted_at,
          context: 'home',
          rating: 3,
          would_buy_again: false,
          is_shared: false,
        })
      ).json().id as number
    // 21:00 UTC in summer, so still 1 July.
    const late = await taste('2026-07-01T23:00')
    // Midnight in Brussels, the first instant of 2 July: twice, so that a cursor sits between.
    await taste('2026-07-02T00:00')
    const second = await taste('2026-07-02T00:00')

    // Same instant as the end of the `to` day, which carries id 0. Were the cursor to win, the
    // first midnight tasting, with its lower id, would slip onto the page.
    const cursor = encodeCursor({ at: '2026-07-01T22:00:00.000Z', id: second })
    const page = historyPage(t.db, user.userId, { to: '2026-07-01', cursor }, '')
    expect(page.data.map((e) => e.id)).toEqual([late])
  })
})
