import type { DeviceSession, DeviceDescriptor } from '@cuvora/wire'
import { statement, type Db } from '../db'
import { hashToken, newToken } from '../lib/tokens'

/** Opens a session for the user and returns its token, the only time the token exists in the clear. */
export function createSession(db: Db, userId: number, device: DeviceDescriptor, now: Date): string {
  const token = newToken()
  const at = now.toISOString()
  statement(
    db,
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

export interface SessionUser {
  session_id: number
  last_seen_at: string
  id: number
  name: string
  email: string
  timezone: string
  share_ratings: number
}

/** The session of a bearer token with its user, or undefined for a token that names none. */
export function findSession(db: Db, token: string): SessionUser | undefined {
  return statement<[string], SessionUser>(
    db,
    `SELECT s.id AS session_id, s.last_seen_at, u.id, u.name, u.email, u.timezone, u.share_ratings
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ?`,
  ).get(hashToken(token))
}

export function touchSession(db: Db, sessionId: number, now: Date): void {
  statement(db, 'UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(
    now.toISOString(),
    sessionId,
  )
}

export function endSession(db: Db, sessionId: number): void {
  statement(db, 'DELETE FROM sessions WHERE id = ?').run(sessionId)
}

/** Ends every session of the user but the one given (a password change keeps its own). */
export function endOtherSessions(db: Db, userId: number, keepSessionId: number): void {
  statement(db, 'DELETE FROM sessions WHERE user_id = ? AND id <> ?').run(userId, keepSessionId)
}

export function endAllSessions(db: Db, userId: number): void {
  statement(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId)
}

interface DeviceRow {
  id: number
  device_name: string
  platform: string
  app_version: string
  last_seen_at: string
}

export function listDevices(db: Db, userId: number, currentSessionId: number): DeviceSession[] {
  return statement<[number], DeviceRow>(
    db,
    `SELECT id, device_name, platform, app_version, last_seen_at
       FROM sessions WHERE user_id = ? ORDER BY last_seen_at DESC, id DESC`,
  )
    .all(userId)
    .map((row) => ({ ...row, current: row.id === currentSessionId }))
}

/** Ends one session of the user; false when the user has no session of that id. */
export function endOwnSession(db: Db, userId: number, sessionId: number): boolean {
  return (
    statement(db, 'DELETE FROM sessions WHERE id = ? AND user_id = ?').run(sessionId, userId)
      .changes === 1
  )
}
