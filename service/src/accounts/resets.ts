import { statement, type Db } from '../db'
import { hashToken, newToken } from '../lib/tokens'
import type { Mail } from '../mail/types'
import { RESET_TTL_MS } from './rules'
import { endAllSessions, endOtherSessions } from './sessions'
import { clearFailures } from './throttle'
import { findUserById, setPasswordHash } from './users'

export const RESET_PATH = '/wachtwoord-herstellen'

export function resetLink(publicUrl: string, token: string): string {
  return `${publicUrl}${RESET_PATH}/${token}`
}

/** Stores a single-use reset for the user (only the token's hash) and returns the token. */
export function createReset(db: Db, userId: number, now: Date): string {
  const token = newToken()
  statement(
    db,
    'INSERT INTO password_resets (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(
    userId,
    hashToken(token),
    now.toISOString(),
    new Date(now.getTime() + RESET_TTL_MS).toISOString(),
  )
  return token
}

export interface ResetRow {
  id: number
  user_id: number
  expires_at: string
  used_at: string | null
}

export type ResetState =
  { state: 'unknown' } | { state: 'spent' } | { state: 'valid'; reset: ResetRow }

/** What a reset token is worth at `now`: unknown, spent (used or lapsed) or still valid. */
export function lookUpReset(db: Db, token: string, now: Date): ResetState {
  const reset = statement<[string], ResetRow>(
    db,
    'SELECT id, user_id, expires_at, used_at FROM password_resets WHERE token_hash = ?',
  ).get(hashToken(token))
  if (!reset) return { state: 'unknown' }
  if (reset.used_at !== null || reset.expires_at <= now.toISOString()) return { state: 'spent' }
  return { state: 'valid', reset }
}

/**
 * Sets the new password, spends this and every other open reset of the user, ends all the
 * user's sessions and forgets the address's failed sign-ins (whoever guessed before, the old
 * password is gone), all at once. Returns false when the reset was spent in the meantime.
 */
export function completeReset(db: Db, token: string, passwordHash: string, now: Date): boolean {
  return db
    .transaction(() => {
      const found = lookUpReset(db, token, now)
      if (found.state !== 'valid') return false
      const at = now.toISOString()
      const userId = found.reset.user_id
      setPasswordHash(db, userId, passwordHash, at)
      spendOpenResets(db, userId, now)
      endAllSessions(db, userId)
      const user = findUserById(db, userId)
      if (user) clearFailures(db, user.email)
      return true
    })
    .immediate()
}

/** Spends every reset link of the user that is still open. */
export function spendOpenResets(db: Db, userId: number, now: Date): void {
  statement(db, 'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
    now.toISOString(),
    userId,
  )
}

/**
 * Sets a password the signed-in user chose. Every other session ends and every open reset link is
 * spent, so a stolen token or a mailed link does not outlive the old password; the session that
 * made the change goes on.
 */
export function changePassword(
  db: Db,
  userId: number,
  passwordHash: string,
  currentSessionId: number,
  now: Date,
): void {
  db.transaction(() => {
    setPasswordHash(db, userId, passwordHash, now.toISOString())
    spendOpenResets(db, userId, now)
    endOtherSessions(db, userId, currentSessionId)
  }).immediate()
}

export function resetMail(to: string, name: string, link: string): Mail {
  return {
    to,
    subject: 'Een nieuw wachtwoord voor Cuvora',
    text: [
      `Hallo ${name},`,
      '',
      'Iemand (hopelijk jij) vroeg een link om een nieuw wachtwoord te kiezen voor Cuvora.',
      'Open deze link om je wachtwoord te wijzigen:',
      '',
      link,
      '',
      'De link is een uur geldig en werkt één keer. Na het wijzigen word je op al je toestellen afgemeld.',
      'Vroeg je niets aan? Dan kun je deze e-mail negeren; je wachtwoord blijft ongewijzigd.',
      '',
      'Cuvora',
    ].join('\n'),
  }
}
