import { statement, type Db } from '../db'
import { LOGIN_MAX_FAILURES, LOGIN_WINDOW_MS } from './rules'

/** Failed sign-ins of an address since `since`, oldest first. */
function recentFailures(db: Db, email: string, since: string): string[] {
  return statement<[string, string], { failed_at: string }>(
    db,
    'SELECT failed_at FROM login_failures WHERE email = ? AND failed_at > ? ORDER BY failed_at',
  )
    .all(email, since)
    .map((row) => row.failed_at)
}

/**
 * Seconds until the address may try again, or null when it may try now: after
 * LOGIN_MAX_FAILURES failures within LOGIN_WINDOW_MS, until the oldest of them leaves the window.
 */
export function signInBlockedFor(db: Db, email: string, now: Date): number | null {
  const since = new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString()
  const failures = recentFailures(db, email, since)
  if (failures.length < LOGIN_MAX_FAILURES) return null
  const freedAt = Date.parse(failures[failures.length - LOGIN_MAX_FAILURES]!) + LOGIN_WINDOW_MS
  return Math.max(1, Math.ceil((freedAt - now.getTime()) / 1000))
}

export function recordFailure(db: Db, email: string, at: Date): number {
  return Number(
    statement(db, 'INSERT INTO login_failures (email, failed_at) VALUES (?, ?)').run(
      email,
      at.toISOString(),
    ).lastInsertRowid,
  )
}

export function forgetFailure(db: Db, id: number): void {
  statement(db, 'DELETE FROM login_failures WHERE id = ?').run(id)
}

/** Forgets every failed sign-in of the address (after a sign-in or a password reset). */
export function clearFailures(db: Db, email: string): void {
  statement(db, 'DELETE FROM login_failures WHERE email = ?').run(email)
}
