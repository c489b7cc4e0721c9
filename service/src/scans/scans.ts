import type {
  ScanCandidate,
  ScanContext,
  ScanResult,
  ScanStatus,
  ScanWine,
  WineExtraction,
} from '@cuvora/wire'
import { getWineListItem, getWineListItems, wineExists, wineVisibleTo } from '../catalogue'
import { statement, type Db } from '../db'
import { maxCandidates, type RecognitionOutcome } from '../recognition/types'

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
    statement(
      db,
      `INSERT INTO scans (user_id, context, ean, photo_name, status, created_at)
       VALUES (?, ?, ?, ?, 'queued', ?)`,
    ).run(scan.userId, scan.context, scan.ean ?? null, scan.photoName, scan.now.toISOString())
      .lastInsertRowid,
  )
}

/** A scan of this user; another user's scan is not found, as if it did not exist. */
export function findScan(db: Db, scanId: number, userId: number): ScanRow | undefined {
  return statement<[number, number], ScanRow>(
    db,
    `SELECT id, user_id, context, status, error, wine_id, extraction
       FROM scans WHERE id = ? AND user_id = ?`,
  ).get(scanId, userId)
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

const fold = (text: string) =>
  text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()

/**
 * A candidate as a person can tell it from another of the same name: its producer first
 * ("Maison Vautrin & Fils · Les Combes Hautes"), unless the name already starts with it.
 */
export function candidateName(winery: string | null, name: string): string {
  if (!winery?.trim() || fold(name).startsWith(fold(winery))) return name
  return `${winery} · ${name}`
}

function scanCandidates(db: Db, scanId: number, publicUrl: string): ScanCandidate[] {
  const ids = statement<[number, number], { wine_id: number }>(
    db,
    'SELECT wine_id FROM scan_candidates WHERE scan_id = ? ORDER BY rank LIMIT ?',
  )
    .all(scanId, maxCandidates)
    .map((row) => row.wine_id)
  return getWineListItems(db, ids, publicUrl).map((wine) => ({
    vintage_id: wine.id,
    name: candidateName(wine.winery ?? null, wine.name),
    year: wine.vintage_year,
    image: wine.label_url,
    rating: wine.vivino_rating,
    ratings_count: wine.vivino_ratings_count,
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
    statement(db, 'SELECT 1 FROM scan_candidates WHERE scan_id = ? AND wine_id = ?').get(
      scanId,
      wineId,
    ) !== undefined
  )
}

export function recordConfirmation(
  db: Db,
  scanId: number,
  confirmation: { wineId: number; via: 'wine' | 'candidate' | 'manual'; now: Date },
): void {
  statement(
    db,
    'UPDATE scans SET confirmed_wine_id = ?, confirmed_via = ?, confirmed_at = ? WHERE id = ?',
  ).run(confirmation.wineId, confirmation.via, confirmation.now.toISOString(), scanId)
}

/** A user has at most this many scans waiting for or in recognition at once. */
export const MAX_UNFINISHED_SCANS = 2

/** The user a scan belongs to; undefined for a scan that does not exist. */
export function scanOwner(db: Db, scanId: number): number | undefined {
  return statement<[number], { user_id: number }>(db, 'SELECT user_id FROM scans WHERE id = ?').get(
    scanId,
  )?.user_id
}

/** Scans that a previous run of the service left queued or processing, oldest first. */
export function unfinishedScanIds(db: Db): number[] {
  return statement<[], { id: number }>(
    db,
    "SELECT id FROM scans WHERE status IN ('queued', 'processing') ORDER BY id",
  )
    .all()
    .map((row) => row.id)
}

export interface ClaimedScan {
  id: number
  context: ScanContext
  ean: string | null
  photo_name: string | null
}

/** Marks an unfinished scan as being recognised; undefined when it is finished or gone. */
export function claimScan(db: Db, scanId: number, now: Date): ClaimedScan | undefined {
  return statement<[string, number], ClaimedScan>(
    db,
    `UPDATE scans SET status = 'processing', started_at = ?
      WHERE id = ? AND status IN ('queued', 'processing')
      RETURNING id, context, ean, photo_name`,
  ).get(now.toISOString(), scanId)
}

/**
 * Writes the end of recognition, all at once. Candidates that are not (or no longer) in the
 * catalogue are left out; a match on a wine that has gone fails with `wineGoneText`.
 */
export function finishScan(
  db: Db,
  scanId: number,
  outcome: RecognitionOutcome,
  now: Date,
  wineGoneText: string,
): void {
  const at = now.toISOString()
  db.transaction(() => {
    statement(db, 'DELETE FROM scan_candidates WHERE scan_id = ?').run(scanId)
    if (outcome.status === 'failed') {
      statement(
        db,
        `UPDATE scans SET status = 'failed', error = ?, wine_id = NULL, extraction = NULL,
                finished_at = ? WHERE id = ?`,
      ).run(outcome.error, at, scanId)
      return
    }
    // Recognition knows every wine; the scan's owner is offered only those they may see.
    const owner = scanOwner(db, scanId) ?? 0
    if (outcome.status === 'matched' && !wineExists(db, outcome.wineId)) {
      statement(
        db,
        `UPDATE scans SET status = 'failed', error = ?, finished_at = ? WHERE id = ?`,
      ).run(wineGoneText, at, scanId)
      return
    }
    const matched =
      outcome.status === 'matched' && wineVisibleTo(db, outcome.wineId, owner)
        ? outcome.wineId
        : null
    const ids = [...new Set(outcome.candidateIds ?? [])].filter((id) =>
      wineVisibleTo(db, id, owner),
    )
    const addCandidate = statement(
      db,
      'INSERT INTO scan_candidates (scan_id, wine_id, rank) VALUES (?, ?, ?)',
    )
    ids.slice(0, maxCandidates).forEach((wineId, rank) => addCandidate.run(scanId, wineId, rank))
    const extraction: WineExtraction | undefined = outcome.extraction
    statement(
      db,
      `UPDATE scans SET status = ?, error = NULL, wine_id = ?, extraction = ?, finished_at = ?
        WHERE id = ?`,
    ).run(
      // A match on a wine the owner may not see leaves the choice to them.
      matched !== null ? 'matched' : 'needs_confirmation',
      matched,
      extraction ? JSON.stringify(extraction) : null,
      at,
      scanId,
    )
  }).immediate()
}

/** Scans older than `cutoff` whose photo is still kept. */
export function scansWithPhotoBefore(
  db: Db,
  cutoff: Date,
): Array<{ id: number; photo_name: string }> {
  return statement<[string], { id: number; photo_name: string }>(
    db,
    'SELECT id, photo_name FROM scans WHERE photo_name IS NOT NULL AND created_at < ?',
  ).all(cutoff.toISOString())
}

/** Records that the scan's photo was removed; a scan that has another photo by now is left. */
export function forgetPhoto(db: Db, scanId: number, photoName: string, now: Date): void {
  statement(
    db,
    'UPDATE scans SET photo_name = NULL, photo_removed_at = ? WHERE id = ? AND photo_name = ?',
  ).run(now.toISOString(), scanId, photoName)
}

/** The names of the photos still kept for the given users' scans. */
export function photosOfUsers(db: Db, userIds: readonly number[]): string[] {
  if (userIds.length === 0) return []
  return statement<[string], string>(
    db,
    `SELECT photo_name FROM scans
      WHERE photo_name IS NOT NULL AND user_id IN (SELECT value FROM json_each(?))`,
  )
    .pluck()
    .all(JSON.stringify(userIds))
}

export function photoInUse(db: Db, photoName: string): boolean {
  return statement(db, 'SELECT 1 FROM scans WHERE photo_name = ?').get(photoName) !== undefined
}
