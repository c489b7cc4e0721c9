/*
 * Exercises posting and listing shop checks over HTTP, from the stored record to the refusals.
 * Each test calls setup for its own app, two wines and two users, then goes through the post and
 * list helpers with a user's token. Tests for refused input read the list back afterwards, so they
 * prove that nothing was stored as well as that the answer was right.
 */
import { describe, expect, it } from 'vitest'
import type { ShopCheck } from '@cuvora/wire'
import { insertScan } from '../../scans/scans'
import { insertWine } from '../../catalogue/wines'
import { api, buildTestApp, createUser, type TestApp } from '../../../test/helper'

/**
 * The wines differ on purpose: rood has a country and a label, so the full record can be checked,
 * while wit has only a name. Two users allow the tests to check that decisions and scans stay with
 * their owner.
 */
async function setup() {
  const t = await buildTestApp()
  const now = t.clock.now()
  const wines = {
    rood: insertWine(t.db, { name: 'Kalkhoeve Rood', country_code: 'FR', has_label: true }, now),
    wit: insertWine(t.db, { name: 'Zandberg Wit' }, now),
  }
  const ann = await createUser(t, { name: 'Ann' })
  const bert = await createUser(t, { name: 'Bert' })
  // Inserts the scan straight into the database, without an upload. The random part gives repeated
  // scans of one user different photo names.
  const scanOf = (userId: number) =>
    insertScan(t.db, { userId, context: 'shop', photoName: `${userId}-${Math.random()}.jpg`, now })
  return { t, wines, ann, bert, scanOf }
}

const post = (t: TestApp, token: string, payload: object) =>
  api(t, token, 'POST', '/shop-checks', payload)

const list = async (t: TestApp, token: string) =>
  (await api(t, token, 'GET', '/shop-checks')).json<ShopCheck[]>()

describe('shop checks', () => {
  it('records a decision from the user’s own scan and lists it with its wine', async () => {
    const { t, wines, ann, scanOf } = await setup()
    const scanId = scanOf(ann.userId)
    const res = await post(t, ann.token, {
      wine_id: wines.rood,
      scan_id: scanId,
      shop_name: '  Wijnhandel De Kurk ',
      shelf_price: 14.5,
      verdict: 'buy',
      note: 'Voor de kerst',
    })
    expect(res.statusCode).toBe(201)
    // The clock is not advanced in this test, so created_at is the app's starting time. Members
    // without a value must be present as null, since toEqual does not accept a missing member for
    // null. The shop name is expected without the blanks it was sent with.
    const expected = {
      id: expect.any(Number),
      verdict: 'buy',
      shop_name: 'Wijnhandel De Kurk',
      shelf_price: 14.5,
      note: 'Voor de kerst',
      scan_id: scanId,
      created_at: '2026-06-01T10:00:00.000Z',
      wine: {
        id: wines.rood,
        name: 'Kalkhoeve Rood',
        vintage_year: null,
        region: null,
        country_code: 'FR',
        winery: null,
        label_url: `${t.config.publicUrl}/labels/${wines.rood}.svg`,
        vivino_rating: null,
      },
    }
    expect(res.json()).toEqual(expected)
    // The list must give the same record as the answer to the post, wine included.
    expect(await list(t, ann.token)).toEqual([expected])
  })

  it('keeps only what was given: blank texts are no texts, a price of 0 is a price', async () => {
    const { t, wines, ann } = await setup()
    const res = await post(t, ann.token, {
      wine_id: wines.wit,
      shop_name: '   ',
      shelf_price: 0,
      verdict: 'skip',
      note: '',
    })
    expect(res.statusCode).toBe(201)
    expect(res.json()).toMatchObject({ shop_name: null, shelf_price: 0, note: null, scan_id: null })
    // Members left out altogether end up as null too, so a missing price stays distinct from the
    // price of 0 above.
    const bare = await post(t, ann.token, { wine_id: wines.wit, verdict: 'watch' })
    expect(bare.json()).toMatchObject({ shop_name: null, shelf_price: null, note: null })
  })

  it('lists the user’s own decisions only, newest first', async () => {
    const { t, wines, ann, bert } = await setup()
    await post(t, ann.token, { wine_id: wines.rood, verdict: 'maybe' })
    // Puts 'maybe' a minute before the other two. 'skip' and 'watch' then share one time, so their
    // order cannot come from the timestamp alone.
    t.clock.advance(60_000)
    await post(t, ann.token, { wine_id: wines.wit, verdict: 'skip' })
    // Same instant: the later decision still comes first.
    await post(t, ann.token, { wine_id: wines.rood, verdict: 'watch' })
    await post(t, bert.token, { wine_id: wines.rood, verdict: 'buy' })

    expect((await list(t, ann.token)).map((c) => c.verdict)).toEqual(['watch', 'skip', 'maybe'])
    expect((await list(t, bert.token)).map((c) => c.verdict)).toEqual(['buy'])
  })

  // Each row holds a name, the change to a valid body and the complete errors expected. The limits
  // are probed just outside: -0.01 where 0 is accepted, and 121 characters where 120 is the
  // maximum.
  it.each([
    [
      'an unknown verdict',
      { verdict: 'koop' },
      { verdict: ['Kies een van de toegelaten waarden.'] },
    ],
    ['no verdict', { verdict: undefined }, { verdict: ['Dit veld is verplicht.'] }],
    ['a negative price', { shelf_price: -0.01 }, { shelf_price: ['Moet minstens 0 zijn.'] }],
    ['a price as text', { shelf_price: '14,50' }, { shelf_price: ['Ongeldige waarde.'] }],
    ['an unknown wine', { wine_id: 999_999 }, { wine_id: ['Deze wijn bestaat niet.'] }],
    ['an unknown scan', { scan_id: 999_999 }, { scan_id: ['Deze scan bestaat niet.'] }],
    [
      'a shop name too long',
      { shop_name: 'x'.repeat(121) },
      { shop_name: ['Hoogstens 120 tekens.'] },
    ],
  ])('refuses %s with 422', async (_case, change, errors) => {
    const { t, wines, ann } = await setup()
    // The change is spread last so that it overrides the valid members. An undefined verdict
    // replaces 'buy' and then drops out of the JSON, which is how the row without a verdict sends
    // none.
    const res = await post(t, ann.token, { wine_id: wines.rood, verdict: 'buy', ...change })
    expect(res.statusCode).toBe(422)
    // Compares the whole errors object, so a complaint about a second field would fail as well.
    expect(res.json().errors).toEqual(errors)
    expect(await list(t, ann.token)).toEqual([])
  })

  it('refuses another user’s scan exactly as a scan that does not exist', async () => {
    const { t, wines, ann, bert, scanOf } = await setup()
    // The scan exists but belongs to Ann, while Bert's token sends the request.
    const foreign = await post(t, bert.token, {
      wine_id: wines.rood,
      scan_id: scanOf(ann.userId),
      verdict: 'buy',
    })
    const missing = await post(t, bert.token, {
      wine_id: wines.rood,
      scan_id: 999_999,
      verdict: 'buy',
    })
    expect(foreign.statusCode).toBe(422)
    // The bodies must be identical, so that the answer does not reveal whether a scan id is in use
    // by someone else.
    expect(foreign.json()).toEqual(missing.json())
    expect(await list(t, bert.token)).toEqual([])
  })

  it('answers without a session with 401', async () => {
    const { t, wines } = await setup()
    // Injected directly because the helpers send a user's token. The posted body is otherwise
    // valid, which leaves the absent session as the reason for the refusal.
    const listed = await t.app.inject({ method: 'GET', url: '/api/v1/shop-checks' })
    const posted = await t.app.inject({
      method: 'POST',
      url: '/api/v1/shop-checks',
      payload: { wine_id: wines.rood, verdict: 'buy' },
    })
    expect([listed.statusCode, posted.statusCode]).toEqual([401, 401])
  })
})
