/** Letters that do not fall apart into a base letter and a mark. */
const ligatures: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ı: 'i',
}

/** Lower case, without accents, every run of other characters one space: "Château d'Yquem" → "chateau d yquem". */
export function normalise(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[ßæœøłđı]/g, (letter) => ligatures[letter] ?? letter)
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
}

export function tokens(text: string): string[] {
  const normal = normalise(text)
  return normal ? normal.split(' ') : []
}

const rows = [new Int32Array(64), new Int32Array(64)]

/** Edit distance, giving up (returning `limit + 1`) once it must exceed `limit`. */
export function editDistance(a: string, b: string, limit = Infinity): number {
  if (a === b) return 0
  if (Math.abs(a.length - b.length) > limit) return limit + 1
  if (b.length >= rows[0]!.length) {
    rows[0] = new Int32Array(b.length + 1)
    rows[1] = new Int32Array(b.length + 1)
  }
  let previous = rows[0]!
  let current = rows[1]!
  for (let j = 0; j <= b.length; j++) previous[j] = j
  for (let i = 1; i <= a.length; i++) {
    current[0] = i
    let rowMin = i
    const ca = a.charCodeAt(i - 1)
    for (let j = 1; j <= b.length; j++) {
      const cost = ca === b.charCodeAt(j - 1) ? 0 : 1
      const value = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost)
      current[j] = value
      if (value < rowMin) rowMin = value
    }
    if (rowMin > limit) return limit + 1
    const swap = previous
    previous = current
    current = swap
  }
  return previous[b.length]!
}

/** How many slips of the reader a word of this length may hold and still count as read. */
export function slipLimit(length: number): number {
  return length <= 3 ? 0 : length <= 5 ? 1 : Math.floor(length / 3)
}

/**
 * How alike two words are, 0–1, forgiving the odd wrong, missing or extra letter that a reader
 * makes: one slip in a long word still scores high, one in a three-letter word does not.
 */
export function wordSimilarity(a: string, b: string): number {
  if (a === b) return 1
  const longest = Math.max(a.length, b.length)
  if (longest === 0) return 0
  const limit = slipLimit(longest)
  const distance = editDistance(a, b, limit)
  return distance > limit ? 0 : 1 - distance / longest
}

/** The three-letter pieces of a word, padded so that short words have some too. */
export function trigrams(word: string): string[] {
  const padded = ` ${word} `
  const grams: string[] = []
  for (let i = 0; i + 3 <= padded.length; i++) grams.push(padded.slice(i, i + 3))
  return grams
}
