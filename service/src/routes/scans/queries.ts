import type {
  ScanCandidate,
  ScanContext,
  ScanResult,
  ScanStatus,
  ScanWine,
  WineExtraction,
} from '@cuvora/wire'
import type { Db } from '../../db'
import { labelUrl } from '../wines/queries'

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

interface WineRow {
  id: number
  name: string
  vintage_year: number | null
  region: string | null
  has_label: number
  rating: number | null
  ratings_count: number | null
}

const wineColumns = `w.id, w.name, w.vintage_year, w.region, w.has_label,
                     r.rating, r.ratings_count`

function scanWine(db: Db, wineId: number, publicUrl: string): ScanWine | null {
  const row = db
    .prepare<[number], WineRow>(
      `SELECT ${wineColumns} FROM wines w LEFT JOIN wine_ratings r ON r.wine_id = w.id
        WHERE w.id = ?`,
    )
    .get(wineId)
  if (!row) return null
  return {
    id: row.id,
    name: row.name,
    vintage_year: row.vintage_year,
    region: row.region,
    label_url: labelUrl(publicUrl, row),
    vivino_rating: row.rating,
    vivino_ratings_count: row.ratings_count,
  }
}

function scanCandidates(db: Db, scanId: number, publicUrl: string): ScanCandidate[] {
  return db
    .prepare<[number], WineRow>(
      `SELECT ${wineColumns}
         FROM scan_candidates c
         JOIN wines w ON w.id = c.wine_id
         LEFT JOIN wine_ratings r ON r.wine_id = w.id
        WHERE c.scan_id = ?
        ORDER BY c.rank LIMIT 5`,
    )
    .all(scanId)
    .map((row) => ({
      vintage_id: row.id,
      name: row.name,
      year: row.vintage_year,
      image: labelUrl(publicUrl, row),
      rating: row.rating,
      ratings_count: row.ratings_count,
    }))
}

/** The scan as the app reads it while waiting for recognition and choosing the wine. */
export function scanResult(db: Db, scan: ScanRow, publicUrl: string): ScanResult {
  const result: ScanResult = { id: scan.id, status: scan.status, context: scan.context }
  if (scan.status === 'failed') result.error = scan.error
  if (scan.status === 'matched' || scan.status === 'needs_confirmation') {
    if (scan.wine_id !== null) result.wine = scanWine(db, scan.wine_id, publicUrl)
    result.candidates = scanCandidates(db, scan.id, publicUrl)
    result.extraction = scan.extraction ? (JSON.parse(scan.extraction) as WineExtraction) : {}
  }
  return result
}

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

export function recordConfirmation(
  db: Db,
  scanId: number,
  confirmation: { wineId: number; via: 'wine' | 'candidate' | 'manual'; now: Date },
): void {
  db.prepare(
    'UPDATE scans SET confirmed_wine_id = ?, confirmed_via = ?, confirmed_at = ? WHERE id = ?',
  ).run(confirmation.wineId, confirmation.via, confirmation.now.toISOString(), scanId)
}
