// Recognition from label photos: renders the catalogue's own labels, photographs them (turned,
// askew, soft, grainy, unevenly lit, JPEG 60) and runs each photo through the service's photo
// and text stages, one photo at a time.
//
//   npx tsx bench/recognition.ts [--photos 2] [--parallel 4] [--wines 0] [--unknown 80] [--calibrate] [--verbose]
//                                [--save texts.json] [--replay texts.json] [--photos-dir dir]
//                                [--without straighten,scale,binarise] [--passes 1] [--letter 24]
//
// --save keeps the text read from each photo; --replay matches saved text again without reading
// the photos, for trying changes to matching and thresholds in seconds (times are the saved ones).
//
// Prints top-1 and top-5 accuracy, the share confidently matched with a wrong wine, and the
// median and p95 time per photo; with --calibrate also the best thresholds on the calibration
// part of the set (four fifths of the wines) and how they do on the fifth held out.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { PSM } from 'tesseract.js'
import { loadDemoCatalogue } from '../src/demo/load'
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
import { makeEvaluationSet, type BenchPhoto } from './recognition/set'

const { values: args } = parseArgs({
  options: {
    photos: { type: 'string', default: '2' },
    parallel: { type: 'string', default: '4' },
    wines: { type: 'string', default: '0' },
    unknown: { type: 'string', default: '80' },
    calibrate: { type: 'boolean', default: false },
    verbose: { type: 'boolean', default: false },
    save: { type: 'string' },
    replay: { type: 'string' },
    'photos-dir': { type: 'string' },
    without: { type: 'string' },
    passes: { type: 'string', default: '2' },
    letter: { type: 'string' },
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
function summarise(results: Result[]) {
  const n = results.length || 1
  const known = results.filter((r) => r.photo.wineId !== null)
  const top1 = known.filter((r) => same(ranking(r.outcome)[0], r.photo.wineId)).length
  const top5 = known.filter((r) =>
    ranking(r.outcome)
      .slice(0, 5)
      .some((id) => same(id, r.photo.wineId)),
  ).length
  const matched = results.filter((r) => r.outcome.status === 'matched')
  const wrong = matched.filter((r) => !same(ranking(r.outcome)[0], r.photo.wineId)).length
  const sure = known.filter(
    (r) => r.outcome.status === 'matched' && same(r.outcome.wineId, r.photo.wineId),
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
 * The photos: made afresh, or with --photos-dir made once into that folder and taken from it on
 * later runs, so that trying a change to the reading does not wait for the pictures.
 */
async function evaluationSet(): Promise<BenchPhoto[]> {
  const options = {
    photos: Number(args.photos),
    wines: Number(args.wines),
    unknown: Number(args.unknown),
  }
  if (!args['photos-dir']) return makeEvaluationSet(db, dir, options)
  const list = join(
    args['photos-dir'],
    `set-${options.photos}-${options.wines}-${options.unknown}.json`,
  )
  if (existsSync(list)) return JSON.parse(readFileSync(list, 'utf8')) as BenchPhoto[]
  mkdirSync(args['photos-dir'], { recursive: true })
  const set = await makeEvaluationSet(db, args['photos-dir'], options)
  writeFileSync(list, JSON.stringify(set))
  return set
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
  }
  const recogniser = createRecogniser([
    photoTextStage(reader, { steps, preparer }),
    peek,
    textStage(matchText),
  ])
  const signal = new AbortController().signal

  // The pool starts on the first read; that start is not part of any photo's time.
  await recogniser.recognise({ photoPath: set[0]!.path, context: 'other' }, { db, now, signal })

  // A few photos at once, as a service busy with several scans reads them.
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
  return results
}

/** Matches the text saved by an earlier run again, as the text stage would. */
async function replay(file: string): Promise<Result[]> {
  const saved = JSON.parse(readFileSync(file, 'utf8')) as Result[]
  const stage = textStage(matchText)
  const signal = new AbortController().signal
  const results: Result[] = []
  for (const { photo, outcome, text, unsure, ms } of saved) {
    const found: Findings = { text, unsure }
    const again = text
      ? await stage.run({ photoPath: photo.path, context: 'other' }, found, { db, now, signal })
      : outcome
    results.push({ photo, outcome: again ?? outcome, text, unsure, ms })
  }
  return results
}

function ranking(outcome: RecognitionOutcome): number[] {
  if (outcome.status === 'matched') return [outcome.wineId, ...(outcome.candidateIds ?? [])]
  if (outcome.status === 'needs_confirmation') return outcome.candidateIds
  return []
}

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
    'not in catalogue': summarise(results.filter((r) => r.photo.variant === 'unknown')),
    'held out': summarise(results.filter((r) => r.photo.heldOut)),
  })

  if (args.calibrate) calibrate(results)
} finally {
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
