/*
 * Checks who may see and use a wine that a user typed in while confirming a scan. Each test starts
 * from setup, which gives a fresh app with one public catalogue wine, two users and a hand-entered
 * wine owned by the first. The tests then act as the second user over HTTP and expect that wine to
 * behave as if it did not exist, in search, detail, wishlist, shop checks and scans. The catalogue
 * wine is the counterpart that both users may share.
 */
import { describe, expect, it } from 'vitest'
import type { Wine } from '@cuvora/wire'
import { insertWine, type WineListItem } from '../catalogue/wines'
import { finishScan } from '../scans/scans'
import {
  authHeader,
  buildTestApp,
  createFinishedScan,
  createUser,
  type TestApp,
} from '../../test/helper'

const entry = {
  producer: 'Domaine Zolder',
  wine_name: 'Huiswijn van Ann',
  vintage: 2021,
  country: 'België',
  region: 'Hageland',
  appellation: '',
  wine_type: 'white',
  alcohol: 12,
  grapes: [{ name: 'Johanniter' }],
}

const scanOf = (t: TestApp, userId: number) => createFinishedScan(t, userId)

async function setup() {
  // Without the demo catalogue the wine inserted below is the only public one, so searches and
  // matches have predictable results.
  const t = await buildTestApp({}, { demoCatalogue: false, recognition: { stages: [] } })
  const catalogue = insertWine(
    t.db,
    { name: 'Cuvée Publiek', winery: 'Château Open', vintage_year: 2019, origin: 'demo' },
    t.clock.now(),
  )
  const ann = await createUser(t, { name: 'Ann' })
  const bert = await createUser(t, { name: 'Bert' })
  const call = (token: string, method: 'GET' | 'POST', url: string, payload?: object) =>
    t.app.inject({ method, url: `/api/v1${url}`, headers: authHeader(token), payload })
  // Each call makes a new finished scan for the user first, since a manual wine comes into being
  // by confirming a scan.
  const confirmManual = async (userId: number, token: string, manual: object) =>
    (await call(token, 'POST', `/scans/${scanOf(t, userId)}/confirm`, { manual })).json<Wine>()
  const own = await confirmManual(ann.userId, ann.token, entry)
  return { t, catalogue, ann, bert, call, confirmManual, own }
}

describe('wines entered by hand', () => {
  it('belong to their typist: others neither find nor see them', async () => {
    const { own, ann, bert, call } = await setup()
    const search = async (token: string) =>
      (await call(token, 'GET', '/wines?q=huiswijn')).json<WineListItem[]>().map((w) => w.id)

    expect(await search(ann.token)).toEqual([own.id])
    expect((await call(ann.token, 'GET', `/wines/${own.id}`)).statusCode).toBe(200)
    expect(await search(bert.token)).toEqual([])
    for (const [method, url] of [
      ['GET', `/wines/${own.id}`],
      ['GET', `/wines/${own.id}/history`],
      ['POST', `/wines/${own.id}/refresh-vivino`],
    ] as const) {
      const foreign = await call(bert.token, method, url)
      // The same request with an unknown id is the yardstick: status and body must be equal, so
      // the answer does not reveal that the wine exists.
      const missing = await call(bert.token, method, url.replace(String(own.id), '999999'))
      expect([url, foreign.statusCode, foreign.json()]).toEqual([
        url,
        missing.statusCode,
        missing.json(),
      ])
      expect(foreign.statusCode).toBe(404)
    }
  })

  it('cannot be put on another user’s wishlist, shop decision or scan', async () => {
    const { t, own, bert, call } = await setup()
    const refusals = [
      await call(bert.token, 'POST', '/wishlist', { wine_id: own.id }),
      await call(bert.token, 'POST', '/shop-checks', { wine_id: own.id, verdict: 'buy' }),
      await call(bert.token, 'POST', `/scans/${scanOf(t, bert.userId)}/confirm`, {
        wine_id: own.id,
      }),
    ]
    // The refusal is a field error on wine_id, worded as for a wine that does not exist.
    expect(refusals.map((res) => [res.statusCode, res.json().errors])).toEqual([
      [422, { wine_id: ['Deze wijn bestaat niet.'] }],
      [422, { wine_id: ['Deze wijn bestaat niet.'] }],
      [422, { wine_id: ['Deze wijn bestaat niet.'] }],
    ])
  })

  it('are reused for their typist and a catalogue wine for everyone, never another’s', async () => {
    const { own, catalogue, ann, bert, confirmManual } = await setup()
    // Entering the same details again must find the existing wine, not add a second one.
    expect((await confirmManual(ann.userId, ann.token, entry)).id).toBe(own.id)
    const bertsOwn = await confirmManual(bert.userId, bert.token, entry)
    expect(bertsOwn.id).not.toBe(own.id)
    // Differs from the catalogue wine in capitals and accents, "chateau open" against "Château
    // Open", and still has to match it. The vintage is set to 2019 because the entry's own 2021
    // would name another wine.
    const asCatalogue = {
      ...entry,
      producer: 'chateau open',
      wine_name: 'Cuvee publiek',
      vintage: 2019,
    }
    expect((await confirmManual(bert.userId, bert.token, asCatalogue)).id).toBe(catalogue)
  })

  it('are never offered by recognition to another user', async () => {
    const { t, own, catalogue, bert, call } = await setup()
    const scanId = scanOf(t, bert.userId)
    // Writes a recognition result straight to the database, with the foreign wine both as the
    // match and as a candidate, because no recognition stage runs here.
    finishScan(
      t.db,
      scanId,
      { status: 'matched', wineId: own.id, candidateIds: [own.id, catalogue] },
      t.clock.now(),
      '',
    )
    const scan = (await call(bert.token, 'GET', `/scans/${scanId}`)).json()
    // With its match hidden the scan falls back to asking the user, and only the catalogue wine is
    // left to choose from.
    expect(scan.status).toBe('needs_confirmation')
    expect(scan.wine).toBeUndefined()
    expect(scan.candidates.map((c: { vintage_id: number }) => c.vintage_id)).toEqual([catalogue])
  })
})
