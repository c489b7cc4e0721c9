import type {
  CellarItem,
  CellarList,
  CellarSort,
  CellarTasting,
  CellarTotals,
  CellarWine,
  CreatedMovement,
  MovementType,
  NewMovement,
  SourceType,
} from '@cuvora/wire'
import { statement, type Db } from '../db'
import { notFound, unprocessable, type FieldErrors } from '../lib/errors'
import { fold, installFold } from '../lib/fold'
import { brusselsYear } from '../lib/time'
import { labelUrl, labelUrlParts } from '../catalogue'
import { cleanNote, cleanText } from '../lib/text'
import { checkReferences, insertEvent, readTime } from '../journal'
import { insertTasting, type TastingFields } from '../tastings'

/** The bottle size of an incoming movement that names none. */
export const DEFAULT_BOTTLE_SIZE_ML = 750

export const NOT_ENOUGH_STOCK = 'Niet genoeg flessen op voorraad'

/** +1 for bottles that come in (and for a correction, whose quantity carries its sign), -1 out. */
export function movementSign(type: MovementType): 1 | -1 {
  // Relies on the naming of the types: an outgoing type without the out_ prefix would add stock.
  return type.startsWith('out_') ? -1 : 1
}

/** The change of the stock a movement makes; a correction keeps its own sign. */
export function signedQuantity(type: MovementType, quantity: number): number {
  // The size of the number counts, not its sign: out_drunk with 2 gives -2, while an adjustment of
  // -3 stays -3.
  return type === 'adjustment' ? quantity : movementSign(type) * Math.abs(quantity)
}

/** The filters and order of the cellar list, as read from the query; null means not set. */
export interface CellarFilter {
  /**
   * Free text; each of its words must occur somewhere in the wine's name, winery, region or
   * appellation.
   */
  q: string | null
  type: string | null
  /**
   * Compared with the whole country code, whereas region, grape and location match any part of the
   * text.
   */
  country: string | null
  region: string | null
  grape: string | null
  location: string | null
  /**
   * Keeps wines whose drinking window holds the current year. A window open at one end passes on
   * that side; a wine with no window at all is left out.
   */
  drinkNow: boolean
  sort: CellarSort
}

/** Every line in stock, by name. */
export const wholeCellar: Readonly<CellarFilter> = {
  q: null,
  type: null,
  country: null,
  region: null,
  grape: null,
  location: null,
  drinkNow: false,
  sort: 'name',
}

interface LineRow {
  id: number
  quantity: number
  bottle_size_ml: number
  location: string | null
  notes: string | null
  /**
   * Bottles bought at a known price. Outgoing movements do not lower it, so it can be higher than
   * quantity.
   */
  priced_bottles: number
  /**
   * What those bottles cost together, in cents: 6 bottles at 12.50 add 7500.
   */
  priced_cents: number
  wine_id: number
  name: string
  vintage_year: number | null
  winery: string | null
  region: string | null
  country_code: string | null
  has_label: number
  rating: number | null
  ratings_count: number | null
  price_eur: number | null
}

/**
 * The line and the wine both have an id, so the wine's is selected as wine_id; the names here must
 * match LineRow.
 */
const LINE_COLUMNS = `l.id, l.quantity, l.bottle_size_ml, l.location, l.notes, l.priced_bottles,
  l.priced_cents, w.id AS wine_id, w.name, w.vintage_year, w.winery, w.region, w.country_code,
  w.has_label, r.rating, r.ratings_count, r.price_eur`

/**
 * The left join keeps wines without rating data in the cellar, with null for rating and price.
 */
const LINE_FROM = `cellar_lines l JOIN wines w ON w.id = l.wine_id
  LEFT JOIN wine_ratings r ON r.wine_id = w.id`

// Every filter is a parameter; `words` is a JSON list of folded words that must each occur in the
// wine's name, winery, region or appellation. Texts are compared in the folded copies the
// database keeps, not folded row by row at every read.
const LINE_WHERE = 'l.user_id = @user AND l.quantity > 0'
const LOCATION_WHERE = 'instr(l.location_key, @location) > 0'

// Filters on the wine are parameters that are null when not set.
const WINE_WHERE = `(@words IS NULL OR NOT EXISTS (
        SELECT 1 FROM json_each(@words) word WHERE instr(w.search_key, word.value) = 0))
  AND (@type IS NULL OR w.wine_type = @type)
  AND (@country IS NULL OR upper(w.country_code) = @country)
  AND (@region IS NULL OR instr(w.region_key, @region) > 0)
  AND (@grape IS NULL OR EXISTS (
        SELECT 1 FROM wine_grapes g WHERE g.wine_id = w.id AND instr(g.name_key, @grape) > 0))
  AND (@year IS NULL OR (
        (w.drinking_window_start IS NOT NULL OR w.drinking_window_end IS NOT NULL)
        AND coalesce(w.drinking_window_start, @year) <= @year
        AND coalesce(w.drinking_window_end, @year) >= @year))`

// The line keeps copies of its wine's name keys, so the list by name reads the lines alone.
const BY_NAME = 'l.wine_name_key, l.wine_name, l.id'
const ORDER: Record<CellarSort, string> = {
  name: BY_NAME,
  vintage: `w.vintage_year DESC NULLS LAST, ${BY_NAME}`,
  rating: `r.rating DESC NULLS LAST, ${BY_NAME}`,
  quantity: `l.quantity DESC, ${BY_NAME}`,
  added: `l.created_at DESC, ${BY_NAME}`,
}

// Each line keeps its record as JSON text up to its label address (see the migration of
// `list_text`); the address depends on where the service is reached and goes in here.
const ITEM_TEXT = `l.list_text || coalesce(@labelOpen || l.label_wine_id || @labelClose, 'null}}')`

/** What one list asks for, as far as it decides the statements. */
interface ListShape {
  sort: CellarSort
  /** Whether a filter or the order needs the wine and its rating data. */
  joined: boolean
  byLocation: boolean
}

function linesOf({ joined, byLocation }: ListShape, ordered: boolean): string {
  // The index of the lines in stock by name holds all a list by name reads of them; without the
  // database's statistics the planner would take the index by stock and sort.
  const from = joined
    ? LINE_FROM
    : `cellar_lines l${ordered ? ' INDEXED BY cellar_lines_list' : ''}`
  const where = [
    LINE_WHERE,
    ...(byLocation ? [LOCATION_WHERE] : []),
    ...(joined ? [WINE_WHERE] : []),
  ]
  return `${from} WHERE ${where.join(' AND ')}`
}

// The lines' records in the chosen order, one text each. The order is the statement's own: an
// aggregate over them would have to sort the written texts again.
function listSql(shape: ListShape): string {
  return `SELECT ${ITEM_TEXT} FROM ${linesOf(shape, shape.sort === 'name')} ORDER BY ${ORDER[shape.sort]}`
}

// The sums of the same lines, from the amounts each line keeps.
function totalsSql(shape: ListShape): string {
  return `SELECT coalesce(sum(l.quantity), 0) AS bottles, sum(l.value_purchase) AS purchase,
    sum(l.value_vivino) AS vivino FROM ${linesOf(shape, false)}`
}

/** The statements of one list and their parameters. */
export interface CellarListQuery {
  list: string
  totals: string
  params: Record<string, string | number | null>
}

/** How a list is read: also for comparing the service with the query alone. */
export function cellarListQuery(
  userId: number,
  filter: CellarFilter,
  publicUrl: string,
  now: Date,
): CellarListQuery {
  const { prefix, suffix } = labelUrlParts(publicUrl)
  const params = {
    user: userId,
    words: words(filter.q),
    type: filter.type,
    country: filter.country?.trim().toUpperCase() || null,
    region: folded(filter.region),
    grape: folded(filter.grape),
    location: folded(filter.location),
    year: filter.drinkNow ? brusselsYear(now) : null,
  }
  const shape: ListShape = {
    sort: filter.sort,
    joined:
      filter.sort === 'vintage' ||
      filter.sort === 'rating' ||
      [params.words, params.type, params.country, params.region, params.grape, params.year].some(
        (value) => value !== null,
      ),
    byLocation: params.location !== null,
  }
  return {
    list: listSql(shape),
    totals: totalsSql(shape),
    params: {
      ...params,
      // A quoted JSON text cut open around the wine's id, which is digits only.
      labelOpen: JSON.stringify(prefix).slice(0, -1),
      labelClose: `${JSON.stringify(suffix).slice(1)}}}`,
    },
  }
}

/**
 * SQLite looks up functions when it compiles a statement, so fold must be on the connection before
 * any SQL that names it is prepared.
 */
function prepare<P extends unknown[] | object = unknown[], R = unknown>(db: Db, sql: string) {
  installFold(db)
  return statement<P, R>(db, sql)
}

function roundCents(amount: number): number {
  return Math.round(amount * 100) / 100
}

/**
 * The average in euros, left unrounded for totalsOf. Six bottles at 10.00 and six at 12.50 give
 * 13500 / 12 / 100 = 11.25. Null without priced purchases, which also avoids dividing by 0.
 */
function averagePrice(row: Pick<LineRow, 'priced_bottles' | 'priced_cents'>): number | null {
  return row.priced_bottles > 0 ? row.priced_cents / row.priced_bottles / 100 : null
}

function wineOf(row: LineRow, publicUrl: string): CellarWine {
  return {
    id: row.wine_id,
    name: row.name,
    vintage_year: row.vintage_year,
    winery: row.winery,
    region: row.region,
    country_code: row.country_code,
    label_url: labelUrl(publicUrl, { id: row.wine_id, has_label: row.has_label }),
    vivino_rating: row.rating,
    vivino_ratings_count: row.ratings_count,
  }
}

/**
 * Movements and tastings stay empty here; getCellarItem fills them for a single line, the list
 * does not.
 */
function itemOf(row: LineRow, publicUrl: string): CellarItem {
  const average = averagePrice(row)
  return {
    id: row.id,
    wine: wineOf(row, publicUrl),
    quantity: row.quantity,
    bottle_size_ml: row.bottle_size_ml,
    location: row.location,
    avg_purchase_price: average === null ? null : roundCents(average),
    movements: [],
    tastings: [],
    notes: row.notes,
  }
}

/** Totals over lines; an amount with no price behind it at all is absent rather than 0. */
function totalsOf(rows: LineRow[]): CellarTotals {
  let bottles = 0
  let purchase: number | null = null
  let vivino: number | null = null
  for (const row of rows) {
    bottles += row.quantity
    const average = averagePrice(row)
    // The bottles still in stock are valued at the average purchase price; a line without a price
    // adds its bottles but no value.
    if (average !== null) purchase = (purchase ?? 0) + row.quantity * average
    if (row.price_eur !== null) vivino = (vivino ?? 0) + row.quantity * row.price_eur
  }
  // Rounding waits until the end: one bottle at 10.00 and two at 10.01 total 30.02, where three
  // times the rounded average would give 30.03.
  return {
    bottles,
    value_purchase: purchase === null ? null : roundCents(purchase),
    value_vivino: vivino === null ? null : roundCents(vivino),
  }
}

/**
 * Null when the text holds no letter or digit, which switches the filter off instead of matching
 * nothing.
 */
function words(text: string | null): string | null {
  const found = text === null ? null : fold(text).match(/[\p{L}\p{N}]+/gu)
  return found ? JSON.stringify(found) : null
}

/**
 * A blank field counts as not set. The text is folded because LIST_WHERE folds the column it is
 * compared with.
 */
function folded(text: string | null): string | null {
  const value = text === null ? '' : fold(text.trim())
  return value === '' ? null : value
}

/** A cellar list with each record as JSON text, ready to be joined and sent. */
export interface WrittenCellarList {
  items: string[]
  totals: CellarTotals
}

interface TotalsRow {
  bottles: number
  purchase: number | null
  vivino: number | null
}

/** The user's lines in stock, filtered and in the chosen order, with the totals of those lines. */
export function writeCellarList(
  db: Db,
  userId: number,
  filter: CellarFilter,
  publicUrl: string,
  now: Date,
): WrittenCellarList {
  const { list, totals: sum, params } = cellarListQuery(userId, filter, publicUrl, now)
  // Texts rather than blobs: a string per row costs the driver half what a Buffer does.
  const lines = prepare<object, string>(db, list).pluck()
  const sums = prepare<object, TotalsRow>(db, sum)
  // One read, so that the totals are those of the lines listed.
  const { items, totals } = db.transaction(() => ({
    items: lines.all(params),
    totals: sums.get(params)!,
  }))()
  return {
    items,
    totals: {
      bottles: totals.bottles,
      value_purchase: totals.purchase === null ? null : roundCents(totals.purchase),
      value_vivino: totals.vivino === null ? null : roundCents(totals.vivino),
    },
  }
}

/** The list of `writeCellarList` as records. */
export function listCellar(
  db: Db,
  userId: number,
  filter: CellarFilter,
  publicUrl: string,
  now: Date,
): CellarList {
  const { items, totals } = writeCellarList(db, userId, filter, publicUrl, now)
  return { data: items.map((item) => JSON.parse(item) as CellarItem), totals }
}

/** Bottles and purchase value of the user's whole cellar. */
export function cellarTotals(db: Db, userId: number): CellarTotals {
  const rows = prepare<[number], LineRow>(
    db,
    `SELECT ${LINE_COLUMNS} FROM ${LINE_FROM} WHERE l.user_id = ? AND l.quantity > 0`,
  ).all(userId)
  return totalsOf(rows)
}

interface MovementRow {
  id: number
  type: MovementType
  /**
   * The signed change, so negative for bottles that went out.
   */
  quantity: number
  occurred_at: string
  source_name: string | null
  source_type: SourceType | null
  unit_price: number | null
  place_name: string | null
  occasion: string | null
  with_whom: string | null
  note: string | null
  scan_id: number | null
}

/**
 * A movement shares its id with an event, which holds the time, place, occasion and company.
 */
const MOVEMENT_COLUMNS = `m.id, m.type, m.quantity, e.occurred_at, m.source_name, m.source_type,
  m.unit_price, e.place_name, e.occasion, e.with_whom, m.note, m.scan_id`

/** One of the user's lines, whatever its stock, with its movements and the wine's tastings. */
export function getCellarItem(db: Db, userId: number, id: number, publicUrl: string): CellarItem {
  const row = prepare<[number, number], LineRow>(
    db,
    `SELECT ${LINE_COLUMNS} FROM ${LINE_FROM} WHERE l.id = ? AND l.user_id = ?`,
  ).get(id, userId)
  // Another user's line gets the same answer as an id that does not exist.
  if (!row) throw notFound()
  const item = itemOf(row, publicUrl)
  item.movements = prepare<[number], MovementRow>(
    db,
    `SELECT ${MOVEMENT_COLUMNS} FROM movements m JOIN events e ON e.id = m.id
      WHERE m.line_id = ? ORDER BY e.occurred_at DESC, e.id DESC`,
  ).all(id)
  // Tastings are found by wine, not by line, so lines of the same wine in two bottle sizes show
  // the same ones.
  item.tastings = prepare<[number, number], CellarTasting>(
    db,
    `SELECT e.id, t.rating, e.occurred_at AS tasted_at, t.notes
       FROM events e JOIN tastings t ON t.id = e.id
      WHERE e.user_id = ? AND e.wine_id = ? AND e.kind = 'tasting'
      ORDER BY e.occurred_at DESC, e.id DESC`,
  ).all(userId, row.wine_id)
  return item
}

// The forms show an answer's message, not its field texts: the message itself says why, also
// where the quantity input is folded away (the cellar-out form) or absent (one more bottle drunk).
const notEnoughStock = () => unprocessable({ quantity: [NOT_ENOUGH_STOCK] }, NOT_ENOUGH_STOCK)

/** The line an outgoing movement without a bottle size is booked on: 750 ml first, if it can. */
function lineForOutgoing(db: Db, userId: number, wineId: number, needed: number) {
  // One line must hold all the bottles; a movement is not split. With 4 bottles of 750 ml and 6 of
  // 1500 ml, taking 5 books on the 1500 ml line.
  return prepare<[number, number, number, number], { id: number }>(
    db,
    `SELECT id FROM cellar_lines
      WHERE user_id = ? AND wine_id = ? AND quantity >= ?
      ORDER BY bottle_size_ml = ? DESC, quantity DESC, bottle_size_ml, id LIMIT 1`,
  ).get(userId, wineId, needed, DEFAULT_BOTTLE_SIZE_ML)?.id
}

function lineId(db: Db, userId: number, wineId: number, size: number): number | undefined {
  return prepare<[number, number, number], { id: number }>(
    db,
    'SELECT id FROM cellar_lines WHERE user_id = ? AND wine_id = ? AND bottle_size_ml = ?',
  ).get(userId, wineId, size)?.id
}

/**
 * Refuses what the schema cannot check (the time, the wine and scan, the quantity, a stray
 * tasting); answers the movement's time as stored.
 */
function checkMovement(db: Db, userId: number, body: NewMovement): string {
  const errors: FieldErrors = {}
  const occurredAt = readTime(body.occurred_at, 'occurred_at', errors)
  checkReferences(db, userId, body, errors)
  if (body.type === 'adjustment') {
    if (body.quantity === 0) errors.quantity = ['Een correctie van 0 flessen heeft geen effect.']
  } else if (body.quantity <= 0) {
    errors.quantity = ['Aantal moet groter zijn dan 0.']
  }
  if (body.tasting && body.type !== 'out_drunk') {
    errors.tasting = ['Een beoordeling hoort bij gedronken flessen.']
  }
  if (Object.keys(errors).length || occurredAt === null) throw unprocessable(errors)
  return occurredAt
}

/** A checked movement on its way into the books. */
interface Booking {
  userId: number
  body: NewMovement
  /** The change of the stock, with its sign. */
  change: number
  /** When it happened, as stored. */
  occurredAt: string
  /** When it is written, as stored. */
  at: string
}

/**
 * The line a movement changes: an outgoing one without a bottle size takes a line that holds
 * enough, any other the line of its wine and size, created on the first incoming movement.
 */
function lineFor(db: Db, { userId, body, change, at }: Booking): number {
  let line: number | undefined
  if (body.bottle_size_ml === undefined && change < 0) {
    line = lineForOutgoing(db, userId, body.wine_id, -change)
  } else {
    const size = body.bottle_size_ml ?? DEFAULT_BOTTLE_SIZE_ML
    line = lineId(db, userId, body.wine_id, size)
    if (line === undefined && change > 0) {
      line = Number(
        prepare(
          db,
          `INSERT INTO cellar_lines (user_id, wine_id, bottle_size_ml, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?)`,
        ).run(userId, body.wine_id, size, at, at).lastInsertRowid,
      )
    }
  }
  if (line === undefined) throw notEnoughStock()
  return line
}

/**
 * Changes the line's stock, location, note and purchase value, and stores the movement; answers
 * its id. Refuses a change that would take the stock below 0.
 */
function bookMovement(
  db: Db,
  line: number,
  { userId, body, change, occurredAt, at }: Booking,
): number {
  const unitPrice = body.unit_price ?? null
  const counted = body.type === 'in_purchase' && unitPrice !== null
  const note = cleanNote(body.note)
  const applied = prepare(
    db,
    `UPDATE cellar_lines
        SET quantity = quantity + @change,
            location = coalesce(@location, location),
            notes = CASE WHEN @change > 0 THEN coalesce(notes, @note) ELSE notes END,
            priced_bottles = priced_bottles + @pricedBottles,
            priced_cents = priced_cents + @pricedCents,
            updated_at = @at
      WHERE id = @line AND quantity + @change >= 0`,
  ).run({
    change,
    location: cleanText(body.location),
    note,
    pricedBottles: counted ? change : 0,
    pricedCents: counted ? Math.round(unitPrice! * 100) * change : 0,
    at,
    line,
  }).changes
  if (applied === 0) throw notEnoughStock()

  const id = insertEvent(db, {
    userId,
    kind: 'movement',
    wineId: body.wine_id,
    occurredAt,
    occasion: cleanText(body.occasion),
    withWhom: cleanText(body.with_whom),
    placeName: cleanText(body.place_name),
    listed: !body.tasting,
    now: at,
  })
  prepare(
    db,
    `INSERT INTO movements (id, line_id, type, quantity, source_name, source_type, unit_price,
       location, note, scan_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    line,
    body.type,
    change,
    cleanText(body.source_name),
    body.source_type ?? null,
    unitPrice,
    cleanText(body.location),
    note,
    body.scan_id ?? null,
  )
  return id
}

/** The tasting sent along with bottles drunk: it shares the movement's time, place and company. */
function tastingOf(
  { body, occurredAt }: Booking,
  tasting: NonNullable<NewMovement['tasting']>,
  movementId: number,
): TastingFields {
  return {
    wineId: body.wine_id,
    tastedAt: occurredAt,
    context: tasting.context,
    rating: tasting.rating,
    notes: cleanNote(tasting.notes),
    placeName: cleanText(body.place_name),
    withWhom: cleanText(body.with_whom),
    occasion: cleanText(body.occasion),
    wouldBuyAgain: tasting.would_buy_again ?? null,
    pricePaid: null,
    scanId: body.scan_id ?? null,
    isShared: false,
    movementId,
  }
}

/**
 * Applies one movement to its line, creating the line on the first incoming movement of a wine
 * and bottle size, in one transaction: the stock never drifts and never goes below 0. A tasting
 * sent along is stored with it as one act.
 */
export function createMovement(
  db: Db,
  userId: number,
  body: NewMovement,
  now: Date,
): CreatedMovement {
  const booking: Booking = {
    userId,
    body,
    change: signedQuantity(body.type, body.quantity),
    occurredAt: checkMovement(db, userId, body),
    at: now.toISOString(),
  }
  return db
    .transaction((): CreatedMovement => {
      const line = lineFor(db, booking)
      const id = bookMovement(db, line, booking)
      const tastingId = body.tasting
        ? insertTasting(db, userId, tastingOf(booking, body.tasting, id), now)
        : null
      const movement = prepare<[number], MovementRow>(
        db,
        `SELECT ${MOVEMENT_COLUMNS} FROM movements m JOIN events e ON e.id = m.id WHERE m.id = ?`,
      ).get(id)!
      return { ...movement, cellar_item_id: line, tasting_id: tastingId }
    })
    .immediate()
}

/**
 * Changes whenever the user's cellar list may have changed: the database raises it on every write
 * to their lines and to the wines, grapes and rating data on those lines, and on nothing else.
 */
export function cellarChangeStamp(db: Db, userId: number): string {
  const version = statement<[number], number>(
    db,
    'SELECT version FROM cellar_list_versions WHERE user_id = ?',
  )
    .pluck()
    .get(userId)
  return String(version ?? 0)
}
