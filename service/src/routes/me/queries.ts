/*
 * Reads and writes the user and session records behind the account endpoints. Rows keep the
 * database's own forms, such as 0 or 1 for a flag and ISO text for a time, and are turned into
 * wire objects on the way out. Times are passed in by the caller, so no function here reads a
 * clock.
 */
import type { DeviceSession, User } from '@cuvora/wire'
import type { Db } from '../../db'
import { endAllSessions } from '../auth/queries'

export interface UserRow {
  id: number
  email: string
  name: string
  password_hash: string
  timezone: string
  share_ratings: number
  invited_by: number | null
  purge_after: string | null
}

/**
 * Copies members by name, so password_hash and the other internal columns stay out of the answer.
 */
export function toWireUser(row: UserRow): User {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    timezone: row.timezone,
    share_ratings: row.share_ratings === 1,
  }
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id)
}

export function updateProfile(
  db: Db,
  userId: number,
  fields: { name?: string; timezone?: string; share_ratings?: boolean },
  at: string,
): void {
  // A null parameter makes coalesce keep the stored value, so an omitted field is unchanged.
  // Sharing set to false becomes 0, which is not null and is therefore stored.
  db.prepare(
    `UPDATE users
        SET name = coalesce(@name, name),
            timezone = coalesce(@timezone, timezone),
            share_ratings = coalesce(@share, share_ratings),
            updated_at = @at
      WHERE id = @id`,
  ).run({
    id: userId,
    name: fields.name ?? null,
    timezone: fields.timezone ?? null,
    share: fields.share_ratings === undefined ? null : Number(fields.share_ratings),
    at,
  })
}

export function setPasswordHash(db: Db, userId: number, hash: string, at: string): void {
  db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
    hash,
    at,
    userId,
  )
}

/** Starts the deletion grace and ends every session of the user in one step. */
export function requestDeletion(db: Db, userId: number, at: Date, purgeAfter: Date): void {
  // If ending the sessions fails, the deletion dates are rolled back with it.
  db.transaction(() => {
    db.prepare(
      'UPDATE users SET deletion_requested_at = ?, purge_after = ?, updated_at = ? WHERE id = ?',
    ).run(at.toISOString(), purgeAfter.toISOString(), at.toISOString(), userId)
    endAllSessions(db, userId)
  })()
}

interface DeviceRow {
  id: number
  device_name: string
  platform: string
  app_version: string
  last_seen_at: string
}

/**
 * Sessions seen at the same moment are ordered by the higher id, so the list keeps a stable order.
 */
export function listDevices(db: Db, userId: number, currentSessionId: number): DeviceSession[] {
  return db
    .prepare<[number], DeviceRow>(
      `SELECT id, device_name, platform, app_version, last_seen_at
         FROM sessions WHERE user_id = ? ORDER BY last_seen_at DESC, id DESC`,
    )
    .all(userId)
    .map((row) => ({ ...row, current: row.id === currentSessionId }))
}

/** Ends one session of the user; false when the user has no session of that id. */
export function endOwnSession(db: Db, userId: number, sessionId: number): boolean {
  // Matching on user_id as well makes another user's session look the same as a missing one: no
  // row changes and the result is false.
  return (
    db.prepare('DELETE FROM sessions WHERE id = ? AND user_id = ?').run(sessionId, userId)
      .changes === 1
  )
}
