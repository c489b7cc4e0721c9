import { readAlcohol, readCountry, readWineType } from './extract'
import { normalise, tokens } from './normalise'

/** Words by which a line names the house that made the wine. */
const producerWords = new Set([
  'domaine',
  'domaines',
  'chateau',
  'maison',
  'weingut',
  'bodega',
  'bodegas',
  'tenuta',
  'cantina',
  'cantine',
  'quinta',
  'estate',
  'winery',
  'vineyards',
  'cellars',
  'cave',
  'caves',
  'azienda',
  'fattoria',
  'podere',
  'schloss',
  'vignobles',
  'herdade',
  'adega',
  'casa',
  'celler',
  'vina',
  'finca',
  'wijndomein',
  'wines',
  'vineyard',
])

export function isProducerWord(word: string): boolean {
  return producerWords.has(word)
}

/** Lines that every label carries and that name nothing. */
const boilerplate = [
  /\b\d+([.,]\d+)?\s*(ml|cl|l)\b/i,
  /product of|produit de|prodotto|producto de|mis en bouteille|imbottigliato|embotellado|abgefullt/i,
  /contains sulfites|contient des sulfites|contiene solfiti|enthalt sulfite/i,
]

/** A line worth naming a wine with: mostly letters, not a year, volume, alcohol or boilerplate. */
function meaningful(line: string): boolean {
  const letters = line.replace(/[^\p{L}]/gu, '').length
  if (letters < 3 || letters < line.replace(/\s/g, '').length * 0.6) return false
  if (boilerplate.some((pattern) => pattern.test(normalise(line)) || pattern.test(line)))
    return false
  if (readAlcohol(line) !== undefined) return false
  const words = tokens(line).filter((word) => !/^\d+$/.test(word))
  // What the reader makes of texture comes out as runs of one- and two-letter words: "ee a -".
  const letterCount = words.reduce((sum, word) => sum + word.length, 0)
  if (!words.some((word) => word.length >= 4) || letterCount < words.length * 3) return false
  // A line of type or country words only ("Rouge", "Product of France") is not a name.
  if (words.length <= 2 && (readWineType(line) || readCountry(line))) return false
  return true
}

/** The reader leaves stray marks around words: "| Clos Saint-Etienne ~". */
function tidy(line: string): string {
  return line
    .replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}.)]+$/gu, '')
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * A guess at producer and wine name for a label the catalogue does not know: the producer is the
 * line with a word like "Domaine" or "Weingut", the name the first other line that names anything.
 */
export function guessNameAndProducer(lines: readonly string[]): {
  producer?: string
  name?: string
} {
  const usable = lines.map(tidy).filter(meaningful)
  const producer = usable.find((line) => tokens(line).some((word) => producerWords.has(word)))
  const name = usable.find((line) => line !== producer)
  const guess: { producer?: string; name?: string } = {}
  if (producer) guess.producer = producer
  if (name) guess.name = name
  return guess
}
