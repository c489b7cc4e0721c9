// Catalogue search under load: builds a catalogue of 100,000 generated wines, starts the real
// service on a loopback port and drives GET /api/v1/wines?q= with autocannon.
//
//   npm run bench -w service -- search [--wines 100000] [--seconds 10] [--connections 1,4]
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { generateDemoWines, generateRatingData } from '../src/demo/wines'
import { openDatabase } from '../src/db'
import { DUMMY_HASH } from '../src/lib/passwords'
import { createSession } from '../src/accounts/sessions'
import { insertWine } from '../src/catalogue/wines'
import { startService } from './lib/service'

/**
 * Every option arrives as a string, so numbers are converted below. An option not listed here
 * makes parseArgs throw, before any temporary directory exists.
 */
const { values: args } = parseArgs({
  options: {
    wines: { type: 'string', default: '100000' },
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '1,4' },
  },
})
const wineCount = Number(args.wines)
const seconds = Number(args.seconds)
/**
 * Each level gets its own run, in the order given: '1,4' becomes [1, 4], so with the default 10
 * seconds the load lasts about 20 seconds.
 */
const connectionLevels = args.connections.split(',').map(Number)

// What people type: whole words, words being typed, names with accents, grapes, years, several words.
const queries = [
  'chateau',
  'château haut',
  'pinot noir',
  'pinot 2019',
  'rioja reserva',
  'barolo',
  'steinh',
  'riesling kabinett',
  'malbec',
  'gruner',
  'sauvignon blanc marlborough',
  '2016',
  'champagne brut',
  'domaine des trois',
  'vigna',
  'tempranillo 2015',
  'porto tawny',
  'cerro azul',
  'xylofoon',
  'mo',
]

/**
 * Created outside the try, so the outer finally has a directory to remove whichever later step
 * throws.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'cuvora-bench-'))
const databasePath = join(dataDir, 'cuvora.sqlite')

try {
  let started = performance.now()
  const db = openDatabase(databasePath)
  const wines = generateDemoWines({ seed: 7, count: wineCount })
  const ratings = generateRatingData(wines, 8)
  const now = new Date()
  // One transaction around all inserts: SQLite would otherwise commit every wine separately, which
  // is far slower at 100,000 rows. A throw from any insert rolls the whole catalogue back.
  db.transaction(() => {
    for (const wine of wines) {
      insertWine(
        db,
        { ...wine, origin: 'demo', external_ref: wine.ref, rating: ratings[wine.ref] },
        now,
      )
    }
  })()
  db.pragma('optimize')
  // An FTS5 command, not a row: naming the table as the column makes SQLite merge the full-text
  // index's segments, so searches have fewer to visit.
  db.exec("INSERT INTO wines_fts (wines_fts) VALUES ('optimize')")
  const userId = Number(
    db
      .prepare(
        `INSERT INTO users (email, name, password_hash, created_at, updated_at)
         VALUES ('bench@cuvora.test', 'Bench', ?, ?, ?)`,
      )
      .run(DUMMY_HASH, now.toISOString(), now.toISOString()).lastInsertRowid,
  )
  // The session is written straight to the database, so the load needs no login request; its token
  // goes out as the bearer header below.
  const token = createSession(
    db,
    userId,
    { device_name: 'Bench', platform: 'web', os_version: '-', app_version: '0.0.0' },
    now,
  )
  db.close()
  console.log(
    `catalogue of ${wineCount} wines built in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  )

  started = performance.now()
  // Started before the inner try: if starting fails there is no service to stop, and only the
  // directory is cleaned up.
  const service = await startService({}, dataDir)
  const base = service.url
  try {
    console.log(
      `service listening on ${base} after ${((performance.now() - started) / 1000).toFixed(1)} s`,
    )

    const headers = { authorization: `Bearer ${token}`, accept: 'application/json' }
    // One untimed pass, all at once, so that caches are warm and the search workers have started
    // (each costs about 150 ms once, on the first searches that overlap after a start).
    await Promise.all(
      queries.map((q) => fetch(`${base}/api/v1/wines?q=${encodeURIComponent(q)}`, { headers })),
    )

    let missed = false
    for (const connections of connectionLevels) {
      // Each connection works through the queries in order and starts again at the end, so the
      // percentiles mix quick and slow searches.
      const result = await autocannon({
        url: base,
        connections,
        duration: seconds,
        headers,
        requests: queries.map((q) => ({
          method: 'GET',
          path: `/api/v1/wines?q=${encodeURIComponent(q)}`,
        })),
      })
      const l = result.latency
      console.log(
        `GET /api/v1/wines?q= over ${wineCount} wines, ${connections} connection(s), ${seconds} s: ` +
          `${result.requests.total} requests (${result.non2xx} not 2xx, ${result.errors} errors), ` +
          `${Math.round(result.requests.average)} req/s; ` +
          `latency ms: median ${l.p50}, p90 ${l.p90}, p99 ${l.p99}, max ${l.max}`,
      )
      // Sets the exit code instead of calling process.exit, which would skip both finally blocks.
      // A missed latency goal is only printed.
      if (result.non2xx || result.errors) process.exitCode = 1
      // One level is enough to miss: p99 of 12 ms at one connection and 20 ms at four reports a
      // miss.
      if (l.p99 >= 20) missed = true
    }
    console.log(missed ? 'p99 at or over 20 ms: goal missed' : 'p99 under 20 ms: goal met')
  } finally {
    // Runs before the outer finally, so the service has stopped before its data directory is
    // deleted.
    await service.stop()
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
