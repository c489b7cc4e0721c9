import { statement, type Db } from '../db'
import { LIST_COLUMNS, toListItem, type ListRow, type WineListItem } from './wines'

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
  return toListItems(statement(db, SEARCH_SQL).all(...params), publicUrl)
}
