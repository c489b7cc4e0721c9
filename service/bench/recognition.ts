// Recognition from label photos: renders the catalogue's own labels, photographs them (turned,
// askew, soft, grainy, unevenly lit, JPEG 60), adds harder photos of one strong fault each (low
// light, motion blur, sideways, perspective, glare) and runs each photo through the service's
// photo and text stages, a few at a time.
//
//   npx tsx bench/recognition.ts [--photos 2] [--hard 1] [--hard-unknown 25] [--only hard,glare]
//                                [--parallel 4] [--wines 0] [--unknown 80] [--calibrate] [--verbose]
//                                [--save texts.json] [--replay texts.json] [--photos-dir dir]
//                                [--without straighten,scale,binarise,enhance] [--enhance]
//                                [--passes 1] [--letter 24] [--catalogue 100000,1000000]
//                                [--keep-dir dir]
//
// --only reads just the photos of the named variants (clean, photo, hard, unknown) or hard kinds.
// --save keeps the text read from each photo; --replay matches saved text again without reading
// the photos, for trying changes to matching and thresholds in seconds (times are the saved ones).
// --catalogue matches the text read again against catalogues of that many wines, the demo wines
// among generated ones (the same on every run), and summarises each; --keep-dir keeps those
// catalogues for later runs, since storing a million wines takes minutes.
//
// Prints top-1 and top-5 accuracy, the share confidently matched with a wrong wine, and the
// median and p95 time per photo; with --calibrate also the best thresholds on the calibration
// part of the set (four fifths of the wines) and how they do on the fifth held out.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { PSM } from 'tesseract.js'
import { insertWine } from '../src/catalogue/wines'
import { loadDemoCatalogue } from '../src/demo/load'
import { generateDemoWines } from '../src/demo/wines'
import { openDatabase, type Db } from '../src/db'
import { catalogueIndex } from '../src/recognition/match/catalogue'
import { readWineType, readYears } from '../src/recognition/match/extract'
import {
  decide,
  matchText,
  rankWines,
  thresholds,
  type Thresholds,
} from '../src/recognition/match/index'
import { gatherEvidence } from '../src/recognition/match/score'
import { createLabelReader } from '../src/recognition/ocr/engine'
import { PreparePool } from '../src/recognition/ocr/prepare-pool'
import { photoTextStage } from '../src/recognition/ocr/stage'
import { createRecogniser } from '../src/recognition/recogniser'
import { textStage } from '../src/recognition/stages'
import type { Findings, RecognitionOutcome, Stage } from '../src/recognition/types'
import { machineLoad } from './lib/load'
import { hardKinds } from './recognition/photos'
import {
  makeEvaluationSet,
  strangerHardPhoto,
  strangerPhoto,
  strangerWines,
  type BenchPhoto,
} from './recognition/set'

const { values: args } = parseArgs({
  options: {
    photos: { type: 'string', default: '2' },
    hard: { type: 'string', default: '1' },
    'hard-unknown': { type: 'string', default: '25' },
    only: { type: 'string' },
    parallel: { type: 'string', default: '4' },
    wines: { type: 'string', default: '0' },
    unknown: { type: 'string', default: '80' },
    calibrate: { type: 'boolean', default: false },
    verbose: { type: 'boolean', default: false },
    save: { type: 'string' },
    replay: { type: 'string' },
    'photos-dir': { type: 'string' },
    without: { type: 'string' },
    enhance: { type: 'boolean', default: false },
    passes: { type: 'string', default: '2' },
    letter: { type: 'string' },
    catalogue: { type: 'string' },
    'keep-dir': { type: 'string' },
  },
})

interface Result {
  photo: BenchPhoto
  outcome: RecognitionOutcome
  text: string
  unsure?: string[]
  ms: number
}

const now = new Date()
const dir = mkdtempSync(join(tmpdir(), 'cuvora-bench-recognition-'))
const db = openDatabase(join(dir, 'bench.sqlite'))
loadDemoCatalogue(db, now)
// Photos are prepared in threads, as the service does, so that four at a time do not queue on
// one event loop.
const preparer = new PreparePool(Math.max(1, Number(args.parallel)))
const reader = createLabelReader({
  workers: Math.max(1, Number(args.parallel)),
  modes: args.passes === '1' ? [PSM.AUTO] : undefined,
})

/** Two rows for one wine in one vintage cannot be told apart by their label; either is right. */
function sameWine(db: Db) {
  const key = db
    .prepare(
      "SELECT coalesce(winery, '') || '|' || name || '|' || coalesce(vintage_year, '') FROM wines WHERE id = ?",
    )
    .pluck()
  return (a: number | undefined, b: number | null) =>
    a !== undefined && b !== null && (a === b || key.get(a) === key.get(b))
}
const same = sameWine(db)

/**
 * Top-1 and top-5 count over the photos of catalogue wines; a photo of a wine the catalogue does
 * not have is answered rightly only by not matching it, so any match of it counts as wrong.
 */
function summarise(results: Result[], isSame = same) {
  const n = results.length || 1
  const known = results.filter((r) => r.photo.wineId !== null)
  const top1 = known.filter((r) => isSame(ranking(r.outcome)[0], r.photo.wineId)).length
  const top5 = known.filter((r) =>
    ranking(r.outcome)
      .slice(0, 5)
      .some((id) => isSame(id, r.photo.wineId)),
  ).length
  const matched = results.filter((r) => r.outcome.status === 'matched')
  const wrong = matched.filter((r) => !isSame(ranking(r.outcome)[0], r.photo.wineId)).length
  const sure = known.filter(
    (r) => r.outcome.status === 'matched' && isSame(r.outcome.wineId, r.photo.wineId),
  ).length
  const times = results.map((r) => r.ms).sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0
  const pct = (x: number, of = n) => (of ? `${((100 * x) / of).toFixed(1)} %` : '—')
  return {
    photos: results.length,
    'sure right': pct(sure, known.length),
    'top-1': pct(top1, known.length),
    'top-5': pct(top5, known.length),
    matched: pct(matched.length),
    'wrongly matched': pct(wrong),
    failed: pct(results.filter((r) => r.outcome.status === 'failed').length),
    'median ms': Math.round(at(0.5)),
    'p95 ms': Math.round(at(0.95)),
  }
}

/**
 * Per kind of hard photo, what the user sees: the wine matched right, the right wine first
 * (matched or first to choose from), a confident mistake, and a wine outside the catalogue
 * matched to one in it.
 */
function byKind(results: Result[], isSame = same) {
  const pct = (x: number, of: number) => (of ? `${((100 * x) / of).toFixed(1)} %` : '—')
  const row = (rs: Result[]) => {
    const known = rs.filter((r) => r.photo.wineId !== null)
    const unknown = rs.filter((r) => r.photo.wineId === null)
    const matched = (r: Result) => r.outcome.status === 'matched'
    const times = rs.map((r) => r.ms).sort((a, b) => a - b)
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0
    return {
      photos: `${known.length} + ${unknown.length}`,
      'matched right': pct(
        known.filter((r) => matched(r) && isSame(ranking(r.outcome)[0], r.photo.wineId)).length,
        known.length,
      ),
      'right first': pct(
        known.filter((r) => isSame(ranking(r.outcome)[0], r.photo.wineId)).length,
        known.length,
      ),
      'confident mistakes': known.filter(
        (r) => matched(r) && !isSame(ranking(r.outcome)[0], r.photo.wineId),
      ).length,
      'outside matched': unknown.filter(matched).length,
      failed: rs.filter((r) => r.outcome.status === 'failed').length,
      'median ms': Math.round(at(0.5)),
      'p95 ms': Math.round(at(0.95)),
      'max ms': Math.round(times.at(-1) ?? 0),
    }
  }
  const table: Record<string, ReturnType<typeof row>> = {}
  for (const kind of hardKinds) {
    const of = results.filter((r) => r.photo.kind === kind)
    if (of.length) table[kind] = row(of)
  }
  const hard = results.filter((r) => r.photo.kind)
  if (hard.length) table['all hard'] = row(hard)
  const calibration = hard.filter((r) => !r.photo.heldOut)
  if (calibration.length) table['hard, calibration'] = row(calibration)
  const held = hard.filter((r) => r.photo.heldOut)
  if (held.length) table['hard, held out'] = row(held)
  table['all photos'] = row(results)
  return table
}

/**
 * The photos: made afresh, or with --photos-dir made once into that folder and taken from it on
 * later runs, so that trying a change to the reading does not wait for the pictures.
 */
async function evaluationSet(): Promise<BenchPhoto[]> {
  const options = {
    photos: Number(args.photos),
    wines: Number(args.wines),
    unknown: Number(args.unknown),
    hard: Number(args.hard),
    hardUnknown: Number(args['hard-unknown']),
  }
  const only = new Set((args.only ?? '').split(',').filter(Boolean))
  const chosen = (set: BenchPhoto[]) =>
    only.size
      ? set.filter((p) => only.has(p.variant) || (p.kind !== undefined && only.has(p.kind)))
      : set
  if (!args['photos-dir']) return chosen(await makeEvaluationSet(db, dir, options))
  const list = join(
    args['photos-dir'],
    `set-${options.photos}-${options.wines}-${options.unknown}-${options.hard}-${options.hardUnknown}.json`,
  )
  if (existsSync(list)) return chosen(JSON.parse(readFileSync(list, 'utf8')) as BenchPhoto[])
  mkdirSync(args['photos-dir'], { recursive: true })
  const set = await makeEvaluationSet(db, args['photos-dir'], options)
  writeFileSync(list, JSON.stringify(set))
  return chosen(set)
}

/** Reads every photo through the service's stages, one at a time. */
async function readPhotos(): Promise<Result[]> {
  const started = performance.now()
  const set = await evaluationSet()
  console.log(
    `${set.length} photos of ${new Set(set.map((p) => p.wineId ?? p.path)).size} wines made in ${Math.round(performance.now() - started)} ms`,
  )

  // The service's stages, with a look at the text that the photo stage hands on.
  const texts = new Map<string, Findings>()
  const peek: Stage = {
    name: 'peek',
    run(input, found: Findings) {
      texts.set(input.photoPath, { ...found })
      return undefined
    },
  }
  const off = new Set((args.without ?? '').split(',').filter(Boolean))
  const steps = {
    straighten: !off.has('straighten'),
    scaleByText: !off.has('scale'),
    binarise: !off.has('binarise'),
    letterHeight: args.letter ? Number(args.letter) : undefined,
    // Smoothing and stretching as the photo's measures decide, or never, or always.
    enhance: off.has('enhance') ? false : args.enhance ? true : undefined,
  }
  const recogniser = createRecogniser([
    photoTextStage(reader, { steps, preparer, matchText }),
    peek,
    textStage(matchText),
  ])
  const signal = new AbortController().signal

  // The pool starts on the first read; that start is not part of any photo's time.
  await recogniser.recognise({ photoPath: set[0]!.path, context: 'other' }, { db, now, signal })

  // A few photos at once, as a service busy with several scans reads them. The readers and the
  // preparation are threads of this process: its processor time is theirs, which says how many
  // photos a second a busy machine can take.
  const cpu = process.cpuUsage()
  const wall = performance.now()
  const results: Result[] = new Array(set.length)
  let next = 0
  const lane = async () => {
    while (next < set.length) {
      const i = next++
      const photo = set[i]!
      const t = performance.now()
      const outcome = await recogniser.recognise(
        { photoPath: photo.path, context: 'other' },
        { db, now, signal },
      )
      const found = texts.get(photo.path)
      results[i] = {
        photo,
        outcome,
        text: found?.text ?? '',
        unsure: found?.unsure,
        ms: performance.now() - t,
      }
    }
  }
  await Promise.all(Array.from({ length: Math.max(1, Number(args.parallel)) }, lane))
  const used = process.cpuUsage(cpu)
  console.log(
    `processor time ${((used.user + used.system) / 1e3 / set.length).toFixed(0)} ms per photo, ` +
      `${((set.length * 1000) / (performance.now() - wall)).toFixed(2)} photos a second`,
  )
  return results
}

/** Matches the text of earlier results again against a catalogue, as the text stage would. */
async function rematch(saved: Result[], against: Db): Promise<Result[]> {
  const stage = textStage(matchText)
  const signal = new AbortController().signal
  const results: Result[] = []
  for (const { photo, outcome, text, unsure, ms } of saved) {
    const found: Findings = { text, unsure }
    const again = text
      ? await stage.run({ photoPath: photo.path, context: 'other' }, found, {
          db: against,
          now,
          signal,
        })
      : outcome
    results.push({ photo, outcome: again ?? outcome, text, unsure, ms })
  }
  return results
}

/** Matches the text saved by an earlier run again. */
function replay(file: string): Promise<Result[]> {
  return rematch(JSON.parse(readFileSync(file, 'utf8')) as Result[], db)
}

/**
 * A catalogue of `size` wines: the demo wines first, so that the photos' wines keep their ids,
 * then generated ones (the generator of the matching bench, the same seed), without barcodes.
 * Stored whole or not at all, so that a kept file is never half a catalogue.
 */
function largeCatalogue(size: number): Db {
  const folder = args['keep-dir'] ?? dir
  mkdirSync(folder, { recursive: true })
  const path = join(folder, `catalogue-${size}.sqlite`)
  if (!existsSync(path)) {
    const started = performance.now()
    const making = `${path}.making`
    rmSync(making, { force: true })
    const fresh = openDatabase(making)
    const demo = loadDemoCatalogue(fresh, now)
    const generated = generateDemoWines({ seed: 7, count: Math.max(0, size - demo) })
    fresh.transaction(() => {
      for (const wine of generated) {
        insertWine(
          fresh,
          { ...wine, eans: [], origin: 'demo', external_ref: `generated-${wine.ref}` },
          now,
        )
      }
    })()
    fresh.pragma('wal_checkpoint(TRUNCATE)')
    fresh.close()
    renameSync(making, path)
    console.log(`${size} wines stored in ${path} in ${Math.round(performance.now() - started)} ms`)
  }
  const large = openDatabase(path)
  // The photos name their wine by its id in the demo catalogue; it must be the same wine here.
  const ref = (from: Db, id: number) =>
    from.prepare('SELECT external_ref FROM wines WHERE id = ?').pluck().get(id)
  const ids = db.prepare('SELECT id FROM wines').pluck().all() as number[]
  if (ids.some((id) => ref(db, id) !== ref(large, id))) {
    throw new Error(`${path} does not hold the demo wines under their ids`)
  }
  return large
}

/** The same text matched against ever larger catalogues, each summarised as the demo's. */
async function atSizes(results: Result[], sizes: number[]) {
  const table: Record<string, ReturnType<typeof summarise>> = {
    [`${db.prepare('SELECT count(*) FROM wines').pluck().get()} wines`]: summarise(results),
  }
  const timing: Record<string, Record<string, number>> = {}
  // The hard photos (and their held-out part) at each size, as the demo's table shows them.
  const hard: Record<string, ReturnType<typeof byKind>[string]> = {}
  const hardRows = (label: string, table: ReturnType<typeof byKind>) => {
    for (const row of ['all hard', 'hard, held out']) {
      if (table[row]) hard[`${label}: ${row}`] = table[row]!
    }
  }
  hardRows(Object.keys(table)[0]!, byKind(results))
  for (const size of sizes) {
    const large = largeCatalogue(size)
    try {
      let started = performance.now()
      catalogueIndex(large)
      const buildMs = performance.now() - started
      // A wine made up for a photo "not in the catalogue" may be one of the generated ones.
      const strangers = strangerWines(db, Number(args.unknown))
      const rowOf = large
        .prepare('SELECT id FROM wines WHERE winery IS ? AND name = ? AND vintage_year IS ?')
        .pluck()
      let foundStrangers = 0
      const photos = results.map((result) => {
        if (result.photo.variant !== 'unknown') return result
        const i = strangers.findIndex(
          (_, k) =>
            result.photo.path.endsWith(`/${strangerPhoto(k)}`) ||
            result.photo.path.endsWith(`/${strangerHardPhoto(k)}`),
        )
        const wine = strangers[i]
        const id = wine && (rowOf.get(wine.winery, wine.name, wine.vintage_year) as number)
        if (!id) return result
        foundStrangers++
        return { ...result, photo: { ...result.photo, wineId: id } }
      })
      if (foundStrangers) {
        console.log(
          `${size} wines: ${foundStrangers} photos "not in the catalogue" are of its wines`,
        )
      }
      started = performance.now()
      const again = await rematch(photos, large)
      const label = `${size} wines`
      const isSame = sameWine(large)
      table[label] = summarise(again, isSame)
      hardRows(label, byKind(again, isSame))
      if (args.verbose) {
        const wine = large.prepare('SELECT winery, name, vintage_year FROM wines WHERE id = ?')
        for (const { photo, outcome, text } of again) {
          if (outcome.status !== 'matched' || isSame(outcome.wineId, photo.wineId)) continue
          console.log(
            `-- ${label}: ${photo.path} (${photo.wineId}) taken for`,
            wine.get(outcome.wineId),
          )
          console.log(`   ${JSON.stringify(text)}`)
        }
      }
      timing[label] = {
        'index built ms': Math.round(buildMs),
        'match ms per photo': Number(((performance.now() - started) / again.length).toFixed(2)),
      }
    } finally {
      large.close()
    }
  }
  console.log('the same text read, matched against catalogues of other sizes:')
  console.table(table)
  if (Object.keys(hard).length) console.table(hard)
  console.table(timing)
}

function ranking(outcome: RecognitionOutcome): number[] {
  if (outcome.status === 'matched') return [outcome.wineId, ...(outcome.candidateIds ?? [])]
  if (outcome.status === 'needs_confirmation') return outcome.candidateIds
  return []
}

console.log(`before: ${machineLoad()}`)
try {
  const results = args.replay ? await replay(args.replay) : await readPhotos()
  if (args.save) writeFileSync(args.save, JSON.stringify(results))
  if (args.verbose) {
    for (const { photo, outcome, text } of results) {
      const ids = ranking(outcome)
      if (outcome.status === 'matched' && same(ids[0], photo.wineId)) continue
      console.log(`-- ${photo.path} expected ${photo.wineId}: ${outcome.status} ${ids.join(',')}`)
      console.log(`   ${JSON.stringify(text)}`)
    }
  }

  console.table({
    all: summarise(results),
    clean: summarise(results.filter((r) => r.photo.variant === 'clean')),
    photographed: summarise(results.filter((r) => r.photo.variant === 'photo')),
    hard: summarise(results.filter((r) => r.photo.variant === 'hard')),
    'not in catalogue': summarise(results.filter((r) => r.photo.variant === 'unknown')),
    'held out': summarise(results.filter((r) => r.photo.heldOut)),
  })

  console.table(byKind(results))

  if (args.calibrate) calibrate(results)
  if (args.catalogue) await atSizes(results, args.catalogue.split(',').map(Number))
} finally {
  console.log(`after: ${machineLoad()}`)
  await Promise.all([reader.close(), preparer.close()])
  db.close()
  rmSync(dir, { recursive: true, force: true })
}

/**
 * Tries thresholds on the text already read. A wrong match costs ten times what a question
 * costs the user, so the best thresholds are those with the most right matches less ten times
 * the wrong ones on the calibration part; of equally good ones, the strictest. They are then
 * tried on the fifth of the wines held out.
 */
function calibrate(results: Result[]) {
  const index = catalogueIndex(db)
  const prepared = results.map((r) => {
    const evidence = gatherEvidence(index, r.text)
    const years = readYears(r.text, now)
    return {
      r,
      years,
      ranked: r.text ? rankWines(index, evidence, years, readWineType(r.text)) : [],
    }
  })
  const evaluate = (part: typeof prepared, limits: Thresholds) => {
    let right = 0
    let wrong = 0
    for (const { r, years, ranked } of part) {
      const { candidates, decision } = decide(ranked, years, limits)
      if (decision !== 'matched') continue
      if (same(candidates[0]?.vintage.id, r.photo.wineId)) right++
      else wrong++
    }
    const n = part.length || 1
    return {
      'matched rightly': `${((100 * right) / n).toFixed(1)} %`,
      'matched wrongly': `${((100 * wrong) / n).toFixed(1)} %`,
      utility: (right - 10 * wrong) / n,
    }
  }
  const calibration = prepared.filter((p) => !p.r.photo.heldOut)
  const heldOut = prepared.filter((p) => p.r.photo.heldOut)
  let best: { limits: Thresholds; utility: number } | undefined
  for (let match = 0.9; match >= 0.4 - 1e-9; match -= 0.025) {
    for (let margin = 0.3; margin >= 0.025 - 1e-9; margin -= 0.025) {
      const limits = { ...thresholds, match, margin }
      const { utility } = evaluate(calibration, limits)
      if (!best || utility > best.utility + 1e-9) best = { limits, utility }
    }
  }
  const round = (x: number) => Math.round(x * 1000) / 1000
  const show = (limits: Thresholds) => ({
    match: round(limits.match),
    margin: round(limits.margin),
    calibration: evaluate(calibration, limits),
    'held out': evaluate(heldOut, limits),
  })
  console.log(`thresholds in use (${calibration.length} photos to calibrate on):`, show(thresholds))
  if (best) console.log('best on the calibration part:', show(best.limits))
}
