import type { SentInvitation } from '@cuvora/wire'
import { statement, type Db } from '../db'
import { HttpError, notFound, unprocessable } from '../lib/errors'
import { hashToken, newToken } from '../lib/tokens'
import type { Mail, Mailer } from '../mail/types'
import { INVITATION_TTL_MS, looksLikeEmail, MAX_PENDING_INVITATIONS, normalizeEmail } from './rules'
import { takeInvitationRequest } from './throttle'
import { findUserByEmail, findUserById } from './users'

/** The name an invitation shows when the service itself invited (no person behind it). */
export const SYSTEM_INVITER = 'Cuvora'

export function invitationLink(appUrl: string, token: string): string {
  return `${appUrl}/uitnodiging/${token}`
}

/** Stores a new invitation (only the token's hash); answers its id and the token for the link. */
function insertInvitation(
  db: Db,
  invite: { email: string; inviterId: number | null },
  now: Date,
): { id: number; token: string } {
  const token = newToken()
  const { lastInsertRowid } = statement(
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
  return { id: Number(lastInsertRowid), token }
}

/** Stores a new invitation (only the token's hash) and returns the token for the link. */
export function createInvitation(
  db: Db,
  invite: { email: string; inviterId: number | null },
  now: Date,
): string {
  return insertInvitation(db, invite, now).token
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

/** Mails the invitation behind `token`; answers its link. `inviterName` null: from the service. */
export async function mailInvitation(
  deps: { mailer: Mailer; appUrl: string },
  invite: { email: string; inviterName: string | null; token: string },
): Promise<string> {
  const link = invitationLink(deps.appUrl, invite.token)
  await deps.mailer.send(invitationMail(invite.email, invite.inviterName, link))
  return link
}

/**
 * On a database without any account or invitation, creates the invitation of the first user
 * (from the service itself) and returns its token; otherwise returns null.
 */
export function ensureFirstInvitation(db: Db, email: string, now: Date): string | null {
  return db
    .transaction(() => {
      const { empty } = statement<[], { empty: number }>(
        db,
        'SELECT NOT EXISTS (SELECT 1 FROM users) AND NOT EXISTS (SELECT 1 FROM invitations) AS empty',
      ).get()!
      return empty ? createInvitation(db, { email, inviterId: null }, now) : null
    })
    .immediate()
}

export interface InvitationRow {
  id: number
  email: string
  inviter_id: number | null
  inviter_name: string | null
  expires_at: string
  accepted_at: string | null
  withdrawn_at: string | null
  account_exists: number
}

export function findInvitation(db: Db, token: string): InvitationRow | undefined {
  return statement<[string], InvitationRow>(
    db,
    `SELECT i.id, i.email, i.inviter_id, u.name AS inviter_name, i.expires_at, i.accepted_at,
            i.withdrawn_at, EXISTS (SELECT 1 FROM users x WHERE x.email = i.email) AS account_exists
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

export const invitationTexts = {
  malformed: 'Geen geldig e-mailadres.',
  accountExists: 'Er bestaat al een account voor dit e-mailadres.',
  alreadyInvited: 'Je hebt dit e-mailadres al uitgenodigd.',
  tooManyPending: `Er wachten al ${MAX_PENDING_INVITATIONS} uitnodigingen op antwoord. Trek er een in om iemand anders uit te nodigen.`,
  throttled: 'Je hebt vandaag al veel uitnodigingen verstuurd. Probeer het later opnieuw.',
  inviterLeaving: 'Je account wordt verwijderd: je kan niemand meer uitnodigen.',
  notFound: 'Deze uitnodiging is niet gevonden.',
  notPending: 'Deze uitnodiging wacht niet meer op antwoord.',
  notSent: 'De uitnodiging kon niet verstuurd worden. Probeer het later opnieuw.',
}

// Where an invitation stands at @now. One that can no longer be accepted because its address
// meanwhile has an account (through someone else's invitation) has lapsed like an expired one.
const STATE_SQL = `CASE
    WHEN i.accepted_at IS NOT NULL THEN 'accepted'
    WHEN i.withdrawn_at IS NOT NULL THEN 'withdrawn'
    WHEN i.expires_at <= @now OR EXISTS (SELECT 1 FROM users x WHERE x.email = i.email)
      THEN 'expired'
    ELSE 'pending'
  END`

const SENT_SQL = `SELECT i.id, i.email, i.created_at, i.expires_at, ${STATE_SQL} AS state,
         CASE WHEN i.accepted_at IS NOT NULL THEN a.name END AS accepted_name
    FROM invitations i LEFT JOIN users a ON a.id = i.accepted_user_id`

/** The invitations the user sent, newest first. */
export function listSentInvitations(db: Db, inviterId: number, now: Date): SentInvitation[] {
  return statement<{ inviter: number; now: string }, SentInvitation>(
    db,
    `${SENT_SQL} WHERE i.inviter_id = @inviter ORDER BY i.created_at DESC, i.id DESC`,
  ).all({ inviter: inviterId, now: now.toISOString() })
}

function findSentInvitation(
  db: Db,
  inviterId: number,
  id: number,
  now: Date,
): SentInvitation | undefined {
  return statement<{ inviter: number; id: number; now: string }, SentInvitation>(
    db,
    `${SENT_SQL} WHERE i.inviter_id = @inviter AND i.id = @id`,
  ).get({ inviter: inviterId, id, now: now.toISOString() })
}

function pendingTo(db: Db, inviterId: number, now: Date): string[] {
  return statement<{ inviter: number; now: string }, { email: string }>(
    db,
    `SELECT i.email FROM invitations i WHERE i.inviter_id = @inviter AND ${STATE_SQL} = 'pending'`,
  )
    .all({ inviter: inviterId, now: now.toISOString() })
    .map((row) => row.email)
}

/**
 * Invites `email` from the member's account, by the member's rules: a well-formed address
 * without an account and not already waiting for this member's answer, at most
 * MAX_PENDING_INVITATIONS waiting at once, and a daily limit. Every request with a well-formed
 * address counts for that limit, refused or not, so the checks cannot be used at length to find
 * out which addresses have an account. Answers the new invitation and its token.
 */
export function inviteFromMember(
  db: Db,
  inviterId: number,
  address: string,
  now: Date,
): { invitation: SentInvitation; token: string; inviterName: string } {
  const inviter = findUserById(db, inviterId)
  if (!inviter || inviter.purge_after !== null) {
    throw new HttpError(403, invitationTexts.inviterLeaving)
  }
  const email = normalizeEmail(address)
  const refuse = (text: string) => unprocessable({ email: [text] }, text)
  if (!looksLikeEmail(email)) throw refuse(invitationTexts.malformed)
  // Counted on its own, before the checks below: a refusal must not take the count back.
  const wait = takeInvitationRequest(db, inviterId, now)
  if (wait !== null) {
    throw new HttpError(429, invitationTexts.throttled, {}, { 'retry-after': String(wait) })
  }
  return db
    .transaction(() => {
      if (findUserByEmail(db, email)) throw refuse(invitationTexts.accountExists)
      const pending = pendingTo(db, inviterId, now)
      if (pending.some((to) => normalizeEmail(to) === email)) {
        throw refuse(invitationTexts.alreadyInvited)
      }
      if (pending.length >= MAX_PENDING_INVITATIONS) throw refuse(invitationTexts.tooManyPending)
      const { id, token } = insertInvitation(db, { email, inviterId }, now)
      return {
        invitation: findSentInvitation(db, inviterId, id, now)!,
        token,
        inviterName: inviter.name,
      }
    })
    .immediate()
}

/** Forgets an invitation that never reached anyone (its mail could not be sent). */
export function dropInvitation(db: Db, id: number): void {
  statement(db, 'DELETE FROM invitations WHERE id = ?').run(id)
}

/**
 * Withdraws one of the member's invitations that still waits for an answer; its link then
 * answers as lapsed. Another member's invitation is not found, like a missing one.
 */
export function withdrawInvitation(db: Db, inviterId: number, id: number, now: Date): void {
  db.transaction(() => {
    const found = findSentInvitation(db, inviterId, id, now)
    if (!found) throw notFound(invitationTexts.notFound)
    if (found.state !== 'pending') throw new HttpError(409, invitationTexts.notPending)
    statement(db, 'UPDATE invitations SET withdrawn_at = ? WHERE id = ?').run(now.toISOString(), id)
  }).immediate()
}
