// Recognition from label photos: renders the catalogue's own labels, photographs them (turned,
// askew, soft, grainy, unevenly lit, JPEG 60) and runs each photo through the service's photo
// and text stages, one photo at a time.
//
//   npx tsx bench/recognition.ts [--photos 2] [--wines 0] [--calibrate] [--verbose]
//
// Prints top-1 and top-5 accuracy, the share confidently matched with a wrong wine, and the
// median and p95 time per photo; with --calibrate also the best thresholds on the calibration
// part of the set (four fifths of the wines) and how they do on the fifth held out.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { loadDemoCatalogue } from '../src/catalogue/load'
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
import { photoTextStage } from '../src/recognition/ocr/stage'
import { createRecogniser } from '../src/recognition/recogniser'
import { textStage } from '../src/recognition/stages'
import type { Findings, RecognitionOutcome, Stage } from '../src/recognition/types'
import { makeEvaluationSet, type BenchPhoto } from './recognition/set'

const { values: args } = parseArgs({
  options: {
    photos: { type: 'string', default: '2' },
    wines: { type: 'string', default: '0' },
    calibrate: { type: 'boolean', default: false },
    verbose: { type: 'boolean', default: false },
  },
})

interface Result {
  photo: BenchPhoto
  outcome: RecognitionOutcome
  /** Best first: the matched wine, then the other candidates. */
  ranking: number[]
  text: string
  ms: number
}

const now = new Date()
const dir = mkdtempSync(join(tmpdir(), 'cuvora-bench-recognition-'))
const db = openDatabase(join(dir, 'bench.sqlite'))
loadDemoCatalogue(db, now)
const reader = createLabelReader()

/** Two rows for one wine in one vintage cannot be told apart by their label; either is right. */
function sameWine(db: Db) {
  const key = db
    .prepare(
      "SELECT coalesce(winery, '') || '|' || name || '|' || coalesce(vintage_year, '') FROM wines WHERE id = ?",
    )
    .pluck()
  return (a: number | undefined, b: number) =>
    a !== undefined && (a === b || key.get(a) === key.get(b))
}
const same = sameWine(db)

function summarise(results: Result[]) {
  const n = results.length || 1
  const top1 = results.filter((r) => same(r.ranking[0], r.photo.wineId)).length
  const top5 = results.filter((r) =>
    r.ranking.slice(0, 5).some((id) => same(id, r.photo.wineId)),
  ).length
  const matched = results.filter((r) => r.outcome.status === 'matched')
  const wrong = matched.filter((r) => !same(r.ranking[0], r.photo.wineId)).length
  const times = results.map((r) => r.ms).sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0
  const pct = (x: number) => `${((100 * x) / n).toFixed(1)} %`
  return {
    photos: results.length,
    'top-1': pct(top1),
    'top-5': pct(top5),
    matched: pct(matched.length),
    'wrongly matched': pct(wrong),
    failed: pct(results.filter((r) => r.outcome.status === 'failed').length),
    'median ms': Math.round(at(0.5)),
    'p95 ms': Math.round(at(0.95)),
  }
}

try {
  const started = performance.now()
  const set = await makeEvaluationSet(db, dir, {
    photos: Number(args.photos),
    wines: Number(args.wines),
  })
  console.log(
    `${set.length} photos of ${new Set(set.map((p) => p.wineId)).size} wines made in ${Math.round(performance.now() - started)} ms`,
  )

  // The service's stages, with a look at the text that the photo stage hands on.
  let lastText = ''
  const peek: Stage = {
    name: 'peek',
    run(_input, found: Findings) {
      lastText = found.text ?? ''
      return undefined
    },
  }
  const recogniser = createRecogniser([photoTextStage(reader), peek, textStage(matchText)])
  const signal = new AbortController().signal

  // The pool starts on the first read; that start is not part of any photo's time.
  await recogniser.recognise({ photoPath: set[0]!.path, context: 'other' }, { db, now, signal })

  const results: Result[] = []
  for (const photo of set) {
    lastText = ''
    const t = performance.now()
    const outcome = await recogniser.recognise(
      { photoPath: photo.path, context: 'other' },
      { db, now, signal },
    )
    const ms = performance.now() - t
    const ranking =
      outcome.status === 'matched'
        ? [outcome.wineId, ...(outcome.candidateIds ?? [])]
        : outcome.status === 'needs_confirmation'
          ? outcome.candidateIds
          : []
    results.push({ photo, outcome, ranking, text: lastText, ms })
    if (args.verbose && !(outcome.status === 'matched' && same(ranking[0], photo.wineId))) {
      console.log(
        `-- ${photo.path} expected ${photo.wineId}: ${outcome.status} ${ranking.join(',')}`,
      )
      console.log(`   ${JSON.stringify(lastText)}`)
    }
  }

  console.table({
    all: summarise(results),
    clean: summarise(results.filter((r) => r.photo.variant === 'clean')),
    photographed: summarise(results.filter((r) => r.photo.variant === 'photo')),
    'held out': summarise(results.filter((r) => r.photo.heldOut)),
  })

  if (args.calibrate) calibrate(results)
} finally {
  await reader.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
}

/**
 * Tries thresholds on the text already read: the most photos matched rightly on the calibration
 * part with at most 1 % matched wrongly, then the same thresholds on the held-out part.
 */
function calibrate(results: Result[]) {
  const index = catalogueIndex(db)
  const prepared = results
    .filter((r) => r.text)
    .map((r) => {
      const evidence = gatherEvidence(index, r.text)
      const years = readYears(r.text, now)
      return { r, years, ranked: rankWines(index, evidence, years, readWineType(r.text)) }
    })
  const evaluate = (part: typeof prepared, limits: Thresholds) => {
    let right = 0
    let wrong = 0
    for (const { r, years, ranked } of part) {
      const { candidates, decision } = decide(index, ranked, years, limits)
      if (decision !== 'matched') continue
      if (same(candidates[0]?.wine.id, r.photo.wineId)) right++
      else wrong++
    }
    return { right: right / results.length, wrong: wrong / results.length }
  }
  const calibration = prepared.filter((p) => !p.r.photo.heldOut)
  const heldOut = prepared.filter((p) => p.r.photo.heldOut)
  let best: { limits: Thresholds; right: number; wrong: number } | undefined
  for (let match = 0.4; match <= 0.9; match += 0.025) {
    for (let margin = 0.025; margin <= 0.3; margin += 0.025) {
      const limits = { ...thresholds, match, margin }
      const { right, wrong } = evaluate(calibration, limits)
      if (wrong > 0.01) continue
      // Of equally good thresholds, the strictest: it leaves the most room for photos unlike these.
      if (!best || right > best.right + 1e-9) best = { limits, right, wrong }
    }
  }
  if (!best) {
    console.log('No thresholds keep wrong matches at or below 1 %.')
    return
  }
  const round = (x: number) => Math.round(x * 1000) / 1000
  console.log('calibrated on', calibration.length, 'photos:', {
    match: round(best.limits.match),
    margin: round(best.limits.margin),
  })
  console.log(
    'current',
    { match: thresholds.match, margin: thresholds.margin },
    {
      calibration: evaluate(calibration, thresholds),
      heldOut: evaluate(heldOut, thresholds),
    },
  )
  console.log('calibrated', {
    calibration: evaluate(calibration, best.limits),
    heldOut: evaluate(heldOut, best.limits),
  })
}
