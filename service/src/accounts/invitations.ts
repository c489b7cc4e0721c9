import { statement, type Db } from '../db'
import { hashToken, newToken } from '../lib/tokens'
import type { Mail } from '../mail/types'
import { INVITATION_TTL_MS } from './rules'

/** The name an invitation shows when the service itself invited (no person behind it). */
export const SYSTEM_INVITER = 'Cuvora'

export function invitationLink(appUrl: string, token: string): string {
  return `${appUrl}/uitnodiging/${token}`
}

/** Stores a new invitation (only the token's hash) and returns the token for the link. */
export function createInvitation(
  db: Db,
  invite: { email: string; inviterId: number | null },
  now: Date,
): string {
  const token = newToken()
  statement(
    db,
    `INSERT INTO invitations (token_hash, email, inviter_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(
    hashToken(token),
    invite.email,
    invite.inviterId,
    now.toISOString(),
    new Date(now.getTime() + INVITATION_TTL_MS).toISOString(),
  )
  return token
}

/** The invitation e-mail; `inviterName` null when the service itself invites. */
export function invitationMail(to: string, inviterName: string | null, link: string): Mail {
  const who = inviterName ? `${inviterName} nodigt je uit` : 'Je bent uitgenodigd'
  return {
    to,
    subject: `${who} voor Cuvora`,
    text: [
      'Hallo,',
      '',
      `${who} voor Cuvora, de app voor je wijnkelder.`,
      'Open deze link op je telefoon om je account aan te maken:',
      '',
      link,
      '',
      'De uitnodiging is 14 dagen geldig.',
      '',
      'Tot binnenkort,',
      'Cuvora',
    ].join('\n'),
  }
}

/**
 * On a database without any account or invitation, creates the invitation of the first user
 * (from the service itself) and returns its token; otherwise returns null.
 */
export function ensureFirstInvitation(db: Db, email: string, now: Date): string | null {
  return db.transaction(() => {
    const { empty } = statement<[], { empty: number }>(
      db,
      'SELECT NOT EXISTS (SELECT 1 FROM users) AND NOT EXISTS (SELECT 1 FROM invitations) AS empty',
    ).get()!
    return empty ? createInvitation(db, { email, inviterId: null }, now) : null
  })()
}

export interface InvitationRow {
  id: number
  email: string
  inviter_id: number | null
  inviter_name: string | null
  expires_at: string
  accepted_at: string | null
  account_exists: number
}

export function findInvitation(db: Db, token: string): InvitationRow | undefined {
  return statement<[string], InvitationRow>(
    db,
    `SELECT i.id, i.email, i.inviter_id, u.name AS inviter_name, i.expires_at, i.accepted_at,
            EXISTS (SELECT 1 FROM users x WHERE x.email = i.email) AS account_exists
       FROM invitations i LEFT JOIN users u ON u.id = i.inviter_id
      WHERE i.token_hash = ?`,
  ).get(hashToken(token))
}

export function markInvitationAccepted(db: Db, id: number, userId: number, at: string): void {
  statement(db, 'UPDATE invitations SET accepted_at = ?, accepted_user_id = ? WHERE id = ?').run(
    at,
    userId,
    id,
  )
}
