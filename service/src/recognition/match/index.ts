import type { WineExtraction } from '@cuvora/wire'
import type { Db } from '../../db'
import { maxCandidates, type TextMatch } from '../types'
import { catalogueIndex, type CatalogueIndex, type IndexedWine } from './catalogue'
import { readAlcohol, readCountry, readWineType, readYears } from './extract'
import { normalise } from './normalise'
import { guessNameAndProducer } from './lines'
import { fieldScore, gatherEvidence, scoreWine, type TextEvidence, type TextScore } from './score'

/** The thresholds of the decision, calibrated on the recognition benchmark. */
export interface Thresholds {
  candidate: number
  producerShown: number
  match: number
  margin: number
  fieldFound: number
  nameFound: number
}

export const thresholds: Readonly<Thresholds> = {
  /** A wine scoring this much is worth showing as a candidate. */
  candidate: 0.35,
  /** Share of the best wine's producer that must be read before it is taken without asking. */
  producerShown: 0.5,
  /** The best wine must score this much to be taken without asking… */
  match: 0.6,
  /** …and lead the best other wine (not another vintage of itself) by this much. */
  margin: 0.15,
  /** A field counts as found on the label from this score on. */
  fieldFound: 0.75,
  /** A place or grape of the catalogue counts as printed on the label from this score on. */
  nameFound: 0.85,
}

/** A vintage read that is not this wine's makes it a worse fit, though the words still fit. */
const otherVintagePenalty = 0.08
/** A wine of another type than the label says (rouge, brut, porto) fits worse. */
const otherTypePenalty = 0.12
/** The label names another producer of the catalogue, and not this wine's. */
const otherWineryPenalty = 0.15
/** The label names a place of the catalogue, and not this wine's. */
const otherPlacePenalty = 0.1

export interface RankedWine {
  wine: IndexedWine
  text: TextScore
  score: number
  /** The label says something this wine is not: another type, producer or place. */
  contradicted: boolean
}

/** Scores every catalogue wine against the label text, best first. */
export function rankWines(
  index: CatalogueIndex,
  evidence: TextEvidence,
  years: readonly number[],
  wineType: string | undefined,
): RankedWine[] {
  const wineriesRead = new Set(
    index.wineries
      .filter((winery) => fieldScore(winery.field, evidence) >= thresholds.nameFound)
      .map((winery) => winery.key),
  )
  const placeRead = index.places.some(
    (place) => fieldScore(place.field, evidence) >= thresholds.nameFound,
  )
  // Only wines with a word of their name, producer or place on the label can score at all.
  const positions = new Set<number>()
  for (const word of evidence.similarity.keys()) {
    for (const position of index.winesByWord.get(word) ?? []) positions.add(position)
  }
  const ranked: RankedWine[] = []
  for (const position of positions) {
    const wine = index.wines[position]!
    const text = scoreWine(wine, evidence)
    if (text.score === 0) continue
    let score = text.score
    const vintageFits =
      wine.vintageYear === null ? years.length === 0 : years.includes(wine.vintageYear)
    if (years.length && !vintageFits) score -= otherVintagePenalty
    const otherType = Boolean(wineType && wine.wineType && wine.wineType !== wineType)
    if (otherType) score -= otherTypePenalty
    const otherWinery =
      Boolean(wine.winery) &&
      wineriesRead.size > 0 &&
      !wineriesRead.has(normalise(wine.winery ?? '')) &&
      text.winery < 0.5
    if (otherWinery) score -= otherWineryPenalty
    const otherPlace =
      placeRead &&
      Boolean(wine.fields.appellation || wine.fields.region) &&
      Math.max(text.appellation, text.region) < thresholds.fieldFound
    if (otherPlace) score -= otherPlacePenalty
    ranked.push({ wine, text, score, contradicted: otherType || otherWinery || otherPlace })
  }
  // Equal scores: the newer vintage first, then the older entry of the catalogue.
  return ranked.sort(
    (a, b) =>
      b.score - a.score ||
      (b.wine.vintageYear ?? 0) - (a.wine.vintageYear ?? 0) ||
      a.wine.id - b.wine.id,
  )
}

/**
 * Whether the vintage of the best wine is settled: the year read is its vintage, or the wine
 * comes in one vintage only and no other year was read.
 */
function vintageSettled(index: CatalogueIndex, best: IndexedWine, years: readonly number[]) {
  if (best.vintageYear !== null && years.includes(best.vintageYear)) return true
  const family = index.families.get(best.family) ?? [best]
  if (family.length > 1) return false
  return best.vintageYear === null || years.length === 0
}

export function decide(
  index: CatalogueIndex,
  ranked: readonly RankedWine[],
  years: readonly number[],
  limits: Thresholds = thresholds,
): { candidates: RankedWine[]; decision: TextMatch['decision'] } {
  const candidates = ranked.filter((r) => r.score >= limits.candidate).slice(0, maxCandidates)
  const best = candidates[0]
  if (!best) return { candidates, decision: 'needs_confirmation' }
  const rival = ranked.find((r) => r.wine.family !== best.wine.family)
  const lead = best.score - (rival?.score ?? 0)
  // A wine is not taken on its name alone: its producer, where it has one, must show too.
  const producerShown = !best.wine.fields.winery || best.text.winery >= limits.producerShown
  const sure =
    producerShown &&
    !best.contradicted &&
    best.score >= limits.match &&
    lead >= limits.margin &&
    vintageSettled(index, best.wine, years)
  return { candidates, decision: sure ? 'matched' : 'needs_confirmation' }
}

function bestPlace(index: CatalogueIndex, evidence: TextEvidence, kind: 'appellation' | 'region') {
  let found: { value: string; countryCode: string | null; score: number } | undefined
  for (const place of index.places) {
    if (place.kind !== kind) continue
    const score = fieldScore(place.field, evidence)
    if (score < thresholds.nameFound) continue
    // Of two places both printed ("Bourgogne" inside "Bourgogne Hautes-Côtes"), the fuller name.
    if (
      !found ||
      score > found.score ||
      (score === found.score && place.value.length > found.value.length)
    ) {
      found = { value: place.value, countryCode: place.countryCode, score }
    }
  }
  return found
}

/**
 * What the label says, in the catalogue's spelling where the best candidate's field was found in
 * the text, otherwise as read.
 */
export function extract(
  index: CatalogueIndex,
  text: string,
  evidence: TextEvidence,
  best: RankedWine | undefined,
  years: readonly number[],
): WineExtraction {
  const extraction: WineExtraction = {}
  const found = (score: number | undefined) => score !== undefined && score >= thresholds.fieldFound
  const wine = best?.wine

  const guessed = guessNameAndProducer(text.split('\n'))
  const producer = wine && found(best.text.winery) ? wine.winery : guessed.producer
  const name = wine && found(best.text.name) ? wine.name : guessed.name
  if (producer) extraction.producer = producer
  if (name) extraction.wine_name = name

  const vintage =
    wine?.vintageYear && years.includes(wine.vintageYear) ? wine.vintageYear : years[0]
  if (vintage) extraction.vintage = vintage

  const appellation =
    wine?.appellation && found(best?.text.appellation)
      ? { value: wine.appellation, countryCode: wine.countryCode }
      : bestPlace(index, evidence, 'appellation')
  const region =
    wine?.region && found(best?.text.region)
      ? { value: wine.region, countryCode: wine.countryCode }
      : bestPlace(index, evidence, 'region')
  if (appellation) extraction.appellation = appellation.value
  if (region) extraction.region = region.value

  const identified = wine && (found(best.text.name) || found(best.text.winery))
  const country =
    readCountry(text) ??
    appellation?.countryCode ??
    region?.countryCode ??
    (identified ? wine.countryCode : null)
  if (country) extraction.country = country

  const wineType = readWineType(text) ?? (identified ? wine.wineType : null)
  if (wineType) extraction.wine_type = wineType

  const alcohol = readAlcohol(text)
  if (alcohol !== undefined) extraction.alcohol = alcohol

  const grapes = index.grapes
    .filter((grape) => fieldScore(grape.field, evidence) >= thresholds.nameFound)
    .map((grape) => ({ name: grape.value }))
  if (grapes.length) extraction.grapes = grapes

  return extraction
}

/**
 * Matches text read from a label against the catalogue: the candidates best first (several
 * vintages of one wine are told apart by the year read), whether the best is sure enough to take
 * without asking, and what could be read.
 */
export function matchText(db: Db, text: string, now = new Date()): TextMatch {
  return matchWithIndex(catalogueIndex(db), text, now)
}

export function matchWithIndex(index: CatalogueIndex, text: string, now = new Date()): TextMatch {
  const evidence = gatherEvidence(index, text)
  const years = readYears(text, now)
  const ranked = rankWines(index, evidence, years, readWineType(text))
  const { candidates, decision } = decide(index, ranked, years)
  return {
    extraction: extract(index, text, evidence, candidates[0], years),
    candidates: candidates.map((c) => ({
      wineId: c.wine.id,
      score: Math.round(c.score * 1000) / 1000,
    })),
    decision,
  }
}
