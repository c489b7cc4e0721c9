import { statement, type Db } from '../db'
import { indexWords, LIST_COLUMNS, toListItem, type ListRow, type WineListItem } from './wines'

/**
 * The wines entered by hand outside the user's circle, the user's id its one parameter: the few
 * a search leaves out, found through the index of hand-entered wines.
 */
const HIDDEN_FROM_USER = `SELECT id FROM wines WHERE created_by IS NOT NULL
  AND created_by NOT IN (SELECT member_id FROM circle_members WHERE user_id = ?)`

/** A word being typed that starts this many catalogue words or more is looked up as a prefix. */
const EXPANDED_WORDS_MAX = 16

/**
 * The catalogue words that start with a word being typed, or null when there are too many (the
 * index's own prefix lookup then serves) or none are known.
 */
function expansions(db: Db, prefix: string): string[] | null {
  if (prefix.length < 4) return null
  const words = statement<[string, string, number], string>(
    db,
    'SELECT word FROM catalogue_words WHERE word >= ? AND word < ? ORDER BY word LIMIT ?',
  )
    .pluck()
    .all(prefix, `${prefix}\u{10ffff}`, EXPANDED_WORDS_MAX + 1)
  return words.length > 0 && words.length <= EXPANDED_WORDS_MAX ? words : null
}

/**
 * The FTS5 query for a search text: every word quoted (so no FTS syntax gets through), all words
 * required, the last one as a prefix so that results follow the typing. The prefix is spelled
 * out as the catalogue words it starts where there are few: the index then reads their lists
 * only as far as it needs, instead of merging every list of the prefix in full. Null when the
 * text holds no word at all.
 */
export function ftsQuery(text: string, maxWords = 8, db?: Db): string | null {
  const words = indexWords(text)
  if (!words.length) return null
  const kept = words.slice(0, maxWords)
  const last = kept.pop()!
  const expanded = db ? expansions(db, last) : null
  const tail = expanded ? `(${expanded.map((word) => `"${word}"`).join(' OR ')})` : `"${last}"*`
  return [...kept.map((word) => `"${word}"`), tail].join(' AND ')
}

/** Column weights for bm25, in the column order of wines_fts: a hit in the name counts most. */
const BM25 = 'bm25(wines_fts, 10.0, 6.0, 3.0, 4.0, 3.0, 2.0)'

/**
 * The most matches of one search that are ranked. Ranking costs some microseconds per match in
 * a large catalogue; a text that matches more than this says little yet ("chateau", "pinot
 * noir"), and is answered unranked, so that it answers as fast as any other while the user
 * types on.
 */
export const RANKED_MATCHES_MAX = 300

/**
 * The search statement; parameters: the FTS query, the searching user, RANKED_MATCHES_MAX, the
 * limit. Wines entered by hand outside the user's circle are left out before ranking, so they
 * take no place.
 */
const SEARCH_SQL = `SELECT ${LIST_COLUMNS}
  FROM (SELECT id, score FROM (
          SELECT rowid AS id, ${BM25} AS score FROM wines_fts
           WHERE wines_fts MATCH ?
             AND rowid NOT IN (${HIDDEN_FROM_USER})
           LIMIT ?)
        ORDER BY score LIMIT ?) hit
  JOIN wines w ON w.id = hit.id
  LEFT JOIN wine_ratings r ON r.wine_id = w.id
  ORDER BY hit.score, r.ratings_count DESC, w.id`

/**
 * A text that matches more wines than are ranked says little yet ("chateau", "pinot noir"): its
 * first matches are answered unranked, the most rated first, at a fraction of the cost of
 * ranking. The matches are found once; parameters: their ids as a JSON list, the limit.
 */
const BROAD_SQL = `SELECT ${LIST_COLUMNS}
  FROM (SELECT hit.value AS id FROM json_each(?) hit
          LEFT JOIN wine_ratings top ON top.wine_id = hit.value
          ORDER BY top.ratings_count DESC, hit.value LIMIT ?) hit
  JOIN wines w ON w.id = hit.id
  LEFT JOIN wine_ratings r ON r.wine_id = w.id
  ORDER BY r.ratings_count DESC, w.id`

/** The matches of a search for a user; parameters: the FTS query, the user, the limit. */
const MATCHES_SQL = `SELECT rowid FROM wines_fts
  WHERE wines_fts MATCH ?
    AND rowid NOT IN (${HIDDEN_FROM_USER})
  LIMIT ?`

export const SEARCH_LIMIT = 50

export function toListItems(rows: unknown[], publicUrl: string): WineListItem[] {
  return (rows as ListRow[]).map((row) => toListItem(row, publicUrl))
}

/** The rows of a catalogue search for a user: best matches first, at most `limit`. */
export function searchRows(db: Db, text: string, userId: number, limit = SEARCH_LIMIT): ListRow[] {
  const match = ftsQuery(text, 8, db)
  if (!match) return []
  const matches = statement<[string, number, number], number>(db, MATCHES_SQL)
    .pluck()
    .all(match, userId, RANKED_MATCHES_MAX + 1)
  if (matches.length > RANKED_MATCHES_MAX) {
    return statement<[string, number], ListRow>(db, BROAD_SQL).all(
      JSON.stringify(matches.slice(0, RANKED_MATCHES_MAX)),
      limit,
    )
  }
  return statement<[string, number, number, number], ListRow>(db, SEARCH_SQL).all(
    match,
    userId,
    RANKED_MATCHES_MAX,
    limit,
  )
}

/** Catalogue search for a user: best matches first, at most `limit`. */
export function searchWines(
  db: Db,
  text: string,
  userId: number,
  publicUrl: string,
  limit = SEARCH_LIMIT,
): WineListItem[] {
  return toListItems(searchRows(db, text, userId, limit), publicUrl)
}
