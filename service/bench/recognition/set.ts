import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../../src/db'
import { generateDemoWines, type DemoWine } from '../../src/demo/wines'
import { renderLabelSvg } from '../../src/demo/label'
import { getLabelWine } from '../../src/catalogue/wines'
import {
  hardKinds,
  hardPhotoOptions,
  photograph,
  randomPhotoOptions,
  reletter,
  renderLabelPng,
  seeded,
  type HardKind,
  type Lettering,
  type PhotoOptions,
} from './photos'

export interface BenchPhoto {
  path: string
  /** The catalogue wine on the photo; null for a wine the catalogue does not have. */
  wineId: number | null
  variant: 'clean' | 'photo' | 'hard' | 'unknown'
  /** For a hard photo (and an unknown wine's photo of that kind): its one strong fault. */
  kind?: HardKind
  /** Kept out of calibration, to tell how well the thresholds carry over. */
  heldOut: boolean
}

const letterings: Lettering[] = ['own', 'own', 'serif', 'sans', 'narrow', 'italic', 'capitals']

/**
 * A photographed-looking variant of a label: drawn over the whole range of the photo options, in
 * the label's own type or another, rendered sharp at the size the photo shows it.
 */
async function photographed(
  svg: string,
  random: () => number,
  options: PhotoOptions = randomPhotoOptions(random),
): Promise<Buffer> {
  const lettering = letterings[Math.floor(random() * letterings.length)]!
  const width = Math.round((options.fill * Math.min(options.size, 1400) * 3) / 4)
  return photograph(await renderLabelPng(reletter(svg, lettering), width), options)
}

/**
 * Wines the catalogue does not have, as many as asked: often a known producer's other cuvée,
 * or a known cuvée name of another producer. The same on every run.
 */
export function strangerWines(db: Db, count: number): DemoWine[] {
  const known = new Set(
    db.prepare("SELECT coalesce(winery, '') || '|' || name FROM wines").pluck().all() as string[],
  )
  const strangers = new Map<string, DemoWine>()
  for (const wine of generateDemoWines({ seed: 4242, count: 1000 })) {
    const key = `${wine.winery ?? ''}|${wine.name}`
    if (!known.has(key) && !strangers.has(key)) strangers.set(key, wine)
  }
  return [...strangers.values()].slice(0, count)
}

/** The file name of the photo of the `i`th stranger. */
export const strangerPhoto = (i: number) => `unknown-${i}.jpg`
/** The file name of the hard photo of the `i`th of them, if it has one. */
export const strangerHardPhoto = (i: number) => `unknown-hard-${i}.jpg`

/** A fifth of the wines (by winery and name, so all vintages of a wine together) is held out. */
export function isHeldOut(winery: string | null | undefined, name: string): boolean {
  let h = 0x811c9dc5
  for (const char of `${winery ?? ''}|${name}`) h = Math.imul(h ^ char.charCodeAt(0), 0x01000193)
  return (h >>> 0) % 5 === 0
}

/**
 * The evaluation set: for every catalogue wine with a label picture, the label as the service
 * renders it (600–900 px wide) and `photos` photographed-looking variants of it, written to `dir`;
 * then photographed labels of `unknown` wines the catalogue does not have (often a known
 * producer's other cuvée, or a known cuvée name of another producer), which must not be matched.
 * With `hard`, each wine also gets that many photos of the hard kinds, the kinds in turn, and
 * the first `hardUnknown` wines outside the catalogue one each. Seeded, so every run makes the
 * same pictures.
 */
export async function makeEvaluationSet(
  db: Db,
  dir: string,
  options: {
    photos?: number
    wines?: number
    unknown?: number
    hard?: number
    hardUnknown?: number
  } = {},
): Promise<BenchPhoto[]> {
  const photos = options.photos ?? 2
  const hard = options.hard ?? 0
  let ids = db
    .prepare('SELECT id FROM wines WHERE has_label = 1 ORDER BY id')
    .pluck()
    .all() as number[]
  if (options.wines) ids = ids.slice(0, options.wines)
  const one = async (id: number): Promise<BenchPhoto[]> => {
    const wine = getLabelWine(db, id)
    if (!wine) return []
    const random = seeded(id * 7919)
    const heldOut = isHeldOut(wine.winery, wine.name)
    const svg = renderLabelSvg(wine)
    const label = await renderLabelPng(svg, 600 + Math.floor(random() * 300))
    const cleanPath = join(dir, `${id}-clean.png`)
    await writeFile(cleanPath, label)
    const made: BenchPhoto[] = [{ path: cleanPath, wineId: id, variant: 'clean', heldOut }]
    for (let k = 0; k < photos; k++) {
      const path = join(dir, `${id}-photo${k}.jpg`)
      await writeFile(path, await photographed(svg, random))
      made.push({ path, wineId: id, variant: 'photo', heldOut })
    }
    // Its own generator, so that the photos above stay those of a run without hard ones.
    const hardRandom = seeded(id * 104729)
    for (let k = 0; k < hard; k++) {
      const kind = hardKinds[(id * hard + k) % hardKinds.length]!
      const path = join(dir, `${id}-hard${k}.jpg`)
      await writeFile(path, await photographed(svg, hardRandom, hardPhotoOptions(kind, hardRandom)))
      made.push({ path, wineId: id, variant: 'hard', kind, heldOut })
    }
    return made
  }
  // A few at a time: the pictures are made by libvips threads and a little JavaScript each.
  const set: BenchPhoto[] = []
  for (let i = 0; i < ids.length; i += 8) {
    for (const made of await Promise.all(ids.slice(i, i + 8).map(one))) set.push(...made)
  }

  const unknown = strangerWines(db, options.unknown ?? 0)
  const random = seeded(4242)
  for (const [i, wine] of unknown.entries()) {
    const path = join(dir, strangerPhoto(i))
    await writeFile(path, await photographed(renderLabelSvg(wine), random))
    set.push({ path, wineId: null, variant: 'unknown', heldOut: isHeldOut(wine.winery, wine.name) })
  }
  const hardRandom = seeded(4243)
  for (const [i, wine] of unknown.slice(0, options.hardUnknown ?? 0).entries()) {
    const kind = hardKinds[i % hardKinds.length]!
    const path = join(dir, strangerHardPhoto(i))
    await writeFile(
      path,
      await photographed(renderLabelSvg(wine), hardRandom, hardPhotoOptions(kind, hardRandom)),
    )
    set.push({
      path,
      wineId: null,
      variant: 'unknown',
      kind,
      heldOut: isHeldOut(wine.winery, wine.name),
    })
  }
  return set
}
