/*
 * Checks the figures of the statistics endpoint, first for a user without data and then after a
 * few bookings. A second user books the same wine, to show that the sums stay per user.
 */
import { describe, expect, it } from 'vitest'
import { api, buildTestApp, createUser } from '../../../test/helper'
import { addWine, book } from '../../../test/stock'

describe('GET /me/stats', () => {
  it('sums up the user’s own tastings and cellar; averages and values are null without data', async () => {
    const t = await buildTestApp()
    const user = await createUser(t)
    const other = await createUser(t)
    const empty = await api(t, user.token, 'GET', '/me/stats')
    expect(empty.json()).toEqual({
      tastings_count: 0,
      avg_rating: null,
      top_grapes: [],
      top_countries: [],
      bottles_in_cellar: 0,
      cellar_value: null,
    })

    const wine = addWine(t, {
      name: 'Chianti',
      country_code: 'IT',
      grapes: [{ name: 'Sangiovese' }],
    })
    await book(t, user.token, { wine_id: wine, quantity: 4, unit_price: 10 })
    // Two bottles without a price: they count as bottles but add nothing to the value.
    await book(t, user.token, { wine_id: wine, quantity: 2, bottle_size_ml: 1500 })
    // Drinks one of the priced bottles, leaving 4 + 2 - 1 = 5 bottles and a value of 3 x 10 = 30.
    await book(t, user.token, {
      wine_id: wine,
      type: 'out_drunk',
      tasting: { rating: 3.5, context: 'home' },
    })
    await book(t, other.token, { wine_id: wine, quantity: 50, unit_price: 100 })

    const stats = await api(t, user.token, 'GET', '/me/stats')
    expect(stats.statusCode).toBe(200)
    expect(stats.json()).toEqual({
      tastings_count: 1,
      avg_rating: 3.5,
      top_grapes: [{ name: 'Sangiovese', count: 1 }],
      top_countries: [{ name: 'Italië', count: 1 }],
      bottles_in_cellar: 5,
      cellar_value: 30,
    })
  })
})
