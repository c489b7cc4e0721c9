import type {
  CellarWine,
  Grape,
  TasteStructure,
  VivinoDistribution,
  Wine,
  WineType,
} from '@cuvora/wire'
import { statement, type Db } from '../db'
import type { RatingData, RatingLookup } from './ratings'

/** A wine as lists show it (search results, scan results and candidates, cellar lines). */
export type WineListItem = CellarWine & Pick<Wine, 'wine_type' | 'appellation'>

/** The members of a wine that a catalogue loader or a manual entry supplies. */
/**
 * The condition on a `wines` row that the user may see it (see `wineVisibleTo`); it takes the
 * user's id as its one parameter.
 */
export const VISIBLE_TO_USER = `(created_by IS NULL OR created_by IN
  (SELECT member_id FROM circle_members WHERE user_id = ?))`

export interface NewWine {
  name: string
  vintage_year?: number | null
  winery?: string | null
  region?: string | null
  appellation?: string | null
  country_code?: string | null
  wine_type?: WineType | null
  alcohol?: number | null
  /** Whether the service renders a label picture for it; manual wines have none. */
  has_label?: boolean
  drinking_window_start?: number | null
  drinking_window_end?: number | null
  taste_structure?: TasteStructure | null
  grapes?: Grape[]
  foods?: string[]
  /** EAN-13 barcodes; each belongs to one wine only. */
  eans?: string[]
  origin?: 'demo' | 'manual'
  /** The user who entered the wine by hand; they and their circle see it. */
  created_by?: number | null
  /** The wine's key at the rating source. */
  external_ref?: string | null
  rating?: RatingData | null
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
  has_label: number
  drinking_window_start: number | null
  drinking_window_end: number | null
  taste_intensity: number | null
  taste_tannin: number | null
  taste_acidity: number | null
  taste_sweetness: number | null
  external_ref: string | null
  rating: number | null
  ratings_count: number | null
  dist_1: number | null
  dist_2: number | null
  dist_3: number | null
  dist_4: number | null
  dist_5: number | null
  price_eur: number | null
}

export type ListRow = Pick<
  WineRow,
  | 'id'
  | 'name'
  | 'vintage_year'
  | 'winery'
  | 'region'
  | 'appellation'
  | 'country_code'
  | 'wine_type'
  | 'has_label'
  | 'rating'
  | 'ratings_count'
>

export const LIST_COLUMNS = `w.id, w.name, w.vintage_year, w.winery, w.region, w.appellation, w.country_code,
  w.wine_type, w.has_label, r.rating, r.ratings_count`

/** The address of a label picture is `prefix`, the wine's id, `suffix`: for writing it in SQL. */
export function labelUrlParts(publicUrl: string): { prefix: string; suffix: string } {
  return { prefix: `${publicUrl}/labels/`, suffix: '.svg' }
}

/** The address of the label picture the service renders, or null for a wine without one. */
export function labelUrl(
  publicUrl: string,
  wine: { id: number; has_label: number | boolean },
): string | null {
  if (!wine.has_label) return null
  const { prefix, suffix } = labelUrlParts(publicUrl)
  return `${prefix}${wine.id}${suffix}`
}

export function toListItem(row: ListRow, publicUrl: string): WineListItem {
  return {
    id: row.id,
    name: row.name,
    vintage_year: row.vintage_year,
    winery: row.winery,
    region: row.region,
    appellation: row.appellation,
    country_code: row.country_code,
    wine_type: row.wine_type,
    label_url: labelUrl(publicUrl, row),
    vivino_rating: row.rating,
    vivino_ratings_count: row.ratings_count,
  }
}

/** Inserts one wine with its grapes, foods, barcodes and rating data; answers its id. */
export function insertWine(db: Db, data: NewWine, now: Date): number {
  return db
    .transaction(() => {
      const taste = data.taste_structure
      const { lastInsertRowid } = statement(
        db,
        `INSERT INTO wines (name, vintage_year, winery, region, appellation, country_code, wine_type,
           alcohol, has_label, drinking_window_start, drinking_window_end, taste_intensity, taste_tannin,
           taste_acidity, taste_sweetness, origin, external_ref, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        data.name,
        data.vintage_year ?? null,
        data.winery ?? null,
        data.region ?? null,
        data.appellation ?? null,
        data.country_code ?? null,
        data.wine_type ?? null,
        data.alcohol ?? null,
        data.has_label ? 1 : 0,
        data.drinking_window_start ?? null,
        data.drinking_window_end ?? null,
        taste?.intensity ?? null,
        taste?.tannin ?? null,
        taste?.acidity ?? null,
        taste?.sweetness ?? null,
        data.origin ?? 'manual',
        data.external_ref ?? null,
        data.created_by ?? null,
        now.toISOString(),
      )
      const id = Number(lastInsertRowid)
      const grape = statement(
        db,
        'INSERT INTO wine_grapes (wine_id, position, name, pct) VALUES (?, ?, ?, ?)',
      )
      data.grapes?.forEach((g, i) => grape.run(id, i, g.name, g.pct ?? null))
      const food = statement(
        db,
        'INSERT INTO wine_foods (wine_id, position, name) VALUES (?, ?, ?)',
      )
      data.foods?.forEach((f, i) => food.run(id, i, f))
      const barcode = statement(db, 'INSERT INTO wine_barcodes (ean, wine_id) VALUES (?, ?)')
      for (const ean of data.eans ?? []) barcode.run(ean, id)
      if (data.rating) storeRatingData(db, id, data.rating, now)
      addCatalogueWords(db, data)
      return id
    })
    .immediate()
}

/** Records the words of a wine that the search expands a typed word into. */
export function addCatalogueWords(db: Db, data: NewWine): void {
  const word = statement(db, 'INSERT OR IGNORE INTO catalogue_words (word) VALUES (?)')
  const words = [data.name, data.winery, data.region, data.appellation, data.vintage_year]
  for (const g of data.grapes ?? []) words.push(g.name)
  for (const w of new Set(words.flatMap((text) => indexWords(String(text ?? ''))))) word.run(w)
}

/**
 * The words of a text as the search index keeps them (its tokenizer folds case and accents and
 * breaks on everything but letters and digits).
 */
export function indexWords(text: string): string[] {
  return (
    text
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? []
  )
}

/** Replaces a wine's rating data with what the rating source answered. */
export function storeRatingData(db: Db, wineId: number, data: RatingData, fetchedAt: Date): void {
  const d = data.distribution
  statement(
    db,
    `INSERT INTO wine_ratings (wine_id, rating, ratings_count, dist_1, dist_2, dist_3, dist_4, dist_5,
       price_eur, fetched_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (wine_id) DO UPDATE SET rating = excluded.rating, ratings_count = excluded.ratings_count,
       dist_1 = excluded.dist_1, dist_2 = excluded.dist_2, dist_3 = excluded.dist_3,
       dist_4 = excluded.dist_4, dist_5 = excluded.dist_5, price_eur = excluded.price_eur,
       fetched_at = excluded.fetched_at`,
  ).run(
    wineId,
    data.rating,
    data.ratings_count,
    d['1'] ?? 0,
    d['2'] ?? 0,
    d['3'] ?? 0,
    d['4'] ?? 0,
    d['5'] ?? 0,
    data.price_eur,
    fetchedAt.toISOString(),
  )
}

/** When the wine's rating data was last fetched, or undefined when it has none. */
export function ratingFetchedAt(db: Db, wineId: number): string | undefined {
  return statement<[number], { fetched_at: string }>(
    db,
    'SELECT fetched_at FROM wine_ratings WHERE wine_id = ?',
  ).get(wineId)?.fetched_at
}

export function wineExists(db: Db, wineId: number): boolean {
  return statement(db, 'SELECT 1 FROM wines WHERE id = ?').get(wineId) !== undefined
}

/**
 * Whether the user may see the wine: every catalogue wine, and a wine entered by hand when its
 * typist is in the user's circle (the user, who invited them, whom they invited). Anyone else's
 * is answered as a wine that does not exist.
 */
export function wineVisibleTo(db: Db, wineId: number, userId: number): boolean {
  return (
    statement(db, `SELECT 1 FROM wines WHERE id = ? AND ${VISIBLE_TO_USER}`).get(wineId, userId) !==
    undefined
  )
}

/** True while the catalogue holds no wine at all. */
export function catalogueIsEmpty(db: Db): boolean {
  return statement(db, 'SELECT 1 FROM wines LIMIT 1').get() === undefined
}

export function findWineIdByEan(db: Db, ean: string): number | undefined {
  return statement<[string], { wine_id: number }>(
    db,
    'SELECT wine_id FROM wine_barcodes WHERE ean = ?',
  ).get(ean)?.wine_id
}

/** What the rating source needs to look up a wine the user may see. */
export function getRatingLookup(db: Db, wineId: number, userId: number): RatingLookup | undefined {
  return statement(
    db,
    `SELECT id, external_ref, name, winery, vintage_year FROM wines
      WHERE id = ? AND ${VISIBLE_TO_USER}`,
  ).get(wineId, userId) as RatingLookup | undefined
}

/** The list form of the given wines, in the order of `ids`; unknown ids are left out. */
export function getWineListItems(
  db: Db,
  ids: readonly number[],
  publicUrl: string,
): WineListItem[] {
  if (ids.length === 0) return []
  const rows = statement(
    db,
    `SELECT ${LIST_COLUMNS} FROM wines w LEFT JOIN wine_ratings r ON r.wine_id = w.id
       WHERE w.id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(ids)) as ListRow[]
  const byId = new Map(rows.map((row) => [row.id, toListItem(row, publicUrl)]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

export function getWineListItem(
  db: Db,
  wineId: number,
  publicUrl: string,
): WineListItem | undefined {
  return getWineListItems(db, [wineId], publicUrl)[0]
}

function tasteOf(row: WineRow): TasteStructure | null {
  const {
    taste_intensity: intensity,
    taste_tannin: tannin,
    taste_acidity: acidity,
    taste_sweetness: sweetness,
  } = row
  if (intensity === null && tannin === null && acidity === null && sweetness === null) return null
  const taste: TasteStructure = {}
  if (intensity !== null) taste.intensity = intensity
  if (tannin !== null) taste.tannin = tannin
  if (acidity !== null) taste.acidity = acidity
  if (sweetness !== null) taste.sweetness = sweetness
  return taste
}

function distributionOf(row: WineRow): VivinoDistribution | null {
  if (row.dist_1 === null) return null
  return {
    '1': row.dist_1,
    '2': row.dist_2 ?? 0,
    '3': row.dist_3 ?? 0,
    '4': row.dist_4 ?? 0,
    '5': row.dist_5 ?? 0,
  }
}

/** A wine in full as the catalogue knows it, without what belongs to one user. */
export type CatalogueWine = Omit<Wine, 'my_stats' | 'friends_ratings'>

/**
 * The full catalogue record of a wine, or undefined for an unknown id and for a wine another user
 * entered by hand.
 */
export function getFullWine(
  db: Db,
  wineId: number,
  userId: number,
  publicUrl: string,
): CatalogueWine | undefined {
  const row = statement(
    db,
    `SELECT w.*, r.rating, r.ratings_count, r.dist_1, r.dist_2, r.dist_3, r.dist_4, r.dist_5, r.price_eur
       FROM wines w LEFT JOIN wine_ratings r ON r.wine_id = w.id
      WHERE w.id = ? AND ${VISIBLE_TO_USER}`,
  ).get(wineId, userId) as WineRow | undefined
  if (!row) return undefined
  const grapes = statement(
    db,
    'SELECT name, pct FROM wine_grapes WHERE wine_id = ? ORDER BY position',
  ).all(wineId) as Grape[]
  const foods = statement<[number], { name: string }>(
    db,
    'SELECT name FROM wine_foods WHERE wine_id = ? ORDER BY position',
  )
    .all(wineId)
    .map((food) => food.name)
  return {
    ...toListItem(row, publicUrl),
    alcohol: row.alcohol,
    vivino_distribution: distributionOf(row),
    vivino_price_eur: row.price_eur,
    drinking_window_start: row.drinking_window_start,
    drinking_window_end: row.drinking_window_end,
    taste_structure: tasteOf(row),
    grapes,
    foods,
  }
}

/** The printed members of a wine's label, for a wine that has one. */
export function getLabelWine(db: Db, wineId: number) {
  return statement(
    db,
    `SELECT id, name, winery, vintage_year, region, appellation, country_code, wine_type
       FROM wines WHERE id = ? AND has_label = 1`,
  ).get(wineId) as
    | Pick<
        Wine,
        | 'id'
        | 'name'
        | 'winery'
        | 'vintage_year'
        | 'region'
        | 'appellation'
        | 'country_code'
        | 'wine_type'
      >
    | undefined
}
