/*
 * Exercises the tasting and history endpoints over HTTP, with a freshly built app per test. A test
 * starts from setup, which gives an app, a user and one wine; taste then posts a tasting with
 * working defaults, book adds stock movements, and history reads one page of the feed. In places
 * the database is read directly to show that a refusal left no trace. Tastings and movements meet
 * in one feed, so many cases turn on order, ownership and the Brussels clock.
 */
import { describe, expect, it } from 'vitest'
import { api, buildTestApp, createUser, type TestApp } from '../../../test/helper'
import { addScan, addWine, book } from '../../../test/stock'

async function setup() {
  const t = await buildTestApp()
  const user = await createUser(t, { name: 'Ann' })
  const wine = addWine(t, { name: 'Barolo Cannubi', vintage_year: 2016 })
  return { t, user, wine }
}

/**
 * Valid once a wine_id is added. The body is spread last, so a test names only what it changes; a
 * key given as undefined overrides the default and then drops out of the JSON, as in the 'no
 * rating' case.
 */
const taste = (t: TestApp, token: string, body: Record<string, unknown>) =>
  api(t, token, 'POST', '/tastings', {
    tasted_at: '2026-05-01T19:30',
    context: 'restaurant',
    rating: 4,
    would_buy_again: true,
    is_shared: false,
    ...body,
  })

const history = async (t: TestApp, token: string, query = '') => {
  const res = await api(t, token, 'GET', `/history${query}`)
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as { data: Array<Record<string, unknown>>; next_cursor: string | null }
}

describe('POST /tastings', () => {
  // Brussels is two hours ahead of UTC in July, so 21:00 is stored as 19:00Z; read in the user's
  // Tokyo zone it would have been 12:00Z. The answer also shows the place name trimmed and a price
  // of 0 kept apart from null.
  it('stores the tasting, its time read on the Brussels clock whatever the user’s zone', async () => {
    const { t, user, wine } = await setup()
    await api(t, user.token, 'PATCH', '/me', { timezone: 'Asia/Tokyo' })
    const scan = addScan(t, user.userId)
    const res = await taste(t, user.token, {
      wine_id: wine,
      tasted_at: '2026-07-15T21:00',
      context: 'friends',
      place_name: ' Bij Bart ',
      with_whom: 'Bart en Els',
      occasion: 'Verjaardag',
      rating: 4.5,
      notes: 'Rozen en teer',
      price_paid: 0,
      scan_id: scan,
      is_shared: true,
    })
    expect(res.statusCode).toBe(201)
    expect(res.json()).toEqual({
      id: expect.any(Number),
      wine_id: wine,
      tasted_at: '2026-07-15T19:00:00.000Z',
      context: 'friends',
      place_name: 'Bij Bart',
      with_whom: 'Bart en Els',
      occasion: 'Verjaardag',
      rating: 4.5,
      notes: 'Rozen en teer',
      would_buy_again: true,
      price_paid: 0,
      scan_id: scan,
      is_shared: true,
    })
  })

  // One field is wrong per row, so the errors must hold that key alone. A rating of 5.5 is a
  // proper half step but over the top, while 4.2 is in range but between steps.
  it.each([
    ['a rating off the half steps', { rating: 4.2 }, 'rating'],
    ['a rating of 0', { rating: 0 }, 'rating'],
    ['a rating above 5', { rating: 5.5 }, 'rating'],
    ['an unknown context', { context: 'bar' }, 'context'],
    ['an emptied date-time', { tasted_at: '' }, 'tasted_at'],
    ['an unreadable date-time', { tasted_at: 'gisteravond' }, 'tasted_at'],
    ['a negative price', { price_paid: -2 }, 'price_paid'],
    ['an unknown wine', { wine_id: 424242 }, 'wine_id'],
    ['no rating', { rating: undefined }, 'rating'],
  ])('refuses %s on its field', async (_case, body, field) => {
    const { t, user, wine } = await setup()
    const res = await taste(t, user.token, { wine_id: wine, ...body })
    expect(res.statusCode).toBe(422)
    expect(Object.keys(res.json().errors)).toEqual([field])
    expect(t.db.prepare('SELECT count(*) FROM tastings').pluck().get()).toBe(0)
  })

  it('refuses another user’s scan', async () => {
    const { t, user, wine } = await setup()
    const other = await createUser(t)
    // The scan does exist, but under another user; the error says it was not found, so its
    // existence is not revealed.
    const res = await taste(t, user.token, { wine_id: wine, scan_id: addScan(t, other.userId) })
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual({ scan_id: ['Deze scan is niet gevonden.'] })
  })
})

describe('PATCH /tastings/{id}', () => {
  // The updates run on one tasting because each builds on the note the previous one left. A
  // missing notes key means keep, and an empty string means clear to null. The rating goes along
  // each time, as the change body requires it.
  it('changes the rating, keeps a note left out and clears a note sent empty', async () => {
    const { t, user, wine } = await setup()
    const id = (await taste(t, user.token, { wine_id: wine, notes: 'Eerste indruk' })).json().id

    const rated = await api(t, user.token, 'PATCH', `/tastings/${id}`, { rating: 3 })
    expect(rated.json()).toMatchObject({ id, rating: 3, notes: 'Eerste indruk' })

    const noted = await api(t, user.token, 'PATCH', `/tastings/${id}`, {
      rating: 4.5,
      notes: 'Beter',
    })
    expect(noted.json()).toMatchObject({ rating: 4.5, notes: 'Beter', context: 'restaurant' })

    const cleared = await api(t, user.token, 'PATCH', `/tastings/${id}`, { rating: 4.5, notes: '' })
    expect(cleared.json().notes).toBeNull()
  })

  it('answers 404 for another user’s tasting, a movement’s id and an id that is no number', async () => {
    const { t, user, wine } = await setup()
    const other = await createUser(t)
    const id = (await taste(t, user.token, { wine_id: wine })).json().id
    const movement = (await book(t, user.token, { wine_id: wine })).json().id
    // Four ways to miss, all answered alike: another user's tasting, an id from the shared id
    // space that belongs to a movement, text, and a number no event has.
    for (const [token, target] of [
      [other.token, id],
      [user.token, movement],
      [user.token, 'abc'],
      [user.token, id + 1000],
    ] as const) {
      const res = await api(t, token, 'PATCH', `/tastings/${target}`, { rating: 1 })
      expect(res.statusCode).toBe(404)
    }
    // The refused updates sent a rating of 1, so a stored 4, the default from taste, shows that
    // the other user's attempt changed nothing.
    const stored = t.db.prepare('SELECT rating FROM tastings WHERE id = ?').pluck().get(id)
    expect(stored).toBe(4)
  })

  it('refuses a rating off the scale', async () => {
    const { t, user, wine } = await setup()
    const id = (await taste(t, user.token, { wine_id: wine })).json().id
    const res = await api(t, user.token, 'PATCH', `/tastings/${id}`, { rating: 3.3 })
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual({
      rating: ['Kies een score van een halve tot vijf sterren.'],
    })
  })

  // Inputs of the wrong shape or size: bodies that are not objects, wrong types, numbers too large
  // to be exact integers, overlong text, a date that does not exist. Null is a real payload here,
  // sent as the JSON word null, whereas undefined marks a request without a body.
  it.each([
    ['POST', '/tastings', null],
    ['POST', '/tastings', [1]],
    ['POST', '/tastings', 'proeverij'],
    ['POST', '/tastings', { wine_id: -1, tasted_at: 5, context: null, rating: '4', is_shared: 1 }],
    ['POST', '/tastings', { wine_id: 1e300, tasted_at: 'x'.repeat(100), context: 'home' }],
    ['PATCH', '/tastings/1', { rating: null, notes: 7 }],
    ['PATCH', '/tastings/99999999999999999999', { rating: 4 }],
    ['GET', '/history?cursor=' + 'A'.repeat(500), undefined],
    ['GET', '/history?min_rating=Infinity&from=9999-99-99', undefined],
  ] as const)('answers %s %s with refused input, never a 5xx', async (method, url, payload) => {
    const { t, user } = await setup()
    const res = await t.app.inject({
      method,
      url: `/api/v1${url}`,
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
  })
})

describe('GET /history', () => {
  it('lists tastings and movements in one id space; a movement with a tasting once, as the tasting', async () => {
    const { t, user, wine } = await setup()
    const bought = await book(t, user.token, {
      wine_id: wine,
      quantity: 6,
      occurred_at: '2026-05-01T10:00',
    })
    const elsewhere = await taste(t, user.token, { wine_id: wine, tasted_at: '2026-05-02T20:00' })
    const drunk = await book(t, user.token, {
      wine_id: wine,
      type: 'out_drunk',
      quantity: 2,
      occurred_at: '2026-05-03T20:00',
      with_whom: 'Els',
      tasting: { rating: 3.5, context: 'home' },
    })

    // Two movements, a tasting on its own and the tasting made along with the second movement give
    // four distinct ids. The feed lists three rows, since the drunk bottles appear only through
    // their tasting.
    const ids = [bought.json().id, elsewhere.json().id, drunk.json().id, drunk.json().tasting_id]
    expect(new Set(ids).size).toBe(4)

    const page = await history(t, user.token)
    expect(page.next_cursor).toBeNull()
    // Newest first. The tasting row takes over what its movement knew: quantity -2 for two bottles
    // leaving stock, and 'Els' as company. A tasting without a movement has a null quantity, and a
    // movement without a tasting a null rating.
    expect(page.data).toEqual([
      {
        id: drunk.json().tasting_id,
        kind: 'tasting',
        occurred_at: '2026-05-03T18:00:00.000Z',
        wine: {
          id: wine,
          name: 'Barolo Cannubi',
          vintage_year: 2016,
          label_url: expect.any(String),
        },
        occasion: null,
        with_whom: 'Els',
        place_name: null,
        context: 'home',
        quantity: -2,
        rating: 3.5,
        notes: null,
      },
      expect.objectContaining({ id: elsewhere.json().id, kind: 'tasting', quantity: null }),
      expect.objectContaining({
        id: bought.json().id,
        kind: 'in_purchase',
        quantity: 6,
        rating: null,
      }),
    ])
    // Every wine's events are in the one feed.
    const other = addWine(t, { name: 'Ander' })
    await book(t, user.token, { wine_id: other })
    expect((await history(t, user.token)).data).toHaveLength(4)
  })

  it('pages through 1,000 events, each once and in order, while new events arrive', async () => {
    const { t, user, wine } = await setup()
    const base = Date.parse('2026-01-01T00:00:00Z')
    // Several events share an instant, so the order needs its tie on id.
    const at = (i: number) => new Date(base + Math.floor(i / 3) * 3_600_000).toISOString()
    // Writes straight into the tables in one transaction instead of sending 1,000 requests. The
    // event goes in first because its row id becomes the id of the tasting. With three events per
    // hour step, i = 0, 1 and 2 fall at 00:00 and i = 3 at 01:00.
    const insert = t.db.transaction((from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const event = t.db
          .prepare(
            `INSERT INTO events (user_id, kind, wine_id, occurred_at, created_at)
             VALUES (?, 'tasting', ?, ?, ?)`,
          )
          .run(user.userId, wine, at(i), at(i)).lastInsertRowid
        t.db
          .prepare(
            `INSERT INTO tastings (id, context, rating, updated_at) VALUES (?, 'home', 4, ?)`,
          )
          .run(event, at(i))
      }
    })
    insert(0, 1000)
    const original = new Set(t.db.prepare('SELECT id FROM events').pluck().all() as number[])

    const seen: Array<{ id: number; occurred_at: string }> = []
    let cursor: string | null = null
    let pages = 0
    // A null cursor means both 'start at the top' and 'nothing left', so the check has to come
    // after the first request.
    do {
      const page = await history(
        t,
        user.token,
        cursor ? `?cursor=${encodeURIComponent(cursor)}` : '',
      )
      seen.push(...(page.data as Array<{ id: number; occurred_at: string }>))
      cursor = page.next_cursor
      pages += 1
      // New events during the paging: newer ones above the read part, one in the past below it.
      if (pages === 5) {
        // December lies after the last of the 1,000 events, which falls in mid-January 2026, and
        // June 2025 lies before the first.
        await taste(t, user.token, { wine_id: wine, tasted_at: '2026-12-01T10:00' })
        await taste(t, user.token, { wine_id: wine, tasted_at: '2025-06-01T10:00' })
      }
    } while (cursor)

    const ids = seen.map((e) => e.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect([...original].every((id) => ids.includes(id))).toBe(true)
    // Neighbours must descend by time, or by id when the times are equal. Comparing the times as
    // text works because they share one ISO format in UTC, where alphabetical and chronological
    // order agree.
    for (let i = 1; i < seen.length; i++) {
      const [a, b] = [seen[i - 1]!, seen[i]!]
      expect(
        a.occurred_at > b.occurred_at || (a.occurred_at === b.occurred_at && a.id > b.id),
      ).toBe(true)
    }
    // The event dated before everything read so far shows up on a later page; the newer one
    // belongs above what was already read and waits for the next load.
    expect(seen).toHaveLength(1001)
    // The 1,000 original events plus the past one make 1,001, which fits 30 a page: 33 full pages
    // hold 990 and the last holds 11.
    expect(pages).toBe(34)
  })

  describe('filters', () => {
    // Builds four events around the turn of June to July. The purchase has company and an occasion
    // but neither a context nor a rating, so filters on those two drop it.
    async function feed() {
      const { t, user, wine } = await setup()
      const add = (body: Record<string, unknown>) =>
        taste(t, user.token, { wine_id: wine, ...body })
      const ids = {
        // 22:30 UTC on 30 June is already 1 July in Brussels.
        julyFirst: (
          await add({
            tasted_at: '2026-06-30T22:30:00Z',
            with_whom: 'Renée',
            context: 'home',
            rating: 3,
          })
        ).json().id,
        june: (
          await add({
            tasted_at: '2026-06-30T20:00',
            occasion: 'Jubileum',
            context: 'friends',
            rating: 4.5,
          })
        ).json().id,
        shop: (
          await add({
            tasted_at: '2026-07-02T15:00',
            with_whom: 'rene',
            context: 'shop_tasting',
            rating: 3.5,
          })
        ).json().id,
        movement: (
          await book(t, user.token, {
            wine_id: wine,
            occurred_at: '2026-07-01T12:00',
            with_whom: 'Renée',
            occasion: 'jubileum',
          })
        ).json().id,
      }
      // Translates ids back to the names above; an event outside the set becomes undefined and
      // fails the comparison.
      const found = async (query: string) =>
        (await history(t, user.token, query)).data.map((e) =>
          Object.keys(ids).find((k) => ids[k as keyof typeof ids] === e.id),
        )
      return { t, user, found }
    }

    it('keeps the events that match, case and accents ignored, days on the Brussels calendar', async () => {
      const { found } = await feed()
      // Text filters match part of a value: 'ren' finds 'Renée' and 'rene', but 'RENEE' misses
      // 'rene', which is one letter short. Both date bounds are inclusive, so the same day as from
      // and to returns that whole day. A context can be given as its code or as part of its Dutch
      // label, with extra spaces ignored, though 'bij winkel' fits no single label. The minimum
      // rating includes its own value and takes a decimal comma. Blank parameters filter nothing.
      for (const [query, expected] of [
        ['', ['shop', 'movement', 'julyFirst', 'june']],
        ['?from=2026-07-01', ['shop', 'movement', 'julyFirst']],
        ['?to=2026-06-30', ['june']],
        ['?from=2026-07-01&to=2026-07-01', ['movement', 'julyFirst']],
        ['?from=2026-07-03', []],
        ['?person=RENEE', ['movement', 'julyFirst']],
        ['?person=ren', ['shop', 'movement', 'julyFirst']],
        ['?occasion=jubil', ['movement', 'june']],
        ['?context=home', ['julyFirst']],
        ['?context=Vrienden', ['june']],
        ['?context=Bij%20vrienden', ['june']],
        ['?context=%20proeverij%20%20IN%20winkel', ['shop']],
        ['?context=bij%20winkel', []],
        ['?context=proeverij', ['shop']],
        ['?context=zee', []],
        ['?min_rating=3.5', ['shop', 'june']],
        ['?min_rating=3%2C5', ['shop', 'june']],
        ['?min_rating=4', ['june']],
        ['?person=ren%C3%A9e&from=2026-07-01&min_rating=1', ['julyFirst']],
        [
          '?from=&to=&person=&occasion=&context=&min_rating=&cursor=',
          ['shop', 'movement', 'julyFirst', 'june'],
        ],
      ] as const) {
        expect(await found(query), query).toEqual(expected)
      }
    })

    // Unlike a blank value, an unreadable one is refused instead of ignored. The cursor built from
    // an array decodes properly but holds no valid time, 30 February has the form of a date
    // without being one, and 6 is a number above the scale.
    it.each([
      ['?cursor=nietleesbaar', 'cursor'],
      ['?cursor=W10', 'cursor'],
      [`?cursor=${Buffer.from('["gisteren",5]').toString('base64url')}`, 'cursor'],
      ['?cursor=%2B%2F%3D', 'cursor'],
      ['?from=2026-02-30', 'from'],
      ['?to=morgen', 'to'],
      ['?min_rating=veel', 'min_rating'],
      ['?min_rating=6', 'min_rating'],
    ])('refuses %s with 422 on its field', async (query, field) => {
      const { t, user } = await feed()
      const res = await api(t, user.token, 'GET', `/history${query}`)
      expect(res.statusCode).toBe(422)
      expect(Object.keys(res.json().errors)).toEqual([field])
    })
  })

  it('answers one event of the feed by its id, as the feed lists it', async () => {
    const { t, user, wine } = await setup()
    const bought = await book(t, user.token, { wine_id: wine, occurred_at: '2026-05-01T10:00' })
    const drunk = await book(t, user.token, {
      wine_id: wine,
      type: 'out_drunk',
      quantity: 1,
      occurred_at: '2026-05-03T20:00',
      tasting: { rating: 3.5, context: 'home' },
    })
    const feed = (await history(t, user.token)).data
    for (const listed of feed) {
      const res = await api(t, user.token, 'GET', `/history/${listed.id}`)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual(listed)
    }
    expect(feed.map((e) => e.id)).toEqual([drunk.json().tasting_id, bought.json().id])
    // The movement booked with the tasting is listed as the tasting only.
    for (const id of [drunk.json().id, 999_999, 'abc']) {
      // The drunk movement exists and belongs to this user, yet it gets the same 404 as an unknown
      // id or plain text, in line with the feed, which has it only under the tasting's id.
      const res = await api(t, user.token, 'GET', `/history/${id}`)
      expect(res.statusCode, String(id)).toBe(404)
      expect(res.json()).toMatchObject({ message: 'Niet gevonden.' })
    }
  })

  it('answers only the user’s own events', async () => {
    const { t, user, wine } = await setup()
    const other = await createUser(t)
    // The other user's events concern the same wine, so a feed selected by wine alone would show
    // them here.
    await taste(t, other.token, { wine_id: wine })
    await book(t, other.token, { wine_id: wine })
    expect((await history(t, user.token)).data).toEqual([])
  })
})
