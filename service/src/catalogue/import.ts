import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { isAbsolute, resolve } from 'node:path'
import sharp from 'sharp'
import type { Grape, VivinoDistribution, WineType } from '@cuvora/wire'
import { statement, type Db } from '../db'
import { fold } from '../lib/fold'
import { cleanText } from '../lib/text'
import type { FileRow, ImportValue } from './import-file'
import { countryCode, foldName } from './manual'
import type { RatingData } from './ratings'
import { addCatalogueWords, insertWine, storeRatingData, type NewWine } from './wines'

/** The columns of a catalogue file; see the README for what each holds. */
export const IMPORT_COLUMNS = [
  'key',
  'name',
  'producer',
  'vintage',
  'region',
  'appellation',
  'country',
  'type',
  'grapes',
  'alcohol',
  'rating',
  'ratings_count',
  'ratings_1',
  'ratings_2',
  'ratings_3',
  'ratings_4',
  'ratings_5',
  'price',
  'drink_from',
  'drink_until',
  'barcode',
  'foods',
  'label',
] as const

type Column = (typeof IMPORT_COLUMNS)[number]

const TEXT_MAX = 200

/** Type names as catalogues and Dutch, French and Italian spreadsheets write them. */
const TYPE_NAMES: Record<string, WineType> = {
  red: 'red',
  rood: 'red',
  rode: 'red',
  rouge: 'red',
  rosso: 'red',
  tinto: 'red',
  white: 'white',
  wit: 'white',
  witte: 'white',
  blanc: 'white',
  bianco: 'white',
  blanco: 'white',
  rose: 'rose',
  rosado: 'rose',
  rosato: 'rose',
  sparkling: 'sparkling',
  mousserend: 'sparkling',
  schuimwijn: 'sparkling',
  bruisend: 'sparkling',
  dessert: 'dessert',
  dessertwijn: 'dessert',
  zoet: 'dessert',
  fortified: 'fortified',
  versterkt: 'fortified',
  versterkte: 'fortified',
  'versterkte wijn': 'fortified',
}

/** A row that cannot be imported, and why, in the words of the one who made the file. */
class Refusal extends Error {}

const refuse = (reason: string): never => {
  throw new Refusal(reason)
}

function shown(value: ImportValue): string {
  return typeof value === 'string' ? `"${value}"` : JSON.stringify(value)
}

/** The values of one row, read by column. */
class RowReader {
  constructor(private readonly values: Record<string, ImportValue>) {}

  private raw(column: Column): ImportValue {
    const value = this.values[column]
    return value === undefined || value === '' ? null : value
  }

  text(column: Column, label: string): string | null {
    const value = this.raw(column)
    if (value === null) return null
    if (typeof value !== 'string' && typeof value !== 'number') refuse(`${label} moet tekst zijn`)
    const text = cleanText(String(value))
    if (text && text.length > TEXT_MAX) refuse(`${label} is langer dan ${TEXT_MAX} tekens`)
    return text
  }

  /** An amount: "12,5" and "12.5" alike. */
  decimal(column: Column, label: string, min: number, max: number): number | null {
    const value = this.raw(column)
    if (value === null) return null
    let number: number
    if (typeof value === 'number') number = value
    else if (typeof value === 'string' && /^\s*\d+([.,]\d+)?\s*$/.test(value)) {
      number = Number(value.trim().replace(',', '.'))
    } else return refuse(`${label} ${shown(value)} is geen getal`)
    if (!(number >= min && number <= max)) {
      refuse(`${label} moet tussen ${min} en ${max} liggen`.replace(/\./g, ','))
    }
    return number
  }

  /** A whole number; "12,0" is no whole number. */
  whole(column: Column, label: string, min: number, max: number): number | null {
    const value = this.raw(column)
    if (value === null) return null
    const number =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && /^\s*\d+\s*$/.test(value)
          ? Number(value)
          : NaN
    if (!Number.isSafeInteger(number)) refuse(`${label} ${shown(value)} is geen geheel getal`)
    if (number < min || number > max) refuse(`${label} moet tussen ${min} en ${max} liggen`)
    return number
  }

  /** A list: a JSON list, or a text with its items between ";", "|" or ",". */
  list(column: Column, label: string): ImportValue[] {
    const value = this.raw(column)
    if (value === null) return []
    if (Array.isArray(value)) return value
    if (typeof value === 'string') return value.split(/[;|,]/)
    if (typeof value === 'number') return [String(value)]
    return refuse(`${label} moet een lijst zijn`)
  }
}

/** "Merlot 60%", "Merlot (60 %)", "Merlot: 60" or { "name": "Merlot", "pct": 60 }. */
function readGrape(item: ImportValue): Grape | null {
  if (item && typeof item === 'object' && !Array.isArray(item)) {
    const name = typeof item.name === 'string' ? cleanText(item.name) : null
    if (!name) return refuse(`druif ${shown(item)} heeft geen naam`)
    const pct = item.pct ?? null
    if (pct !== null && (typeof pct !== 'number' || pct < 0 || pct > 100)) {
      refuse(`het aandeel van ${name} moet tussen 0 en 100 liggen`)
    }
    return { name, pct: pct as number | null }
  }
  if (typeof item !== 'string') return refuse(`druif ${shown(item)} is geen tekst`)
  const text = cleanText(item)
  if (!text) return null
  const share = /^(.*?)(?:\s*:\s*|\s+\(?)(\d{1,3}(?:[.,]\d+)?)\s*%?\)?$/.exec(text)
  const name = share ? share[1]!.trim() : text
  const pct = share ? Number(share[2]!.replace(',', '.')) : null
  if (!name) return refuse(`druif ${shown(item)} heeft geen naam`)
  if (name.length > TEXT_MAX) refuse(`druif ${shown(item)} is te lang`)
  if (pct !== null && pct > 100) refuse(`het aandeel van ${name} moet tussen 0 en 100 liggen`)
  return { name, pct }
}

/** One row, read and checked: the wine it describes, its key, and its label picture file. */
export interface ImportedWine {
  at: number
  key: string
  wine: NewWine
  /** The picture file as the row names it; read by `readLabels`. */
  label: string | null
  /** The picture, scaled down, as JPEG. */
  picture?: Buffer
}

/** Reads and checks one row; throws a Refusal with the reason when it cannot be imported. */
function readRow(row: FileRow, now: Date): ImportedWine {
  const read = new RowReader(row.values)
  const name = read.text('name', 'de naam') ?? refuse('de naam ontbreekt')
  const producer = read.text('producer', 'de producent')
  const thisYear = now.getUTCFullYear()
  const vintage = read.whole('vintage', 'de jaargang', 1800, thisYear + 1)

  const typeText = read.text('type', 'het type')
  let wineType: WineType | null = null
  if (typeText) {
    wineType = TYPE_NAMES[fold(typeText)] ?? refuse(`onbekend wijntype "${typeText}"`)
  }
  const country = read.text('country', 'het land')
  const code = country ? (countryCode(country) ?? refuse(`onbekend land "${country}"`)) : null

  const grapes = read
    .list('grapes', 'de druiven')
    .map(readGrape)
    .filter((grape): grape is Grape => grape !== null)
  const foods = read
    .list('foods', 'de gerechten')
    .map((food) => (typeof food === 'string' ? cleanText(food) : refuse('gerechten zijn tekst')))
    .filter((food): food is string => food !== null)
  const eans = read.list('barcode', 'de barcode').map((item) => {
    const ean = String(item).trim()
    return /^[0-9]{8,14}$/.test(ean)
      ? ean
      : refuse(`barcode ${shown(item)} is geen EAN (8 tot 14 cijfers)`)
  })
  if (new Set(eans).size !== eans.length) refuse('een barcode staat twee keer in de rij')

  const drinkFrom = read.whole('drink_from', 'het begin van de drinkperiode', 1800, 2200)
  const drinkUntil = read.whole('drink_until', 'het einde van de drinkperiode', 1800, 2200)
  if (drinkFrom !== null && drinkUntil !== null && drinkFrom > drinkUntil) {
    refuse('de drinkperiode eindigt voor ze begint')
  }

  const rating = read.decimal('rating', 'de score', 0, 5)
  const ratingsCount = read.whole('ratings_count', 'het aantal beoordelingen', 0, 1e12)
  const distribution: VivinoDistribution = {}
  for (const star of ['1', '2', '3', '4', '5'] as const) {
    const count = read.whole(
      `ratings_${star}`,
      `het aantal beoordelingen met ${star} ster`,
      0,
      1e12,
    )
    if (count !== null) distribution[star] = count
  }
  const price = read.decimal('price', 'de prijs', 0, 1e6)
  const ratingData: RatingData | null =
    rating !== null || ratingsCount !== null || price !== null || Object.keys(distribution).length
      ? {
          rating,
          ratings_count: ratingsCount,
          distribution,
          price_eur: price === null ? null : Math.round(price * 100) / 100,
        }
      : null

  const wine: NewWine = {
    name,
    winery: producer,
    vintage_year: vintage,
    region: read.text('region', 'de streek'),
    appellation: read.text('appellation', 'de appellatie'),
    country_code: code,
    wine_type: wineType,
    alcohol: read.decimal('alcohol', 'het alcoholpercentage', 0, 100),
    drinking_window_start: drinkFrom,
    drinking_window_end: drinkUntil,
    grapes,
    foods,
    eans,
    rating: ratingData,
  }
  const key =
    read.text('key', 'de sleutel') ??
    `auto:${foldName(producer ?? '')}|${foldName(name)}|${vintage ?? ''}`
  return { at: row.at, key, wine, label: read.text('label', 'de labelfoto') }
}

/** A label picture fit for a wine page: at most 600 by 900 pixels, as JPEG. */
async function readLabel(path: string): Promise<Buffer> {
  let file: Buffer
  try {
    file = await readFile(path)
  } catch {
    return refuse(`labelfoto ${path} niet gevonden`)
  }
  try {
    return await sharp(file)
      .rotate()
      .resize({ width: 600, height: 900, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 })
      .toBuffer()
  } catch {
    return refuse(`labelfoto ${path} is geen foto`)
  }
}

export interface ImportReport {
  added: number
  updated: number
  unchanged: number
  refused: Array<{ at: number; reason: string }>
  /** Columns of the file that the import does not know, and left alone. */
  ignoredColumns: string[]
}

/** What a row says, as a digest: an unchanged row leaves its wine as it is. */
function digest(item: ImportedWine): string {
  const hash = createHash('sha256').update(JSON.stringify(item.wine))
  if (item.picture) hash.update(item.picture)
  return hash.digest('base64url')
}

/** Rows written per transaction: the service goes on writing in between. */
const BATCH = 200

/**
 * Imports the rows of a catalogue file. A row is found again by its key (from the `key` column,
 * else producer, name and vintage), so importing a file twice changes nothing and importing a
 * corrected file updates the wines it added. Each row is added, updated, left unchanged or
 * refused with its reason; a refused row leaves the others be. Label pictures are read relative
 * to `baseDir`. The wines are catalogue wines: everyone finds and sees them, and recognition and
 * search take them in as they are written.
 */
export async function importCatalogue(
  db: Db,
  rows: FileRow[],
  options: { now: Date; baseDir: string },
): Promise<ImportReport> {
  const report: ImportReport = {
    added: 0,
    updated: 0,
    unchanged: 0,
    refused: [],
    ignoredColumns: [],
  }
  const known = new Set<string>(IMPORT_COLUMNS)
  const ignored = new Set<string>()
  for (const row of rows)
    for (const name of Object.keys(row.values)) if (!known.has(name)) ignored.add(name)
  report.ignoredColumns = [...ignored]

  const read: ImportedWine[] = []
  const keys = new Map<string, number>()
  for (const row of rows) {
    try {
      const item = readRow(row, options.now)
      const earlier = keys.get(item.key)
      if (earlier !== undefined) refuse(`de sleutel ${item.key} staat al op rij ${earlier}`)
      keys.set(item.key, item.at)
      if (item.label) {
        const path = isAbsolute(item.label) ? item.label : resolve(options.baseDir, item.label)
        item.picture = await readLabel(path)
      }
      read.push(item)
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      report.refused.push({ at: row.at, reason: error.message })
    }
  }

  for (let from = 0; from < read.length; from += BATCH) {
    db.transaction(() => {
      for (const item of read.slice(from, from + BATCH)) {
        try {
          const outcome = db.transaction(() => writeRow(db, item, options.now))()
          report[outcome]++
        } catch (error) {
          if (!(error instanceof Refusal)) throw error
          report.refused.push({ at: item.at, reason: error.message })
        }
      }
    }).immediate()
  }
  report.refused.sort((a, b) => a.at - b.at)
  return report
}

function writeRow(db: Db, item: ImportedWine, now: Date): 'added' | 'updated' | 'unchanged' {
  const at = now.toISOString()
  const content = digest(item)
  const existing = statement<[string], { wine_id: number; content: string }>(
    db,
    'SELECT wine_id, content FROM catalogue_imports WHERE source_key = ?',
  ).get(item.key)
  if (existing?.content === content) return 'unchanged'

  for (const ean of item.wine.eans ?? []) {
    const owner = statement<[string], number>(db, 'SELECT wine_id FROM wine_barcodes WHERE ean = ?')
      .pluck()
      .get(ean)
    if (owner !== undefined && owner !== existing?.wine_id) {
      refuse(`barcode ${ean} hoort al bij een andere wijn`)
    }
  }

  const wine = { ...item.wine, has_label: item.picture !== undefined }
  let wineId: number
  if (!existing) {
    // Not from the demo catalogue; catalogue_imports tells an imported wine from a typed one.
    wineId = insertWine(db, { ...wine, origin: 'manual', created_by: null }, now)
    statement(
      db,
      `INSERT INTO catalogue_imports (source_key, wine_id, content, imported_at, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(item.key, wineId, content, at, at)
  } else {
    wineId = existing.wine_id
    updateWine(db, wineId, wine, now)
    statement(
      db,
      'UPDATE catalogue_imports SET content = ?, updated_at = ? WHERE source_key = ?',
    ).run(content, at, item.key)
  }
  if (item.picture) {
    statement(
      db,
      `INSERT INTO wine_label_pictures (wine_id, jpeg, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (wine_id) DO UPDATE SET jpeg = excluded.jpeg, updated_at = excluded.updated_at`,
    ).run(wineId, item.picture, at)
  } else {
    statement(db, 'DELETE FROM wine_label_pictures WHERE wine_id = ?').run(wineId)
  }
  return existing ? 'updated' : 'added'
}

/**
 * Writes what a corrected row says over the wine it added. Rating data that the row leaves
 * out stays as it is: it may have been refreshed since.
 */
function updateWine(db: Db, wineId: number, wine: NewWine, now: Date): void {
  statement(
    db,
    `UPDATE wines SET name = ?, vintage_year = ?, winery = ?, region = ?, appellation = ?,
            country_code = ?, wine_type = ?, alcohol = ?, has_label = ?,
            drinking_window_start = ?, drinking_window_end = ?
      WHERE id = ?`,
  ).run(
    wine.name,
    wine.vintage_year ?? null,
    wine.winery ?? null,
    wine.region ?? null,
    wine.appellation ?? null,
    wine.country_code ?? null,
    wine.wine_type ?? null,
    wine.alcohol ?? null,
    wine.has_label ? 1 : 0,
    wine.drinking_window_start ?? null,
    wine.drinking_window_end ?? null,
    wineId,
  )
  statement(db, 'DELETE FROM wine_grapes WHERE wine_id = ?').run(wineId)
  const grape = statement(
    db,
    'INSERT INTO wine_grapes (wine_id, position, name, pct) VALUES (?, ?, ?, ?)',
  )
  wine.grapes?.forEach((g, i) => grape.run(wineId, i, g.name, g.pct ?? null))
  statement(db, 'DELETE FROM wine_foods WHERE wine_id = ?').run(wineId)
  const food = statement(db, 'INSERT INTO wine_foods (wine_id, position, name) VALUES (?, ?, ?)')
  wine.foods?.forEach((f, i) => food.run(wineId, i, f))
  statement(db, 'DELETE FROM wine_barcodes WHERE wine_id = ?').run(wineId)
  const barcode = statement(db, 'INSERT INTO wine_barcodes (ean, wine_id) VALUES (?, ?)')
  for (const ean of wine.eans ?? []) barcode.run(ean, wineId)
  if (wine.rating) storeRatingData(db, wineId, wine.rating, now)
  addCatalogueWords(db, wine)
}

/** The label picture a catalogue file brought for the wine, as JPEG. */
export function labelPicture(db: Db, wineId: number): Buffer | undefined {
  return statement<[number], Buffer>(db, 'SELECT jpeg FROM wine_label_pictures WHERE wine_id = ?')
    .pluck()
    .get(wineId)
}
