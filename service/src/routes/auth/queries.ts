/*
 * Holds the SQL behind signing in and out, invitations and failed sign-ins, one statement per
 * function. Times arrive from the caller and are stored as text. Nothing here opens a transaction,
 * so steps that belong together, such as adding a user and marking the invitation accepted, are
 * atomic only when the caller wraps them.
 */
import type { DeviceDescriptor } from '@cuvora/wire'
import type { Db } from '../../db'
import { hashToken, newToken } from '../../lib/tokens'
import type { UserRow } from '../me/queries'

/** Opens a session for the user and returns its token, the only time the token exists in the clear. */
export function createSession(db: Db, userId: number, device: DeviceDescriptor, now: Date): string {
  // Only the hash is stored, so a lost token cannot be read back from the table; a new session is
  // needed.
  const token = newToken()
  const at = now.toISOString()
  db.prepare(
    `INSERT INTO sessions (user_id, token_hash, device_name, platform, os_version, app_version, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    hashToken(token),
    device.device_name,
    device.platform,
    device.os_version,
    device.app_version,
    at,
    at,
  )
  return token
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?').get(email)
}

/** Failed sign-ins of an address since `since`, oldest first. */
export function recentFailures(db: Db, email: string, since: string): string[] {
  // The comparison is strict, so a failure at exactly `since` is left out. Both sides are compared
  // as stored, so `since` must be written in the same format as `failed_at`.
  return db
    .prepare<[string, string], string>(
      'SELECT failed_at FROM login_failures WHERE email = ? AND failed_at > ? ORDER BY failed_at',
    )
    .pluck()
    .all(email, since)
}

/**
 * Returns the new row's id, with which `forgetFailure` can take back this one failure and leave
 * the others standing.
 */
export function recordFailure(db: Db, email: string, at: string): number {
  return Number(
    db.prepare('INSERT INTO login_failures (email, failed_at) VALUES (?, ?)').run(email, at)
      .lastInsertRowid,
  )
}

export function forgetFailure(db: Db, id: number): void {
  db.prepare('DELETE FROM login_failures WHERE id = ?').run(id)
}

export function clearFailures(db: Db, email: string): void {
  db.prepare('DELETE FROM login_failures WHERE email = ?').run(email)
}

/**
 * Without a pending purge no row fits, so `updated_at` stays untouched and calling this at every
 * sign-in changes nothing.
 */
export function cancelDeletion(db: Db, userId: number, at: string): void {
  db.prepare(
    `UPDATE users SET deletion_requested_at = NULL, purge_after = NULL, updated_at = ?
      WHERE id = ? AND purge_after IS NOT NULL`,
  ).run(at, userId)
}

/**
 * `account_exists` is 0 or 1, as SQLite has no boolean type. `inviter_name` is null when no user
 * row belongs to the inviter.
 */
export interface InvitationRow {
  id: number
  email: string
  inviter_id: number | null
  inviter_name: string | null
  expires_at: string
  accepted_at: string | null
  account_exists: number
}

/**
 * The token is hashed to find its row. Expired and accepted invitations are returned too, so the
 * caller must judge `expires_at` and `accepted_at`. The left join keeps an invitation that has no
 * inviter.
 */
export function findInvitation(db: Db, token: string): InvitationRow | undefined {
  return db
    .prepare<[string], InvitationRow>(
      `SELECT i.id, i.email, i.inviter_id, u.name AS inviter_name, i.expires_at, i.accepted_at,
              EXISTS (SELECT 1 FROM users x WHERE x.email = i.email) AS account_exists
         FROM invitations i LEFT JOIN users u ON u.id = i.inviter_id
        WHERE i.token_hash = ?`,
    )
    .get(hashToken(token))
}

export function insertUser(
  db: Db,
  user: { email: string; name: string; passwordHash: string; invitedBy: number | null },
  at: string,
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO users (email, name, password_hash, invited_by, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(user.email, user.name, user.passwordHash, user.invitedBy, at, at).lastInsertRowid,
  )
}

/**
 * The row is kept rather than deleted, so a later `findInvitation` with the same token still finds
 * it, now with `accepted_at` filled in.
 */
export function markInvitationAccepted(db: Db, id: number, userId: number, at: string): void {
  db.prepare('UPDATE invitations SET accepted_at = ?, accepted_user_id = ? WHERE id = ?').run(
    at,
    userId,
    id,
  )
}

export function endSession(db: Db, sessionId: number): void {
  db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId)
}

/**
 * This includes the session the request came in on, if it belongs to the same user.
 */
export function endAllSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}
