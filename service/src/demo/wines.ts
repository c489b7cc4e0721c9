import type { Grape, TasteStructure, WineType } from '@cuvora/wire'
import type { RatingData } from '../catalogue'
import { gs1Prefixes, producers, styles, type Style } from './tables'

/** A seeded PRNG (mulberry32): the same seed gives the same catalogue on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type Random = () => number
const pick = <T>(rnd: Random, list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!
const between = (rnd: Random, lo: number, hi: number) => lo + rnd() * (hi - lo)
const intBetween = (rnd: Random, lo: number, hi: number) => Math.floor(between(rnd, lo, hi + 1))

/** The check digit of the first twelve digits of an EAN-13. */
export function ean13CheckDigit(first12: string): number {
  let sum = 0
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3)
  return (10 - (sum % 10)) % 10
}

export function isValidEan13(ean: string): boolean {
  return /^\d{13}$/.test(ean) && ean13CheckDigit(ean.slice(0, 12)) === Number(ean[12])
}

/** One demo wine as the loader inserts it; `ref` keys it in the rating data file. */
export interface DemoWine {
  ref: string
  name: string
  vintage_year: number | null
  winery: string | null
  region: string | null
  appellation: string | null
  country_code: string
  wine_type: WineType
  alcohol: number
  has_label: boolean
  drinking_window_start: number | null
  drinking_window_end: number | null
  taste_structure: TasteStructure
  grapes: Grape[]
  foods: string[]
  eans: string[]
  /** 0..1, drives the rating and the price. */
  quality: number
  price_range: [number, number]
}

export const DEMO_SEED = 20260523

function eanFor(rnd: Random, country: string, used: Set<string>): string {
  const [lo, hi] = gs1Prefixes[country] ?? [200, 299]
  for (;;) {
    const prefix = String(intBetween(rnd, lo, hi)).padStart(3, '0')
    let body = prefix
    while (body.length < 12) body += String(Math.floor(rnd() * 10))
    const ean = body + String(ean13CheckDigit(body))
    if (!used.has(ean)) {
      used.add(ean)
      return ean
    }
  }
}

function tasteFor(rnd: Random, style: Style): TasteStructure {
  const jitter = (v: number) =>
    Math.round(Math.min(5, Math.max(0, v + between(rnd, -0.6, 0.6))) * 10) / 10
  const taste: TasteStructure = {
    intensity: jitter(style.taste.intensity),
    acidity: jitter(style.taste.acidity),
    sweetness: jitter(style.taste.sweetness),
  }
  // Whites, most rosés and sparkling wines carry no tannin: the member stays absent.
  if (style.taste.tannin !== undefined) taste.tannin = jitter(style.taste.tannin)
  return taste
}

function foodsFor(rnd: Random, style: Style): string[] {
  const pool = [...new Set(style.foods)]
  const count = Math.min(pool.length, intBetween(rnd, 2, 4))
  const chosen: string[] = []
  while (chosen.length < count) {
    const food = pick(rnd, pool)
    if (!chosen.includes(food)) chosen.push(food)
  }
  return chosen
}

/**
 * The demo catalogue: each style of the tables made by a few producers of its country, some in
 * several vintages, plus a handful of wines that lack a producer, a region or a label.
 */
export function generateDemoWines(options: { seed?: number; count?: number } = {}): DemoWine[] {
  const rnd = seededRandom(options.seed ?? DEMO_SEED)
  const usedEans = new Set<string>()
  const wines: DemoWine[] = []
  let serial = 0
  const target = options.count
  const add = (wine: Omit<DemoWine, 'ref'>) => {
    serial++
    wines.push({
      ref: `demo-${String(serial).padStart(target && target > 9999 ? 6 : 4, '0')}`,
      ...wine,
    })
  }

  const makeWine = (
    style: Style,
    winery: string | null,
    name: string,
    vintage: number | null,
    quality: number,
  ) => {
    const window =
      vintage === null
        ? { start: null, end: null }
        : {
            start: vintage + style.ready,
            end: vintage + style.ready + style.keeps + intBetween(rnd, -1, 2),
          }
    const eans = [eanFor(rnd, style.country, usedEans)]
    if (rnd() < 0.05) eans.push(eanFor(rnd, style.country, usedEans))
    const grapes = style.grapes.map(([grape, pct]) => ({ name: grape, pct }))
    return {
      name,
      vintage_year: vintage,
      winery,
      region: style.region,
      appellation: style.appellation,
      country_code: style.country,
      wine_type: style.type,
      alcohol: Math.round(between(rnd, style.alcohol[0], style.alcohol[1]) * 2) / 2,
      has_label: rnd() >= 0.04,
      drinking_window_start: window.start,
      drinking_window_end: window.end,
      taste_structure: tasteFor(rnd, style),
      grapes,
      foods: foodsFor(rnd, style),
      eans,
      quality,
      price_range: style.price,
    }
  }

  const addStyleWines = (style: Style) => {
    // Champagne houses make champagne; other producers of France do not.
    const champagne = style.appellation === 'Champagne'
    const houses = (producers[style.country] ?? []).filter(
      (p) => !p.startsWith('Champagne ') || champagne,
    )
    const makers = intBetween(rnd, 1, 3)
    for (let m = 0; m < makers; m++) {
      const winery = pick(rnd, houses)
      const name = pick(rnd, style.names)
      if (
        wines.some(
          (w) => w.winery === winery && w.name === name && w.appellation === style.appellation,
        )
      )
        continue
      const quality = rnd()
      if (style.nv) {
        add(makeWine(style, winery, name, null, quality))
        continue
      }
      // Several vintages of one wine now and then: same producer and name, one row per vintage.
      const vintages = rnd() < 0.3 ? intBetween(rnd, 2, 3) : 1
      let year = intBetween(rnd, 2018, 2023)
      for (let v = 0; v < vintages; v++) {
        // Each older vintage one or two years before the one after it, so no year repeats.
        const step = intBetween(rnd, 1, 2)
        if (v > 0) year -= step
        add(
          makeWine(
            style,
            winery,
            name,
            year,
            Math.min(1, Math.max(0, quality + between(rnd, -0.1, 0.1))),
          ),
        )
      }
    }
  }

  if (target === undefined) {
    for (const style of styles) addStyleWines(style)
    // A second pass over the styles fills the catalogue to a comfortable size.
    for (const style of styles) if (wines.length < 165) addStyleWines(style)
    addOddWines(rnd, usedEans, add)
  } else {
    // Large catalogues (benchmarks): producers and cuvées invented as the catalogue grows, so
    // that its vocabulary grows with it as a real one does, each cuvée in a few vintages.
    const houses = new Map<string, string[]>()
    while (wines.length < target) {
      const style = pick(rnd, styles)
      const known = houses.get(style.country) ?? [...(producers[style.country] ?? [])]
      houses.set(style.country, known)
      let winery: string
      if (known.length === 0 || rnd() < 0.35) {
        winery = inventedHouse(rnd, style.country)
        known.push(winery)
      } else winery = pick(rnd, known)
      const name = rnd() < 0.3 ? pick(rnd, style.names) : inventedCuvee(rnd)
      const quality = rnd()
      if (style.nv) {
        add(makeWine(style, winery, name, null, quality))
        continue
      }
      let year = intBetween(rnd, 1998, 2024)
      for (let v = intBetween(rnd, 1, 4); v > 0 && wines.length < target; v--) {
        add(makeWine(style, winery, name, year, quality))
        year -= intBetween(rnd, 1, 2)
      }
    }
  }
  return wines
}

/** Pieces of invented names, sounding like no language in particular. */
const syllables =
  'ba bel bru ca cha cor da del fa fe gar gri la lau len lo ma mar mi mon no nu pe pra que ra ri ro sa san sel sto ta ter tor va vel ver vi zo'.split(
    ' ',
  )

/** A word no table holds: two to four syllables, most often three. */
function inventedWord(rnd: Random): string {
  const r = rnd()
  const count = r < 0.3 ? 2 : r < 0.8 ? 3 : 4
  let word = ''
  for (let i = 0; i < count; i++) word += pick(rnd, syllables)
  return word[0]!.toUpperCase() + word.slice(1)
}

/** How producers of a country call their house, and whether that word comes after the name. */
const houseWords: Record<string, { words: string[]; after?: boolean }> = {
  FR: { words: ['Domaine', 'Château', 'Maison', 'Clos'] },
  IT: { words: ['Tenuta', 'Cantina', 'Fattoria', 'Podere'] },
  ES: { words: ['Bodega', 'Bodegas', 'Celler', 'Viña'] },
  PT: { words: ['Quinta', 'Casa', 'Herdade'] },
  DE: { words: ['Weingut', 'Schloss'] },
  AT: { words: ['Weingut'] },
  BE: { words: ['Wijndomein', 'Domaine'] },
  AR: { words: ['Bodega', 'Finca'] },
  CL: { words: ['Viña'] },
  ZA: { words: ['Estate', 'Cellars', 'Wines'], after: true },
  US: { words: ['Cellars', 'Vineyards', 'Wine Co.'], after: true },
  AU: { words: ['Estate', 'Wines'], after: true },
  NZ: { words: ['Vineyards', 'Estate'], after: true },
}

function inventedHouse(rnd: Random, country: string): string {
  const { words, after } = houseWords[country] ?? { words: ['Domaine'] }
  const name = rnd() < 0.4 ? `${inventedWord(rnd)} ${inventedWord(rnd)}` : inventedWord(rnd)
  const house = pick(rnd, words)
  return after ? `${name} ${house}` : `${house} ${name}`
}

function inventedCuvee(rnd: Random): string {
  const r = rnd()
  if (r < 0.35) return inventedWord(rnd)
  if (r < 0.6) return `${inventedWord(rnd)} ${inventedWord(rnd)}`
  if (r < 0.8)
    return `${pick(rnd, ['Les', 'Clos', 'Cuvée', 'Vigna', 'Finca', 'Lage'])} ${inventedWord(rnd)}`
  return `${pick(rnd, ['Réserve', 'Riserva', 'Gran', 'Vieilles Vignes', 'Selection'])} ${inventedWord(rnd)}`
}

/** Wines that test the edges of the record: no producer, no region, no label, a sparkling vintage. */
function addOddWines(
  rnd: Random,
  usedEans: Set<string>,
  add: (wine: Omit<DemoWine, 'ref'>) => void,
) {
  const base = {
    alcohol: 12.5,
    has_label: true,
    drinking_window_start: null,
    drinking_window_end: null,
    quality: 0.3,
  }
  add({
    ...base,
    name: 'Huiswijn Rood',
    vintage_year: 2023,
    winery: null,
    region: 'Languedoc-Roussillon',
    appellation: "Pays d'Oc",
    country_code: 'FR',
    wine_type: 'red',
    taste_structure: { intensity: 2.5, tannin: 2, acidity: 3, sweetness: 1 },
    grapes: [{ name: 'Merlot', pct: null }],
    foods: ['Pasta', 'Pizza'],
    eans: [eanFor(rnd, 'FR', usedEans)],
    price_range: [5, 8],
  })
  add({
    ...base,
    name: 'Huiswijn Wit',
    vintage_year: 2024,
    winery: null,
    region: null,
    appellation: null,
    country_code: 'ES',
    wine_type: 'white',
    has_label: false,
    taste_structure: { intensity: 1.5, acidity: 3, sweetness: 1.5 },
    grapes: [],
    foods: [],
    eans: [eanFor(rnd, 'ES', usedEans)],
    price_range: [4, 7],
  })
  add({
    ...base,
    name: 'Vino Rosso Frizzante',
    vintage_year: null,
    winery: 'Cantina Sasso del Gufo',
    region: null,
    appellation: null,
    country_code: 'IT',
    wine_type: 'sparkling',
    alcohol: 10.5,
    taste_structure: { intensity: 2, tannin: 1, acidity: 3, sweetness: 3 },
    grapes: [{ name: 'Lambrusco', pct: null }],
    foods: ['Charcuterie', 'Pizza'],
    eans: [eanFor(rnd, 'IT', usedEans), eanFor(rnd, 'IT', usedEans)],
    price_range: [7, 11],
  })
  add({
    ...base,
    name: 'Millésime Brut',
    vintage_year: 2015,
    winery: 'Champagne Delorme-Vasseur',
    region: 'Champagne',
    appellation: 'Champagne',
    country_code: 'FR',
    wine_type: 'sparkling',
    drinking_window_start: 2020,
    drinking_window_end: 2032,
    quality: 0.85,
    taste_structure: { intensity: 3.5, acidity: 4.5, sweetness: 1 },
    grapes: [
      { name: 'Chardonnay', pct: 55 },
      { name: 'Pinot Noir', pct: 45 },
    ],
    foods: ['Oesters', 'Kreeft', 'Gevogelte'],
    eans: [eanFor(rnd, 'FR', usedEans)],
    price_range: [50, 80],
  })
  add({
    ...base,
    name: 'Natuurwijn Zonder Naam',
    vintage_year: 2022,
    winery: 'Wijndomein Klaproosheuvel',
    region: null,
    appellation: null,
    country_code: 'BE',
    wine_type: 'white',
    has_label: false,
    taste_structure: { intensity: 2, acidity: 4, sweetness: 1 },
    grapes: [
      { name: 'Solaris', pct: 60 },
      { name: 'Johanniter', pct: 40 },
    ],
    foods: ['Geitenkaas'],
    eans: [],
    price_range: [18, 24],
  })
}

/**
 * Rating data that agrees with itself: counts per star drawn around the wine's quality, the
 * average taken from those counts (one decimal, as the rating source shows it).
 */
export function generateRatingData(
  wines: readonly DemoWine[],
  seed = DEMO_SEED + 1,
): Record<string, RatingData> {
  const rnd = seededRandom(seed)
  const out: Record<string, RatingData> = {}
  for (const wine of wines) {
    const target = 3.2 + wine.quality * 1.4
    // Fewer ratings for young and small wines, many for the known ones; log-uniform from 20 to 30000.
    const count = Math.round(Math.exp(between(rnd, Math.log(20), Math.log(30000))))
    const weights = [1, 2, 3, 4, 5].map((star) =>
      Math.exp(-((star - target) ** 2) / (2 * 0.75 ** 2)),
    )
    const sum = weights.reduce((a, b) => a + b, 0)
    const raw = weights.map((w) => (w / sum) * count)
    const counts = raw.map(Math.floor)
    // Largest remainder, so that the counts add up to the total exactly.
    const order = raw.map((r, i) => [r - Math.floor(r), i] as const).sort((a, b) => b[0] - a[0])
    for (let k = 0; counts.reduce((a, b) => a + b, 0) < count; k++) counts[order[k % 5]![1]]!++
    const mean = counts.reduce((acc, c, i) => acc + c * (i + 1), 0) / count
    const [lo, hi] = wine.price_range
    const price =
      Math.floor(
        lo + (hi - lo) * Math.min(1, Math.max(0, wine.quality + between(rnd, -0.15, 0.15))),
      ) + 0.95
    out[wine.ref] = {
      rating: Math.round(mean * 10) / 10,
      ratings_count: count,
      distribution: {
        '1': counts[0]!,
        '2': counts[1]!,
        '3': counts[2]!,
        '4': counts[3]!,
        '5': counts[4]!,
      },
      price_eur: Math.round(price * 100) / 100,
    }
  }
  return out
}
