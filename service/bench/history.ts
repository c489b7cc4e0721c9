// The history under load: a user with 10,000 events (tastings and movements), the first page and
// page 300 of the feed with and without filters, and the wine page of a wine that 50 users tasted
// 1,000 times, against the real service on a loopback port.
//
//   npm run bench -w service -- history [--seconds 10] [--connections 8]
import { parseArgs } from 'node:util'
import type { HistoryQuery } from '../src/tastings/history'
import { createMovement } from '../src/cellar/cellar'
import { historyPage } from '../src/tastings/history'
import { createTasting } from '../src/tastings/tastings'
import { measure, report, startService, type Figures } from './lib/service'
import { benchUser, prepareCatalogue, seeded } from './lib/stock'

/**
 * Fills a fresh database in this process, then hands its folder to the service running as a
 * process of its own and loads that over HTTP. The page cursors are looked up while the database
 * is still open here, so seeding, cursor search, close and service start must keep this order. The
 * load runs follow one another, and their figures end in one table and two verdicts on p99.
 */
const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '8' },
  },
})
const duration = Number(args.seconds)
const connections = Number(args.connections)
const EVENTS = 10_000
const PAGE = 300

let started = performance.now()
const { dataDir, db, wineIds } = prepareCatalogue(3000)
const random = seeded(9)
/**
 * Needs a list with at least one entry: random() stays below 1, so the index never reaches
 * list.length.
 */
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!
const people = ['Ann', 'Bart', 'Els', 'Renée', 'Jan', 'Sofie', 'Pieter', 'Marie']
const occasions = ['Verjaardag', 'Kerst', 'Etentje', 'Proeverij', 'Zomaar']
const contexts = ['home', 'restaurant', 'friends', 'event', 'shop_tasting'] as const
/**
 * Events lie five hours apart, so a higher i is always later: i = 9,999 gives 2021-09-14T03:00Z.
 */
const at = (i: number) => new Date(Date.UTC(2016, 0, 1) + i * 5 * 3_600_000).toISOString()
const now = new Date()

const reader = benchUser(db)
/**
 * Bottles in stock per wine, kept so that a bottle is drunk only after a purchase put it there.
 */
const bought = new Map<number, number>()
db.transaction(() => {
  for (let i = 0; i < EVENTS; i++) {
    const wine = pick(wineIds.slice(0, 800))
    // Below 0.86 is a tasting, up to 0.92 a purchase, the rest a bottle drunk. A wine with no
    // stock turns the last into a purchase: 0.95 on an unseen wine buys 3, and a later 0.95 leaves
    // 2.
    const kind = random()
    if (kind < 0.86) {
      // Ratings run from 1 to 5 in half steps: a draw of 0.7 gives floor(6.3) = 6, so 1 + 6 / 2 =
      // 4.
      createTasting(
        db,
        reader.userId,
        {
          wine_id: wine,
          tasted_at: at(i),
          context: pick(contexts),
          rating: 1 + Math.floor(random() * 9) / 2,
          with_whom: pick(people),
          occasion: pick(occasions),
          would_buy_again: random() < 0.5,
          is_shared: false,
        },
        now,
      )
    } else if (kind < 0.92 || !bought.get(wine)) {
      createMovement(
        db,
        reader.userId,
        { wine_id: wine, type: 'in_purchase', quantity: 3, occurred_at: at(i), unit_price: 15 },
        now,
      )
      bought.set(wine, (bought.get(wine) ?? 0) + 3)
    } else {
      createMovement(
        db,
        reader.userId,
        {
          wine_id: wine,
          bottle_size_ml: 750,
          type: 'out_drunk',
          quantity: 1,
          occurred_at: at(i),
          with_whom: pick(people),
          tasting: { rating: 4, context: 'home' },
        },
        now,
      )
      bought.set(wine, bought.get(wine)! - 1)
    }
  }
})()

// One wine that 50 users tasted 20 times each; the viewer was invited by a user who shares.
const popular = wineIds[2500]!
/**
 * Every second taster shares ratings, 25 of the 50. The reader draws from the first 800 wines, so
 * adds nothing to this one.
 */
const tasters = Array.from({ length: 50 }, (_, i) => benchUser(db, { shareRatings: i % 2 === 0 }))
const viewer = benchUser(db, { invitedBy: tasters[0]!.userId })
db.transaction(() => {
  for (const [n, taster] of [...tasters, viewer].entries()) {
    for (let i = 0; i < 20; i++) {
      // n * 20 + i gives each of the 1,020 tastings its own moment. Of a user's 20, the 7 with i
      // divisible by 3 are shared.
      createTasting(
        db,
        taster.userId,
        {
          wine_id: popular,
          tasted_at: at(n * 20 + i),
          context: 'home',
          rating: 1 + ((n + i) % 9) / 2,
          notes: 'Een notitie die niet meegestuurd wordt',
          would_buy_again: true,
          is_shared: i % 3 === 0,
        },
        now,
      )
    }
  }
})()

/** The cursor that asks for the given page of a filtered feed, found by paging in-process. */
function cursorOfPage(query: HistoryQuery, page: number): string {
  let cursor: string | undefined
  // Each page's cursor comes from the page before, so page 300 takes 299 reads. Page must be 2 or
  // more, as page 1 has no cursor.
  for (let p = 1; p < page; p++) {
    const next = historyPage(db, reader.userId, { ...query, cursor }, '').next_cursor
    if (!next) throw new Error(`the feed has no page ${page} for ${JSON.stringify(query)}`)
    cursor = next
  }
  return cursor!
}
/**
 * Strings, because the same object serves historyPage here and the query string below. The dates
 * span every seeded event.
 */
const filtered = { min_rating: '1', from: '2016-01-01', to: '2030-12-31' }
const pageCursor = encodeURIComponent(cursorOfPage({}, PAGE))
const filteredCursor = encodeURIComponent(cursorOfPage(filtered, PAGE))
// Lets SQLite refresh its planner statistics, which are stored in the file and so reach the
// service.
db.pragma('optimize')
db.close()
console.log(
  `${EVENTS} events and ${51 * 20} tastings of one wine built in ` +
    `${((performance.now() - started) / 1000).toFixed(1)} s`,
)

started = performance.now()
const service = await startService({}, dataDir)
try {
  console.log(`service listening after ${((performance.now() - started) / 1000).toFixed(1)} s`)
  const get = (name: string, path: string, token: string) =>
    measure(name, {
      url: `${service.url}/api/v1${path}`,
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
      connections,
      duration,
    })
  const f = new URLSearchParams(filtered).toString()
  // Holds just the four runs that the 15 ms goal applies to; the sparse filter is reported without
  // a goal.
  const rows: Figures[] = []
  rows.push(await get('GET /history, page 1', '/history', reader.token))
  rows.push(await get(`GET /history, page ${PAGE}`, `/history?cursor=${pageCursor}`, reader.token))
  rows.push(await get(`GET /history?${f}, page 1`, `/history?${f}`, reader.token))
  rows.push(
    await get(
      `GET /history?${f}, page ${PAGE}`,
      `/history?${f}&cursor=${filteredCursor}`,
      reader.token,
    ),
  )
  // A sparse filter (about one event in fifty) reads further into the feed for a page.
  const sparse = await get(
    'GET /history?person=ren&context=vrienden',
    '/history?person=ren&context=vrienden',
    reader.token,
  )
  const wine = [
    await get('GET /wines/{id}, 1,000 tastings', `/wines/${popular}`, viewer.token),
    await get('GET /wines/{id}/history', `/wines/${popular}/history`, viewer.token),
  ]
  report([...rows, sparse, ...wine])
  console.log(
    `history pages 1 and ${PAGE}, unfiltered and filtered, p99 ` +
      `${rows.map((r) => r.p99Ms).join(' / ')} ms (goal ≤ 15 ms): ` +
      (rows.every((r) => r.p99Ms <= 15) ? 'met' : 'missed'),
  )
  console.log(
    `wine page p99 ${wine.map((r) => r.p99Ms).join(' / ')} ms (goal ≤ 10 ms): ` +
      (wine.every((r) => r.p99Ms <= 10) ? 'met' : 'missed'),
  )
  // Sets exitCode instead of exiting, so that the finally block still stops the service. A missed
  // goal alone leaves the exit code as it was.
  if ([...rows, sparse, ...wine].some((r) => r.failed > 0)) {
    console.log('some requests failed')
    process.exitCode = 1
  }
} finally {
  // Also removes the data folder prepared above.
  await service.stop()
}
