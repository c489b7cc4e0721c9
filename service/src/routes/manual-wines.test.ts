/*
 * Checks who may see, use and be offered a wine that a user typed in by hand. The setup lets Ann
 * confirm such a wine through a scan, beside one catalogue wine, and sorts the users into her
 * circle and strangers. The tests then send the same requests for both groups and compare the
 * answers. The last test erases Ann's account and looks at which of her wines remain.
 */
import { describe, expect, it } from 'vitest'
import type { Wine } from '@cuvora/wire'
import { insertWine, type WineListItem } from '../catalogue/wines'
import { finishScan } from '../scans/scans'
import { purgeExpired } from '../accounts/purge'
import { api, buildTestApp, createFinishedScan, createUser, type TestApp } from '../../test/helper'

/**
 * Setup stores this as Ann's wine, and the reuse test submits it again unchanged, so a change here
 * shifts both sides alike. The search for huiswijn depends on the wine name.
 */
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
  const t = await buildTestApp({}, { recognition: { stages: [] } })
  // Holds the id of the new wine, which later tests compare with directly.
  const catalogue = insertWine(
    t.db,
    { name: 'Cuvée Publiek', winery: 'Château Open', vintage_year: 2019, origin: 'demo' },
    t.clock.now(),
  )
  // Ann's circle: Ingrid, who invited her, and Cas, whom she invited. Bert is a stranger, and
  // Carl, whom Cas invited, is in Cas's circle but not in Ann's.
  const ingrid = await createUser(t, { name: 'Ingrid' })
  const ann = await createUser(t, { name: 'Ann', invitedBy: ingrid.userId })
  const cas = await createUser(t, { name: 'Cas', invitedBy: ann.userId })
  const carl = await createUser(t, { name: 'Carl', invitedBy: cas.userId })
  const bert = await createUser(t, { name: 'Bert' })
  const call = (token: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
    api(t, token, method, url, payload)
  // Takes a fresh finished scan of the same user for each confirmation, so a scan is not confirmed
  // twice.
  const confirmManual = async (userId: number, token: string, manual: object) =>
    (await call(token, 'POST', `/scans/${scanOf(t, userId)}/confirm`, { manual })).json<Wine>()
  const own = await confirmManual(ann.userId, ann.token, entry)
  // Ann must stay first in the circle: other tests leave her out with slice(1) or pick Ingrid and
  // Cas by position.
  return {
    t,
    catalogue,
    ann,
    bert,
    call,
    confirmManual,
    own,
    circle: [ann, ingrid, cas],
    strangers: [bert, carl],
  }
}

describe('wines entered by hand', () => {
  it('are seen by their typist’s circle; anyone else neither finds nor sees them', async () => {
    const { own, call, circle, strangers } = await setup()
    const search = async (token: string) =>
      (await call(token, 'GET', '/wines?q=huiswijn')).json<WineListItem[]>().map((w) => w.id)

    for (const member of circle) {
      expect(await search(member.token)).toEqual([own.id])
      expect((await call(member.token, 'GET', `/wines/${own.id}`)).statusCode).toBe(200)
      expect((await call(member.token, 'GET', `/wines/${own.id}/history`)).statusCode).toBe(200)
    }
    for (const stranger of strangers) {
      expect(await search(stranger.token)).toEqual([])
      for (const [method, url] of [
        ['GET', `/wines/${own.id}`],
        ['GET', `/wines/${own.id}/history`],
        ['POST', `/wines/${own.id}/refresh-vivino`],
      ] as const) {
        const foreign = await call(stranger.token, method, url)
        // The same request with an id that no wine has gives the answer to measure by, so the
        // stranger cannot tell a hidden wine from an absent one.
        const missing = await call(stranger.token, method, url.replace(String(own.id), '999999'))
        // The url stands on both sides only to show in a failure which request differed.
        expect([url, foreign.statusCode, foreign.json()]).toEqual([
          url,
          missing.statusCode,
          missing.json(),
        ])
        // Equal answers alone would also pass if both requests failed in some other way, so the
        // status is pinned as well.
        expect(foreign.statusCode).toBe(404)
      }
    }
  })

  it('go on the wishlist, shop decision and scan of the circle, never of anyone else', async () => {
    const { t, own, call, circle, strangers } = await setup()
    // These are functions and not promises, so nothing is sent before use() runs. The third also
    // makes the user's own scan at that moment, which leaves the wine as the only thing that can
    // be refused.
    const uses = (user: { userId: number; token: string }) => [
      () => call(user.token, 'POST', '/wishlist', { wine_id: own.id }),
      () => call(user.token, 'POST', '/shop-checks', { wine_id: own.id, verdict: 'buy' }),
      () =>
        call(user.token, 'POST', `/scans/${scanOf(t, user.userId)}/confirm`, { wine_id: own.id }),
    ]
    // Ann is left out, as the question here is whether others can use what she typed.
    for (const member of circle.slice(1)) {
      const codes = await Promise.all(uses(member).map((use) => use()))
      expect(codes.map((res) => res.statusCode)).toEqual([201, 201, 200])
    }
    for (const stranger of strangers) {
      const refusals = await Promise.all(uses(stranger).map((use) => use()))
      // The refusal says the wine does not exist, and so gives away nothing about whose it is.
      expect(refusals.map((res) => [res.statusCode, res.json().errors])).toEqual([
        [422, { wine_id: ['Deze wijn bestaat niet.'] }],
        [422, { wine_id: ['Deze wijn bestaat niet.'] }],
        [422, { wine_id: ['Deze wijn bestaat niet.'] }],
      ])
    }
  })

  it('are reused within the circle and a catalogue wine for everyone, never outside it', async () => {
    const { own, catalogue, bert, confirmManual, circle } = await setup()
    for (const member of circle) {
      // The loop includes Ann, so typing the same wine again gives her the existing id too.
      expect((await confirmManual(member.userId, member.token, entry)).id).toBe(own.id)
    }
    const bertsOwn = await confirmManual(bert.userId, bert.token, entry)
    expect(bertsOwn.id).not.toBe(own.id)
    // Differs from the catalogue wine in capitals and accents only: chateau open has to match
    // Château Open, and Cuvee publiek has to match Cuvée Publiek. The vintage is set to 2019
    // because the entry's 2021 is not that of the catalogue wine.
    const asCatalogue = {
      ...entry,
      producer: 'chateau open',
      wine_name: 'Cuvee publiek',
      vintage: 2019,
    }
    expect((await confirmManual(bert.userId, bert.token, asCatalogue)).id).toBe(catalogue)
  })

  it('are offered by recognition to the circle, never to anyone else', async () => {
    const { t, own, catalogue, call, circle, strangers } = await setup()
    const recognised = async (user: { userId: number; token: string }) => {
      const scanId = scanOf(t, user.userId)
      // Writes the same matched outcome for whoever owns the scan, so a difference in the result
      // comes from who is reading it.
      finishScan(
        t.db,
        scanId,
        { status: 'matched', wineId: own.id, candidateIds: [own.id, catalogue] },
        t.clock.now(),
        '',
      )
      const scan = (await call(user.token, 'GET', `/scans/${scanId}`)).json()
      return [
        scan.status,
        scan.wine?.id,
        scan.candidates.map((c: { vintage_id: number }) => c.vintage_id),
      ]
    }
    for (const member of circle) {
      expect(await recognised(member)).toEqual(['matched', own.id, [own.id, catalogue]])
    }
    for (const stranger of strangers) {
      // For a stranger the match falls away: the status turns into a request to confirm, no wine
      // is given, and of the two candidates only the catalogue wine is left.
      expect(await recognised(stranger)).toEqual(['needs_confirmation', undefined, [catalogue]])
    }
  })
})

describe('erasing the typist of a wine', () => {
  it('leaves the wine with the circle that uses it, and erases the rest', async () => {
    const { t, own, ann, call, circle, confirmManual } = await setup()
    const [, ingrid, cas] = circle
    // Another name makes this a second wine of Ann's, one that nobody else goes on to use.
    const unused = await confirmManual(ann.userId, ann.token, { ...entry, wine_name: 'Restje' })
    // Cas's purchase is what ties Ann's first wine to someone who stays.
    const booked = await call(cas!.token, 'POST', '/cellar/movements', {
      type: 'in_purchase',
      quantity: 2,
      bottle_size_ml: 750,
      occurred_at: '2026-05-01',
      wine_id: own.id,
    })
    expect(booked.statusCode).toBe(201)
    const deleted = await call(ann.token, 'DELETE', '/me', { password: ann.password })
    expect(deleted.statusCode).toBe(204)
    // Moves the clock by the seven days after which a deleted account is due for erasing.
    t.clock.advance(7 * 24 * 3600_000)

    expect(purgeExpired(t.db, t.clock.now()).accounts).toBe(1)
    expect((await call(cas!.token, 'GET', '/cellar')).json().data).toHaveLength(1)
    expect((await call(cas!.token, 'GET', `/wines/${own.id}`)).statusCode).toBe(200)
    expect((await call(ingrid!.token, 'GET', `/wines/${unused.id}`)).statusCode).toBe(404)
    // The 404 could also mean that the wine is merely hidden from Ingrid, so the table itself is
    // counted.
    expect(t.db.prepare('SELECT count(*) FROM wines WHERE id = ?').pluck().get(unused.id)).toBe(0)
  })
})
