import type { FastifyPluginAsync } from 'fastify'
import type { User } from '@cuvora/wire'
import { unauthorized } from '../../lib/errors'
import { findUserById, toWireUser } from './queries'

/** The signed-in user's own account: profile, password, devices, deletion. */
export const meRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate)

  app.get('/me', async (request): Promise<User> => {
    const row = findUserById(app.db, request.user.id)
    if (!row) throw unauthorized()
    return toWireUser(row)
  })
}
