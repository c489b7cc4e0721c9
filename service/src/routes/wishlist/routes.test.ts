/*
 * Exercises the wishlist routes over HTTP: adding, listing and removing entries, the refusals, and
 * the separation between users. Each test builds its own app with two wines and two users, so
 * entries never carry over from one test to another. Entries are created through the API and read
 * back through the list, and the test clock is moved by hand where creation times matter.
 */
import { describe, expect, it } from 'vitest'
import type { WishlistEntry } from '@cuvora/wire'
import { insertWine } from '../../catalogue/wines'
import { api, buildTestApp, createUser, type TestApp } from '../../../test/helper'

/**
 * One wine has a vintage, region and label and the other only a name, so both filled and empty
 * card fields occur.
 */
async function setup() {
  const t = await buildTestApp()
  const now = t.clock.now()
  const wines = {
    rood: insertWine(
      t.db,
      { name: 'Kalkhoeve Rood', vintage_year: 2019, region: 'Bourgogne', has_label: true },
      now,
    ),
    wit: insertWine(t.db, { name: 'Zandberg Wit' }, now),
  }
  const ann = await createUser(t, { name: 'Ann' })
  const bert = await createUser(t, { name: 'Bert' })
  return { t, wines, ann, bert }
}

const list = async (t: TestApp, token: string) =>
  (await api(t, token, 'GET', '/wishlist')).json<WishlistEntry[]>()

describe('the wishlist', () => {
  it('adds wines with their card fields and lists them newest first', async () => {
    const { t, wines, ann } = await setup()
    const first = await api(t, ann.token, 'POST', '/wishlist', { wine_id: wines.rood })
    expect(first.statusCode).toBe(201)
    // toEqual is exact: the card holds these members and no more, with null for what the wine
    // lacks.
    expect(first.json()).toEqual({
      id: expect.any(Number),
      created_at: '2026-06-01T10:00:00.000Z',
      wine: {
        id: wines.rood,
        name: 'Kalkhoeve Rood',
        vintage_year: 2019,
        region: 'Bourgogne',
        country_code: null,
        winery: null,
        label_url: `${t.config.publicUrl}/labels/${wines.rood}.svg`,
        vivino_rating: null,
      },
    })
    // A minute between the two additions gives them different creation times, which the
    // newest-first order needs.
    t.clock.advance(60_000)
    await api(t, ann.token, 'POST', '/wishlist', { wine_id: wines.wit })

    expect((await list(t, ann.token)).map((e) => e.wine.name)).toEqual([
      'Zandberg Wit',
      'Kalkhoeve Rood',
    ])
  })

  it('answers the existing entry for a wine already on the list, never a second one', async () => {
    const { t, wines, ann } = await setup()
    const first = await api(t, ann.token, 'POST', '/wishlist', { wine_id: wines.rood })
    // With the clock moved on, a new or restamped entry would show another created_at and fail the
    // comparison with the first answer.
    t.clock.advance(60_000)
    const again = await api(t, ann.token, 'POST', '/wishlist', { wine_id: wines.rood })

    expect(again.statusCode).toBe(200)
    expect(again.json()).toEqual(first.json())
    expect(await list(t, ann.token)).toHaveLength(1)
  })

  // Each case names the refused input, the body and the exact errors. Wrong types and fractions
  // share one message, while 0 is a whole number and fails on the minimum instead.
  it.each([
    ['an unknown wine', { wine_id: 999_999 }, { wine_id: ['Deze wijn bestaat niet.'] }],
    ['no wine', {}, { wine_id: ['Dit veld is verplicht.'] }],
    ['a wine id as text', { wine_id: '1' }, { wine_id: ['Ongeldige waarde.'] }],
    ['a wine id of 0', { wine_id: 0 }, { wine_id: ['Moet minstens 1 zijn.'] }],
    ['a fractional wine id', { wine_id: 1.5 }, { wine_id: ['Ongeldige waarde.'] }],
  ])('refuses %s with 422', async (_case, body, errors) => {
    const { t, ann } = await setup()
    const res = await api(t, ann.token, 'POST', '/wishlist', body)
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual(errors)
    // A refused request must leave nothing behind on the list.
    expect(await list(t, ann.token)).toEqual([])
  })

  it('keeps each user to their own list', async () => {
    const { t, wines, ann, bert } = await setup()
    const annEntry = (
      await api(t, ann.token, 'POST', '/wishlist', { wine_id: wines.rood })
    ).json<WishlistEntry>()
    // The same wine on two lists is two entries.
    const bertEntry = (
      await api(t, bert.token, 'POST', '/wishlist', { wine_id: wines.rood })
    ).json<WishlistEntry>()
    expect(bertEntry.id).not.toBe(annEntry.id)

    expect((await list(t, bert.token)).map((e) => e.id)).toEqual([bertEntry.id])
    // Bert uses the id of an entry that exists but is Ann's. The answer must equal the one for an
    // id that does not exist, so it does not reveal that the entry is there.
    const foreign = await api(t, bert.token, 'DELETE', `/wishlist/${annEntry.id}`)
    const missing = await api(t, bert.token, 'DELETE', '/wishlist/999999')
    expect(foreign.statusCode).toBe(404)
    expect(foreign.json()).toEqual(missing.json())
    // The 404 alone would not show that Ann's entry survived the attempt.
    expect((await list(t, ann.token)).map((e) => e.id)).toEqual([annEntry.id])
  })

  it('removes an entry once: 204, then 404', async () => {
    const { t, wines, ann } = await setup()
    const { id } = (
      await api(t, ann.token, 'POST', '/wishlist', { wine_id: wines.rood })
    ).json<WishlistEntry>()

    const removed = await api(t, ann.token, 'DELETE', `/wishlist/${id}`)
    expect(removed.statusCode).toBe(204)
    expect(removed.body).toBe('')
    expect(await list(t, ann.token)).toEqual([])
    expect((await api(t, ann.token, 'DELETE', `/wishlist/${id}`)).statusCode).toBe(404)
    // Removed, the wine can go on the list again.
    expect((await api(t, ann.token, 'POST', '/wishlist', { wine_id: wines.rood })).statusCode).toBe(
      201,
    )
  })

  it.each([
    ['GET', '/wishlist'],
    ['POST', '/wishlist'],
    ['DELETE', '/wishlist/1'],
  ] as const)('answers %s %s without a session with 401', async (method, url) => {
    const { t } = await setup()
    // The body has a valid shape, so a POST cannot be turned down for its content before the
    // session is checked.
    const res = await t.app.inject({ method, url: `/api/v1${url}`, payload: { wine_id: 1 } })
    expect(res.statusCode).toBe(401)
  })
})
