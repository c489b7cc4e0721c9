import { statement, type Db } from '../db'

/** How long a user's key is kept after its first use. */
export const KEY_RETENTION_MS = 7 * 24 * 60 * 60 * 1000

/**
 * A key whose request has been running this long belongs to a request that never finished (the
 * process stopped under it): a repeat may take it over. Far beyond any request's own time.
 */
export const ABANDONED_AFTER_MS = 2 * 60 * 1000

/** What a request with a key finds when it claims the key. */
export type Claim =
  | { kind: 'claimed' }
  | { kind: 'answered'; status: number; answer: string }
  | { kind: 'running' }
  | { kind: 'other-request' }

interface KeyRow {
  fingerprint: string
  status: number | null
  answer: string | null
  created_at: string
}

/**
 * Claims the user's key for a request with this fingerprint, in one step so that two requests
 * with the same key, in this process or another on the same database, never both claim it.
 */
export function claimKey(
  db: Db,
  userId: number,
  key: string,
  fingerprint: string,
  now: Date,
): Claim {
  return db
    .transaction((): Claim => {
      statement(db, 'DELETE FROM idempotency_keys WHERE user_id = ? AND created_at < ?').run(
        userId,
        new Date(now.getTime() - KEY_RETENTION_MS).toISOString(),
      )
      const row = statement<[number, string], KeyRow>(
        db,
        'SELECT fingerprint, status, answer, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?',
      ).get(userId, key)
      if (row && row.fingerprint !== fingerprint) return { kind: 'other-request' }
      if (row && row.status !== null && row.answer !== null) {
        return { kind: 'answered', status: row.status, answer: row.answer }
      }
      if (row && now.getTime() - Date.parse(row.created_at) < ABANDONED_AFTER_MS) {
        return { kind: 'running' }
      }
      statement(
        db,
        `INSERT INTO idempotency_keys (user_id, key, fingerprint, status, answer, created_at)
       VALUES (?, ?, ?, NULL, NULL, ?)
       ON CONFLICT (user_id, key) DO UPDATE SET
         fingerprint = excluded.fingerprint, status = NULL, answer = NULL,
         created_at = excluded.created_at`,
      ).run(userId, key, fingerprint, now.toISOString())
      return { kind: 'claimed' }
    })
    .immediate()
}

/** Keeps the first answer of a claimed key, to be given again to every repeat. */
export function keepAnswer(
  db: Db,
  userId: number,
  key: string,
  status: number,
  answer: string,
): void {
  statement(
    db,
    'UPDATE idempotency_keys SET status = ?, answer = ? WHERE user_id = ? AND key = ? AND status IS NULL',
  ).run(status, answer, userId, key)
}

/** Gives a claimed key up again: its request did nothing, so a repeat may do the work. */
export function releaseKey(db: Db, userId: number, key: string): void {
  statement(
    db,
    'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL',
  ).run(userId, key)
}

/** Drops every user's keys older than they are kept, for users who have not written since. */
export function purgeOldKeys(db: Db, now: Date): void {
  statement(db, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(
    new Date(now.getTime() - KEY_RETENTION_MS).toISOString(),
  )
}
