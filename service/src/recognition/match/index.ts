import type { WineExtraction } from '@cuvora/wire'
import type { Db } from '../../db'
import { maxCandidates, type TextMatch, type TextReading } from '../types'
import { catalogueIndex, type CatalogueIndex, type Family, type Vintage } from './catalogue'
import {
  isBoilerplate,
  readAlcohol,
  readCountry,
  readWineType,
  readYears,
  saysWineType,
} from './extract'
import { editDistance, normalise, tokens, wordSimilarity } from './normalise'
import { guessNameAndProducer, isProducerWord } from './lines'
import {
  fieldScore,
  gatherEvidence,
  lookAgain,
  ownShare,
  producerShows,
  producerWordRead,
  scoreFamily,
  type TextEvidence,
  type TextScore,
} from './score'

/** The thresholds of the decision, calibrated on the recognition benchmark. */
export interface Thresholds {
  candidate: number
  producerShown: number
  nameShown: number
  ownShown: number
  match: number
  margin: number
  clearScore: number
  clearMargin: number
  fieldFound: number
  nameFound: number
}

export const thresholds: Readonly<Thresholds> = {
  /** A wine scoring this much is worth showing as a candidate. */
  candidate: 0.35,
  /** Share of the best wine's producer that must be read before it is taken without asking. */
  producerShown: 0.5,
  /** …and so of its name: a producer's other cuvée must not pass for the one in the catalogue. */
  nameShown: 0.5,
  /**
   * Either shows as well when this share of its own words was read ("CHATEAU HAUT-FERRIER" over
   * "Leg Pierreg", "Blancines"): house and type words say little of which wine it is, the others
   * much, and a photo half in glare or shade often keeps only those. A grape in a name weighs
   * little in a large catalogue: "Chardonnay", in one wine of twenty, is a quarter of "Cape
   * Chardonnay" by weight.
   */
  ownShown: 0.2,
  /** The best wine must score this much to be taken without asking… */
  match: 0.6,
  /** …and lead the best other wine (not another vintage of itself) by this much… */
  margin: 0.15,
  /**
   * …or by this much when it scores this high with the own words of its producer and its name
   * all but wholly read: in a catalogue of a million some other producer's wine of the same name
   * always fits a stray word or two ("LIQUE" of "Vin de liqueur" is a slip from "Rique").
   */
  clearScore: 0.85,
  clearMargin: 0.05,
  /** A field counts as found on the label from this score on. */
  fieldFound: 0.75,
  /** A place or grape of the catalogue counts as printed on the label from this score on. */
  nameFound: 0.85,
}

/** A vintage read that is not this wine's makes it a worse fit, though the words still fit. */
const otherVintagePenalty = 0.2
/** A wine of another type than the label says (rouge, brut, porto) fits worse. */
const otherTypePenalty = 0.12
/** The label names another producer of the catalogue, and not this wine's. */
const otherWineryPenalty = 0.15
/** The label names a place of the catalogue, and not this wine's. */
const otherPlacePenalty = 0.1

/** A catalogue wine in one vintage, as the label fits it. */
export interface RankedWine {
  family: Family
  vintage: Vintage
  text: TextScore
  score: number
  /** The label says something this wine is not: another type, producer or place. */
  contradicted: boolean
  /**
   * For the leading wine, when a word of its producer's own was read: the score of the best
   * other wine that is not merely another producer's wine of the same name with nothing of that
   * producer read.
   */
  rivalShown?: number
}

/**
 * Words read that are no catalogue word at all may still be the wreck of this wine's producer
 * ("VAUT" of "Vautrin", "CIPREXNQ" of "Cipresso", "RIEMOREL" holding "Morel"): too little to
 * take the wine on, enough to put it before the other producers of the same name.
 */
const strayWorth = 0.05

function strayShare(
  index: CatalogueIndex,
  family: Family,
  evidence: TextEvidence,
  strays: TextEvidence['readWords'],
): number {
  const field = family.fields.winery
  if (!field) return 0
  let found = 0
  let total = 0
  for (const word of field) {
    if (isProducerWord(word)) continue
    const weight = index.weight(word)
    total += weight
    if ((evidence.similarity.get(word) ?? 0) >= 0.7 || word.length < 4) continue
    const wrecked = strays.some(
      ({ word: read }) =>
        (read.length >= 3 && word.startsWith(read)) ||
        read.includes(word) ||
        editDistance(read, word, Math.ceil(word.length * 0.4)) <= Math.ceil(word.length * 0.4),
    )
    if (wrecked) found += weight
  }
  return total ? found / total : 0
}

/** Families scored in full per photo: those whose words weigh most in what was read. */
const familiesScored = 48

/**
 * The families whose rare enough words were read, by the weight of those words, best first and
 * at most `limit`; a running selection, never a sort of everything found.
 */
function retrieve(index: CatalogueIndex, evidence: TextEvidence, limit: number): number[] {
  const weight = new Map<number, number>()
  for (const [word, similarity] of evidence.similarity) {
    const list = index.familiesWith(word)
    if (!list) continue
    const add = similarity * evidence.weights.get(word)!
    for (const position of list) weight.set(position, (weight.get(position) ?? 0) + add)
  }
  const best: Array<[number, number]> = []
  for (const entry of weight) {
    if (best.length === limit && entry[1] <= best[limit - 1]![1]) continue
    let at = best.length < limit ? best.length : limit - 1
    best[at] = entry
    while (at > 0 && best[at - 1]![1] < best[at]![1]) {
      ;[best[at - 1], best[at]] = [best[at]!, best[at - 1]!]
      at--
    }
  }
  return best.map(([position]) => position)
}

/**
 * Scores the catalogue wines that the label text may show, best first: the families found by
 * their words, each in its vintages (the one read first, then the nearest).
 */
export function rankWines(
  index: CatalogueIndex,
  evidence: TextEvidence,
  years: readonly number[],
  wineType: string | undefined,
): RankedWine[] {
  const families = retrieve(index, evidence, familiesScored)
    .map((position) => index.families[position]!)
    .filter((family) => family.vintages.length > 0)
  lookAgain(index, families, evidence)
  const found = families
    .map((family) => ({ family, text: scoreFamily(index, family, evidence) }))
    .filter(({ text }) => text.score > 0)
  const wineriesRead = new Set(
    found
      .filter(({ family, text }) => family.winery && text.winery >= thresholds.nameFound)
      .map(({ family }) => normalise(family.winery ?? '')),
  )
  const placeRead = index
    .placesWith(evidence.similarity.keys())
    .some((place) => fieldScore(index, place.field, evidence) >= thresholds.nameFound)
  const strays = evidence.readWords.filter((read) => read.matches.size === 0)
  const ranked: RankedWine[] = []
  for (const { family, text } of found) {
    let score =
      text.score + (strays.length ? strayWorth * strayShare(index, family, evidence, strays) : 0)
    // A type read off the wine's own name ("Blanc de Blancs" of a sparkling wine) contradicts nothing.
    const otherType = Boolean(
      wineType &&
      family.wineType &&
      family.wineType !== wineType &&
      !saysWineType(family.name, wineType),
    )
    if (otherType) score -= otherTypePenalty
    const otherWinery =
      Boolean(family.winery) &&
      wineriesRead.size > 0 &&
      !wineriesRead.has(normalise(family.winery ?? '')) &&
      text.winery < 0.5
    if (otherWinery) score -= otherWineryPenalty
    const otherPlace =
      placeRead &&
      Boolean(family.fields.appellation || family.fields.region) &&
      Math.max(text.appellation, text.region) < thresholds.fieldFound
    if (otherPlace) score -= otherPlacePenalty
    const contradicted = otherType || otherWinery || otherPlace
    for (const vintage of family.vintages) {
      const fits =
        vintage.vintageYear === null ? years.length === 0 : years.includes(vintage.vintageYear)
      ranked.push({
        family,
        vintage,
        text,
        score: years.length && !fits ? score - otherVintagePenalty : score,
        contradicted,
      })
    }
  }
  // Equal scores: the vintage nearest the year read (the newest when none was), then the older entry.
  const read = years[0]
  const distance = (r: RankedWine) =>
    read === undefined
      ? -(r.vintage.vintageYear ?? 0)
      : r.vintage.vintageYear === null
        ? 1000
        : Math.abs(r.vintage.vintageYear - read)
  ranked.sort(
    (a, b) => b.score - a.score || distance(a) - distance(b) || a.vintage.id - b.vintage.id,
  )
  // Only the leading wine may be taken without asking; only its own words are weighed.
  const best = ranked[0]
  if (best) {
    best.text.wineryOwn = ownShare(index, best.family, best.family.fields.winery, evidence)
    best.text.nameOwn = ownShare(index, best.family, best.family.fields.name, evidence)
    // In a large catalogue many producers make a wine of the same name ("Vigna del Gufo"): one
    // whose producer shows on the label is no rival of those whose producers do not.
    if (best.text.wineryOwn && producerWordRead(best.family, evidence)) {
      const name = normalise(best.family.name)
      const rival = ranked.find(
        (r) =>
          r.family !== best.family &&
          !(normalise(r.family.name) === name && !producerShows(index, r.family, evidence)),
      )
      best.rivalShown = rival?.score ?? 0
    }
  }
  return ranked
}

/**
 * Whether the vintage of the best wine is settled: the year read is its vintage, or the wine
 * comes in one vintage only and no other year was read. Two rows of one wine in one vintage (a
 * catalogue that took it in twice) are one vintage: no label tells them apart.
 */
function vintageSettled(best: RankedWine, years: readonly number[]) {
  const year = best.vintage.vintageYear
  if (year !== null && years.includes(year)) return true
  if (best.family.vintages.some((vintage) => vintage.vintageYear !== year)) return false
  return year === null || years.length === 0
}

/** Own words read this fully are the whole producer or name, give or take a slip. */
const wholly = 0.9

export function decide(
  ranked: readonly RankedWine[],
  years: readonly number[],
  limits: Thresholds = thresholds,
): { candidates: RankedWine[]; decision: TextMatch['decision'] } {
  const candidates = ranked.filter((r) => r.score >= limits.candidate).slice(0, maxCandidates)
  const best = candidates[0]
  if (!best) return { candidates, decision: 'needs_confirmation' }
  const rival = ranked.find((r) => r.family !== best.family)
  const lead = best.score - (rival?.score ?? 0)
  // A wine is not taken on its name alone, nor on its producer alone: both must show, where the
  // wine has a producer.
  const producerShown =
    !best.family.fields.winery ||
    best.text.wineryAsWords >= limits.producerShown ||
    (best.text.wineryOwn ?? 0) >= limits.ownShown
  const nameShown =
    !best.family.fields.winery ||
    best.text.name >= limits.nameShown ||
    (best.text.nameOwn ?? 0) >= limits.ownShown
  const clear =
    best.score >= limits.clearScore &&
    (!best.family.fields.winery || (best.text.wineryOwn ?? 0) >= wholly) &&
    (best.text.nameOwn ?? 0) >= wholly
  // …or, of several producers' wines of this name, its producer alone shows, in a word of its own.
  const aloneShown = best.rivalShown !== undefined && best.score - best.rivalShown >= limits.margin
  const sure =
    nameShown &&
    !best.contradicted &&
    best.score >= limits.match &&
    ((producerShown && (lead >= limits.margin || (clear && lead >= limits.clearMargin))) ||
      aloneShown) &&
    vintageSettled(best, years)
  return { candidates, decision: sure ? 'matched' : 'needs_confirmation' }
}

function bestPlace(index: CatalogueIndex, evidence: TextEvidence, kind: 'appellation' | 'region') {
  let found: { value: string; countryCode: string | null; score: number } | undefined
  for (const place of index.placesWith(evidence.similarity.keys())) {
    if (place.kind !== kind) continue
    const score = fieldScore(index, place.field, evidence)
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
  unsure: readonly string[] = [],
  sure = false,
): WineExtraction {
  const extraction: WineExtraction = {}
  const found = (score: number | undefined) => score !== undefined && score >= thresholds.fieldFound
  const wine = best?.family

  // A wine taken without asking is the label's, however little of its name the photo kept.
  const guessed = guessNameAndProducer(withoutDoubtfulWords(index, text, unsure))
  const producer = wine && (sure || found(best.text.winery)) ? wine.winery : guessed.producer
  const name = wine && (sure || found(best.text.name)) ? wine.name : guessed.name
  if (producer) extraction.producer = producer
  if (name) extraction.wine_name = name

  const bestYear = best?.vintage.vintageYear
  const vintage = bestYear && years.includes(bestYear) ? bestYear : years[0]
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

  const grapes = index
    .grapesWith(evidence.similarity.keys())
    .filter((grape) => fieldScore(index, grape.field, evidence) >= thresholds.nameFound)
    .map((grape) => ({ name: grape.value }))
  if (grapes.length) extraction.grapes = grapes

  return extraction
}

/** A word the catalogue or the words that labels carry vouch for, however unsure the reader was. */
function vouchedFor(index: CatalogueIndex, word: string): boolean {
  if (index.isWord(word) || isBoilerplate(word) || isProducerWord(word)) return true
  const grams = new Set<string>()
  for (let i = 0; i + 3 <= word.length + 2; i++) grams.add(` ${word} `.slice(i, i + 3))
  for (const gram of grams) {
    for (const known of index.byTrigram.get(gram) ?? []) {
      if (wordSimilarity(known, word) >= 0.8) return true
    }
  }
  return false
}

/**
 * The lines of the text without the words the reader was unsure of and nothing vouches for, so
 * that a guess at a name never carries a word made of grain or glare.
 */
function withoutDoubtfulWords(
  index: CatalogueIndex,
  text: string,
  unsure: readonly string[],
): string[] {
  const lines = text.split('\n')
  if (!unsure.length) return lines
  const doubtful = new Set(
    unsure.filter((word) => {
      const parts = tokens(word)
      return (
        parts.length > 0 && !parts.every((part) => /^\d+$/.test(part) || vouchedFor(index, part))
      )
    }),
  )
  return lines.map((line) =>
    line
      .split(' ')
      .filter((word) => !doubtful.has(word))
      .join(' '),
  )
}

/**
 * Matches text read from a label against the catalogue: the candidates best first (several
 * vintages of one wine are told apart by the year read), whether the best is sure enough to take
 * without asking, and what could be read.
 */
export function matchText(db: Db, reading: TextReading, now = new Date()): TextMatch {
  return matchWithIndex(catalogueIndex(db), reading, now)
}

export function matchWithIndex(
  index: CatalogueIndex,
  reading: TextReading | string,
  now = new Date(),
): TextMatch {
  const { text, unsure } = typeof reading === 'string' ? { text: reading, unsure: [] } : reading
  const evidence = gatherEvidence(index, text)
  const years = readYears(text, now)
  const ranked = rankWines(index, evidence, years, readWineType(text))
  const { candidates, decision } = decide(ranked, years)
  return {
    extraction: extract(
      index,
      text,
      evidence,
      candidates[0],
      years,
      unsure,
      decision === 'matched',
    ),
    candidates: candidates.map((c) => ({
      wineId: c.vintage.id,
      score: Math.round(c.score * 1000) / 1000,
    })),
    decision,
  }
}
