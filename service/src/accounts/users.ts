/*
 * Reads and writes rows of the users table and turns a row into the shape sent to clients. The
 * lookups by id and email return the whole row, password hash included; toWireUser leaves that
 * out. Deletion is a waiting state held in purge_after: requestDeletion sets it, cancelDeletion
 * clears it, and findInviter passes over accounts that have it.
 */
import type { User } from '@cuvora/wire'
import { statement, type Db } from '../db'
import { endAllSessions } from './sessions'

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
 * Names each field rather than spreading the row, so password_hash, invited_by and purge_after
 * stay out of the result. Only a stored 1 becomes true.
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
  return statement<[number], UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id)
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return statement<[string], UserRow>(db, 'SELECT * FROM users WHERE email = ?').get(email)
}

export function insertUser(
  db: Db,
  user: { email: string; name: string; passwordHash: string; invitedBy: number | null },
  at: string,
): number {
  return Number(
    statement(
      db,
      `INSERT INTO users (email, name, password_hash, invited_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(user.email, user.name, user.passwordHash, user.invitedBy, at, at).lastInsertRowid,
  )
}

/**
 * A field left out is bound as null, and coalesce then keeps the stored value. With {
 * share_ratings: false }, Number gives 0, which is not null, so 0 is stored while name and
 * timezone stay.
 */
export function updateProfile(
  db: Db,
  userId: number,
  fields: { name?: string; timezone?: string; share_ratings?: boolean },
  at: string,
): void {
  statement(
    db,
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
  statement(db, 'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
    hash,
    at,
    userId,
  )
}

/** Starts the deletion grace and ends every session of the user in one step. */
export function requestDeletion(db: Db, userId: number, at: Date, purgeAfter: Date): void {
  db.transaction(() => {
    statement(
      db,
      'UPDATE users SET deletion_requested_at = ?, purge_after = ?, updated_at = ? WHERE id = ?',
    ).run(at.toISOString(), purgeAfter.toISOString(), at.toISOString(), userId)
    // Inside the transaction, so a failure here also rolls back the deletion dates set above.
    endAllSessions(db, userId)
  }).immediate()
}

/**
 * The purge_after condition leaves an account that is not waiting untouched, its updated_at
 * included.
 */
export function cancelDeletion(db: Db, userId: number, at: string): void {
  statement(
    db,
    `UPDATE users SET deletion_requested_at = NULL, purge_after = NULL, updated_at = ?
      WHERE id = ? AND purge_after IS NOT NULL`,
  ).run(at, userId)
}

/** An account that may invite: one that exists and is not waiting to be erased. */
export function findInviter(db: Db, email: string): { id: number; name: string } | undefined {
  return statement<[string], { id: number; name: string }>(
    db,
    'SELECT id, name FROM users WHERE email = ? AND purge_after IS NULL',
  ).get(email)
}
