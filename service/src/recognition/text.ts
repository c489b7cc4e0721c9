/*
 * Reads facts from label text with patterns and looks up the wines it may describe in the
 * full-text index. The text is folded first, so the word lists, the search and the final
 * comparison all work on lower-case words without accents. Vintage and wine type come from the
 * folded text, alcohol from the raw text. The vintage then also lifts wines of that year in the
 * ranking and must agree before a match counts as sure.
 */
import type { WineExtraction } from '@cuvora/wire'
import type { Db } from '../db'
import type { MatchText, TextCandidate } from './types'

/**
 * Order matters, as the first pattern that fits wins: "Rosé Brut" folds to "rose brut" and is
 * sparkling, not rose. The words carry no accents because they are tested on folded text.
 */
const wineTypeWords: Array<[NonNullable<WineExtraction['wine_type']>, RegExp]> = [
  ['sparkling', /\b(champagne|cava|cremant|prosecco|spumante|sekt|mousseux|brut|petillant)\b/],
  ['fortified', /\b(porto|port|sherry|jerez|madeira|marsala)\b/],
  ['dessert', /\b(sauternes|tokaji|auslese|beerenauslese|eiswein|passito|moelleux|liquoroso)\b/],
  ['rose', /\b(rose|rosado|rosato)\b/],
  ['white', /\b(blanc|bianco|blanco|white|weiss|weisswein|branco)\b/],
  ['red', /\b(rouge|rosso|tinto|red|rot|rotwein)\b/],
]

/** Words that say nothing about which wine it is. */
const noise = new Set(
  'de la le les du des et en vin vino wine wein mis bouteille bottled produce product of contains sulfites sulfiet alc vol cl ml aoc doc docg aop igp appellation controlee controllee origine protegee'.split(
    ' ',
  ),
)

/**
 * NFD splits an accented letter into base and mark, so dropping the marks leaves the base:
 * "Côtes-du-Rhône 13,5%" becomes "cotes du rhone 13,5%". Words end up one space apart, which the
 * callers' `split(' ')` relies on.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}%.,]+/gu, ' ')
    .trim()
}

/** The plausible vintage in label text: a year from 1900 up to next year. */
export function readVintage(text: string, now: Date): number | undefined {
  const latest = now.getUTCFullYear() + 1
  // The lookarounds keep four digits inside a longer number from passing as a year. An implausible
  // year does not end the search: in 2026, "2045 2019" gives 2019.
  for (const match of text.matchAll(/(?<!\d)(19|20)\d{2}(?!\d)/g)) {
    const year = Number(match[0])
    if (year >= 1900 && year <= latest) return year
  }
  return undefined
}

/** Alcohol as printed: "13,5 % vol", "13.5% alc", "alc. 12,5%". */
export function readAlcohol(text: string): number | undefined {
  // The lookbehind stops a match from starting halfway a number, so "113,5 % vol" is not read as
  // 13,5.
  const match =
    /(?<![\d.,])(\d{1,2}(?:[.,]\d)?)\s*%\s*(?:vol|alc)/i.exec(text) ??
    /alc\.?\s*(\d{1,2}(?:[.,]\d)?)\s*%/i.exec(text)
  if (!match) return undefined
  const value = Number(match[1]!.replace(',', '.'))
  return value > 0 && value <= 25 ? value : undefined
}

export function readWineType(folded: string): WineExtraction['wine_type'] {
  return wineTypeWords.find(([, words]) => words.test(folded))?.[0]
}

/** A first, plain matcher: full-text search on the label's words, best ranked first. */
export const simpleMatchText: MatchText = (db: Db, text: string, now = new Date()) => {
  const folded = foldText(text)
  const extraction: WineExtraction = {}
  const vintage = readVintage(folded, now)
  if (vintage) extraction.vintage = vintage
  const alcohol = readAlcohol(text)
  if (alcohol !== undefined) extraction.alcohol = alcohol
  const wineType = readWineType(folded)
  if (wineType) extraction.wine_type = wineType

  // Figures shrink to nothing here and fall out with the short words; the cap of 24 bounds the
  // query, keeping the words that come first on the label.
  const words = [
    ...new Set(
      folded
        .split(' ')
        .map((word) => word.replace(/[^\p{L}]/gu, ''))
        .filter((word) => word.length >= 3 && !noise.has(word)),
    ),
  ].slice(0, 24)
  if (words.length === 0) return { extraction, candidates: [], decision: 'needs_confirmation' }

  // Each word is quoted, so nothing in the text is read as search syntax.
  const query = words.map((word) => `"${word}"`).join(' OR ')
  // `bm25` is lower for a better fit, so the bonus is subtracted: -3 with the right vintage
  // becomes -8 and passes a -6 without it. A null vintage equals nothing in SQL and gives no
  // bonus.
  const rows = db
    .prepare<[number | null, string], Row>(
      `SELECT w.id, w.name, w.winery, w.vintage_year,
              bm25(wines_fts) - (CASE WHEN w.vintage_year = ? THEN 5 ELSE 0 END) AS rank
         FROM wines_fts JOIN wines w ON w.id = wines_fts.rowid
        WHERE wines_fts MATCH ?
        ORDER BY rank LIMIT 5`,
    )
    .all(vintage ?? null, query)
  const candidates: TextCandidate[] = rows.map((row) => ({ wineId: row.id, score: -row.rank }))
  return { extraction, candidates, decision: isPlainMatch(rows, folded, vintage) }
}

interface Row {
  id: number
  name: string
  winery: string | null
  vintage_year: number | null
  rank: number
}

/** Sure only when every word of the best wine's producer and name is on the label, vintage too. */
function isPlainMatch(
  rows: Row[],
  folded: string,
  vintage: number | undefined,
): 'matched' | 'needs_confirmation' {
  const best = rows[0]
  // A wine without a vintage agrees only with a label on which none was read.
  if (!best || (best.vintage_year ?? undefined) !== vintage) return 'needs_confirmation'
  const onLabel = new Set(folded.split(' '))
  const words = foldText(`${best.winery ?? ''} ${best.name}`)
    .split(' ')
    .filter(Boolean)
  const runnerUp = rows[1]
  // Ranks of -8 and -7.5 are too close to call, whatever the words say.
  const clearlyAhead = !runnerUp || runnerUp.rank - best.rank > 1
  return words.every((word) => onLabel.has(word)) && clearlyAhead ? 'matched' : 'needs_confirmation'
}
