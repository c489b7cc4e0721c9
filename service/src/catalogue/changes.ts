import { statement, type Db } from '../db'

/** A catalogue wine as recognition reads it: the printed members and the grapes, in order. */
export interface PrintedWine {
  id: number
  name: string
  vintage_year: number | null
  winery: string | null
  region: string | null
  appellation: string | null
  country_code: string | null
  wine_type: string | null
  alcohol: number | null
  /** JSON list of grape names. */
  grapes: string
}

const PRINTED_COLUMNS = `w.id, w.name, w.vintage_year, w.winery, w.region, w.appellation,
  w.country_code, w.wine_type, w.alcohol,
  (SELECT json_group_array(g.name) FROM (SELECT name FROM wine_grapes
     WHERE wine_id = w.id ORDER BY position) g) AS grapes`

/** The database's change counter: raised by the database itself on every change of a wine. */
export function catalogueVersion(db: Db): number {
  return (
    statement<[], number>(db, 'SELECT seq FROM catalogue_version WHERE id = 1').pluck().get() ?? 0
  )
}

/** Every wine, a row at a time, so that a large catalogue is never all in memory twice. */
export function printedWines(db: Db): IterableIterator<PrintedWine> {
  return statement<[], PrintedWine>(
    db,
    `SELECT ${PRINTED_COLUMNS} FROM wines w ORDER BY w.id`,
  ).iterate()
}

/** The wines added or changed after change `seq`, and those removed since. */
export function changesSince(db: Db, seq: number): { changed: PrintedWine[]; removed: number[] } {
  return {
    changed: statement<[number], PrintedWine>(
      db,
      `SELECT ${PRINTED_COLUMNS} FROM wines w WHERE w.change_seq > ?`,
    ).all(seq),
    removed: statement<[number], number>(db, 'SELECT wine_id FROM wine_removals WHERE seq > ?')
      .pluck()
      .all(seq),
  }
}
