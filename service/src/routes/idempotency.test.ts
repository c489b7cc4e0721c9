/*
 * Proves that a write sent twice under one `Idempotency-Key` is done once. The first part runs the
 * same two tests over a table of routes, each with a reading of the database that shows whether
 * the work was done. The second covers the limits of a key: its user, path, age, form, and use by
 * two services on one database. The last builds a small Fastify app whose handler the test holds
 * open, so that a repeat surely arrives while the first request runs. Time in the full app comes
 * from a manual clock, which the tests move between requests.
 */
import Fastify, { type FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openDatabase } from '../db'
import { HttpError } from '../lib/errors'
import { manualClock } from '../lib/clock'
import { MESSAGE_KEYWORD } from '../lib/validation'
import type { AuthUser } from '../plugins/auth'
import { api, authHeader, buildTestApp, createUser, type TestApp } from '../../test/helper'
import { addWine, book } from '../../test/stock'
import { purgeExpired } from '../accounts/purge'
import { KEY_RETENTION_MS } from '../idempotency'
import { IdempotencyHeaders, installIdempotency } from './idempotency'

type Method = 'POST' | 'PATCH'

/**
 * Leaving out the key sends no header at all, while an empty string still sends an empty header;
 * the test of malformed keys depends on that difference.
 */
const send = (t: TestApp, token: string, method: Method, url: string, body: object, key?: string) =>
  api(t, token, method, url, body, key === undefined ? {} : { 'idempotency-key': key })

const count = (t: TestApp, table: string) =>
  t.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number

/**
 * Gives each test a member with six bottles of one wine and one tasting to change. Neither the
 * tasting nor the booking may leave a key behind, because the purge test compares the whole key
 * table.
 */
async function setup() {
  const t = await buildTestApp()
  const user = await createUser(t)
  const wine = addWine(t, { name: 'Sleutelwijn' })
  const stocked = await book(t, user.token, { wine_id: wine, quantity: 6 })
  expect(stocked.statusCode).toBe(201)
  const tasting = await send(t, user.token, 'POST', '/tastings', {
    wine_id: wine,
    tasted_at: '2026-05-01T19:30',
    context: 'restaurant',
    rating: 3,
    would_buy_again: false,
    is_shared: false,
  })
  expect(tasting.statusCode).toBe(201)
  return { t, user, wine, tastingId: tasting.json().id as number }
}

type Setup = Awaited<ReturnType<typeof setup>>

/** Each write that takes a key: its request, and how many times its work shows in the database. */
const writes: Array<{
  name: string
  method: Method
  url: (s: Setup) => string
  body: (s: Setup) => Record<string, unknown>
  /**
   * Differs from `body` but must be valid on its own. Validation runs before the key is claimed,
   * so an invalid body would be refused for its fields and say nothing about the key.
   */
  other: (s: Setup) => Record<string, unknown>
  /** A reading of the database that the work changes, each time it is done. */
  done: (s: Setup) => unknown
}> = [
  {
    name: 'a movement',
    method: 'POST',
    url: () => '/cellar/movements',
    body: (s) => ({
      wine_id: s.wine,
      bottle_size_ml: 750,
      type: 'out_drunk',
      quantity: 2,
      occurred_at: '2026-05-02T20:00',
    }),
    other: (s) => ({
      wine_id: s.wine,
      bottle_size_ml: 750,
      type: 'out_drunk',
      quantity: 3,
      occurred_at: '2026-05-02T20:00',
    }),
    done: (s) => count(s.t, 'movements'),
  },
  {
    name: 'a tasting',
    method: 'POST',
    url: () => '/tastings',
    body: (s) => ({
      wine_id: s.wine,
      tasted_at: '2026-05-03T19:30',
      context: 'friends',
      rating: 4.5,
      would_buy_again: true,
      is_shared: false,
    }),
    other: (s) => ({
      wine_id: s.wine,
      tasted_at: '2026-05-03T19:30',
      context: 'friends',
      rating: 4,
      would_buy_again: true,
      is_shared: false,
    }),
    done: (s) => count(s.t, 'tastings'),
  },
  {
    name: 'a tasting change',
    method: 'PATCH',
    url: (s) => `/tastings/${s.tastingId}`,
    body: () => ({ rating: 5 }),
    other: () => ({ rating: 2 }),
    // Each change writes the time it was made: a change done again leaves the later time.
    done: (s) =>
      s.t.db.prepare('SELECT updated_at FROM tastings WHERE id = ?').pluck().get(s.tastingId),
  },
  {
    name: 'a shop decision',
    method: 'POST',
    url: () => '/shop-checks',
    body: (s) => ({ wine_id: s.wine, verdict: 'buy', shelf_price: 12.5 }),
    other: (s) => ({ wine_id: s.wine, verdict: 'skip' }),
    done: (s) => count(s.t, 'shop_checks'),
  },
  {
    name: 'a wishlist entry',
    method: 'POST',
    url: () => '/wishlist',
    body: (s) => ({ wine_id: s.wine }),
    // Adds a wine as a side effect, which is harmless here: `done` counts wishlist entries, not
    // wines.
    other: (s) => ({ wine_id: addWine(s.t, { name: 'Andere wijn' }) }),
    done: (s) => count(s.t, 'wishlist_entries'),
  },
]

describe.each(writes)('a key on $name', (write) => {
  it('answers a repeat with the first answer and does the work once', async () => {
    const s = await setup()
    const before = write.done(s)
    // Setup made the tasting at the current clock time. Without this second a changed `updated_at`
    // could equal the old one, and the PATCH would look as if it had done nothing.
    s.t.clock.advance(1000)
    const first = await send(s.t, s.user.token, write.method, write.url(s), write.body(s), '"k-1"')
    expect(first.statusCode).toBeLessThan(300)
    const done = write.done(s)
    expect(done).not.toEqual(before)

    // A PATCH done twice adds no row; only a later `updated_at` gives it away, so the clock has to
    // move before the repeat.
    s.t.clock.advance(60_000)
    // The same key, quoted or bare, with the body's members in another order.
    const reordered = Object.fromEntries(Object.entries(write.body(s)).reverse())
    const again = await send(s.t, s.user.token, write.method, write.url(s), reordered, 'k-1')
    expect(again.statusCode).toBe(first.statusCode)
    expect(again.json()).toEqual(first.json())
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(write.done(s)).toEqual(done)
  })

  it('refuses the same key with another body, and does nothing', async () => {
    const s = await setup()
    await send(s.t, s.user.token, write.method, write.url(s), write.body(s), 'k-2')
    const before = write.done(s)
    // Moves the clock for the same reason: if the refused PATCH ran after all, its later time
    // would show in the reading below.
    s.t.clock.advance(60_000)
    const other = await send(s.t, s.user.token, write.method, write.url(s), write.other(s), 'k-2')
    expect(other.statusCode).toBe(422)
    // The empty `errors` tells this 422 from a validation failure, which names the field it
    // refuses.
    expect(other.json()).toEqual({
      message: 'Deze Idempotency-Key hoort al bij een andere aanvraag.',
      errors: {},
    })
    expect(write.done(s)).toEqual(before)
  })
})

describe('Idempotency-Key', () => {
  // Equal arguments give an equal body and so the same fingerprint. Setup leaves six bottles: a
  // quantity of 1 can be booked, a quantity of 10 cannot.
  const movement = (wine: number, quantity = 1) => ({
    wine_id: wine,
    bottle_size_ml: 750,
    type: 'out_drunk',
    quantity,
    occurred_at: '2026-05-02T20:00',
  })

  it('keeps one user’s keys apart from another’s', async () => {
    const s = await setup()
    const other = await createUser(s.t)
    // The second member gets bottles too, so that a refusal could only come from the key. The
    // count is taken after this booking, which leaves exactly the two keyed movements to add.
    await book(s.t, other.token, { wine_id: s.wine, quantity: 6 })
    const before = count(s.t, 'movements')
    for (const token of [s.user.token, other.token]) {
      const res = await send(s.t, token, 'POST', '/cellar/movements', movement(s.wine), 'gedeeld')
      expect(res.statusCode).toBe(201)
      expect(res.headers['idempotent-replayed']).toBeUndefined()
    }
    expect(count(s.t, 'movements')).toBe(before + 2)
  })

  it('is the same key only on the same path: the key of one tasting refuses another', async () => {
    const s = await setup()
    const second = await send(s.t, s.user.token, 'POST', '/tastings', {
      wine_id: s.wine,
      tasted_at: '2026-05-04T19:30',
      context: 'event',
      rating: 3,
      would_buy_again: false,
      is_shared: false,
    })
    expect(second.statusCode).toBe(201)
    // Method, body, key and user are the same for both requests. Only the path differs, and it is
    // part of the fingerprint, so the second request counts as another one.
    const change = { rating: 4 }
    await send(s.t, s.user.token, 'PATCH', `/tastings/${s.tastingId}`, change, 'wijziging')
    const res = await send(
      s.t,
      s.user.token,
      'PATCH',
      `/tastings/${second.json().id}`,
      change,
      'wijziging',
    )
    expect(res.statusCode).toBe(422)
  })

  it('keeps no refusal: once there is stock, the same request books', async () => {
    const s = await setup()
    const body = movement(s.wine, 10)
    // Ten bottles are asked while six are in stock. The 422 lies outside the 2xx range, so the key
    // is released instead of kept with an answer; after the next booking there are sixteen and the
    // same key can be claimed afresh.
    const refused = await send(s.t, s.user.token, 'POST', '/cellar/movements', body, 'te-veel')
    expect(refused.statusCode).toBe(422)
    expect(refused.json().message).toBe('Niet genoeg flessen op voorraad')

    await book(s.t, s.user.token, { wine_id: s.wine, quantity: 10 })
    const booked = await send(s.t, s.user.token, 'POST', '/cellar/movements', body, 'te-veel')
    expect(booked.statusCode).toBe(201)
    expect(booked.headers['idempotent-replayed']).toBeUndefined()
  })

  it('keeps a key for 7 days, and then forgets it', async () => {
    const s = await setup()
    const body = movement(s.wine)
    const first = await send(s.t, s.user.token, 'POST', '/cellar/movements', body, 'week')
    const before = count(s.t, 'movements')

    // One second short of the retention the stored answer still comes back.
    s.t.clock.advance(KEY_RETENTION_MS - 1000)
    const within = await send(s.t, s.user.token, 'POST', '/cellar/movements', body, 'week')
    expect(within.json()).toEqual(first.json())
    expect(count(s.t, 'movements')).toBe(before)

    // Now the key is 7 days and 1 second old, counted from the first request. The replay two
    // seconds ago did not lengthen its life, or this would be answered from the store again.
    s.t.clock.advance(2000)
    const after = await send(s.t, s.user.token, 'POST', '/cellar/movements', body, 'week')
    expect(after.statusCode).toBe(201)
    expect(after.json().id).not.toBe(first.json().id)
    expect(count(s.t, 'movements')).toBe(before + 1)
  })

  it('drops every user’s keys older than 7 days in the regular purge, and no newer one', async () => {
    const s = await setup()
    const keys = () => s.t.db.prepare('SELECT key FROM idempotency_keys ORDER BY key').pluck().all()
    await send(s.t, s.user.token, 'POST', '/cellar/movements', movement(s.wine), 'oud')
    // The second key is made when the first is a minute short of 7 days, so the first purge must
    // keep both. Two minutes later the first is a minute too old and the second only two minutes
    // old.
    s.t.clock.advance(KEY_RETENTION_MS - 60_000)
    await send(s.t, s.user.token, 'POST', '/cellar/movements', movement(s.wine), 'nieuw')
    purgeExpired(s.t.db, s.t.clock.now())
    expect(keys()).toEqual(['nieuw', 'oud'])
    s.t.clock.advance(120_000)
    purgeExpired(s.t.db, s.t.clock.now())
    expect(keys()).toEqual(['nieuw'])
  })

  // Each value breaks the header pattern: it needs at least one character, a quote only as a pair
  // around the text, no space, and at most 255 characters. The length limit applies to the text
  // between the quotes, or to the bare text.
  it.each([
    ['an empty key', ''],
    ['an unclosed quote', '"abc'],
    ['a space in it', 'a b'],
    ['a key of 256 characters', 'x'.repeat(256)],
  ])('refuses %s with 422 and books nothing', async (_case, key) => {
    const s = await setup()
    const before = count(s.t, 'movements')
    const res = await send(s.t, s.user.token, 'POST', '/cellar/movements', movement(s.wine), key)
    expect(res.statusCode).toBe(422)
    expect(res.json().errors['idempotency-key']).toEqual([
      'Idempotency-Key moet een tekst van 1 tot 255 tekens zijn.',
    ])
    expect(count(s.t, 'movements')).toBe(before)
  })

  it('books once when the same request comes in many times at once, to two services', async () => {
    const s = await setup()
    // A second service on the same database file, as a second process would be.
    const db2 = openDatabase(s.t.config.databasePath)
    const app2 = await buildApp({
      db: db2,
      config: s.t.config,
      clock: s.t.clock,
      demoCatalogue: false,
    })
    // Port 0 lets the system pick a free port for each service. Real connections are used here, so
    // the requests overlap as they would from clients.
    const urls = [await s.t.app.listen({ port: 0 }), await app2.listen({ port: 0 })]
    try {
      const before = count(s.t, 'movements')
      const answers = await Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          const res = await fetch(`${urls[i % 2]}/api/v1/cellar/movements`, {
            method: 'POST',
            headers: {
              ...authHeader(s.user.token),
              'content-type': 'application/json',
              'idempotency-key': '"tegelijk"',
            },
            body: JSON.stringify(movement(s.wine)),
          })
          return { status: res.status, body: (await res.json()) as { id: number } }
        }),
      )
      expect(count(s.t, 'movements')).toBe(before + 1)
      // Replays repeat the stored status as well, so the nineteen that booked nothing answer 201
      // too, with the id of the one movement.
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 201))
      expect(new Set(answers.map((a) => a.body.id)).size).toBe(1)
    } finally {
      // The service stops before the connection it uses is closed.
      await app2.close()
      db2.close()
    }
  })
})

describe('a repeat while the first request runs', () => {
  /** A service with one keyed route whose work waits until the test lets it finish. */
  async function slowService(waitMs: number) {
    // The full test app supplies the database and the write queue, so claims go through the
    // service's own code. Only the HTTP side is replaced, by an app with a single route.
    const t = await buildTestApp()
    const user = await createUser(t)
    // Members a schema does not name are dropped, as in the service.
    const app = Fastify({
      ajv: { customOptions: { removeAdditional: 'all', keywords: [MESSAGE_KEYWORD] } },
    })
    app.decorate('db', t.db)
    app.decorate('writes', t.app.writes)
    app.decorate('clock', manualClock())
    app.decorateRequest('user', null as unknown as AuthUser)
    // Stands in for the session check. It runs before the preHandler hook, which needs
    // `request.user.id` to claim the key.
    app.addHook('onRequest', async (request: FastifyRequest) => {
      request.user = { id: user.userId } as AuthUser
    })
    // Gives the 422 and 409 that the hook throws their status and message. Other errors are thrown
    // on, so a mistake in the test setup does not pass for a refusal.
    app.setErrorHandler((error, _request, reply) => {
      if (!(error instanceof HttpError)) throw error
      return reply.status(error.statusCode).send({ message: error.message })
    })
    installIdempotency(app, { waitMs, pollMs: 5 })
    let runs = 0
    // Does nothing until the handler runs and puts its own resolver here. Finishing before that
    // would be lost and the handler would wait forever, so tests await `started()` first.
    let finish: () => void = () => {}
    const route = { config: { idempotent: true }, schema: { headers: IdempotencyHeaders } }
    app.post('/work', route, async (request, reply) => {
      // The number goes into the answer: a second run would answer `run: 2`, where a replay still
      // says 1.
      runs += 1
      await new Promise<void>((resolve) => (finish = resolve))
      // The header schema leaves the headers it does not name in place.
      return reply.code(201).send({ run: runs, device: request.headers['x-device'] })
    })
    await app.ready()
    const call = () =>
      app.inject({
        method: 'POST',
        url: '/work',
        headers: { 'idempotency-key': 'lang', 'x-device': 'telefoon' },
        payload: { a: 1 },
      })
    // Once the handler has been entered, the key is claimed and `finish` holds the real resolver,
    // so a call made after this is certainly the repeat.
    const started = async () => {
      while (runs === 0) await new Promise((resolve) => setTimeout(resolve, 1))
    }
    // `finish` and `runs` are wrapped in functions because both variables change later; returning
    // the values themselves would hand out the empty function and a zero.
    return { app, call, started, finish: () => finish(), runs: () => runs }
  }

  it('waits for the first and answers what it answered', async () => {
    const s = await slowService(5_000)
    const first = s.call()
    await s.started()
    const second = s.call()
    // Gives the repeat time to find the key taken and poll a few times, at 5 ms each, before the
    // first is let go. The 5 seconds it may wait are far from used up.
    await new Promise((resolve) => setTimeout(resolve, 30))
    s.finish()
    const [a, b] = await Promise.all([first, second])
    expect(s.runs()).toBe(1)
    expect([a.statusCode, b.statusCode]).toEqual([201, 201])
    expect(a.json()).toEqual({ run: 1, device: 'telefoon' })
    expect(b.json()).toEqual(a.json())
    await s.app.close()
  })

  it('answers 409 when the first runs longer than a repeat waits, and never runs twice', async () => {
    const s = await slowService(20)
    const first = s.call()
    await s.started()
    // Awaited while the first is still held open, so the only way out for the repeat is its 20 ms
    // limit.
    const second = await s.call()
    expect(second.statusCode).toBe(409)
    expect(second.json().message).toBe('Deze aanvraag wordt nog verwerkt. Probeer het zo opnieuw.')
    // The refused repeat never claimed the key, so its 409 does not release it either. The first
    // request still ends with its own 201.
    s.finish()
    expect((await first).statusCode).toBe(201)
    expect(s.runs()).toBe(1)
    await s.app.close()
  })
})
