/*
 * Registers the endpoints with which signed-in users read and change their own account.
 * Authentication runs first and supplies the user id and session id that the handlers pass on to
 * the account, cellar and tasting modules. Changing the password and deleting the account both go
 * through passwordMatches, so they share one limit on wrong guesses. Refusals are thrown before
 * anything of the account is written.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { DeviceSession, User, UserStats } from '@cuvora/wire'
import { cellarTotals } from '../../cellar/cellar'
import { tastingProfile } from '../../tastings/ratings'
import { DELETION_GRACE_MS, isValidTimezone, newPasswordErrors } from '../../accounts/rules'
import { endOwnSession, listDevices } from '../../accounts/sessions'
import {
  findUserById,
  requestDeletion,
  toWireUser,
  updateProfile,
  type UserRow,
} from '../../accounts/users'
import { changePassword } from '../../accounts/resets'
import {
  forgetPasswordCheck,
  passwordCheckBlockedFor,
  recordPasswordCheck,
} from '../../accounts/throttle'
import {
  HttpError,
  notFound,
  unauthorized,
  unprocessable,
  type FieldErrors,
} from '../../lib/errors'
import { hashPassword, verifyPassword } from '../../lib/passwords'
import { cleanText } from '../../lib/text'
import { pathId } from '../params'
import {
  deleteDeviceRoute,
  deleteMeRoute,
  deviceNotFound,
  devicesRoute,
  getMeRoute,
  patchMeRoute,
  patchPasswordRoute,
  statsRoute,
} from './schemas'

const WRONG_CURRENT_PASSWORD = 'Je huidige wachtwoord klopt niet.'
const WRONG_PASSWORD = 'Wachtwoord klopt niet.'

const TOO_MANY_PASSWORD_CHECKS = 'Te veel foute wachtwoorden. Probeer het straks opnieuw.'

/** The signed-in user's own account: profile, password, devices, deletion. */
export const meRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  app.addHook('onRequest', app.authenticate)

  // Reads the full row, including the password hash that request.user does not carry. A row that
  // has gone since the session check counts as not signed in.
  function currentUser(userId: number): UserRow {
    const row = findUserById(db, userId)
    if (!row) throw unauthorized()
    return row
  }

  // The session check has just read the user's record with the session; it is answered as read.
  app.get('/me', getMeRoute, async (request): Promise<User> => request.user)

  app.patch('/me', patchMeRoute, async (request): Promise<User> => {
    const { name, timezone, share_ratings } = request.body
    const errors: FieldErrors = {}
    // Undefined means that the name was not sent and stays as it is; a name of spaces becomes an
    // empty string and is refused.
    const cleaned = name === undefined ? undefined : (cleanText(name) ?? '')
    if (cleaned === '') errors.name = ['Dit veld is verplicht.']
    if (timezone !== undefined && !isValidTimezone(timezone)) {
      errors.timezone = ['Onbekende tijdzone.']
    }
    if (Object.keys(errors).length) throw unprocessable(errors)
    updateProfile(
      db,
      request.user.id,
      { name: cleaned, timezone, share_ratings },
      app.clock.now().toISOString(),
    )
    // Reads the row again after the update, so the answer shows what was stored, including members
    // that were not sent.
    return toWireUser(currentUser(request.user.id))
  })

  /**
   * Whether the account's own password was typed, within the limit of wrong guesses: whoever holds
   * a token must not be able to try passwords without end.
   */
  async function passwordMatches(user: UserRow, password: string): Promise<boolean> {
    const blockedFor = passwordCheckBlockedFor(db, user.id, app.clock.now())
    if (blockedFor !== null) {
      throw new HttpError(429, TOO_MANY_PASSWORD_CHECKS, {}, { 'retry-after': String(blockedFor) })
    }
    // The check is recorded before the password is verified and taken back if it was right.
    // Verifying is awaited, so other requests can run meanwhile; were the guess recorded
    // afterwards, several at once could pass the limit before one of them counted.
    const check = recordPasswordCheck(db, user.id, app.clock.now())
    const ok = await verifyPassword(password, user.password_hash)
    if (ok) forgetPasswordCheck(db, check)
    return ok
  }

  app.patch('/me/password', patchPasswordRoute, async (request, reply) => {
    const { current_password, password, password_confirmation } = request.body
    const user = currentUser(request.user.id)
    // These errors are collected and not thrown yet, so a wrong current password can be reported
    // along with them.
    const errors: FieldErrors = newPasswordErrors(password, password_confirmation)
    if (!(await passwordMatches(user, current_password))) {
      errors.current_password = [WRONG_CURRENT_PASSWORD]
    }
    // The profile screen shows the message alone; the app checks the new password before sending,
    // so a wrong current one is mostly the only refusal, and then the message names it.
    const only = Object.keys(errors)
    if (only.length === 1 && only[0] === 'current_password') {
      throw unprocessable(errors, WRONG_CURRENT_PASSWORD)
    }
    if (only.length) throw unprocessable(errors)
    // Hashing comes after the refusals, so a refused request does not pay for it, and before
    // changePassword, which needs the finished hash.
    const hash = await hashPassword(password)
    // The session id tells which session survives the change.
    changePassword(db, user.id, hash, request.sessionId, app.clock.now())
    return reply.status(204).send()
  })

  app.delete('/me', deleteMeRoute, async (request, reply) => {
    const user = currentUser(request.user.id)
    if (!(await passwordMatches(user, request.body.password))) {
      throw unprocessable({ password: [WRONG_PASSWORD] }, WRONG_PASSWORD)
    }
    const now = app.clock.now()
    // The request and its deadline derive from one reading of the clock, so they lie exactly the
    // grace period apart.
    requestDeletion(db, user.id, now, new Date(now.getTime() + DELETION_GRACE_MS))
    return reply.status(204).send()
  })

  app.get('/me/devices', devicesRoute, async (request): Promise<DeviceSession[]> =>
    listDevices(db, request.user.id, request.sessionId),
  )

  app.delete('/me/devices/:id', deleteDeviceRoute, async (request, reply) => {
    // A session of someone else and one that does not exist give the same result here, and so the
    // same 404.
    if (!endOwnSession(db, request.user.id, pathId(request.params))) {
      throw notFound(deviceNotFound)
    }
    return reply.status(204).send()
  })

  app.get('/me/stats', statsRoute, async (request): Promise<UserStats> => {
    const totals = cellarTotals(db, request.user.id)
    return {
      ...tastingProfile(db, request.user.id),
      bottles_in_cellar: totals.bottles,
      cellar_value: totals.value_purchase ?? null,
    }
  })
}
