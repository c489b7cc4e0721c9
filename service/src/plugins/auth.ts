import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { unauthorized } from '../lib/errors'
import { hashToken } from '../lib/tokens'

export interface AuthUser {
  id: number
  name: string
  email: string
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Hook for routes that need a session: `{ onRequest: [app.authenticate] }`. */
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

interface SessionRow {
  session_id: number
  last_seen_at: string
  id: number
  name: string
  email: string
}

/**
 * Installs `app.authenticate` on the root instance itself (not as an encapsulated plugin), so every
 * route family registered after it can use it.
 */
export function installAuth(app: FastifyInstance): void {
  const findSession = app.db.prepare<[string], SessionRow>(
    `SELECT s.id AS session_id, s.last_seen_at, u.id, u.name, u.email
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ?`,
  )
  const touch = app.db.prepare<[string, number]>(
    'UPDATE sessions SET last_seen_at = ? WHERE id = ?',
  )

  app.decorateRequest('user', null as unknown as AuthUser)
  app.decorateRequest('sessionId', 0)

  app.decorate('authenticate', async (request: FastifyRequest) => {
    const match = /^Bearer +([A-Za-z0-9_-]{16,128})$/.exec(request.headers.authorization ?? '')
    if (!match) throw unauthorized()
    const row = findSession.get(hashToken(match[1]!))
    if (!row) throw unauthorized()
    const now = app.clock.now()
    if (now.getTime() - Date.parse(row.last_seen_at) >= SEEN_INTERVAL_MS) {
      touch.run(now.toISOString(), row.session_id)
    }
    request.user = { id: row.id, name: row.name, email: row.email }
    request.sessionId = row.session_id
  })
}
