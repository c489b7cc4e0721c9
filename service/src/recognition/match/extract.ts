import { normalise, tokens } from './normalise'

export type WineTypeKey = 'red' | 'white' | 'rose' | 'sparkling' | 'dessert' | 'fortified'

/** Words before a year that make it the founding of the house, not the vintage. */
const foundingWords = new Set([
  'since',
  'depuis',
  'est',
  'established',
  'founded',
  'fonde',
  'fondee',
  'fondata',
  'fondato',
  'gegrundet',
  'seit',
  'sinds',
  'desde',
  'dal',
  'anno',
])

/**
 * Plausible vintages in the text (1900 up to next year), most likely first: years that stand
 * after a founding word ("depuis 1887") are left out, later years before earlier ones.
 */
export function readYears(text: string, now: Date): number[] {
  const latest = now.getUTCFullYear() + 1
  const words = tokens(text)
  const years = new Set<number>()
  words.forEach((word, index) => {
    if (!/^(19|20)\d\d$/.test(word)) return
    const year = Number(word)
    if (year < 1900 || year > latest) return
    if (foundingWords.has(words[index - 1] ?? '')) return
    years.add(year)
  })
  return [...years].sort((a, b) => b - a)
}

/**
 * The alcohol by volume printed on the label ("13,5 % vol", "13.5% alc", "alc. 12.5% vol").
 * A bare percentage only counts when nothing follows it on its line, so that "100% Merlot" is
 * not taken for the alcohol.
 */
export function readAlcohol(text: string): number | undefined {
  const pattern = /(?<![\d.,])(\d{1,2}(?:[.,]\d{1,2})?)\s*[%°]\s*(vol|alc|abv)?(?=([^\n]*))/gi
  for (const match of text.matchAll(pattern)) {
    const value = Number(match[1]!.replace(',', '.'))
    if (value < 4 || value > 25) continue
    const before = text.slice(Math.max(0, match.index - 14), match.index).toLowerCase()
    const marked = Boolean(match[2]) || /alc|vol|abv/.test(before)
    const alone = !/[a-z]/i.test(match[3] ?? '')
    if (marked || alone) return value
  }
  return undefined
}

/** Words that say what kind of wine it is; the kinds made by a method win over the colour. */
const typeWords: Array<[WineTypeKey, string[]]> = [
  [
    'sparkling',
    [
      'brut',
      'champagne',
      'cava',
      'cremant',
      'sekt',
      'spumante',
      'prosecco',
      'franciacorta',
      'mousseux',
      'espumoso',
      'espumante',
      'sparkling',
      'petillant',
      'frizzante',
      'methode traditionnelle',
      'metodo classico',
      // The styles of sparkling wine made from white or from black grapes; "blanc" alone is white.
      'blanc de blancs',
      'blanc de noirs',
    ],
  ],
  [
    'fortified',
    [
      'port',
      'porto',
      'oporto',
      'sherry',
      'jerez',
      'madeira',
      'marsala',
      'fortified',
      'vin de liqueur',
    ],
  ],
  [
    'dessert',
    [
      'sauternes',
      'barsac',
      'tokaji',
      'tokaj',
      'late harvest',
      'eiswein',
      'icewine',
      'ice wine',
      'vendanges tardives',
      'vendange tardive',
      'beerenauslese',
      'trockenbeerenauslese',
      'passito',
      'vin santo',
      'recioto',
      'moelleux',
      'liquoreux',
      'vin doux',
      'dessert wine',
    ],
  ],
  ['rose', ['rose', 'rosado', 'rosato']],
  ['white', ['blanc', 'white', 'bianco', 'blanco', 'branco', 'weiss', 'weisswein', 'wit']],
  ['red', ['rouge', 'red', 'rosso', 'tinto', 'rotwein', 'rood', 'negre']],
]

export function readWineType(text: string): WineTypeKey | undefined {
  const padded = ` ${normalise(text)} `
  for (const [type, words] of typeWords) {
    if (words.some((word) => padded.includes(` ${word} `))) return type
  }
  return undefined
}

/** Whether a text (a wine's own name: "Blanc de Blancs", "Porto Reserva") holds a word of the type. */
export function saysWineType(text: string, type: string): boolean {
  const padded = ` ${normalise(text)} `
  const words = typeWords.find(([key]) => key === type)?.[1] ?? []
  return words.some((word) => padded.includes(` ${word} `))
}

/** Country names as labels print them, in the languages a wine label is likely to use. */
const countryWords: Array<[string, string[]]> = [
  ['FR', ['france', 'francia', 'frankreich', 'frankrijk']],
  ['IT', ['italy', 'italia', 'italie', 'italien']],
  ['ES', ['spain', 'espana', 'espagne', 'spanien']],
  ['PT', ['portugal']],
  ['DE', ['germany', 'deutschland', 'allemagne']],
  ['AT', ['austria', 'osterreich', 'oesterreich', 'autriche']],
  ['US', ['usa', 'united states', 'california']],
  ['AR', ['argentina', 'argentine']],
  ['CL', ['chile', 'chili']],
  ['AU', ['australia', 'australie']],
  ['NZ', ['new zealand']],
  ['ZA', ['south africa']],
  ['GR', ['greece', 'hellas']],
  ['HU', ['hungary', 'magyarorszag']],
  ['BE', ['belgium', 'belgique', 'belgie']],
  ['NL', ['netherlands', 'nederland']],
  ['CH', ['switzerland', 'suisse', 'schweiz', 'svizzera']],
  ['LB', ['lebanon', 'liban']],
]

/** The country printed on the label ("Product of France", "Prodotto in Italia"), as its code. */
export function readCountry(text: string): string | undefined {
  const padded = ` ${normalise(text)} `
  for (const [code, words] of countryWords) {
    if (words.some((word) => padded.includes(` ${word} `))) return code
  }
  return undefined
}

/** Words that any label may carry and that say nothing about which wine it is. */
const boilerplateWords = new Set([
  ...typeWords.flatMap(([, words]) => words.flatMap((word) => word.split(' '))),
  ...countryWords.flatMap(([, words]) => words.flatMap((word) => word.split(' '))),
  ...'vin vins vino vinho wine wein wijn product produce produit prodotto producto bottled mis bouteille imbottigliato embotellado abgefullt contains contient contiene sulfites solfiti sulfite appellation origine controlee protegee denominazione origen calificada qualitatswein grand cru premier estate'.split(
    ' ',
  ),
])

export function isBoilerplate(word: string): boolean {
  return boilerplateWords.has(word)
}
