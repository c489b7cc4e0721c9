/*
 * Runs one flow through the HTTP routes with two users, one of whom invited the other, and checks
 * what the invited user gets back about a wine. The inviter's tasting and the user's own stock
 * movements are written first, since the record and history asserted afterwards are derived from
 * them.
 */
import { describe, expect, it } from 'vitest'
import { api, buildTestApp, createUser } from '../../../test/helper'
import { addWine, book } from '../../../test/stock'

describe('the wine record as one user sees it', () => {
  it('carries the user’s own stats, the ratings that reach them, and their own history', async () => {
    const t = await buildTestApp()
    const inviter = await createUser(t, { name: 'Ingrid' })
    const user = await createUser(t, { name: 'Ann', invitedBy: inviter.userId })
    const wine = addWine(t, { name: 'Vouvray' })
    const other = addWine(t, { name: 'Chinon' })
    // This profile setting alone lets the rating through: the tasting below is posted with
    // is_shared false and its 4.5 still arrives.
    await api(t, inviter.token, 'PATCH', '/me', { share_ratings: true })
    await api(t, inviter.token, 'POST', '/tastings', {
      wine_id: wine,
      tasted_at: '2026-04-01T20:00',
      context: 'restaurant',
      place_name: 'Het Gebaar',
      with_whom: 'Jan',
      rating: 4.5,
      notes: 'Niet voor iedereen',
      would_buy_again: true,
      is_shared: false,
    })
    const bought = await book(t, user.token, {
      wine_id: wine,
      quantity: 2,
      occurred_at: '2026-04-02',
    })
    const drunk = await book(t, user.token, {
      wine_id: wine,
      type: 'out_drunk',
      occurred_at: '2026-04-03T21:00',
      tasting: { rating: 3, context: 'home' },
    })
    await book(t, user.token, { wine_id: other })

    const record = await api(t, user.token, 'GET', `/wines/${wine}`)
    expect(record.statusCode).toBe(200)
    // Drunk at 21:00 local time, which is UTC+2 in April, hence 19:00Z.
    expect(record.json()).toMatchObject({
      id: wine,
      my_stats: { times_drunk: 1, last_tasted_at: '2026-04-03T19:00:00.000Z', avg_rating: 3 },
      friends_ratings: [{ name: 'Ingrid', rating: 4.5 }],
    })
    // Nothing but name and rating of a friend's tasting leaves the service.
    expect(Object.keys(record.json().friends_ratings[0]).sort()).toEqual(['name', 'rating'])
    expect(record.body).not.toContain('Het Gebaar')
    expect(record.body).not.toContain('Niet voor iedereen')

    const history = await api(t, user.token, 'GET', `/wines/${wine}/history`)
    // Newest first. The out_drunk booking shows up once, as its tasting, and the other wine's
    // purchase stays out.
    expect(history.json().map((e: { id: number; kind: string }) => [e.id, e.kind])).toEqual([
      [drunk.json().tasting_id, 'tasting'],
      [bought.json().id, 'in_purchase'],
    ])
    const inviterHistory = await api(t, inviter.token, 'GET', `/wines/${wine}/history`)
    expect(inviterHistory.json()).toHaveLength(1)
  })
})
