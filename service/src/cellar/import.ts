import { createHash } from 'node:crypto'
import type {
  CellarImportLine,
  CellarImportRecord,
  CellarImportPreview,
  CellarImportResult,
  ImportRow,
  ImportWine,
  ManualWine,
} from '@cuvora/wire'
import { statement, type Db } from '../db'
import { confirmManualWine, getWineListItems, wineVisibleTo } from '../catalogue'
import { HttpError, unprocessable } from '../lib/errors'
import { decodeText, detectSeparator, readCsv, unguard } from '../lib/csv'
import { fold } from '../lib/fold'
import { matchText } from '../recognition'
import { createMovement, DEFAULT_BOTTLE_SIZE_ML } from './cellar'

export const IMPORT_MAX_BYTES = 2 * 1024 * 1024
export const IMPORT_MAX_ROWS = 5000

export const importTexts = {
  tooLarge: 'Het bestand is groter dan 2 MB.',
  tooManyRows: 'Het bestand heeft meer dan 5.000 rijen.',
  empty: 'Het bestand bevat geen rijen.',
  noWineColumn: 'Geen kolom met de wijn gevonden (Wijn, Wine of Vin).',
  again: 'Dit bestand is al eens geïmporteerd.',
} as const

type Column = 'wine' | 'producer' | 'vintage' | 'quantity' | 'size' | 'price' | 'location' | 'date'

// Header names in English, Dutch and French, folded; also the headers of our own cellar file.
const HEADERS: Record<Column, string[]> = {
  wine: ['wine', 'wine name', 'name', 'wijn', 'naam', 'vin', 'nom', 'cuvee'],
  producer: ['producer', 'winery', 'producent', 'wijnhuis', 'domein', 'producteur', 'domaine'],
  vintage: ['vintage', 'year', 'jaar', 'jaargang', 'millesime', 'annee'],
  quantity: ['quantity', 'bottles', 'count', 'aantal', 'flessen', 'quantite', 'bouteilles'],
  size: ['size', 'bottle size', 'volume', 'inhoud', 'fles', 'contenance', 'format'],
  price: [
    'price',
    'unit price',
    'purchase price',
    'prijs',
    'aankoopprijs',
    'gemiddelde aankoopprijs',
    'prix',
    'prix d achat',
  ],
  location: ['location', 'locatie', 'plaats', 'emplacement'],
  date: ['date', 'purchase date', 'datum', 'aankoopdatum', 'date d achat'],
}

const headerKey = (text: string) =>
  fold(unguard(text))
    .replace(/\(.*?\)/g, ' ')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()

/** Which column holds what; a column read twice keeps its first place. */
function findColumns(header: string[]): Partial<Record<Column, number>> {
  const found: Partial<Record<Column, number>> = {}
  header.forEach((cell, index) => {
    const key = headerKey(cell)
    for (const [column, names] of Object.entries(HEADERS) as [Column, string[]][]) {
      if (found[column] === undefined && names.includes(key)) found[column] = index
    }
  })
  return found
}

/** Whether the size column says its unit in its header ("Inhoud (ml)", "Size (cl)"). */
function headerUnit(text: string | undefined): 'ml' | 'cl' | 'l' | undefined {
  const unit = text && /\((ml|cl|l)\)/i.exec(text)?.[1]
  return unit ? (unit.toLowerCase() as 'ml' | 'cl' | 'l') : undefined
}

/** An amount with a decimal comma or point, thousands marks and a euro sign allowed. */
export function readAmount(text: string): number | null {
  let value = text.replace(/€|eur\b/gi, '').replace(/\s/g, '')
  if (value === '') return null
  const comma = value.lastIndexOf(',')
  const point = value.lastIndexOf('.')
  if (comma >= 0 && point >= 0) {
    const decimal = comma > point ? ',' : '.'
    value = value
      .split(decimal === ',' ? '.' : ',')
      .join('')
      .replace(decimal, '.')
  } else value = value.replace(',', '.')
  if (!/^\d+(\.\d+)?$/.test(value)) return Number.NaN
  return Number(value)
}

/** A bottle size in ml: "75 cl", "0,75 l", "1500 ml", or a bare number read by its size. */
export function readBottleSize(text: string, unit?: 'ml' | 'cl' | 'l'): number | null {
  const match = /^([\d.,]+)\s*(ml|cl|l|ltr|liter|litre)?$/i.exec(text.trim())
  if (!match) return Number.NaN
  const amount = readAmount(match[1]!)
  if (amount === null || Number.isNaN(amount) || amount <= 0) return Number.NaN
  const said = match[2]?.toLowerCase()
  const of = said ? (said === 'ml' || said === 'cl' ? said : 'l') : unit
  // Without a unit: 0,75 and 1,5 are litres, 37,5 and 150 centilitres, 187 and 750 millilitres.
  const factor = of ? { ml: 1, cl: 10, l: 1000 }[of] : amount < 10 ? 1000 : amount < 187 ? 10 : 1
  const ml = Math.round(amount * factor)
  return ml >= 50 && ml <= 30_000 ? ml : Number.NaN
}

/** A date as YYYY-MM-DD, or as day, month and year (30/12/2026, 30-12-2026, 30.12.2026). */
export function readDate(text: string): string | null {
  const value = text.trim()
  if (value === '') return null
  let parts = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value)?.slice(1, 4)
  if (!parts) {
    const dmy = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(value)
    parts = dmy ? [dmy[3]!, dmy[2]!, dmy[1]!] : undefined
  }
  if (!parts) return ''
  const [y, m, d] = parts.map(Number) as [number, number, number]
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return ''
  return date.toISOString().slice(0, 10)
}

type ReadRow = Omit<ImportRow, 'status' | 'candidates'> & { reason?: string }

function readRow(
  cells: string[],
  line: number,
  columns: Partial<Record<Column, number>>,
  sizeUnit: 'ml' | 'cl' | 'l' | undefined,
): ReadRow {
  const cell = (column: Column) => {
    const index = columns[column]
    const text = index === undefined ? '' : unguard(cells[index] ?? '').trim()
    return text === '' ? null : text
  }
  const row: ReadRow = {
    line,
    producer: cell('producer'),
    wine_name: cell('wine'),
    location: cell('location'),
  }
  const reasons: string[] = []
  if (!row.wine_name) reasons.push('Geen wijn ingevuld.')

  const vintage = cell('vintage')
  if (vintage && !/^(nv|n\.v\.|sa|s\.a\.|-)$/i.test(vintage)) {
    const year = Number(vintage)
    if (/^\d{4}$/.test(vintage) && year >= 1800 && year <= 2200) row.vintage = year
    else reasons.push(`Jaar "${vintage}" is geen jaartal.`)
  }

  const quantity = cell('quantity')
  if (quantity === null) row.quantity = 1
  else if (/^\d+$/.test(quantity) && Number(quantity) >= 1 && Number(quantity) <= 10_000) {
    row.quantity = Number(quantity)
  } else reasons.push(`Aantal "${quantity}" is geen geheel aantal flessen.`)

  const size = cell('size')
  const ml = size === null ? DEFAULT_BOTTLE_SIZE_ML : readBottleSize(size, sizeUnit)
  if (Number.isNaN(ml)) reasons.push(`Inhoud "${size}" is geen flesinhoud.`)
  else row.bottle_size_ml = ml

  const price = cell('price')
  const amount = price === null ? null : readAmount(price)
  if (amount !== null && !(Number.isFinite(amount) && amount <= 1_000_000)) {
    reasons.push(`Prijs "${price}" is geen bedrag.`)
  } else row.unit_price = amount

  const date = cell('date')
  const day = date === null ? null : readDate(date)
  if (day === '') reasons.push(`Datum "${date}" is geen datum.`)
  else row.purchased_on = day

  if (reasons.length) row.reason = reasons.join(' ')
  return row
}

/** The rows of a cellar file as read, before matching. */
export function readCellarFile(bytes: Uint8Array): { hash: string; rows: ReadRow[] } {
  if (bytes.length > IMPORT_MAX_BYTES) throw new HttpError(413, importTexts.tooLarge)
  const text = decodeText(bytes)
  const { rows, more } = readCsv(text, detectSeparator(text), IMPORT_MAX_ROWS + 1)
  if (more || rows.length > IMPORT_MAX_ROWS + 1) {
    throw unprocessable({ file: [importTexts.tooManyRows] }, importTexts.tooManyRows)
  }
  const [header, ...body] = rows
  if (!header || body.length === 0)
    throw unprocessable({ file: [importTexts.empty] }, importTexts.empty)
  const columns = findColumns(header.cells)
  if (columns.wine === undefined) {
    throw unprocessable({ file: [importTexts.noWineColumn] }, importTexts.noWineColumn)
  }
  const sizeUnit = headerUnit(columns.size === undefined ? undefined : header.cells[columns.size])
  return {
    hash: createHash('sha256').update(bytes).digest('hex'),
    rows: body.map((row) => readRow(row.cells, row.line, columns, sizeUnit)),
  }
}

function importWines(db: Db, ids: number[], publicUrl: string): ImportWine[] {
  return getWineListItems(db, ids, publicUrl).map((wine) => ({
    id: wine.id,
    name: wine.name,
    winery: wine.winery ?? null,
    vintage_year: wine.vintage_year,
    region: wine.region ?? null,
  }))
}

const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Reads the file and matches each readable row to the catalogue as a label's text is matched:
 * sure rows are matched, others get up to five candidates, or none. Another user's own wines are
 * never offered. Gives the event loop back every few rows, so a long file holds up no one.
 */
export async function previewCellarFile(
  db: Db,
  userId: number,
  bytes: Uint8Array,
  publicUrl: string,
  now: Date,
): Promise<CellarImportPreview> {
  const { hash, rows } = readCellarFile(bytes)
  const previewed: ImportRow[] = []
  for (const [index, row] of rows.entries()) {
    if (index % 25 === 24) await yieldToOthers()
    if (row.reason) {
      previewed.push({ ...row, status: 'unreadable', candidates: [] })
      continue
    }
    const text = [row.producer, row.wine_name, row.vintage].filter(Boolean).join('\n')
    const match = matchText(db, { text, unsure: [] }, now)
    const visible = match.candidates
      .map((candidate) => candidate.wineId)
      .filter((id) => wineVisibleTo(db, id, userId))
    const sure = match.decision === 'matched' && visible[0] === match.candidates[0]?.wineId
    const wines = importWines(db, visible, publicUrl)
    if (sure) previewed.push({ ...row, status: 'matched', wine: wines[0], candidates: [] })
    else if (wines.length) previewed.push({ ...row, status: 'uncertain', candidates: wines })
    else previewed.push({ ...row, status: 'unmatched', candidates: [] })
  }
  return { file_hash: hash, imported_at: lastImport(db, userId, hash), rows: previewed }
}

function lastImport(db: Db, userId: number, hash: string): string | null {
  return (
    statement<[number, string], string>(
      db,
      `SELECT imported_at FROM cellar_imports WHERE user_id = ? AND file_hash = ?
        ORDER BY imported_at DESC LIMIT 1`,
    )
      .pluck()
      .get(userId, hash) ?? null
  )
}

/** A confirmed row: of a catalogue wine (its id), or of a wine typed by hand. */
export type ImportBooking = Omit<CellarImportLine, 'wine_id' | 'manual'> & {
  wine: number | ManualWine
}

/**
 * Books the confirmed rows as purchases, all or none: a row the cellar refuses undoes the rows
 * before it, and the wines typed by hand for it. A typed wine is the one the user may already
 * see (the catalogue's, or their circle's), else a new wine of theirs. A file booked before is refused unless `again` says the user wants it twice.
 */
export function bookCellarFile(
  db: Db,
  userId: number,
  body: { file_hash: string; again?: boolean; rows: ImportBooking[] },
  now: Date,
): CellarImportResult {
  return db
    .transaction((): CellarImportResult => {
      if (!body.again && lastImport(db, userId, body.file_hash) !== null) {
        throw new HttpError(409, importTexts.again)
      }
      let bottles = 0
      for (const row of body.rows) {
        try {
          const wineId =
            typeof row.wine === 'number' ? row.wine : confirmManualWine(db, row.wine, userId, now)
          createMovement(
            db,
            userId,
            {
              wine_id: wineId,
              type: 'in_purchase',
              quantity: row.quantity,
              bottle_size_ml: row.bottle_size_ml,
              unit_price: row.unit_price,
              location: row.location,
              occurred_at: row.purchased_on ?? now.toISOString(),
            },
            now,
          )
        } catch (error) {
          if (!(error instanceof HttpError) || error.statusCode !== 422) throw error
          const why = Object.values(error.errors ?? {}).flat()[0] ?? error.message
          throw unprocessable({ rows: [`Rij ${row.line}: ${why}`] }, `Rij ${row.line}: ${why}`)
        }
        bottles += row.quantity
      }
      statement(
        db,
        `INSERT INTO cellar_imports (user_id, file_hash, lines, bottles, imported_at)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(userId, body.file_hash, body.rows.length, bottles, now.toISOString())
      return { lines: body.rows.length, bottles }
    })
    .immediate()
}

/** The cellar files the user booked, oldest first. */
export function cellarImports(db: Db, userId: number): CellarImportRecord[] {
  return statement<[number], CellarImportRecord>(
    db,
    `SELECT file_hash, lines, bottles, imported_at FROM cellar_imports
      WHERE user_id = ? ORDER BY imported_at, id`,
  ).all(userId)
}
