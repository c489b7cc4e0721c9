/*
 * Checks that a record of another user answers exactly as one that does not exist. A table
 * describes the endpoints, each with a function that makes the record for Ann. One shared test
 * then lets Bert send the request twice, with Ann's id and with an id nobody has, and compares
 * status and body. Where a case names a check, Ann's own view is read before and after, to show
 * that Bert changed nothing.
 */
import { describe, expect, it } from 'vitest'
import {
  api,
  buildTestApp,
  createFinishedScan,
  createUser,
  type Method,
  type TestApp,
} from '../../test/helper'

interface Owner {
  userId: number
  token: string
}

/**
 * One row of the table. An id in the path is filled in at the placeholder, while an id in the body
 * comes in through the body function.
 */
interface Case {
  /** What the owner has, made for the case; answers its id. */
  make: (t: TestApp, owner: Owner) => Promise<number> | number
  method: Method
  /** The path, with `{id}` where a path id goes. */
  path: string
  /** The body; `id` is the record's id when the id travels in the body. */
  body?: (id: number) => object
  /** A request of the owner that shows the record is still there and unchanged. */
  check?: { method: Method; path: string }
}

/**
 * Must stay above any id that a test creates, or the comparison would be made with an existing
 * record.
 */
const MISSING = 999_999

const finishedScan = (t: TestApp, owner: Owner) => createFinishedScan(t, owner.userId, 'shop')

/** A wine the owner entered by hand, through a scan of theirs. */
async function ownWine(t: TestApp, owner: Owner): Promise<number> {
  // The scan id becomes part of the producer's name, so wines from separate calls differ and are
  // not taken for one and the same.
  const scanId = finishedScan(t, owner)
  const res = await api(t, owner.token, 'POST', `/scans/${scanId}/confirm`, {
    manual: {
      producer: `Eigen Domein ${scanId}`,
      wine_name: 'Eigen Cuvée',
      vintage: 2022,
      country: 'België',
      region: '',
      appellation: '',
      wine_type: 'red',
      alcohol: null,
      grapes: [],
    },
  })
  return res.json<{ id: number }>().id
}

async function wishlistEntry(t: TestApp, owner: Owner): Promise<number> {
  // The wine is made first, as its id is needed in the body; the id returned is that of the
  // wishlist entry and not of the wine.
  const res = await api(t, owner.token, 'POST', '/wishlist', { wine_id: await ownWine(t, owner) })
  return res.json<{ id: number }>().id
}

async function cellarLine(t: TestApp, owner: Owner): Promise<number> {
  const res = await api(t, owner.token, 'POST', '/cellar/movements', movement(1))
  // The answer describes a movement, but the cellar endpoint takes the id of the cellar line, so
  // that one is returned.
  return res.json<{ cellar_item_id: number }>().cellar_item_id
}

async function tasting(t: TestApp, owner: Owner): Promise<number> {
  const res = await api(t, owner.token, 'POST', '/tastings', tastingOf(1))
  return res.json<{ id: number }>().id
}

/**
 * Takes the wine id as its only parameter, so it can serve directly as the body function of a case
 * as well as build the owner's own booking.
 */
const movement = (wineId: number) => ({
  wine_id: wineId,
  type: 'in_purchase',
  quantity: 2,
  bottle_size_ml: 750,
  occurred_at: '2026-05-01',
})

const tastingOf = (wineId: number) => ({
  wine_id: wineId,
  tasted_at: '2026-05-01T19:30',
  context: 'home',
  rating: 4,
  would_buy_again: true,
  is_shared: false,
})

async function ownDevice(t: TestApp, owner: Owner): Promise<number> {
  const devices = await api(t, owner.token, 'GET', '/me/devices')
  // The owner has just the session that createUser made, so the first entry exists and belongs to
  // the owner's token.
  return devices.json<Array<{ id: number }>>()[0]!.id
}

// Every endpoint that takes the id of something a user owns, in its path or its body.
const cases: Array<[string, Case]> = [
  [
    'GET /wines/{id} (a wine entered by hand)',
    { make: ownWine, method: 'GET', path: '/wines/{id}' },
  ],
  ['GET /wines/{id}/history', { make: ownWine, method: 'GET', path: '/wines/{id}/history' }],
  [
    'POST /wines/{id}/refresh-vivino',
    { make: ownWine, method: 'POST', path: '/wines/{id}/refresh-vivino' },
  ],
  ['GET /scans/{id}', { make: finishedScan, method: 'GET', path: '/scans/{id}' }],
  [
    'POST /scans/{id}/confirm',
    {
      make: finishedScan,
      method: 'POST',
      path: '/scans/{id}/confirm',
      // The id is already in the path, so the body ignores it and names wine 1 in both requests.
      body: () => ({ wine_id: 1 }),
      check: { method: 'GET', path: '/scans/{id}' },
    },
  ],
  [
    'DELETE /me/devices/{id}',
    {
      make: ownDevice,
      method: 'DELETE',
      path: '/me/devices/{id}',
      check: { method: 'GET', path: '/me' },
    },
  ],
  [
    'DELETE /wishlist/{id}',
    {
      make: wishlistEntry,
      method: 'DELETE',
      path: '/wishlist/{id}',
      check: { method: 'GET', path: '/wishlist' },
    },
  ],
  ['GET /cellar/{id}', { make: cellarLine, method: 'GET', path: '/cellar/{id}' }],
  ['GET /history/{id}', { make: tasting, method: 'GET', path: '/history/{id}' }],
  [
    'PATCH /tastings/{id}',
    {
      make: tasting,
      method: 'PATCH',
      path: '/tastings/{id}',
      // The values differ from those of tastingOf, a rating of 1 against 4, so an overwrite would
      // show up in the owner's history.
      body: () => ({ rating: 1, notes: 'overgeschreven' }),
      check: { method: 'GET', path: '/history' },
    },
  ],
  [
    'POST /cellar/movements with a wine entered by hand',
    { make: ownWine, method: 'POST', path: '/cellar/movements', body: movement },
  ],
  [
    'POST /cellar/movements with a scan',
    {
      make: finishedScan,
      method: 'POST',
      path: '/cellar/movements',
      // The scan id is added to an otherwise ordinary booking of wine 1, which leaves the scan as
      // the only difference between the two requests.
      body: (id) => ({ ...movement(1), scan_id: id }),
    },
  ],
  [
    'POST /tastings with a wine entered by hand',
    { make: ownWine, method: 'POST', path: '/tastings', body: tastingOf },
  ],
  [
    'POST /tastings with a scan',
    {
      make: finishedScan,
      method: 'POST',
      path: '/tastings',
      body: (id) => ({ ...tastingOf(1), scan_id: id }),
    },
  ],
  [
    'POST /wishlist with a wine entered by hand',
    { make: ownWine, method: 'POST', path: '/wishlist', body: (id) => ({ wine_id: id }) },
  ],
  [
    'POST /shop-checks with a wine entered by hand',
    {
      make: ownWine,
      method: 'POST',
      path: '/shop-checks',
      body: (id) => ({ wine_id: id, verdict: 'skip' }),
    },
  ],
  [
    'POST /shop-checks with a scan',
    {
      make: finishedScan,
      method: 'POST',
      path: '/shop-checks',
      // Wine 1 is the same in both requests, so only the scan id can make the answers differ.
      body: (id) => ({ wine_id: 1, scan_id: id, verdict: 'skip' }),
    },
  ],
  [
    'POST /scans/{id}/confirm with a wine entered by hand',
    {
      make: ownWine,
      method: 'POST',
      path: '/scans/{scan}/confirm',
      // The path takes a scan of Bert's own, so it is the wine in the body that has to be refused
      // and not the scan.
      body: (id) => ({ wine_id: id }),
    },
  ],
]

describe('another user’s records', () => {
  it.each(cases)('%s answers exactly as a missing one', async (_name, c) => {
    const t = await buildTestApp({}, { recognition: { stages: [] } })
    const ann = await createUser(t, { name: 'Ann' })
    const bert = await createUser(t, { name: 'Bert' })
    const id = await c.make(t, ann)
    // For id 7, /wines/{id} becomes /wines/7. The arguments are evaluated before replace looks for
    // a match, so Bert gets a new finished scan on each call, even when the path has no place for
    // one; a case that does need one never reuses a scan.
    const inPath = (path: string, value: number) =>
      path.replace('{id}', String(value)).replace('{scan}', String(finishedScan(t, bert)))
    // Sends the given id wherever the case carries it. Without a body function the payload is
    // undefined.
    const request = (value: number) =>
      api(
        t,
        bert.token,
        c.method,
        inPath(c.path, c.path.includes('{id}') ? value : id),
        c.body?.(value),
      )
    // Gives undefined for a case without a check. It uses Ann's token and the real id, whichever
    // id Bert tried.
    const checkOwner = () =>
      c.check && api(t, ann.token, c.check.method, c.check.path.replace('{id}', String(id)))

    // Must be read before Bert's first request, or a change made by it would already be in the
    // picture to compare with.
    const before = await checkOwner()
    const foreign = await request(id)
    const missing = await request(MISSING)

    // Two requests that both succeeded could also give equal answers, so a refusal is demanded
    // first.
    expect(foreign.statusCode).toBeGreaterThanOrEqual(400)
    expect({ status: foreign.statusCode, body: foreign.json() }).toEqual({
      status: missing.statusCode,
      body: missing.json(),
    })
    if (before) {
      // Read after both of Bert's requests, so it would reveal damage done by either of them.
      const after = await checkOwner()
      expect({ status: after!.statusCode, body: after!.json() }).toEqual({
        status: before.statusCode,
        body: before.json(),
      })
    }
  })
})
