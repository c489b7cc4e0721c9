import type { CatalogueIndex, Family, FieldWords } from './catalogue'
import { isBoilerplate } from './extract'
import { isProducerWord } from './lines'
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
const none: readonly string[] = []
/** The little words between the words of a name. */
const particles = new Set(
  'a al da das de del della dei des di do dos du e el et la las le les lo los of the und van von y'.split(
    ' ',
  ),
)

/**
 * The label text held against the catalogue's words: for every catalogue word that looks like
 * something read, how closely (0–1), and which catalogue words each word read stands for.
 */
export interface TextEvidence {
  similarity: Map<string, number>
  /**
   * Per word read: the catalogue words it stands for (maybe none), its weight, the line it was
   * read on, and every catalogue word it looks like at all (a piece of one, two slips away).
   */
  readWords: Array<{
    matches: Set<string>
    weight: number
    word: string
    line: number
    near: ReadonlyArray<[string, number]>
  }>
  /** The weight of each catalogue word in `similarity`. */
  weights: Map<string, number>
}

/**
 * One slip of the reader (a letter wrong, lost or added) spoils at most three of a word's pieces
 * of three letters, so a catalogue word one slip from a word read holds at least one of any four
 * of the read word's pieces, and two of any five. Looking up only the read word's rarest pieces
 * (a piece no catalogue word has costs nothing) and keeping the words found in enough of them
 * finds every such word, at a fraction of the work of looking up all of them.
 */
const piecesLooked = 5
const piecesASlipSpoils = 3
/**
 * A word read that is a catalogue word was most likely read right; its look-alikes are looked
 * for more cheaply: pieces of three letters that this many catalogue words share are looked up
 * only while fewer than two rarer ones were.
 */
const commonPiece = 1500
/**
 * …and another catalogue word a slip from it counts for less than it would for a word no wine
 * has: "Rive" read is the "Rive" of "Brut Rive Alte" more likely than the "Rivel" of a producer.
 */
const lookalikeOfKnown = 0.85

interface Comparison {
  hits: Array<[string, number]>
  matches: Set<string>
  weight: number
  /** A catalogue word is within a slip or two of the word read, not just inside it. */
  close: boolean
  /** …or, more loosely, within as many slips as a word of its length may hold. */
  near: boolean
}

/** A word read this long that is no catalogue word, nor close to one, may be several glued. */
const minGluedLength = 7
/** The shortest catalogue word looked for inside a glued word… */
const minAnchor = 4
/** …and the shortest that is taken for itself whatever is glued to it. */
const minSureAnchor = 6

export function gatherEvidence(index: CatalogueIndex, text: string): TextEvidence {
  const similarity = new Map<string, number>()
  const readWords: TextEvidence['readWords'] = []
  // The readings of a label repeat many words; each is compared with the catalogue once.
  const compared = new Map<string, Comparison>()
  let line = 0
  const compare = (read: string, single: boolean) => {
    const key = `${single ? 1 : 0}${read}`
    let result = compared.get(key)
    if (!result) compared.set(key, (result = lookalikes(read, single)))
    for (const [word, score] of result.hits) {
      if (score > (similarity.get(word) ?? 0)) similarity.set(word, score)
    }
    if (!single) return
    const near = result.hits
    if (result.matches.size) {
      readWords.push({ matches: result.matches, weight: result.weight, word: read, line, near })
    }
    // A real word that no catalogue wine has (a producer the catalogue does not know) tells
    // against every wine; specks and boilerplate do not.
    else if (/^[a-z]{4,}$/.test(read) && /[aeiouy]/.test(read) && !isBoilerplate(read)) {
      readWords.push({
        matches: result.matches,
        weight: index.unknownWeight,
        word: read,
        line,
        near,
      })
    }
  }
  const lookalikes = (read: string, single: boolean): Comparison => {
    const seen = new Map<string, number>()
    const known = index.isWord(read)
    const lists = [...new Set(trigrams(read))]
      .map((gram) => index.byTrigram.get(gram) ?? none)
      .sort((a, b) => a.length - b.length)
      .slice(0, piecesLooked)
    // A word shorter than this is neither a slip nor a longer word broken off.
    const shortest = read.length - slipLimit(read.length)
    let looked = 0
    for (const list of lists) {
      if (known && looked >= 2 && list.length > commonPiece) break
      looked++
      for (const word of list) {
        if (word.length >= shortest) seen.set(word, (seen.get(word) ?? 0) + 1)
      }
    }
    const enough = known ? Math.min(2, looked) : Math.max(1, looked - piecesASlipSpoils)
    const hits: Array<[string, number]> = []
    const matches = new Set<string>()
    let weight = 0
    let close = false
    let near = false
    for (const [word, shared] of seen) {
      // Words too unlike in length for a slip of the reader, or with too few pieces in common,
      // are compared only as a glued or a broken-off word, which needs no edit distance.
      const slip =
        shared >= enough &&
        Math.abs(word.length - read.length) <= slipLimit(Math.max(word.length, read.length))
      let score = slip
        ? wordSimilarity(word, read) * (known && word !== read ? lookalikeOfKnown : 1)
        : 0
      if (score >= explainSimilarity && index.isWord(word)) close = true
      if (score >= minWordSimilarity && index.isWord(word)) near = true
      // The reader often glues a speck to a word: "Saint|". A word read holds other catalogue
      // words glued together only as the words it is cut into (below); that it merely holds one
      // ("Roquenu" holds "Roque") says little in a catalogue of many words.
      if (
        score < explainSimilarity &&
        word.length >= 5 &&
        read.length === word.length + 1 &&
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
        score = ((fragmentWorth * read.length) / word.length) * (known ? lookalikeOfKnown : 1)
      }
      if (!index.isWord(word)) continue
      hits.push([word, score])
      if (single && score >= explainSimilarity) {
        matches.add(word)
        weight = Math.max(weight, index.weight(word))
      }
    }
    // A word read that is exactly two catalogue words may be them glued ("FoGLINE" of "Fog
    // Line", "TORSTOMADEL" of "Torsto Madel"), however many long words a slip or two away.
    if (single && !known) {
      const parts = gluedPair(read)
      if (parts) {
        for (const part of parts) hits.push([part, gluedSimilarity])
        return {
          hits,
          matches: new Set([...matches, ...parts]),
          weight: Math.max(weight, ...parts.map((part) => index.weight(part))),
          close,
          near,
        }
      }
    }
    return { hits, matches, weight, close, near }
  }
  /**
   * The words of a word that the reader glued together ("DELROQUEPRAZODACELLARS", "VIÑAVAQUc"):
   * the catalogue words inside it that cover most of its letters, and the runs of letters left
   * between them, each a catalogue word with a slip or two. Undefined when something else is left and
   * the catalogue words are short or cover less than half of it, so that a word no wine has is
   * not taken to pieces for the short words it happens to hold ("Roquenu").
   */
  const unglued = (read: string, shortestAnchor = minAnchor): string[] | undefined => {
    const n = read.length
    const covered = new Int32Array(n + 1)
    const from = new Int32Array(n + 1).fill(-1)
    for (let end = 1; end <= n; end++) {
      covered[end] = covered[end - 1]!
      for (let start = 0; start <= end - shortestAnchor; start++) {
        const gain = covered[start]! + end - start
        if (gain > covered[end]! && index.isWord(read.slice(start, end))) {
          covered[end] = gain
          from[end] = start
        }
      }
    }
    if (covered[n]! < shortestAnchor) return undefined
    const pieces: string[] = []
    let end = n
    let run = n
    let fits = true
    let shortest = n
    // What is left between the catalogue words is a word with slips, a little word of a name,
    // a stray letter, or else something the catalogue does not know.
    const leftOver = () => {
      const piece = read.slice(end, run)
      if (piece.length < 2 || particles.has(piece)) return
      if (piece.length >= minGluedPart && lookup(piece).near) pieces.push(piece)
      else {
        fits = false
        if (piece.length >= minGluedPart) pieces.push(piece)
      }
    }
    while (end > 0) {
      const start = from[end]!
      if (start >= 0 && covered[end] === covered[start]! + end - start) {
        leftOver()
        pieces.push(read.slice(start, end))
        shortest = Math.min(shortest, end - start)
        end = run = start
      } else end--
    }
    leftOver()
    if (pieces.length < 2) return undefined
    if (!fits && (shortest < minSureAnchor || covered[n]! * 2 < n)) return undefined
    return pieces.reverse()
  }
  const lookup = (read: string) => {
    let result = compared.get(`1${read}`)
    if (!result) compared.set(`1${read}`, (result = lookalikes(read, true)))
    return result
  }
  const compareWord = (read: string) => {
    if (read.length < minGluedLength || index.isWord(read)) return compare(read, true)
    // A short catalogue word may cut a word with slips ("VINEYAuDS" holds "Vine"): then the
    // long ones alone.
    const pieces = lookup(read).close ? undefined : (unglued(read) ?? unglued(read, minSureAnchor))
    if (!pieces) return compare(read, true)
    for (const piece of pieces) compare(piece, true)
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
  const lineOf: number[] = []
  const words = text.split('\n').flatMap((text, at) => {
    const found = tokens(text)
    for (const _ of found) lineOf.push(at)
    return found
  })
  const wholeWord = (word: string) =>
    (word.length >= 4 && index.isWord(word)) || particles.has(word)
  words.forEach((word, i) => {
    line = lineOf[i]!
    if (!/^\d+$/.test(word) || word.length === 4) compareWord(word)
    // A word broken in two or three by the reader ("Cha teau") is whole again when joined.
    // Two whole words of the catalogue, or the little words of a name, side by side are no
    // broken word ("DE LA" is no "Delra").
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

/** A word read that no catalogue word is like is looked at again this long or longer… */
const minLookedAgain = 5
/** …against the words of this many of the wines found first. */
const familiesLookedAgain = 16

/**
 * Words read that the look-up by pieces found no catalogue word like ("OLUKOSO", two slips from
 * "Oloroso", shares no rare piece with it) are held against the words of the wines found by the
 * rest of the text: few words, so each can be compared in full. What they are like is added to
 * the evidence.
 */
export function lookAgain(
  index: CatalogueIndex,
  families: readonly Family[],
  evidence: TextEvidence,
): void {
  const strays = evidence.readWords.filter(
    (read) => read.matches.size === 0 && read.word.length >= minLookedAgain,
  )
  if (!strays.length) return
  const words = new Set<string>()
  for (const family of families.slice(0, familiesLookedAgain)) {
    for (const word of family.allWords) {
      if (word.length >= minLookedAgain - 1 && !evidence.similarity.has(word)) words.add(word)
    }
  }
  for (const read of strays) {
    const near: Array<[string, number]> = []
    for (const word of words) {
      const score = wordSimilarity(word, read.word)
      if (score < minWordSimilarity) continue
      near.push([word, score])
      if (score > (evidence.similarity.get(word) ?? 0)) {
        evidence.similarity.set(word, score)
        evidence.weights.set(word, index.weight(word))
      }
    }
    if (near.length) read.near = [...read.near, ...near]
  }
}

/**
 * How much of a field was read, 0–1, rare words counting more than common ones; with `least`,
 * only the words read at least that closely count.
 */
export function fieldScore(
  index: CatalogueIndex,
  field: FieldWords | null,
  evidence: TextEvidence,
  least = 0,
  counts: (word: string) => boolean = () => true,
): number {
  if (!field) return 0
  let found = 0
  let total = 0
  for (const word of field) {
    if (!counts(word)) continue
    const similarity = evidence.similarity.get(word)
    const weight = similarity === undefined ? index.weight(word) : evidence.weights.get(word)!
    total += weight
    if (similarity !== undefined && similarity >= least) found += similarity * weight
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
  /**
   * How much of the producer was read as whole words, not as pieces of them: "EDA" may be the
   * end of many a producer's name.
   */
  wineryAsWords: number
  /**
   * How much of the producer's own words ("Haut-Ferrier" of "Château Haut-Ferrier"), and of the
   * name's ("Gaviotas" of "Pazo de las Gaviotas"), was read as words: the words that set this
   * wine apart, not the house words and type words that so many labels carry. Weighed for the
   * leading wine only, the one that may be taken without asking.
   */
  wineryOwn?: number
  nameOwn?: number
}

/** A word of a name of its own: not a house word ("Domaine") nor one any label may carry ("Rouge"). */
const ownWord = (word: string) => !isProducerWord(word) && !isBoilerplate(word)

/**
 * How much of a field's own words was read as words; nothing when a line that shows them also
 * shows a word of a name of its own that is none of this wine's, nor like one: "Riserva Grande"
 * is another cuvée than "Riserva Monte Oscuro", whose "Riserva" it shows. A word within the slips
 * a word of its length may hold of one of this wine's is its wreck ("AUBLRI" of "Aubert"), not
 * another name.
 */
export function ownShare(
  index: CatalogueIndex,
  wine: Family,
  field: FieldWords | null,
  evidence: TextEvidence,
): number {
  const share = fieldScore(index, field, evidence, explainSimilarity, ownWord)
  if (!share || !field) return share
  const lines = new Set<number>()
  for (const read of evidence.readWords) {
    for (const word of read.matches) if (ownWord(word) && field.includes(word)) lines.add(read.line)
  }
  const strange = evidence.readWords.some(
    (read) =>
      lines.has(read.line) &&
      read.word.length >= 4 &&
      ownWord(read.word) &&
      !read.near.some(([word]) => wine.allWords.includes(word)) &&
      !wine.allWords.some((word) => wordSimilarity(word, read.word) > 0),
  )
  return strange ? 0 : share
}

/**
 * Whether a word of a producer's own was read that can be no one else's: a word of the producer
 * only, not of the wine's name as well, read as a word of its own (not "DEL MAS" of a name run
 * together into "Delma"), that stands for nothing but this wine's words ("LAUPRASANVI" is as
 * much "Lauprasan" or "Laupra Sanvi" as it is "Laupra").
 */
export function producerWordRead(wine: Family, evidence: TextEvidence): boolean {
  const field = wine.fields.winery
  if (!field) return false
  const name = wine.fields.name ?? none
  return evidence.readWords.some((read) => {
    let own = false
    for (const word of read.matches) {
      if (!wine.allWords.includes(word)) return false
      if (field.includes(word) && !name.includes(word) && ownWord(word)) own = true
    }
    return own
  })
}

/** Whether any of a producer's own words was read as a word. */
export function producerShows(index: CatalogueIndex, wine: Family, evidence: TextEvidence) {
  return fieldScore(index, wine.fields.winery, evidence, explainSimilarity, ownWord) > 0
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
  return {
    score: total ? sum / total : 0,
    name,
    winery,
    appellation,
    region,
    wineryAsWords: fieldScore(index, wine.fields.winery, evidence, explainSimilarity),
  }
}
