/*
 * Registers four routes, each behind the authentication hook, that read and change a member's
 * invitations and circle. The handlers take the member from `request.user.id` and leave the work
 * to functions in accounts, which get the database handle and, for invitations, the app clock's
 * time. Sending is the one path in two steps: the invitation is made first, then mailed, and
 * dropped again when mailing throws.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Circle, CreatedInvitation, SentInvitation } from '@cuvora/wire'
import { circleOf } from '../../accounts/circle'
import {
  dropInvitation,
  invitationLink,
  invitationTexts,
  inviteFromMember,
  listSentInvitations,
  mailInvitation,
  withdrawInvitation,
} from '../../accounts/invitations'
import { HttpError } from '../../lib/errors'
import { pathId } from '../params'
import {
  circleRoute,
  createInvitationRoute,
  listInvitationsRoute,
  withdrawInvitationRoute,
} from './schemas'

/** The member's own invitations (send, list, withdraw) and the circle they make. */
export const invitationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  // Runs before the body is parsed or validated, so the handlers can rely on `request.user`.
  app.addHook('onRequest', app.authenticate)

  app.get('/me/invitations', listInvitationsRoute, async (request): Promise<SentInvitation[]> =>
    listSentInvitations(db, request.user.id, app.clock.now()),
  )

  app.post(
    '/me/invitations',
    createInvitationRoute,
    async (request, reply): Promise<CreatedInvitation> => {
      const { invitation, token, inviterName } = inviteFromMember(
        db,
        request.user.id,
        request.body.email,
        app.clock.now(),
      )
      reply.status(201)
      // Only an explicit false skips the mail; leaving `send_mail` out sends it. The answer
      // carries the link on this branch alone.
      if (request.body.send_mail === false) {
        return { ...invitation, link: invitationLink(app.config.appUrl, token) }
      }
      try {
        // The await keeps a rejected send inside this try; without it the catch would not run and
        // the invitation would stay.
        await mailInvitation(
          { mailer: app.mailer, appUrl: app.config.appUrl },
          { email: invitation.email, inviterName, token },
        )
      } catch (err) {
        // Never delivered: it must not wait for an answer nor count against the pending limit.
        request.log.error({ err }, 'invitation mail could not be sent')
        dropInvitation(db, invitation.id)
        throw new HttpError(502, invitationTexts.notSent)
      }
      return invitation
    },
  )

  app.delete('/me/invitations/:id', withdrawInvitationRoute, async (request, reply) => {
    withdrawInvitation(db, request.user.id, pathId(request.params), app.clock.now())
    return reply.status(204).send()
  })

  app.get('/me/circle', circleRoute, async (request): Promise<Circle> =>
    circleOf(db, request.user.id),
  )
}
