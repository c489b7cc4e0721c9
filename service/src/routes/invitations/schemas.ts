/** Schemas of the member's own invitations and circle. */
import type { Circle, CreatedInvitation, NewInvitationBody, SentInvitation } from '@cuvora/wire'
import { Type, type Static } from 'typebox'
import { invitationTexts } from '../../accounts/invitations'
import { BODY_LIMIT, EMAIL_MAX } from '../fields'
import { IdParams } from '../params'
import { ErrorRecord, NoContent, OrNull, type Check, type Same } from '../records'

/**
 * Only the length of the address is checked here: an empty string is refused, and 1 to EMAIL_MAX
 * characters go on to the handler.
 */
export const InvitationBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: EMAIL_MAX }),
  send_mail: Type.Optional(Type.Boolean()),
})

/**
 * A plain set of properties rather than a schema, so that both records below can spread it; a
 * field added here shows up in the list and in the answer to a new invitation.
 */
const sentMembers = {
  id: Type.Integer(),
  email: Type.String(),
  created_at: Type.String(),
  expires_at: Type.String(),
  state: Type.Union([
    Type.Literal('pending'),
    Type.Literal('accepted'),
    Type.Literal('expired'),
    Type.Literal('withdrawn'),
  ]),
  accepted_name: OrNull(Type.String()),
}

export const SentInvitationRecord = Type.Object(sentMembers)

/**
 * Fastify's serialiser writes only the properties a response schema names, so `link` would vanish
 * from the answer if it were not listed. It is optional because a mailed invitation is answered
 * without it.
 */
export const CreatedInvitationRecord = Type.Object({
  ...sentMembers,
  link: Type.Optional(Type.String()),
})

const CircleMemberRecord = Type.Object({ name: Type.String(), shares_ratings: Type.Boolean() })

export const CircleRecord = Type.Object({
  invited_by: Type.Union([CircleMemberRecord, Type.Null()]),
  invitees: Type.Array(CircleMemberRecord),
})

/**
 * Exists for the type checker alone and ties each schema to its wire type, so the two have to
 * change together.
 */
export type RecordChecks = [
  Check<Same<Static<typeof InvitationBody>, NewInvitationBody>>,
  Check<Same<Static<typeof SentInvitationRecord>, SentInvitation>>,
  Check<Same<Static<typeof CreatedInvitationRecord>, CreatedInvitation>>,
  Check<Same<Static<typeof CircleRecord>, Circle>>,
]

export const listInvitationsRoute = {
  schema: { response: { 200: Type.Array(SentInvitationRecord), '4xx': ErrorRecord } },
}

/**
 * The 5xx answer is listed because the handler replies 502 when the mail cannot be sent.
 */
export const createInvitationRoute = {
  schema: {
    body: InvitationBody,
    response: { 201: CreatedInvitationRecord, '4xx': ErrorRecord, '5xx': ErrorRecord },
  },
  bodyLimit: BODY_LIMIT,
}

export const withdrawInvitationRoute = {
  schema: { params: IdParams, response: { 204: NoContent, '4xx': ErrorRecord } },
  config: { notFoundMessage: invitationTexts.notFound },
}

export const circleRoute = { schema: { response: { 200: CircleRecord, '4xx': ErrorRecord } } }
