import type { FastifyPluginAsync } from 'fastify'
import type {
  AcceptInvitationBody,
  DeviceDescriptor,
  ForgotPasswordBody,
  Invitation,
  LoginBody,
  SignInAnswer,
} from '@cuvora/wire'
import { SYSTEM_INVITER } from '../../accounts/invitations'
import { createReset, resetLink, resetMail } from '../../accounts/resets'
import {
  LOGIN_MAX_FAILURES,
  LOGIN_WINDOW_MS,
  newPasswordErrors,
  normalizeEmail,
} from '../../accounts/rules'
import { gone, HttpError, notFound, unprocessable, type FieldErrors } from '../../lib/errors'
import { DUMMY_HASH, hashPassword, verifyPassword } from '../../lib/passwords'
import { findUserById, toWireUser } from '../me/queries'
import {
  cancelDeletion,
  clearFailures,
  createSession,
  endAllSessions,
  endSession,
  findInvitation,
  findUserByEmail,
  forgetFailure,
  insertUser,
  markInvitationAccepted,
  recentFailures,
  recordFailure,
  type InvitationRow,
} from './queries'
import { acceptSchema, BODY_LIMIT, forgotSchema, invitationSchema, loginSchema } from './schemas'

const WRONG_CREDENTIALS = 'E-mailadres of wachtwoord klopt niet.'

function deviceOf(body: Partial<DeviceDescriptor>): DeviceDescriptor {
  return {
    device_name: body.device_name?.trim() || 'Onbekend toestel',
    platform: body.platform?.trim() || 'onbekend',
    os_version: body.os_version?.trim() || 'onbekend',
    app_version: body.app_version?.trim() || 'onbekend',
  }
}

/** Refuses an invitation that cannot (or can no longer) be accepted. */
function usableInvitation(row: InvitationRow | undefined, now: Date): InvitationRow {
  if (!row) throw notFound('Deze uitnodigingslink bestaat niet (meer).')
  if (row.accepted_at !== null || row.expires_at <= now.toISOString()) {
    throw gone('Deze uitnodiging is niet meer geldig.')
  }
  if (row.account_exists) throw gone('Er bestaat al een account voor dit e-mailadres.')
  return row
}

/** Sign-in, invitations, sign-out and password reset requests. */
export const authRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    { schema: loginSchema, bodyLimit: BODY_LIMIT },
    async (request): Promise<SignInAnswer> => {
      const email = normalizeEmail(request.body.email)
      const now = app.clock.now()
      const since = new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString()

      // The attempt counts as failed from the start and is taken back on success, so attempts
      // sent side by side cannot all slip under the limit while their hashes are being checked.
      const failures = recentFailures(db, email, since)
      if (failures.length >= LOGIN_MAX_FAILURES) {
        const freedAt =
          Date.parse(failures[failures.length - LOGIN_MAX_FAILURES]!) + LOGIN_WINDOW_MS
        throw new HttpError(
          429,
          'Te veel pogingen. Probeer het straks opnieuw.',
          {},
          {
            'retry-after': String(Math.max(1, Math.ceil((freedAt - now.getTime()) / 1000))),
          },
        )
      }
      const attemptId = recordFailure(db, email, now.toISOString())

      const user = findUserByEmail(db, email)
      // Unknown addresses are checked against a dummy hash so the answer takes as long.
      const ok = await verifyPassword(request.body.password, user?.password_hash ?? DUMMY_HASH)
      if (!user || !ok) throw unprocessable({}, WRONG_CREDENTIALS)

      const device = deviceOf(request.body)
      const at = app.clock.now()
      const token = db.transaction(() => {
        forgetFailure(db, attemptId)
        clearFailures(db, email)
        cancelDeletion(db, user.id, at.toISOString())
        return createSession(db, user.id, device, at)
      })()
      return { token, user: toWireUser(findUserById(db, user.id)!) }
    },
  )

  app.get<{ Params: { token: string } }>(
    '/auth/invitations/:token',
    { schema: invitationSchema },
    async (request): Promise<Invitation> => {
      const row = usableInvitation(findInvitation(db, request.params.token), app.clock.now())
      return { email: row.email, inviter_name: row.inviter_name ?? SYSTEM_INVITER }
    },
  )

  app.post<{ Params: { token: string }; Body: AcceptInvitationBody }>(
    '/auth/invitations/:token/accept',
    { schema: acceptSchema, bodyLimit: BODY_LIMIT },
    async (request, reply): Promise<SignInAnswer> => {
      const { token } = request.params
      usableInvitation(findInvitation(db, token), app.clock.now())

      const name = request.body.name.trim()
      const errors: FieldErrors = {
        ...(name ? {} : { name: ['Dit veld is verplicht.'] }),
        ...newPasswordErrors(request.body.password, request.body.password_confirmation),
      }
      if (Object.keys(errors).length) throw unprocessable(errors)

      const passwordHash = await hashPassword(request.body.password)
      const device = deviceOf(request.body)
      const now = app.clock.now()
      const at = now.toISOString()
      // Checked again inside the transaction: the invitation may have been used while hashing.
      const answer = db.transaction(() => {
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
      })()
      reply.status(201)
      return answer
    },
  )

  app.post('/auth/logout', { onRequest: [app.authenticate] }, async (request, reply) => {
    endSession(db, request.sessionId)
    return reply.status(204).send()
  })

  app.post('/auth/logout-all', { onRequest: [app.authenticate] }, async (request, reply) => {
    endAllSessions(db, request.user.id)
    return reply.status(204).send()
  })

  app.post<{ Body: ForgotPasswordBody }>(
    '/auth/forgot',
    { schema: forgotSchema, bodyLimit: BODY_LIMIT },
    async (request, reply) => {
      const user = findUserByEmail(db, normalizeEmail(request.body.email))
      if (user) {
        const token = createReset(db, user.id, app.clock.now())
        const mail = resetMail(user.email, user.name, resetLink(app.config.publicUrl, token))
        // Not awaited: the answer must not take longer for a known address than for an unknown one.
        app.mailer.send(mail).catch((err: unknown) => {
          request.log.error({ err }, 'reset mail could not be sent')
        })
      }
      return reply.status(204).send()
    },
  )
}
