/*
 * Drives the wine routes over HTTP against a test app with its own database: search, the full
 * record, history and the rating refresh. Most tests sign in a fresh user through one helper, then
 * either rely on the demo catalogue or insert wines straight into the database and read them back
 * through the routes. The clock and the rating source are supplied by the test, so time stamps and
 * source answers are known beforehand. Search tests compare ids in order, because ranking is part
 * of what they check.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Wine } from '@cuvora/wire'
import { describe, expect, it } from 'vitest'
import { api, authHeader, buildTestApp, createUser, type TestApp } from '../../../test/helper'
import type { RatingData, RatingSource } from '../../catalogue/ratings'
import { insertWine, ratingFetchedAt, type WineListItem } from '../../catalogue/wines'
import { loadDemoCatalogue } from '../../demo/load'
import { FileRatingSource } from '../../demo/ratings'

/**
 * The demo catalogue is on by default. Because deps is spread after that default, a test can pass
 * demoCatalogue: false to start empty or add a ratingSource. The result holds the app's members
 * plus get and post, which are bound to the new user's token.
 */
async function signedIn(deps: Parameters<typeof buildTestApp>[1] = {}) {
  const t = await buildTestApp({}, { demoCatalogue: true, ...deps })
  const user = await createUser(t)
  const get = (url: string) => api(t, user.token, 'GET', url)
  const post = (url: string) => api(t, user.token, 'POST', url)
  return { ...t, user, get, post }
}

/**
 * Encodes the text, so quotes, accents and operators reach the route unchanged, and insists on a
 * 200 before handing back the list.
 */
async function search(t: Awaited<ReturnType<typeof signedIn>>, q: string): Promise<WineListItem[]> {
  const res = await t.get(`/wines?q=${encodeURIComponent(q)}`)
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * List items carry no grapes, so tests that search by grape check them in the database.
 */
const grapesOf = (t: TestApp, id: number) =>
  t.db.prepare('SELECT name FROM wine_grapes WHERE wine_id = ?').pluck().all(id) as string[]

describe('catalogue at start', () => {
  it('loads the demo catalogue once, indexed for search', async () => {
    const t = await buildTestApp({}, { demoCatalogue: true })
    const count = t.db.prepare('SELECT count(*) FROM wines').pluck().get() as number
    expect(count).toBeGreaterThanOrEqual(150)
    // One index row for each wine: loading the catalogue has to fill the search index as well.
    expect(t.db.prepare('SELECT count(*) FROM wines_fts').pluck().get()).toBe(count)
    // Building the app has already loaded the catalogue, so a second load must add nothing and
    // answer 0, as would happen on a restart with an existing database.
    expect(loadDemoCatalogue(t.db, t.clock.now())).toBe(0)
    expect(t.db.prepare('SELECT count(*) FROM wines').pluck().get()).toBe(count)
  })

  it('leaves the catalogue empty when told to', async () => {
    const t = await buildTestApp({}, { demoCatalogue: false })
    expect(t.db.prepare('SELECT count(*) FROM wines').pluck().get()).toBe(0)
  })
})

describe('sessions', () => {
  it.each([
    ['GET', '/api/v1/wines?q=pinot'],
    ['GET', '/api/v1/wines/1'],
    ['GET', '/api/v1/wines/1/history'],
    ['POST', '/api/v1/wines/1/refresh-vivino'],
  ] as const)('%s %s needs a session', async (method, url) => {
    const t = await buildTestApp()
    // Injected directly, with the full /api/v1 path, because the api helper sends a token. The
    // second request does carry a token, but one that belongs to no session; both must end in 401.
    const res = await t.app.inject({ method, url })
    expect(res.statusCode).toBe(401)
    const bad = await t.app.inject({ method, url, headers: authHeader('x'.repeat(40)) })
    expect(bad.statusCode).toBe(401)
  })
})

describe('GET /wines?q=', () => {
  it('ignores accents and case: chateau finds Château', async () => {
    const t = await signedIn()
    const plain = await search(t, 'chateau')
    // Without this check the loop below would pass on an empty result.
    expect(plain.length).toBeGreaterThan(0)
    // Châteauneuf-du-Pape starts with the word too.
    for (const w of plain) expect(`${w.name} ${w.winery} ${w.appellation}`).toMatch(/château/i)
    expect(plain.some((w) => w.winery === 'Château Haut-Ferrier')).toBe(true)
    // The ids are compared in order, so spelling may change neither the matches nor their ranking.
    expect((await search(t, 'CHÂTEAU')).map((w) => w.id)).toEqual(plain.map((w) => w.id))
    expect((await search(t, 'Chateau')).map((w) => w.id)).toEqual(plain.map((w) => w.id))
  })

  it('answers the search members of each wine', async () => {
    const t = await signedIn()
    const [hit] = await search(t, 'barolo')
    expect(hit).toMatchObject({
      id: expect.any(Number),
      name: expect.any(String),
      region: 'Piemonte',
      country_code: 'IT',
      winery: expect.any(String),
      vivino_rating: expect.any(Number),
      vivino_ratings_count: expect.any(Number),
      wine_type: 'red',
    })
    // These two may be null for a wine, so only their presence is checked.
    expect(hit).toHaveProperty('vintage_year')
    expect(hit).toHaveProperty('label_url')
  })

  it('finds by grape', async () => {
    const t = await signedIn()
    const hits = await search(t, 'nebbiolo')
    expect(hits.length).toBeGreaterThan(0)
    for (const w of hits) expect(grapesOf(t, w.id)).toContain('Nebbiolo')
  })

  it('finds by vintage year, also together with other words', async () => {
    const t = await signedIn()
    const hits = await search(t, '2019')
    expect(hits.length).toBeGreaterThan(0)
    for (const w of hits) expect(w.vintage_year).toBe(2019)
    // All words must match, but not in the same column: 2019 hits the vintage while pinot hits the
    // name or a grape.
    const narrowed = await search(t, 'pinot 2019')
    for (const w of narrowed) {
      expect(w.vintage_year).toBe(2019)
      expect(`${w.name} ${grapesOf(t, w.id).join(' ')}`).toMatch(/pinot/i)
    }
  })

  it('treats the last word as a prefix while typing', async () => {
    const t = await signedIn()
    // ftsQuery turns this into "weingut" "steinh"*, and the starred word reaches Steinhalde.
    const hits = await search(t, 'weingut steinh')
    expect(hits.length).toBeGreaterThan(0)
    for (const w of hits) expect(w.winery).toBe('Weingut Steinhalde')
    // Only the last word is a prefix: a cut-off first word matches nothing.
    expect(await search(t, 'steinh weingut')).toEqual([])
  })

  it('puts a name match before a region match', async () => {
    const t = await signedIn({ demoCatalogue: false })
    const now = t.clock.now()
    // The region match goes in first and so gets the lower id. Neither insertion order nor the
    // tie-break on id could then produce the expected order; only the heavier weight of the name
    // can.
    const inRegion = insertWine(t.db, { name: 'Rood', region: 'Kalkhoeve' }, now)
    const named = insertWine(t.db, { name: 'Kalkhoeve', region: 'Elders' }, now)
    expect((await search(t, 'kalkhoeve')).map((w) => w.id)).toEqual([named, inRegion])
  })

  it('answers at most 50 wines for a broad term', async () => {
    const t = await signedIn()
    const now = t.clock.now()
    // One outer transaction commits the 70 wines together; the transaction inside insertWine nests
    // in it as a savepoint. Seventy matches are enough to exceed the limit of 50.
    t.db.transaction(() => {
      for (let i = 0; i < 70; i++)
        insertWine(t.db, { name: `Proefwijn ${i}`, vintage_year: 2020 }, now)
    })()
    expect(await search(t, 'proefwijn')).toHaveLength(50)
  })

  it('answers an empty list when nothing matches', async () => {
    const t = await signedIn()
    expect(await search(t, 'xylofoonwijn')).toEqual([])
  })

  it.each([
    'pinot" OR "a',
    'NEAR(pinot noir)',
    '*',
    '"',
    "d'Asti",
    'noir -pinot',
    'a:b',
    '^pinot',
    'AND',
  ])('takes %s as plain words, never as query syntax', async (q) => {
    // Only the status and the shape are checked, since some of these texts do match wines. For
    // example, the first becomes "pinot" "OR" "a"*, where OR is an ordinary word, while a lone *
    // holds no word at all and gives an empty list.
    const t = await signedIn()
    const res = await t.get(`/wines?q=${encodeURIComponent(q)}`)
    expect(res.statusCode).toBe(200)
    expect(Array.isArray(res.json())).toBe(true)
  })

  it('matches words with an apostrophe as the words they are', async () => {
    const t = await signedIn()
    // The apostrophe splits the text into barbera, d and asti, and the index has to split the
    // appellation the same way for this to match.
    const hits = await search(t, "barbera d'asti")
    expect(hits.length).toBeGreaterThan(0)
    for (const w of hits) expect(w.appellation).toBe("Barbera d'Asti")
  })

  it.each([
    ['blank', '/wines?q=%20%20'],
    ['empty', '/wines?q='],
    ['missing', '/wines'],
  ])('refuses a %s search text with 422', async (_case, url) => {
    // %20%20 is two spaces, which count as no text. This differs from a text such as *, which is
    // present but holds no word and gets a 200 with an empty list.
    const t = await signedIn()
    const res = await t.get(url)
    expect(res.statusCode).toBe(422)
    expect(res.json().errors.q).toEqual(['Dit veld is verplicht.'])
  })

  it('keeps the index in step with inserts, grape changes, renames and deletes', async () => {
    const t = await signedIn({ demoCatalogue: false })
    const id = insertWine(
      t.db,
      { name: 'Handwerk', winery: 'Hoeve Ten Berge', grapes: [{ name: 'Johanniter' }] },
      t.clock.now(),
    )
    expect((await search(t, 'johanniter')).map((w) => w.id)).toEqual([id])
    expect((await search(t, 'ten berge')).map((w) => w.id)).toEqual([id])
    // From here on the tables are changed with plain SQL instead of insertWine, so the index has
    // to follow the tables themselves. Position 1 comes after Johanniter, which insertWine stored
    // at position 0.
    t.db
      .prepare("INSERT INTO wine_grapes (wine_id, position, name) VALUES (?, 1, 'Souvignier Gris')")
      .run(id)
    expect((await search(t, 'souvignier')).map((w) => w.id)).toEqual([id])
    t.db.prepare("DELETE FROM wine_grapes WHERE name = 'Johanniter'").run()
    expect(await search(t, 'johanniter')).toEqual([])
    t.db.prepare("UPDATE wines SET name = 'Ambacht' WHERE id = ?").run(id)
    expect(await search(t, 'handwerk')).toEqual([])
    expect((await search(t, 'ambacht')).map((w) => w.id)).toEqual([id])
    t.db.prepare('DELETE FROM wines WHERE id = ?').run(id)
    expect(await search(t, 'ambacht')).toEqual([])
    // An empty search alone would not prove this: a row left behind in the index is dropped by the
    // join with wines.
    expect(t.db.prepare('SELECT count(*) FROM wines_fts').pluck().get()).toBe(0)
  })
})

/**
 * The complete set of members in the full record. A member added to or removed from the answer
 * must be changed here too, as the comparison is exact.
 */
const fullMembers = [
  'id',
  'name',
  'vintage_year',
  'winery',
  'region',
  'appellation',
  'country_code',
  'wine_type',
  'alcohol',
  'label_url',
  'vivino_rating',
  'vivino_ratings_count',
  'vivino_distribution',
  'vivino_price_eur',
  'drinking_window_start',
  'drinking_window_end',
  'my_stats',
  'friends_ratings',
  'taste_structure',
  'grapes',
  'foods',
]

describe('GET /wines/{id}', () => {
  it('answers the full record of a demo wine', async () => {
    const t = await signedIn()
    // Picks a wine that has a label, so that label_url can be checked as an address instead of
    // null.
    const id = t.db
      .prepare("SELECT id FROM wines WHERE appellation = 'Pauillac' AND has_label = 1 LIMIT 1")
      .pluck()
      .get() as number
    const res = await t.get(`/wines/${id}`)
    expect(res.statusCode).toBe(200)
    const wine: Wine = res.json()
    // toMatchObject ignores extra members, so the keys are compared separately; sorting makes
    // their order irrelevant.
    expect(Object.keys(wine).sort()).toEqual([...fullMembers].sort())
    expect(wine).toMatchObject({
      id,
      region: 'Bordeaux',
      appellation: 'Pauillac',
      country_code: 'FR',
      wine_type: 'red',
      label_url: `${t.config.publicUrl}/labels/${id}.svg`,
      my_stats: { times_drunk: 0 },
      friends_ratings: [],
    })
    // The order counts here: grapes come back by their stored position.
    expect(wine.grapes.map((g) => g.name)).toEqual(['Cabernet Sauvignon', 'Merlot', 'Petit Verdot'])
    expect(wine.grapes.reduce((sum, g) => sum + (g.pct ?? 0), 0)).toBe(100)
    expect(wine.foods.length).toBeGreaterThanOrEqual(2)
    expect(wine.taste_structure?.tannin).toEqual(expect.any(Number))
    const dist = wine.vivino_distribution!
    expect(Object.keys(dist).sort()).toEqual(['1', '2', '3', '4', '5'])
    // The five star counts must add up to the number of ratings shown beside them.
    expect(Object.values(dist).reduce((a, b) => a + b, 0)).toBe(wine.vivino_ratings_count)
    expect(wine.drinking_window_end).toBeGreaterThan(Number(wine.drinking_window_start))
  })

  it('answers a wine entered by hand with empty lists and without rating data or label', async () => {
    const t = await signedIn()
    // This wine gets no rating row, so the record must still be found without one. Missing single
    // values come back as null, but grapes and foods as empty lists.
    const id = insertWine(t.db, { name: 'Zelfgemaakt', wine_type: 'white' }, t.clock.now())
    const wine: Wine = (await t.get(`/wines/${id}`)).json()
    expect(wine).toMatchObject({
      id,
      name: 'Zelfgemaakt',
      vintage_year: null,
      winery: null,
      label_url: null,
      vivino_rating: null,
      vivino_distribution: null,
      taste_structure: null,
      my_stats: { times_drunk: 0 },
      friends_ratings: [],
      grapes: [],
      foods: [],
    })
  })

  it('leaves tannin out of a white wine’s taste structure', async () => {
    const t = await signedIn()
    const id = t.db.prepare("SELECT id FROM wines WHERE wine_type = 'white' LIMIT 1").pluck().get()
    const wine: Wine = (await t.get(`/wines/${id}`)).json()
    // An unknown taste value is left out of the object, not sent as null.
    expect(wine.taste_structure).not.toHaveProperty('tannin')
    expect(wine.taste_structure?.acidity).toEqual(expect.any(Number))
  })

  // The history of an unknown wine is a 404 too, which sets it apart from the empty list a known
  // wine without events gets.
  it.each(['/wines/999999', '/wines/999999/history'])('answers 404 for %s', async (url) => {
    const t = await signedIn()
    const res = await t.get(url)
    expect(res.statusCode).toBe(404)
    expect(res.json().message).toBe('Niet gevonden.')
  })
})

describe('GET /wines/{id}/history', () => {
  it('answers an empty list while there is no history', async () => {
    const t = await signedIn()
    const res = await t.get('/wines/1/history')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual([])
  })
})

describe('POST /wines/{id}/refresh-vivino', () => {
  // The counts add up to 10 and average (3×2 + 4×4 + 5×4) / 10 = 4.2. Stars 1 and 2 are left out
  // on purpose of the example, so the stored distribution has to fill them with 0.
  const fresh: RatingData = {
    rating: 4.2,
    ratings_count: 10,
    distribution: { '3': 2, '4': 4, '5': 4 },
    price_eur: 23.5,
  }

  it('stores what the source answers and when', async () => {
    const asked: unknown[] = []
    // The comma expression notes the wine it was asked about and then answers the fresh data.
    const source: RatingSource = { fetch: async (wine) => (asked.push(wine), fresh) }
    const t = await signedIn({ ratingSource: source })
    // Set before the request, so the stored fetch time can be compared exactly.
    t.clock.set('2026-07-01T08:30:00Z')
    const res = await t.post('/wines/1/refresh-vivino')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({
      id: 1,
      vivino_rating: 4.2,
      vivino_ratings_count: 10,
      vivino_distribution: { '1': 0, '2': 0, '3': 2, '4': 4, '5': 4 },
      vivino_price_eur: 23.5,
      my_stats: { times_drunk: 0 },
      grapes: expect.any(Array),
    })
    // Exactly one call, carrying the key by which the source knows the wine.
    expect(asked).toEqual([expect.objectContaining({ id: 1, external_ref: 'demo-0001' })])
    expect(ratingFetchedAt(t.db, 1)).toBe('2026-07-01T08:30:00.000Z')
    // A separate read shows that the new rating was stored and not just echoed in the refresh
    // answer.
    expect((await t.get('/wines/1')).json().vivino_rating).toBe(4.2)
  })

  it('gives a wine without rating data its first data', async () => {
    const t = await signedIn({ ratingSource: { fetch: async () => fresh } })
    // With no rating row yet, the store has to insert one; a wine that already has one takes the
    // update branch of the same statement.
    const id = insertWine(t.db, { name: 'Nieuwkomer' }, t.clock.now())
    const res = await t.post(`/wines/${id}/refresh-vivino`)
    expect(res.json().vivino_rating).toBe(4.2)
    expect(ratingFetchedAt(t.db, id)).toBe(t.clock.now().toISOString())
  })

  it('keeps the data it had when the source does not know the wine', async () => {
    const t = await signedIn({ ratingSource: { fetch: async () => null } })
    const before = (await t.get('/wines/1')).json()
    const stamp = ratingFetchedAt(t.db, 1)
    // Moves the time on, so that a fetch time written anew would differ from the old one.
    t.clock.advance(60_000)
    const res = await t.post('/wines/1/refresh-vivino')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(before)
    expect(ratingFetchedAt(t.db, 1)).toBe(stamp)
  })

  it('answers 502 and keeps the data when the source fails', async () => {
    const t = await signedIn({
      ratingSource: {
        fetch: async () => {
          // A throwing source is a failure and gives 502, unlike a null answer, which means the
          // wine is unknown there and gives 200.
          throw new Error('connect ECONNREFUSED')
        },
      },
    })
    const before = (await t.get('/wines/1')).json()
    const res = await t.post('/wines/1/refresh-vivino')
    expect(res.statusCode).toBe(502)
    expect(res.json().message).toMatch(/Vivino/)
    expect((await t.get('/wines/1')).json()).toEqual(before)
  })

  it('answers 404 for an unknown wine', async () => {
    // The source would answer for any wine, so the 404 can only come from the missing wine.
    const t = await signedIn({ ratingSource: { fetch: async () => fresh } })
    expect((await t.post('/wines/999999/refresh-vivino')).statusCode).toBe(404)
  })

  it('reads the data file anew on each refresh with the offline source', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'cuvora-ratings-')), 'ratings.json')
    writeFileSync(file, JSON.stringify({ 'demo-0001': fresh }))
    const t = await signedIn({ ratingSource: new FileRatingSource(file) })
    expect((await t.post('/wines/1/refresh-vivino')).json().vivino_price_eur).toBe(23.5)
    // The app and its source object stay the same and only the file changes, so a source that kept
    // the first contents would still answer 23.5.
    writeFileSync(file, JSON.stringify({ 'demo-0001': { ...fresh, price_eur: 19.95 } }))
    expect((await t.post('/wines/1/refresh-vivino')).json().vivino_price_eur).toBe(19.95)
  })
})
