/*
 * Signs people in, lets them accept an invitation, takes requests for a password reset and ends
 * sessions. Signing in and accepting both finish in a database transaction that creates the
 * session and answers with its token and the user. Slow password hashing happens before those
 * transactions, so whatever may have changed meanwhile is read or checked inside them. Signing in
 * and asking for a reset pass a throttle before the account is looked up; only the two sign-out
 * routes need a session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { DeviceDescriptor, Invitation, SignInAnswer } from '@cuvora/wire'
import {
  findInvitation,
  markInvitationAccepted,
  SYSTEM_INVITER,
  type InvitationRow,
} from '../../accounts/invitations'
import { createReset, resetLink, resetMail } from '../../accounts/resets'
import { newPasswordErrors, normalizeEmail } from '../../accounts/rules'
import { createSession, endAllSessions, endSession } from '../../accounts/sessions'
import {
  clearFailuresFrom,
  forgetFailure,
  recordFailure,
  signInBlockedFor,
  takeResetRequest,
} from '../../accounts/throttle'
import {
  cancelDeletion,
  findUserByEmail,
  findUserById,
  insertUser,
  toWireUser,
} from '../../accounts/users'
import { gone, HttpError, notFound, unprocessable, type FieldErrors } from '../../lib/errors'
import { DUMMY_HASH, hashPassword, verifyPassword } from '../../lib/passwords'
import { cleanText } from '../../lib/text'
import {
  acceptRoute,
  forgotRoute,
  invitationNotFound,
  invitationRoute,
  loginRoute,
  signOutRoute,
  type DeviceMembers,
} from './schemas'

const WRONG_CREDENTIALS = 'E-mailadres of wachtwoord klopt niet.'

/**
 * Cleans what the client says about itself; a member that `cleanText` gives back as null or
 * undefined gets a Dutch placeholder, so a missing detail does not stop a sign-in.
 */
function deviceOf(body: DeviceMembers): DeviceDescriptor {
  return {
    device_name: cleanText(body.device_name) ?? 'Onbekend toestel',
    platform: cleanText(body.platform) ?? 'onbekend',
    os_version: cleanText(body.os_version) ?? 'onbekend',
    app_version: cleanText(body.app_version) ?? 'onbekend',
  }
}

/** Refuses an invitation that cannot (or can no longer) be accepted. */
function usableInvitation(row: InvitationRow | undefined, now: Date): InvitationRow {
  if (!row) throw notFound(invitationNotFound)
  // Times are compared as text, which works when both are ISO strings in UTC of the same form, as
  // `toISOString` gives. An invitation that expires at exactly `now` is already refused.
  if (
    row.accepted_at !== null ||
    row.withdrawn_at !== null ||
    row.expires_at <= now.toISOString()
  ) {
    throw gone('Deze uitnodiging is niet meer geldig.')
  }
  if (row.account_exists) throw gone('Er bestaat al een account voor dit e-mailadres.')
  return row
}

/** Sign-in, invitations, sign-out and password reset requests. */
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.post('/auth/login', loginRoute, async (request): Promise<SignInAnswer> => {
    const email = normalizeEmail(request.body.email)
    const now = app.clock.now()

    // The attempt counts as failed from the start and is taken back on success, so attempts
    // sent side by side cannot all slip under the limit while their hashes are being checked.
    const source = request.ip
    // Must come before `recordFailure`: a blocked attempt is refused without being recorded
    // itself, and without the cost of checking a password.
    const blockedFor = signInBlockedFor(db, email, source, now)
    if (blockedFor !== null) {
      throw new HttpError(
        429,
        'Te veel pogingen. Probeer het straks opnieuw.',
        {},
        { 'retry-after': String(blockedFor) },
      )
    }
    const attemptId = recordFailure(db, email, source, now)

    const user = findUserByEmail(db, email)
    // Unknown addresses are checked against a dummy hash so the answer takes as long.
    const ok = await verifyPassword(request.body.password, user?.password_hash ?? DUMMY_HASH)
    // One message for both cases, so the answer does not tell whether the address has an account.
    // The throw also leaves the attempt recorded above standing as a failure.
    if (!user || !ok) throw unprocessable({}, WRONG_CREDENTIALS)

    const device = deviceOf(request.body)
    // The clock is read again because checking the hash took time; the session starts from this
    // moment.
    const at = app.clock.now()
    // Taking back the failure, cancelling a pending deletion and creating the session succeed or
    // roll back together. `immediate` takes the write lock at the start instead of at the first
    // write.
    const token = db
      .transaction(() => {
        forgetFailure(db, attemptId)
        clearFailuresFrom(db, email, source)
        cancelDeletion(db, user.id, at.toISOString())
        return createSession(db, user.id, device, at)
      })
      .immediate()
    return { token, user: toWireUser(findUserById(db, user.id)!) }
  })

  app.get('/auth/invitations/:token', invitationRoute, async (request): Promise<Invitation> => {
    // Reading an invitation does not use it up, so this route can be called repeatedly until the
    // invitation is accepted, withdrawn or expired.
    const row = usableInvitation(findInvitation(db, request.params.token), app.clock.now())
    return {
      email: row.email,
      inviter_name: row.inviter_name ?? SYSTEM_INVITER,
      from_system: row.inviter_id === null,
    }
  })

  app.post(
    '/auth/invitations/:token/accept',
    acceptRoute,
    async (request, reply): Promise<SignInAnswer> => {
      const { token } = request.params
      // Refuses a useless invitation before the form is checked and a password is hashed; the row
      // is not kept, as it is read again below.
      usableInvitation(findInvitation(db, token), app.clock.now())

      const name = cleanText(request.body.name) ?? ''
      // Name and password errors are gathered into one object, so the user sees them all in one
      // answer.
      const errors: FieldErrors = {
        ...(name ? {} : { name: ['Dit veld is verplicht.'] }),
        ...newPasswordErrors(request.body.password, request.body.password_confirmation),
      }
      if (Object.keys(errors).length) throw unprocessable(errors)

      const passwordHash = await hashPassword(request.body.password)
      const device = deviceOf(request.body)
      // Taken after the hashing, so an invitation that expired during it is refused by the check
      // inside the transaction.
      const now = app.clock.now()
      const at = now.toISOString()
      // Checked again inside the transaction: the invitation may have been used while hashing.
      const answer = db
        .transaction(() => {
          // A throw here rolls the transaction back, so of two requests with the same token only
          // the first creates an account. Address and inviter come from this row and not from the
          // request, so an invitation cannot be used for another address.
          const invitation = usableInvitation(findInvitation(db, token), now)
          const userId = insertUser(
            db,
            {
              email: normalizeEmail(invitation.email),
              name,
              passwordHash,
              invitedBy: invitation.inviter_id,
            },
            at,
          )
          markInvitationAccepted(db, invitation.id, userId, at)
          const sessionToken = createSession(db, userId, device, now)
          return { token: sessionToken, user: toWireUser(findUserById(db, userId)!) }
        })
        .immediate()
      reply.status(201)
      return answer
    },
  )

  app.post('/auth/forgot', forgotRoute, async (request, reply) => {
    const email = normalizeEmail(request.body.email)
    // Counted before the lookup, so known and unknown addresses run into the same limit.
    const waitFor = takeResetRequest(db, email, request.ip, app.clock.now())
    if (waitFor !== null) {
      throw new HttpError(
        429,
        'Te veel aanvragen voor een nieuw wachtwoord. Probeer het later opnieuw.',
        {},
        { 'retry-after': String(waitFor) },
      )
    }
    const user = findUserByEmail(db, email)
    if (user) {
      const token = createReset(db, user.id, app.clock.now())
      const mail = resetMail(user.email, user.name, resetLink(app.config.publicUrl, token))
      // Not awaited: the answer must not take longer for a known address than for an unknown one.
      app.mailer.send(mail).catch((err: unknown) => {
        request.log.error({ err }, 'reset mail could not be sent')
      })
    }
    // The same empty answer whether or not the address has an account.
    return reply.status(204).send()
  })

  // A plugin of its own keeps the `onRequest` hook to the routes registered inside it; the routes
  // above stay open to people who have no session yet.
  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', app.authenticate)

    signedIn.post('/auth/logout', signOutRoute, async (request, reply) => {
      // Ends just the session this request came with; `/auth/logout-all` goes by user id instead
      // and so reaches the user's other devices too.
      endSession(db, request.sessionId)
      return reply.status(204).send()
    })

    signedIn.post('/auth/logout-all', signOutRoute, async (request, reply) => {
      endAllSessions(db, request.user.id)
      return reply.status(204).send()
    })
  })
}
