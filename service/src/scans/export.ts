/*
 * Builds the scans part of a user's export: one query reads the rows, scanResult shapes each, and
 * the columns it leaves out are added.
 */
import type { ExportedScan } from '@cuvora/wire'
import { statement, type Db } from '../db'
import { scanResult, type ScanRow } from './scans'

interface ExportRow extends ScanRow {
  ean: string | null
  confirmed_wine_id: number | null
  created_at: string
}

/** Every scan of the user, oldest first, as recognition answered it; photos stay behind. */
export function allScans(db: Db, userId: number, publicUrl: string): ExportedScan[] {
  // The id settles the order of scans with an equal created_at.
  return statement<[number], ExportRow>(
    db,
    `SELECT id, user_id, context, status, error, wine_id, extraction, ean, confirmed_wine_id,
            created_at
       FROM scans WHERE user_id = ? ORDER BY created_at, id`,
  )
    .all(userId)
    .map((row) => ({
      ...scanResult(db, row, publicUrl),
      ean: row.ean,
      confirmed_wine_id: row.confirmed_wine_id,
      created_at: row.created_at,
    }))
}
