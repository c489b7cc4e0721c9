/*
 * Stores scans and their confirmation in the database and shapes stored rows into the wire types.
 * A scan is inserted as queued, loaded for its owner by findScan, and turned into an answer by
 * scanResult, which adds wines from the wine list queries. isCandidate and recordConfirmation look
 * at the scan id alone, so ownership has to be settled with findScan before they are called.
 */
import type {
  ScanCandidate,
  ScanContext,
  ScanResult,
  ScanStatus,
  ScanWine,
  WineExtraction,
} from '@cuvora/wire'
import type { Db } from '../../db'
import { maxCandidates } from '../../recognition/types'
import { getWineListItem, getWineListItems } from '../wines/queries'

export interface ScanRow {
  id: number
  user_id: number
  context: ScanContext
  status: ScanStatus
  error: string | null
  wine_id: number | null
  extraction: string | null
}

export function insertScan(
  db: Db,
  scan: { userId: number; context: ScanContext; ean?: string; photoName: string; now: Date },
): number {
  // A missing ean is stored as NULL. The driver types the row id as number or bigint, hence the
  // conversion.
  return Number(
    db
      .prepare(
        `INSERT INTO scans (user_id, context, ean, photo_name, status, created_at)
         VALUES (?, ?, ?, ?, 'queued', ?)`,
      )
      .run(scan.userId, scan.context, scan.ean ?? null, scan.photoName, scan.now.toISOString())
      .lastInsertRowid,
  )
}

/** A scan of this user; another user's scan is not found, as if it did not exist. */
export function findScan(db: Db, scanId: number, userId: number): ScanRow | undefined {
  return db
    .prepare<[number, number], ScanRow>(
      `SELECT id, user_id, context, status, error, wine_id, extraction
         FROM scans WHERE id = ? AND user_id = ?`,
    )
    .get(scanId, userId)
}

function scanWine(db: Db, wineId: number, publicUrl: string): ScanWine | null {
  const wine = getWineListItem(db, wineId, publicUrl)
  if (!wine) return null
  return {
    id: wine.id,
    name: wine.name,
    vintage_year: wine.vintage_year,
    region: wine.region,
    label_url: wine.label_url,
    vivino_rating: wine.vivino_rating,
    vivino_ratings_count: wine.vivino_ratings_count,
  }
}

/**
 * The query orders by rank before it cuts at maxCandidates, so the lowest ranks survive the limit.
 */
function scanCandidates(db: Db, scanId: number, publicUrl: string): ScanCandidate[] {
  const ids = db
    .prepare<[number, number], number>(
      'SELECT wine_id FROM scan_candidates WHERE scan_id = ? ORDER BY rank LIMIT ?',
    )
    .pluck()
    .all(scanId, maxCandidates)
  return getWineListItems(db, ids, publicUrl).map((wine) => ({
    vintage_id: wine.id,
    name: wine.name,
    year: wine.vintage_year,
    image: wine.label_url,
    rating: wine.vivino_rating,
    ratings_count: wine.vivino_ratings_count,
  }))
}

/** The scan as the app reads it while waiting for recognition and choosing the wine. */
export function scanResult(db: Db, scan: ScanRow, publicUrl: string): ScanResult {
  // The status decides which members exist: a queued or processing scan has just id, status and
  // context, a failed one adds its error, and a recognised one adds candidates and extraction.
  const result: ScanResult = { id: scan.id, status: scan.status, context: scan.context }
  if (scan.status === 'failed') result.error = scan.error
  if (scan.status === 'matched' || scan.status === 'needs_confirmation') {
    // Without a wine_id the wine member is left out; with an id that is not found it is null.
    if (scan.wine_id !== null) result.wine = scanWine(db, scan.wine_id, publicUrl)
    result.candidates = scanCandidates(db, scan.id, publicUrl)
    // The extraction is stored as JSON text; a NULL column becomes an empty object, so readers get
    // an object either way.
    result.extraction = scan.extraction ? (JSON.parse(scan.extraction) as WineExtraction) : {}
  }
  return result
}

/**
 * The plucked row is 1 when the pair exists and undefined when it does not.
 */
export function isCandidate(db: Db, scanId: number, wineId: number): boolean {
  return (
    db
      .prepare<[number, number], number>(
        'SELECT 1 FROM scan_candidates WHERE scan_id = ? AND wine_id = ?',
      )
      .pluck()
      .get(scanId, wineId) !== undefined
  )
}

/**
 * Leaves the status as it is, and a later confirmation overwrites an earlier one.
 */
export function recordConfirmation(
  db: Db,
  scanId: number,
  confirmation: { wineId: number; via: 'wine' | 'candidate' | 'manual'; now: Date },
): void {
  db.prepare(
    'UPDATE scans SET confirmed_wine_id = ?, confirmed_via = ?, confirmed_at = ? WHERE id = ?',
  ).run(confirmation.wineId, confirmation.via, confirmation.now.toISOString(), scanId)
}
