import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { User } from '@cuvora/wire'
import { unauthorized } from '../lib/errors'
import { findSession, touchSession } from '../accounts/sessions'

/** The signed-in user's own record, read with the session: a request needs no second read. */
export type AuthUser = User & { id: number }

declare module 'fastify' {
  interface FastifyInstance {
    /** The session check, attached once per route family: `app.addHook('onRequest', app.authenticate)`. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
  }
  interface FastifyRequest {
    /** The signed-in user; set by `app.authenticate`, absent on routes without it. */
    user: AuthUser
    /** The calling session's id; set by `app.authenticate`. */
    sessionId: number
  }
}

/** last_seen_at is written at most this often per session, so reads stay reads. */
const SEEN_INTERVAL_MS = 60_000

/**
 * Installs `app.authenticate` on the root instance itself (not as an encapsulated plugin), so every
 * route family registered after it can use it.
 */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null as unknown as AuthUser)
  app.decorateRequest('sessionId', 0)

  app.decorate('authenticate', async (request: FastifyRequest) => {
    const match = /^Bearer +([A-Za-z0-9_-]{16,128})$/.exec(request.headers.authorization ?? '')
    if (!match) throw unauthorized()
    const row = findSession(app.db, match[1]!)
    if (!row) throw unauthorized()
    const now = app.clock.now()
    if (now.getTime() - Date.parse(row.last_seen_at) >= SEEN_INTERVAL_MS) {
      try {
        touchSession(app.db, row.session_id, now)
      } catch (error) {
        // Only the device list's "last seen" waits for the next request; the request goes on.
        request.log.warn({ err: error }, 'could not record when the session was last seen')
      }
    }
    request.user = {
      id: row.id,
      name: row.name,
      email: row.email,
      timezone: row.timezone,
      share_ratings: row.share_ratings === 1,
    }
    request.sessionId = row.session_id
  })
}
