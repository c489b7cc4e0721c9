import type { Db } from '../../db'
import { normalise, tokens, trigrams } from './normalise'

/** A catalogue wine as recognition sees it: one wine in one vintage. */
export interface CatalogueWine {
  id: number
  name: string
  vintageYear: number | null
  winery: string | null
  region: string | null
  appellation: string | null
  countryCode: string | null
  wineType: string | null
  alcohol: number | null
  grapes: string[]
}

/** The words of one field, each weighed by how rare it is in the catalogue. */
export interface FieldWords {
  words: string[]
  weights: number[]
  total: number
}

export interface IndexedWine extends CatalogueWine {
  /** Winery and name: the vintages of one wine share it. */
  family: string
  fields: {
    name: FieldWords | null
    winery: FieldWords | null
    appellation: FieldWords | null
    region: FieldWords | null
  }
  /** Every word of the wine's fields and grapes, for telling how much of a label it explains. */
  allWords: Set<string>
}

/** A place name of the catalogue (appellation or region), with the country it lies in. */
export interface Place {
  kind: 'appellation' | 'region'
  value: string
  countryCode: string | null
  field: FieldWords
}

export interface CatalogueIndex {
  wines: IndexedWine[]
  families: Map<string, IndexedWine[]>
  places: Place[]
  grapes: Array<{ value: string; field: FieldWords }>
  /** Every producer of the catalogue, by its family key part (normalised name). */
  wineries: Array<{ key: string; field: FieldWords }>
  /** Every word of the catalogue with its weight. */
  weights: Map<string, number>
  /** Catalogue words by their three-letter pieces, to find look-alikes of a word read. */
  byTrigram: Map<string, string[]>
  /** The wines (positions in `wines`) whose name, producer or place holds a word. */
  winesByWord: Map<string, number[]>
  /** What a word read counts for that is in no catalogue wine: half the rarest word's weight. */
  unknownWeight: number
}

/** Words this short say too little on their own ("de", "la", "di"). */
const minWordLength = 3

function significant(text: string | null): string[] {
  if (!text) return []
  const all = tokens(text)
  const long = all.filter((word) => word.length >= minWordLength)
  return long.length ? long : all
}

export function buildIndex(rows: readonly CatalogueWine[]): CatalogueIndex {
  const familyKey = (row: CatalogueWine) => `${normalise(row.winery ?? '')}|${normalise(row.name)}`

  // Rarity counts each wine once, not each vintage, so a wine in ten vintages does not make its own words common.
  const documentFrequency = new Map<string, number>()
  const seenFamilies = new Set<string>()
  for (const row of rows) {
    const key = familyKey(row)
    if (seenFamilies.has(key)) continue
    seenFamilies.add(key)
    const words = new Set([
      ...significant(row.name),
      ...significant(row.winery),
      ...significant(row.appellation),
      ...significant(row.region),
    ])
    for (const word of words) documentFrequency.set(word, (documentFrequency.get(word) ?? 0) + 1)
  }
  const familyCount = Math.max(1, seenFamilies.size)
  const weights = new Map<string, number>()
  const weightOf = (word: string) => {
    let weight = weights.get(word)
    if (weight === undefined) {
      weight = Math.log(1 + familyCount / (documentFrequency.get(word) ?? 1))
      weights.set(word, weight)
    }
    return weight
  }
  const field = (text: string | null): FieldWords | null => {
    const words = significant(text)
    if (!words.length) return null
    const fieldWeights = words.map(weightOf)
    return { words, weights: fieldWeights, total: fieldWeights.reduce((a, b) => a + b, 0) }
  }

  const wines: IndexedWine[] = []
  const families = new Map<string, IndexedWine[]>()
  const places = new Map<string, Place>()
  const grapes = new Map<string, { value: string; field: FieldWords }>()
  const wineries = new Map<string, FieldWords>()
  for (const row of rows) {
    const grapeWords = row.grapes.flatMap((grape) => significant(grape))
    const wine: IndexedWine = {
      ...row,
      family: familyKey(row),
      fields: {
        name: field(row.name),
        winery: field(row.winery),
        appellation: field(row.appellation),
        region: field(row.region),
      },
      allWords: new Set([
        ...significant(row.name),
        ...significant(row.winery),
        ...significant(row.appellation),
        ...significant(row.region),
        ...grapeWords,
      ]),
    }
    grapeWords.forEach(weightOf)
    wines.push(wine)
    const family = families.get(wine.family)
    if (family) family.push(wine)
    else families.set(wine.family, [wine])
    for (const [kind, value, fieldWords] of [
      ['appellation', row.appellation, wine.fields.appellation],
      ['region', row.region, wine.fields.region],
    ] as const) {
      const key = `${kind}|${normalise(value ?? '')}`
      if (value && fieldWords && !places.has(key)) {
        places.set(key, { kind, value, countryCode: row.countryCode, field: fieldWords })
      }
    }
    const wineryKey = normalise(row.winery ?? '')
    if (wineryKey && wine.fields.winery && !wineries.has(wineryKey)) {
      wineries.set(wineryKey, wine.fields.winery)
    }
    for (const grape of row.grapes) {
      const key = normalise(grape)
      const grapeField = field(grape)
      if (key && grapeField && !grapes.has(key))
        grapes.set(key, { value: grape, field: grapeField })
    }
  }
  for (const family of families.values()) {
    family.sort((a, b) => (b.vintageYear ?? 0) - (a.vintageYear ?? 0))
  }

  const winesByWord = new Map<string, number[]>()
  wines.forEach((wine, position) => {
    const words = new Set(
      Object.values(wine.fields).flatMap((fieldWords) => fieldWords?.words ?? []),
    )
    for (const word of words) {
      const list = winesByWord.get(word)
      if (list) list.push(position)
      else winesByWord.set(word, [position])
    }
  })

  const byTrigram = new Map<string, string[]>()
  for (const word of weights.keys()) {
    for (const gram of new Set(trigrams(word))) {
      const list = byTrigram.get(gram)
      if (list) list.push(word)
      else byTrigram.set(gram, [word])
    }
  }

  return {
    unknownWeight: Math.log(1 + familyCount) / 2,
    winesByWord,
    wines,
    families,
    places: [...places.values()],
    grapes: [...grapes.values()],
    wineries: [...wineries].map(([key, field]) => ({ key, field })),
    weights,
    byTrigram,
  }
}

interface WineRow {
  id: number
  name: string
  vintage_year: number | null
  winery: string | null
  region: string | null
  appellation: string | null
  country_code: string | null
  wine_type: string | null
  alcohol: number | null
}

export function loadCatalogue(db: Db): CatalogueWine[] {
  const rows = db
    .prepare(
      `SELECT id, name, vintage_year, winery, region, appellation, country_code, wine_type, alcohol
       FROM wines ORDER BY id`,
    )
    .all() as WineRow[]
  const grapeRows = db
    .prepare('SELECT wine_id, name FROM wine_grapes ORDER BY wine_id, position')
    .all() as Array<{ wine_id: number; name: string }>
  const grapes = new Map<number, string[]>()
  for (const { wine_id, name } of grapeRows) {
    const list = grapes.get(wine_id)
    if (list) list.push(name)
    else grapes.set(wine_id, [name])
  }
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    vintageYear: row.vintage_year,
    winery: row.winery,
    region: row.region,
    appellation: row.appellation,
    countryCode: row.country_code,
    wineType: row.wine_type,
    alcohol: row.alcohol,
    grapes: grapes.get(row.id) ?? [],
  }))
}

/**
 * A cheap fingerprint of the catalogue's content. Wines are added (a confirmation may enter one
 * by hand) far more often than changed; both alter it, so the index is rebuilt only then.
 */
function catalogueVersion(db: Db): string {
  const wines = db
    .prepare(
      `SELECT count(*) AS n, coalesce(max(id), 0) AS top,
              total(length(name) + coalesce(length(winery), 0) + coalesce(length(region), 0)
                    + coalesce(length(appellation), 0) + coalesce(vintage_year, 0)
                    + coalesce(length(wine_type), 0) + coalesce(length(country_code), 0)) AS size
       FROM wines`,
    )
    .get() as { n: number; top: number; size: number }
  const grapes = db
    .prepare('SELECT count(*) AS n, total(length(name)) AS size FROM wine_grapes')
    .get() as { n: number; size: number }
  return `${wines.n}:${wines.top}:${wines.size}:${grapes.n}:${grapes.size}`
}

const cache = new WeakMap<Db, { version: string; index: CatalogueIndex }>()

/** The index of this database's catalogue, built once and again only when the catalogue changed. */
export function catalogueIndex(db: Db): CatalogueIndex {
  const version = catalogueVersion(db)
  const cached = cache.get(db)
  if (cached && cached.version === version) return cached.index
  const index = buildIndex(loadCatalogue(db))
  cache.set(db, { version, index })
  return index
}
