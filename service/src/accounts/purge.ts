import { handOverManualWines } from '../catalogue'
import { statement, type Db } from '../db'
import { purgeOldKeys } from '../idempotency'
import { photosOfUsers, removePhotos } from '../scans'
import { LOGIN_WINDOW_MS } from './rules'
import { purgeThrottleHits } from './throttle'

/** Spent reset links are kept this long after they lapse, then dropped. */
const SPENT_RESET_KEEP_MS = 24 * 60 * 60 * 1000

export interface PurgeResult {
  accounts: number
  /** The label photos of the erased accounts' scans, for the caller to remove from disk. */
  photos: string[]
}

/**
 * Erases the accounts whose deletion grace has passed. Every table that refers to users does so
 * with ON DELETE CASCADE, so one delete takes the account's data with it; the wines they typed in
 * that others use stay with those others. Also drops sign-in
 * failures, reset links and the keys of repeated writes that no longer count for anything.
 */
export function purgeExpired(db: Db, now: Date): PurgeResult {
  const at = now.toISOString()
  return db
    .transaction(() => {
      const due = statement<[string], number>(
        db,
        'SELECT id FROM users WHERE purge_after IS NOT NULL AND purge_after <= ?',
      )
        .pluck()
        .all(at)
      const photos = photosOfUsers(db, due)
      handOverManualWines(db, due)
      const accounts = statement(
        db,
        'DELETE FROM users WHERE purge_after IS NOT NULL AND purge_after <= ?',
      ).run(at).changes
      statement(db, 'DELETE FROM login_failures WHERE failed_at <= ?').run(
        new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString(),
      )
      purgeThrottleHits(db, now)
      purgeOldKeys(db, now)
      statement(db, 'DELETE FROM password_resets WHERE expires_at <= ?').run(
        new Date(now.getTime() - SPENT_RESET_KEEP_MS).toISOString(),
      )
      return { accounts, photos }
    })
    .immediate()
}

/**
 * Erases the accounts whose grace has passed, and their label photos with them. Should the
 * service stop in between, the photo sweep removes the files that no scan refers to any more.
 */
export async function eraseExpiredAccounts(
  db: Db,
  dataDir: string,
  now: Date,
): Promise<PurgeResult> {
  const result = purgeExpired(db, now)
  await removePhotos(dataDir, result.photos)
  return result
}
