import { statement, type Db } from '../db'
import { LOGIN_WINDOW_MS } from './rules'
import { purgeThrottleHits } from './throttle'

/** Spent reset links are kept this long after they lapse, then dropped. */
const SPENT_RESET_KEEP_MS = 24 * 60 * 60 * 1000

export interface PurgeResult {
  accounts: number
}

/**
 * Erases the accounts whose deletion grace has passed. Every table that refers to users does so
 * with ON DELETE CASCADE, so one delete takes the account's data with it. Also drops sign-in
 * failures and reset links that no longer count for anything.
 */
export function purgeExpired(db: Db, now: Date): PurgeResult {
  const at = now.toISOString()
  return db.transaction(() => {
    const accounts = statement(
      db,
      'DELETE FROM users WHERE purge_after IS NOT NULL AND purge_after <= ?',
    ).run(at).changes
    statement(db, 'DELETE FROM login_failures WHERE failed_at <= ?').run(
      new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString(),
    )
    purgeThrottleHits(db, now)
    statement(db, 'DELETE FROM password_resets WHERE expires_at <= ?').run(
      new Date(now.getTime() - SPENT_RESET_KEEP_MS).toISOString(),
    )
    return { accounts }
  })()
}
