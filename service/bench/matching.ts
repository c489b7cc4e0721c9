// Matching label text against a large catalogue: builds a catalogue of generated wines, starts
// the matcher's thread on it, and matches text as a reader makes of labels (slips, words broken
// and glued, small print lost), of catalogue wines and of wines the catalogue lacks.
//
//   npm run bench -w service -- matching [--wines 100000] [--texts 600] [--keep catalogue.sqlite]
//
// --keep stores the generated catalogue in that file, and takes it from there on a later run.
//
// Prints how long the index takes to build, how much the process grows per wine, the time per
// match (median, p95), top-1 against the best any matcher could reach on the same texts, how
// many texts were taken without asking for a wrong wine (of the catalogue's or the strangers'),
// the main thread's event-loop delay while matching runs, and how soon a wine added to the
// catalogue is found.
//
// "top-1 of known" is the raw figure: the first candidate is the very row the text was made of.
// A text whose kept lines fit several rows (its year or producer lost) cannot do better than
// pick one, hence "best possible top-1". "top-1 of one-wine texts" counts only the texts whose
// kept lines fit exactly one wine (producer, name and vintage; a wine the catalogue holds twice
// is one wine), the first candidate being that wine; "sure of several" counts the other texts,
// those the kept lines cannot tell from another wine, that were nevertheless taken without asking.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { parseArgs } from 'node:util'
import { generateDemoWines, generateRatingData, type DemoWine } from '../src/demo/wines'
import { openDatabase } from '../src/db'
import { insertWine } from '../src/catalogue/wines'
import { MatcherThread } from '../src/recognition/match/pool'
import { seeded } from './recognition/photos'

const { values: args } = parseArgs({
  options: {
    wines: { type: 'string', default: '100000' },
    texts: { type: 'string', default: '600' },
    keep: { type: 'string' },
  },
})
const wineCount = Number(args.wines)
const textCount = Number(args.texts)

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`

/** What a label shows of a wine, one line each: producer, name, vintage, place. */
const printed = (wine: DemoWine) => [
  wine.winery?.toUpperCase(),
  wine.name,
  wine.vintage_year ? String(wine.vintage_year) : undefined,
  [wine.appellation ?? wine.region, wine.country_code].filter(Boolean).join(' · '),
]

/**
 * The text a reader may make of a wine's label: a few slips, words broken or glued, lines lost;
 * with which of the label's lines it kept.
 */
function reading(wine: DemoWine, random: () => number): { text: string; kept: boolean[] } {
  const kept: boolean[] = []
  const lines = printed(wine).filter((line): line is string => {
    const keep = Boolean(line) && random() > 0.1
    kept.push(keep)
    return keep
  })
  const letters = 'abcdefghijklmnopqrstuvwxyz'
  const text = lines
    .map((line) =>
      [...line]
        .map((char) => {
          const r = random()
          if (/\d/.test(char)) return char
          if (r < 0.02) return letters[Math.floor(random() * 26)]
          if (r < 0.03) return ''
          if (char === ' ' && r < 0.08) return ''
          return char
        })
        .join(''),
    )
    .join('\n')
  return { text, kept }
}

/**
 * What the kept lines of each text allow: how many rows of the catalogue agree with every line
 * kept, and how many wines (producer, name and vintage) those rows are. A text that lost its year
 * fits every vintage of its wine alike, one that lost its producer every producer of a shared
 * name: a matcher can only pick one of them.
 */
function fitting(wines: DemoWine[], known: DemoWine[], kept: boolean[][]) {
  const key = (lines: Array<string | undefined>, keep: boolean[]) =>
    lines.map((line, i) => (keep[i] ? (line ?? '') : '*')).join('|')
  const wanted = known.map((wine, i) => key(printed(wine), kept[i]!))
  const patterns = [...new Set(kept.map((keep) => keep.join()))].map((p) =>
    p.split(',').map((k) => k === 'true'),
  )
  const fits = new Map(wanted.map((k) => [k, { rows: 0, wines: new Set<string>() }]))
  for (const wine of wines) {
    const lines = printed(wine)
    for (const keep of patterns) {
      const found = fits.get(key(lines, keep))
      if (!found) continue
      found.rows++
      found.wines.add(lines.join('|'))
    }
  }
  return wanted.map((k) => {
    const found = fits.get(k)!
    return { rows: Math.max(1, found.rows), wines: Math.max(1, found.wines.size) }
  })
}

const dir = mkdtempSync(join(tmpdir(), 'cuvora-bench-matching-'))
const kept = args.keep !== undefined && existsSync(args.keep)
const db = openDatabase(args.keep ?? join(dir, 'bench.sqlite'))
let matcher: MatcherThread | undefined
try {
  let started = performance.now()
  const now = new Date()
  const random = seeded(99)
  // The texts are made before the index is built, and the generated wines let go of, so that
  // what the process grows by is the index alone.
  const { known, texts, fits } = (() => {
    const wines = generateDemoWines({ seed: 7, count: wineCount })
    if (!kept) {
      const ratings = generateRatingData(wines, 8)
      db.transaction(() => {
        for (const wine of wines) {
          insertWine(
            db,
            { ...wine, origin: 'demo', external_ref: wine.ref, rating: ratings[wine.ref] ?? null },
            now,
          )
        }
      })()
    }
    const words = new Set(
      wines.flatMap((w) =>
        [w.name, w.winery, w.region, w.appellation].join(' ').toLowerCase().split(/\s+/),
      ),
    )
    console.log(
      `${wineCount} wines (${words.size} distinct words) ${kept ? 'taken from' : 'stored in'} ${args.keep ?? 'a new file'} in ${Math.round(performance.now() - started)} ms`,
    )
    const known = Array.from(
      { length: textCount },
      () => wines[Math.floor(random() * wines.length)]!.ref,
    )
    const strangers = generateDemoWines({ seed: 4242, count: Math.ceil(textCount / 5) })
    const byRef = new Map(wines.map((wine) => [wine.ref, wine]))
    const read = [...known.map((ref) => byRef.get(ref)!), ...strangers].map((wine) =>
      reading(wine, random),
    )
    const fits = fitting(
      wines,
      known.map((ref) => byRef.get(ref)!),
      read.map((r) => r.kept),
    )
    return { known, texts: read.map((r) => r.text), fits }
  })()

  // Without gc() the memory a build takes is read against garbage that may go at any time.
  if (!global.gc) throw new Error('run with node --expose-gc (npm run bench does)')
  global.gc()
  await new Promise((resolve) => setTimeout(resolve, 100))
  global.gc()
  const before = process.memoryUsage().rss
  started = performance.now()
  matcher = new MatcherThread(db)
  await matcher.ready()
  const buildMs = performance.now() - started
  const grown = process.memoryUsage().rss - before
  const heap = matcher.built?.heapBytes ?? 0

  // Warm the thread's code paths before timing.
  for (const text of texts.slice(0, 20)) await matcher.match(db, { text }, now)
  const loop = monitorEventLoopDelay({ resolution: 1 })
  loop.enable()
  const times: number[] = []
  let right = 0
  let wrong = 0
  let oneWine = 0
  let oneWineRight = 0
  let sureOfSeveral = 0
  const refOf = db.prepare('SELECT external_ref FROM wines WHERE id = ?').pluck()
  // Two rows of one wine in one vintage read alike; taking either is no mistake.
  const labelOf = db
    .prepare(
      "SELECT coalesce(winery, '') || '|' || name || '|' || coalesce(vintage_year, '') FROM wines WHERE id = ?",
    )
    .pluck()
  const labelByRef = db
    .prepare(
      "SELECT coalesce(winery, '') || '|' || name || '|' || coalesce(vintage_year, '') FROM wines WHERE external_ref = ?",
    )
    .pluck()
  for (const [i, text] of texts.entries()) {
    const t = performance.now()
    const match = await matcher.match(db, { text }, now)
    times.push(performance.now() - t)
    const ref = known[i]
    const first = match.candidates[0]?.wineId
    if (ref && first !== undefined && refOf.get(first) === ref) right++
    if (match.decision === 'matched' && first !== undefined) {
      if (!ref || labelOf.get(first) !== labelByRef.get(ref)) wrong++
    }
    const fit = fits[i]
    if (fit?.wines === 1) {
      oneWine++
      if (first !== undefined && labelOf.get(first) === labelByRef.get(ref)) oneWineRight++
    } else if (fit && match.decision === 'matched') sureOfSeveral++
  }
  loop.disable()
  times.sort((a, b) => a - b)
  const best = fits.reduce((sum, fit) => sum + 1 / fit.rows, 0)

  // A wine added now is found by the very next match.
  const added = {
    name: 'Cuvée des Glycines Tardives',
    winery: 'Domaine du Vieux Pressoir Oublié',
    vintage_year: 2021,
  }
  const id = insertWine(db, added, now)
  started = performance.now()
  const next = await matcher.match(
    db,
    { text: `${added.winery.toUpperCase()}\n${added.name}\n2021` },
    now,
  )
  const addedMs = performance.now() - started
  db.prepare('DELETE FROM wines WHERE id = ?').run(id)

  console.table({
    [`${wineCount} wines`]: {
      'index built ms': Math.round(buildMs),
      'resident per wine': `${Math.round(grown / wineCount)} B (${mb(grown)})`,
      'index heap per wine': `${Math.round(heap / wineCount)} B (${mb(heap)})`,
      'match median ms': Number(quantile(times, 0.5).toFixed(2)),
      'match p95 ms': Number(quantile(times, 0.95).toFixed(2)),
      'top-1 of known': `${((100 * right) / known.length).toFixed(1)} %`,
      'best possible top-1': `${((100 * best) / known.length).toFixed(1)} %`,
      'top-1 of one-wine texts': `${((100 * oneWineRight) / (oneWine || 1)).toFixed(1)} % of ${oneWine}`,
      'matched wrongly': wrong,
      'sure of several': sureOfSeveral,
      'event loop p99 ms': Number((loop.percentile(99) / 1e6).toFixed(2)),
      'added wine found next':
        next.candidates[0]?.wineId === id ? `yes (${addedMs.toFixed(1)} ms)` : 'no',
    },
  })
} finally {
  await matcher?.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
}
