import { statement, type Db } from '../db'
import {
  FORGOT_MAX_PER_ADDRESS,
  FORGOT_MAX_PER_SOURCE,
  FORGOT_WINDOW_MS,
  INVITE_MAX_PER_WINDOW,
  INVITE_WINDOW_MS,
  LOGIN_ADDRESS_MAX_FAILURES,
  LOGIN_MAX_FAILURES,
  LOGIN_WINDOW_MS,
  PASSWORD_CHECK_MAX_FAILURES,
  PASSWORD_CHECK_WINDOW_MS,
} from './rules'

/**
 * Seconds until there is room for one more of `limit` events within `windowMs`, or null when there
 * is room now: until the oldest event that keeps the count at the limit leaves the window.
 * `times` are the events inside the window, oldest first.
 */
function waitFor(times: string[], limit: number, windowMs: number, now: Date): number | null {
  if (times.length < limit) return null
  const freedAt = Date.parse(times[times.length - limit]!) + windowMs
  return Math.max(1, Math.ceil((freedAt - now.getTime()) / 1000))
}

function longest(...waits: Array<number | null>): number | null {
  const set = waits.filter((wait): wait is number => wait !== null)
  return set.length ? Math.max(...set) : null
}

const since = (now: Date, windowMs: number) => new Date(now.getTime() - windowMs).toISOString()

/**
 * Seconds until the address may try to sign in again from this source, or null when it may try
 * now. Failures count per address and source; per address alone only at a far higher ceiling.
 */
export function signInBlockedFor(db: Db, email: string, source: string, now: Date): number | null {
  const from = since(now, LOGIN_WINDOW_MS)
  const bySource = statement<[string, string, string], { failed_at: string }>(
    db,
    `SELECT failed_at FROM login_failures WHERE email = ? AND source = ? AND failed_at > ?
      ORDER BY failed_at`,
  )
    .all(email, source, from)
    .map((row) => row.failed_at)
  const byAddress = statement<[string, string], { failed_at: string }>(
    db,
    'SELECT failed_at FROM login_failures WHERE email = ? AND failed_at > ? ORDER BY failed_at',
  )
    .all(email, from)
    .map((row) => row.failed_at)
  return longest(
    waitFor(bySource, LOGIN_MAX_FAILURES, LOGIN_WINDOW_MS, now),
    waitFor(byAddress, LOGIN_ADDRESS_MAX_FAILURES, LOGIN_WINDOW_MS, now),
  )
}

export function recordFailure(db: Db, email: string, source: string, at: Date): number {
  return Number(
    statement(db, 'INSERT INTO login_failures (email, source, failed_at) VALUES (?, ?, ?)').run(
      email,
      source,
      at.toISOString(),
    ).lastInsertRowid,
  )
}

export function forgetFailure(db: Db, id: number): void {
  statement(db, 'DELETE FROM login_failures WHERE id = ?').run(id)
}

/**
 * Forgets the address's failed sign-ins from one source, after a sign-in from there: someone
 * guessing elsewhere does not get a fresh start because the owner signed in.
 */
export function clearFailuresFrom(db: Db, email: string, source: string): void {
  statement(db, 'DELETE FROM login_failures WHERE email = ? AND source = ?').run(email, source)
}

/** Forgets every failed sign-in of the address (after a password reset). */
export function clearFailures(db: Db, email: string): void {
  statement(db, 'DELETE FROM login_failures WHERE email = ?').run(email)
}

type Bucket = 'forgot:email' | 'forgot:source' | 'password-check' | 'invite'

function hitsSince(db: Db, bucket: Bucket, key: string, from: string): string[] {
  return statement<[string, string, string], { at: string }>(
    db,
    'SELECT at FROM throttle_hits WHERE bucket = ? AND key = ? AND at > ? ORDER BY at',
  )
    .all(bucket, key, from)
    .map((row) => row.at)
}

function recordHit(db: Db, bucket: Bucket, key: string, at: Date): number {
  return Number(
    statement(db, 'INSERT INTO throttle_hits (bucket, key, at) VALUES (?, ?, ?)').run(
      bucket,
      key,
      at.toISOString(),
    ).lastInsertRowid,
  )
}

/**
 * Counts one reset request for the address and the source, unless either is at its limit: then
 * answers the seconds to wait and counts nothing. Known and unknown addresses count alike.
 */
export function takeResetRequest(db: Db, email: string, source: string, now: Date): number | null {
  return db
    .transaction(() => {
      const from = since(now, FORGOT_WINDOW_MS)
      const wait = longest(
        waitFor(
          hitsSince(db, 'forgot:email', email, from),
          FORGOT_MAX_PER_ADDRESS,
          FORGOT_WINDOW_MS,
          now,
        ),
        waitFor(
          hitsSince(db, 'forgot:source', source, from),
          FORGOT_MAX_PER_SOURCE,
          FORGOT_WINDOW_MS,
          now,
        ),
      )
      if (wait !== null) return wait
      recordHit(db, 'forgot:email', email, now)
      recordHit(db, 'forgot:source', source, now)
      return null
    })
    .immediate()
}

/** Seconds until the account may have its password checked again, or null when it may now. */
export function passwordCheckBlockedFor(db: Db, userId: number, now: Date): number | null {
  const from = since(now, PASSWORD_CHECK_WINDOW_MS)
  return waitFor(
    hitsSince(db, 'password-check', String(userId), from),
    PASSWORD_CHECK_MAX_FAILURES,
    PASSWORD_CHECK_WINDOW_MS,
    now,
  )
}

/**
 * Counts a password check as failed before it is made, so that checks sent side by side cannot
 * all slip under the limit while their hashes are computed; `forgetPasswordCheck` takes it back
 * when the password was right.
 */
export function recordPasswordCheck(db: Db, userId: number, at: Date): number {
  return recordHit(db, 'password-check', String(userId), at)
}

export function forgetPasswordCheck(db: Db, id: number): void {
  statement(db, 'DELETE FROM throttle_hits WHERE id = ?').run(id)
}

/**
 * Counts one invitation request of the user, unless the user is at the limit: then answers the
 * seconds to wait and counts nothing.
 */
export function takeInvitationRequest(db: Db, userId: number, now: Date): number | null {
  return db
    .transaction(() => {
      const key = String(userId)
      const wait = waitFor(
        hitsSince(db, 'invite', key, since(now, INVITE_WINDOW_MS)),
        INVITE_MAX_PER_WINDOW,
        INVITE_WINDOW_MS,
        now,
      )
      if (wait === null) recordHit(db, 'invite', key, now)
      return wait
    })
    .immediate()
}

/** Hits older than this count for no limit any more. */
export const THROTTLE_KEEP_MS = Math.max(
  FORGOT_WINDOW_MS,
  PASSWORD_CHECK_WINDOW_MS,
  INVITE_WINDOW_MS,
)

export function purgeThrottleHits(db: Db, now: Date): void {
  statement(db, 'DELETE FROM throttle_hits WHERE at <= ?').run(since(now, THROTTLE_KEEP_MS))
}
