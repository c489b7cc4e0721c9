import type {
  CellarWine,
  FriendRating,
  Grape,
  HistoryEvent,
  MyStats,
  TasteStructure,
  VivinoDistribution,
  Wine,
  WineType,
} from '@cuvora/wire'
import type { RatingData, RatingLookup } from '../../catalogue/ratings'
import type Database from 'better-sqlite3'
import type { Db } from '../../db'

type Statement = Database.Statement<unknown[]>
const statements = new WeakMap<Db, Map<string, Statement>>()

/** Prepares each statement once per database: preparing costs more than running most of them. */
function prepared(db: Db, sql: string, pluck = false): Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  const key = (pluck ? 'p:' : 's:') + sql
  let statement = cache.get(key)
  if (!statement) {
    statement = db.prepare(sql)
    if (pluck) statement.pluck()
    cache.set(key, statement)
  }
  return statement
}

/** A wine as lists show it (search results, scan results and candidates, cellar lines). */
export type WineListItem = CellarWine & Pick<Wine, 'wine_type' | 'appellation'>

/** The members of a wine that a catalogue loader or a manual entry supplies. */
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

type ListRow = Pick<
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

const LIST_COLUMNS = `w.id, w.name, w.vintage_year, w.winery, w.region, w.appellation, w.country_code,
  w.wine_type, w.has_label, r.rating, r.ratings_count`

/** The address of the label picture the service renders, or null for a wine without one. */
export function labelUrl(
  publicUrl: string,
  wine: { id: number; has_label: number | boolean },
): string | null {
  return wine.has_label ? `${publicUrl}/labels/${wine.id}.svg` : null
}

function toListItem(row: ListRow, publicUrl: string): WineListItem {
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
  return db.transaction(() => {
    const taste = data.taste_structure
    const { lastInsertRowid } = prepared(
      db,
      `INSERT INTO wines (name, vintage_year, winery, region, appellation, country_code, wine_type,
           alcohol, has_label, drinking_window_start, drinking_window_end, taste_intensity, taste_tannin,
           taste_acidity, taste_sweetness, origin, external_ref, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
      now.toISOString(),
    )
    const id = Number(lastInsertRowid)
    const grape = prepared(
      db,
      'INSERT INTO wine_grapes (wine_id, position, name, pct) VALUES (?, ?, ?, ?)',
    )
    data.grapes?.forEach((g, i) => grape.run(id, i, g.name, g.pct ?? null))
    const food = prepared(db, 'INSERT INTO wine_foods (wine_id, position, name) VALUES (?, ?, ?)')
    data.foods?.forEach((f, i) => food.run(id, i, f))
    const barcode = prepared(db, 'INSERT INTO wine_barcodes (ean, wine_id) VALUES (?, ?)')
    for (const ean of data.eans ?? []) barcode.run(ean, id)
    if (data.rating) storeRatingData(db, id, data.rating, now)
    return id
  })()
}

/** Replaces a wine's rating data with what the rating source answered. */
export function storeRatingData(db: Db, wineId: number, data: RatingData, fetchedAt: Date): void {
  const d = data.distribution
  prepared(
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
  return prepared(db, 'SELECT fetched_at FROM wine_ratings WHERE wine_id = ?', true).get(wineId) as
    string | undefined
}

export function wineExists(db: Db, wineId: number): boolean {
  return prepared(db, 'SELECT 1 FROM wines WHERE id = ?').get(wineId) !== undefined
}

export function findWineIdByEan(db: Db, ean: string): number | undefined {
  return prepared(db, 'SELECT wine_id FROM wine_barcodes WHERE ean = ?', true).get(ean) as
    number | undefined
}

/** What the rating source needs to look the wine up. */
export function getRatingLookup(db: Db, wineId: number): RatingLookup | undefined {
  return prepared(
    db,
    'SELECT id, external_ref, name, winery, vintage_year FROM wines WHERE id = ?',
  ).get(wineId) as RatingLookup | undefined
}

/** The list form of the given wines, in the order of `ids`; unknown ids are left out. */
export function getWineListItems(
  db: Db,
  ids: readonly number[],
  publicUrl: string,
): WineListItem[] {
  if (ids.length === 0) return []
  const rows = prepared(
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

/**
 * The user's own record with the wine. Tastings do not exist yet: until they do, nobody has drunk
 * anything. The tastings work fills this in (count, last tasted_at, average rating).
 */
export function getMyStats(_db: Db, _wineId: number, _userId: number): MyStats {
  return { times_drunk: 0 }
}

/**
 * Ratings of the wine that reach the user by invitation: a user who shares ratings (the profile's
 * share_ratings, the tasting's is_shared) shares them with the people they invited. Empty until
 * tastings exist; the tastings work fills this in.
 */
export function getFriendsRatings(_db: Db, _wineId: number, _userId: number): FriendRating[] {
  return []
}

/** The user's history events with the wine, newest first. Empty until tastings and movements exist. */
export function getWineHistory(_db: Db, _wineId: number, _userId: number): HistoryEvent[] {
  return []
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

/** The full record of a wine for the signed-in user, or undefined for an unknown id. */
export function getFullWine(
  db: Db,
  wineId: number,
  userId: number,
  publicUrl: string,
): Wine | undefined {
  const row = prepared(
    db,
    `SELECT w.*, r.rating, r.ratings_count, r.dist_1, r.dist_2, r.dist_3, r.dist_4, r.dist_5, r.price_eur
       FROM wines w LEFT JOIN wine_ratings r ON r.wine_id = w.id WHERE w.id = ?`,
  ).get(wineId) as WineRow | undefined
  if (!row) return undefined
  const grapes = prepared(
    db,
    'SELECT name, pct FROM wine_grapes WHERE wine_id = ? ORDER BY position',
  ).all(wineId) as Grape[]
  const foods = prepared(
    db,
    'SELECT name FROM wine_foods WHERE wine_id = ? ORDER BY position',
    true,
  ).all(wineId) as string[]
  return {
    ...toListItem(row, publicUrl),
    alcohol: row.alcohol,
    vivino_distribution: distributionOf(row),
    vivino_price_eur: row.price_eur,
    drinking_window_start: row.drinking_window_start,
    drinking_window_end: row.drinking_window_end,
    my_stats: getMyStats(db, wineId, userId),
    friends_ratings: getFriendsRatings(db, wineId, userId),
    taste_structure: tasteOf(row),
    grapes,
    foods,
  }
}

/** The printed members of a wine's label, for a wine that has one. */
export function getLabelWine(db: Db, wineId: number) {
  return prepared(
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

/**
 * The FTS5 query for a search text: every word quoted (so no FTS syntax gets through), all words
 * required, the last one as a prefix so that results follow the typing. Null when the text holds
 * no word at all.
 */
export function ftsQuery(text: string, maxWords = 8): string | null {
  const words = text.normalize('NFC').match(/[\p{L}\p{N}\p{M}]+/gu)
  if (!words) return null
  const kept = words.slice(0, maxWords)
  return kept.map((word, i) => `"${word}"${i === kept.length - 1 ? '*' : ''}`).join(' ')
}

/** Column weights for bm25, in the column order of wines_fts: a hit in the name counts most. */
const BM25 = 'bm25(wines_fts, 10.0, 6.0, 3.0, 4.0, 3.0, 2.0)'

/**
 * How many matches of one search are ranked. Ranking costs about a microsecond per match; a text
 * that matches more (a word of two letters in a large catalogue) is ranked among its first matches
 * only, so that it answers as fast as any other while the user types on.
 */
export const RANKED_MATCHES_MAX = 2000

/** The search statement; parameters: the FTS query, RANKED_MATCHES_MAX, the limit. */
export const SEARCH_SQL = `SELECT ${LIST_COLUMNS}
  FROM (SELECT id, score FROM (
          SELECT rowid AS id, ${BM25} AS score FROM wines_fts WHERE wines_fts MATCH ? LIMIT ?)
        ORDER BY score LIMIT ?) hit
  JOIN wines w ON w.id = hit.id
  LEFT JOIN wine_ratings r ON r.wine_id = w.id
  ORDER BY hit.score, r.ratings_count DESC, w.id`

export const SEARCH_LIMIT = 50

/** The parameters of SEARCH_SQL for a search text, or null when the text holds no word. */
export function searchParams(text: string, limit = SEARCH_LIMIT): [string, number, number] | null {
  const match = ftsQuery(text)
  return match ? [match, RANKED_MATCHES_MAX, limit] : null
}

export function toListItems(rows: unknown[], publicUrl: string): WineListItem[] {
  return (rows as ListRow[]).map((row) => toListItem(row, publicUrl))
}

/** Catalogue search: best matches first, at most `limit`. */
export function searchWines(
  db: Db,
  text: string,
  publicUrl: string,
  limit = SEARCH_LIMIT,
): WineListItem[] {
  const params = searchParams(text, limit)
  if (!params) return []
  return toListItems(prepared(db, SEARCH_SQL).all(...params), publicUrl)
}
