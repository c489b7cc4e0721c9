import type { Db } from '../db'
import type { Mail } from '../app'
import { hashToken, newToken } from '../lib/tokens'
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
  db.prepare(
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

export function invitationMail(to: string, inviterName: string, link: string): Mail {
  return {
    to,
    subject: `${inviterName} nodigt je uit voor Cuvora`,
    text: [
      'Hallo,',
      '',
      `${inviterName} nodigt je uit voor Cuvora, de app voor je wijnkelder.`,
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
