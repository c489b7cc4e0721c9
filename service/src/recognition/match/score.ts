import type { CatalogueIndex, Family, FieldWords } from './catalogue'
import { isBoilerplate } from './extract'
import { slipLimit, tokens, trigrams, wordSimilarity } from './normalise'

/** Below this a word read is not taken for a catalogue word at all… */
const minWordSimilarity = 0.7
/** …unless it is a good part of one ("lex" of "Silex"), which counts for less. */
const minFragmentShare = 0.6
const fragmentWorth = 0.9
/** A word read this close to a catalogue word is taken to be it, for the share of the label explained. */
const explainSimilarity = 0.8
/** How much a catalogue word found glued to another in one word read counts. */
const gluedSimilarity = 0.85
/** The shortest piece of a glued word taken for a word of its own. */
const minGluedPart = 3

/**
 * The label text held against the catalogue's words: for every catalogue word that looks like
 * something read, how closely (0–1), and which catalogue words each word read stands for.
 */
export interface TextEvidence {
  similarity: Map<string, number>
  /** Per word read: the catalogue words it stands for (maybe none), and its weight. */
  readWords: Array<{ matches: Set<string>; weight: number }>
  /** The weight of each catalogue word in `similarity`. */
  weights: Map<string, number>
}

/**
 * Pieces of three letters that this many catalogue words share say little; once two rarer
 * pieces of a word read were looked up, such pieces are not, which bounds the work per word in
 * a large catalogue.
 */
const commonPiece = 1500
/**
 * A word within a slip or two of one read shares at least one of the read word's four rarest
 * pieces; looking up only those finds it, at a fraction of the work.
 */
const rarePieces = 4

interface Comparison {
  hits: Array<[string, number]>
  matches: Set<string>
  weight: number
}

export function gatherEvidence(index: CatalogueIndex, text: string): TextEvidence {
  const similarity = new Map<string, number>()
  const readWords: TextEvidence['readWords'] = []
  // The readings of a label repeat many words; each is compared with the catalogue once.
  const compared = new Map<string, Comparison>()
  const compare = (read: string, single: boolean) => {
    const key = `${single ? 1 : 0}${read}`
    let result = compared.get(key)
    if (!result) compared.set(key, (result = lookalikes(read, single)))
    for (const [word, score] of result.hits) {
      if (score > (similarity.get(word) ?? 0)) similarity.set(word, score)
    }
    if (!single) return
    if (result.matches.size) readWords.push({ matches: result.matches, weight: result.weight })
    // A real word that no catalogue wine has (a producer the catalogue does not know) tells
    // against every wine; specks and boilerplate do not.
    else if (/^[a-z]{4,}$/.test(read) && /[aeiouy]/.test(read) && !isBoilerplate(read)) {
      readWords.push({ matches: result.matches, weight: index.unknownWeight })
    }
  }
  const lookalikes = (read: string, single: boolean): Comparison => {
    const seen = new Map<string, number>()
    const lists = [...new Set(trigrams(read))]
      .map((gram) => index.byTrigram.get(gram))
      .filter((list): list is string[] => list !== undefined)
      .sort((a, b) => a.length - b.length)
    let looked = 0
    for (const list of lists) {
      if (looked >= rarePieces || (looked >= 2 && list.length > commonPiece)) break
      looked++
      for (const word of list) seen.set(word, (seen.get(word) ?? 0) + 1)
    }
    const hits: Array<[string, number]> = []
    const matches = new Set<string>()
    let weight = 0
    for (const [word, shared] of seen) {
      // Two words that share only one piece of three letters are never within reach of each other.
      if (shared < 2 && looked >= 2 && Math.min(word.length, read.length) > 5) continue
      // Words too unlike in length for a slip of the reader are compared only as a glued or a
      // broken-off word, which needs no edit distance.
      const slip =
        Math.abs(word.length - read.length) <= slipLimit(Math.max(word.length, read.length))
      let score = slip ? wordSimilarity(word, read) : 0
      // The reader often glues neighbouring words together: "ClosSaint".
      if (
        score < explainSimilarity &&
        word.length >= 5 &&
        read.length > word.length &&
        read.includes(word)
      ) {
        score = gluedSimilarity
      }
      // A word the reader lost the start or end of ("lex" of "Silex") is weaker evidence.
      if (score < minWordSimilarity) {
        const fragment =
          single &&
          read.length >= 3 &&
          read.length >= word.length * minFragmentShare &&
          (word.startsWith(read) || word.endsWith(read))
        if (!fragment) continue
        score = (fragmentWorth * read.length) / word.length
      }
      if (!index.isWord(word)) continue
      hits.push([word, score])
      if (single && score >= explainSimilarity) {
        matches.add(word)
        weight = Math.max(weight, index.weight(word))
      }
    }
    if (single && matches.size === 0) {
      const parts = gluedPair(read)
      if (parts) {
        for (const part of parts) hits.push([part, gluedSimilarity])
        return {
          hits,
          matches: new Set(parts),
          weight: Math.max(...parts.map((part) => index.weight(part))),
        }
      }
    }
    return { hits, matches, weight }
  }
  // Two short words glued by the reader ("FoGLINE" of "Fog Line") are each too short to be
  // found inside the longer one; a word read that is exactly two catalogue words is both.
  const gluedPair = (read: string): [string, string] | undefined => {
    for (let cut = minGluedPart; cut <= read.length - minGluedPart; cut++) {
      const parts: [string, string] = [read.slice(0, cut), read.slice(cut)]
      if (parts.every((part) => index.isWord(part))) return parts
    }
    return undefined
  }
  // Sparse reading breaks lines, and words, at odd places: "DOMAINE DES T" / "ROIS".
  const words = tokens(text)
  const wholeWord = (word: string) => word.length >= 4 && index.isWord(word)
  words.forEach((word, i) => {
    if (!/^\d+$/.test(word) || word.length === 4) compare(word, true)
    // A word broken in two or three by the reader ("Cha teau") is whole again when joined.
    // Two whole words of the catalogue side by side are no broken word.
    let joined = word
    let whole = wholeWord(word)
    for (const next of words.slice(i + 1, i + 3)) {
      joined += next
      whole &&= wholeWord(next)
      if (joined.length > 24) break
      if (!whole) compare(joined, false)
    }
  })
  const weights = new Map<string, number>()
  for (const word of similarity.keys()) weights.set(word, index.weight(word))
  return { similarity, readWords, weights }
}

/** How much of a field was read, 0–1, rare words counting more than common ones. */
export function fieldScore(
  index: CatalogueIndex,
  field: FieldWords | null,
  evidence: TextEvidence,
): number {
  if (!field) return 0
  let found = 0
  let total = 0
  for (const word of field) {
    const similarity = evidence.similarity.get(word)
    const weight = similarity === undefined ? index.weight(word) : evidence.weights.get(word)!
    total += weight
    if (similarity !== undefined) found += similarity * weight
  }
  return total ? found / total : 0
}

export interface Weights {
  name: number
  winery: number
  place: number
  explained: number
}

export const defaultWeights: Weights = { name: 0.4, winery: 0.3, place: 0.1, explained: 0.2 }

export interface TextScore {
  score: number
  name: number
  winery: number
  appellation: number
  region: number
}

/**
 * How well the label text fits one wine family, 0–1: its name, its producer and its place of origin
 * found in the text, and how much of what was read the wine accounts for (so that of two wines
 * whose names both appear, the one that explains more of the label wins).
 */
export function scoreFamily(
  index: CatalogueIndex,
  wine: Family,
  evidence: TextEvidence,
  weights: Weights = defaultWeights,
): TextScore {
  const name = fieldScore(index, wine.fields.name, evidence)
  const winery = fieldScore(index, wine.fields.winery, evidence)
  const appellation = fieldScore(index, wine.fields.appellation, evidence)
  const region = fieldScore(index, wine.fields.region, evidence)
  let total = 0
  let sum = 0
  const add = (present: boolean, value: number, weight: number) => {
    if (!present) return
    total += weight
    sum += value * weight
  }
  add(Boolean(wine.fields.name), name, weights.name)
  add(Boolean(wine.fields.winery), winery, weights.winery)
  add(
    Boolean(wine.fields.appellation || wine.fields.region),
    Math.max(appellation, region),
    weights.place,
  )
  let readWeight = 0
  let explainedWeight = 0
  for (const read of evidence.readWords) {
    readWeight += read.weight
    for (const word of read.matches) {
      if (wine.allWords.includes(word)) {
        explainedWeight += read.weight
        break
      }
    }
  }
  add(readWeight > 0, readWeight > 0 ? explainedWeight / readWeight : 0, weights.explained)
  return { score: total ? sum / total : 0, name, winery, appellation, region }
}
