/*
 * Exercises the rating queries on data entered through the API, so that time conversion and the
 * sharing settings take part. Ratings flow one way, from an inviter to the people they invited,
 * and the setting is read at query time, so switching it changes what earlier tastings show. The
 * personal figures count the user's own tastings only.
 */
import { describe, expect, it } from 'vitest'
import { api, buildTestApp, createUser } from '../../test/helper'
import { addWine, book } from '../../test/stock'
import { friendsRatings, myStats, tastingProfile } from './ratings'

async function threeUsers() {
  const t = await buildTestApp()
  // The password is set here because the deletion request further on has to send it.
  const inviter = await createUser(t, { name: 'Ingrid', password: 'een lang wachtwoord' })
  const invitee = await createUser(t, { name: 'Victor', invitedBy: inviter.userId })
  const stranger = await createUser(t, { name: 'Xavier' })
  const wine = addWine(t, { name: 'Sancerre' })
  // Notes and company are filled in on purpose: the exact comparisons on `friendsRatings` fail if
  // either leaks out.
  const taste = (token: string, tasted_at: string, rating: number, is_shared = false) =>
    api(t, token, 'POST', '/tastings', {
      wine_id: wine,
      tasted_at,
      context: 'home',
      rating,
      notes: 'Geheim',
      with_whom: 'Iemand',
      would_buy_again: true,
      is_shared,
    })
  return { t, inviter, invitee, stranger, wine, taste }
}

describe('friends’ ratings', () => {
  it('reach the people the sharer invited, never a stranger, and follow the sharing setting', async () => {
    const { t, inviter, invitee, stranger, wine, taste } = await threeUsers()
    await taste(inviter.token, '2026-03-01T20:00', 3)
    await taste(inviter.token, '2026-04-01T20:00', 4, true)
    // Newest but not shared, so it must stay hidden until the profile setting is on.
    await taste(inviter.token, '2026-05-01T20:00', 5)
    // The invitee's own ratings do not travel upwards to the inviter.
    await api(t, invitee.token, 'PATCH', '/me', { share_ratings: true })
    await taste(invitee.token, '2026-05-02T20:00', 1, true)
    // Queries afresh on each call, so every check sees the settings as they are then.
    const seenBy = (userId: number) => friendsRatings(t.db, userId, wine)

    // Sharing off: only the tasting marked as shared.
    expect(seenBy(invitee.userId)).toEqual([{ name: 'Ingrid', rating: 4 }])
    expect(seenBy(stranger.userId)).toEqual([])
    expect(seenBy(inviter.userId)).toEqual([])

    // Sharing on shares the earlier tastings too: the latest by tasting time counts.
    await api(t, inviter.token, 'PATCH', '/me', { share_ratings: true })
    expect(seenBy(invitee.userId)).toEqual([{ name: 'Ingrid', rating: 5 }])
    expect(seenBy(stranger.userId)).toEqual([])

    // Off again withdraws all but the one marked as shared.
    await api(t, inviter.token, 'PATCH', '/me', { share_ratings: false })
    expect(seenBy(invitee.userId)).toEqual([{ name: 'Ingrid', rating: 4 }])

    // Waiting for deletion, the account shares nothing.
    await api(t, inviter.token, 'PATCH', '/me', { share_ratings: true })
    const deleted = await t.app.inject({
      method: 'DELETE',
      url: '/api/v1/me',
      headers: { authorization: `Bearer ${inviter.token}` },
      payload: { password: 'een lang wachtwoord' },
    })
    expect(deleted.statusCode).toBe(204)
    // Sharing is on at this point, so only the pending deletion can explain the empty list.
    expect(seenBy(invitee.userId)).toEqual([])
  })

  it('counts a back-dated tasting by its tasting time, not by when it was entered', async () => {
    const { t, inviter, invitee, wine, taste } = await threeUsers()
    await api(t, inviter.token, 'PATCH', '/me', { share_ratings: true })
    // The higher rating is entered first but tasted last. Ordering by id alone would pick the 2
    // instead of the 4.5.
    await taste(inviter.token, '2026-05-01T20:00', 4.5)
    await taste(inviter.token, '2025-01-01T20:00', 2)
    expect(friendsRatings(t.db, invitee.userId, wine)).toEqual([{ name: 'Ingrid', rating: 4.5 }])
  })
})

describe('my stats with a wine', () => {
  it('counts the tastings, also those booked with a bottle from the cellar', async () => {
    const { t, inviter, invitee, wine, taste } = await threeUsers()
    // An aggregate without rows still gives one row: a count of zero, with null for the latest
    // time and the average.
    expect(myStats(t.db, inviter.userId, wine)).toEqual({
      times_drunk: 0,
      last_tasted_at: null,
      avg_rating: null,
    })
    await taste(inviter.token, '2026-03-01T20:00', 3)
    // A booking without a tasting, so it adds nothing to `times_drunk`.
    await book(t, inviter.token, { wine_id: wine, quantity: 2 })
    await book(t, inviter.token, {
      wine_id: wine,
      type: 'out_drunk',
      occurred_at: '2026-06-01T21:00',
      tasting: { rating: 4, context: 'home' },
    })
    // Later than both of the inviter's tastings and rated lower, so it would shift every figure if
    // another user's tastings were counted.
    await taste(invitee.token, '2026-07-01T20:00', 1)
    // Two tastings, rated 3 and 4, average 3.5. The latest was booked at 21:00 Brussels summer
    // time, which is 19:00 UTC.
    expect(myStats(t.db, inviter.userId, wine)).toEqual({
      times_drunk: 2,
      last_tasted_at: '2026-06-01T19:00:00.000Z',
      avg_rating: 3.5,
    })
  })
})

describe('tasting profile', () => {
  it('ranks grapes and countries by tastings, ties by name', async () => {
    const { t, inviter } = await threeUsers()
    const wines = [
      addWine(t, {
        name: 'A',
        country_code: 'FR',
        grapes: [{ name: 'Syrah' }, { name: 'Grenache' }],
      }),
      addWine(t, { name: 'B', country_code: 'IT', grapes: [{ name: 'Nebbiolo' }] }),
      addWine(t, { name: 'C', country_code: 'ES', grapes: [{ name: 'Grenache' }] }),
    ]
    // Wine C is tasted twice, so counts follow tastings and not distinct wines: Grenache gets one
    // from A and two from C, and Spain gets two.
    for (const [wine, rating] of [
      [wines[0], 4],
      [wines[1], 3],
      [wines[2], 5],
      [wines[2], 4],
    ] as const) {
      await api(t, inviter.token, 'POST', '/tastings', {
        wine_id: wine,
        tasted_at: '2026-01-01T20:00',
        context: 'home',
        rating,
        would_buy_again: false,
        is_shared: false,
      })
    }
    // The average is (4 + 3 + 5 + 4) / 4 = 4. A tasting counts once for each grape of its wine, so
    // the grape counts add up to five for four tastings. Country ties are sorted on the Dutch
    // name, not the code: Frankrijk comes before Italië.
    expect(tastingProfile(t.db, inviter.userId)).toEqual({
      tastings_count: 4,
      avg_rating: 4,
      top_grapes: [
        { name: 'Grenache', count: 3 },
        { name: 'Nebbiolo', count: 1 },
        { name: 'Syrah', count: 1 },
      ],
      top_countries: [
        { name: 'Spanje', count: 2 },
        { name: 'Frankrijk', count: 1 },
        { name: 'Italië', count: 1 },
      ],
    })
    // A user without tastings gets empty lists and a null average, not a zero.
    expect(tastingProfile(t.db, (await createUser(t)).userId)).toEqual({
      tastings_count: 0,
      avg_rating: null,
      top_grapes: [],
      top_countries: [],
    })
  })
})
