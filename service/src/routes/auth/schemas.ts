/** Schemas of the sign-in family: sign-in, invitations, sign-out, reset requests. */
import { Type, type Static } from 'typebox'
import { BODY_LIMIT, EMAIL_MAX, NAME_MAX, Password, TokenParams } from '../fields'
import { ErrorRecord, InvitationRecord, NoContent, SignInAnswerRecord } from '../records'

/**
 * A plain object and not a schema, because it is spread into two bodies. Everything is optional:
 * deviceOf fills what a client leaves out.
 */
const deviceMembers = {
  device_name: Type.Optional(Type.String({ maxLength: 200 })),
  platform: Type.Optional(Type.String({ maxLength: 50 })),
  os_version: Type.Optional(Type.String({ maxLength: 50 })),
  app_version: Type.Optional(Type.String({ maxLength: 50 })),
}
/**
 * Derived from the object above, so the type follows when a member is added; nothing is built at
 * run time.
 */
export type DeviceMembers = Static<ReturnType<typeof Type.Object<typeof deviceMembers>>>

export const LoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: EMAIL_MAX }),
  password: Password,
  ...deviceMembers,
})

/**
 * Has no email member, since the address comes from the invitation. That both passwords match is
 * checked in the handler.
 */
export const AcceptBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: NAME_MAX }),
  password: Password,
  password_confirmation: Password,
  ...deviceMembers,
})

export const ForgotBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: EMAIL_MAX }),
})

/**
 * One text for the handler's 404 and for the config of both invitation routes.
 */
const invitationNotFound = 'Deze uitnodigingslink bestaat niet (meer).'

/**
 * Responses are listed by status: success and refusals each have their own shape.
 */
export const loginRoute = {
  schema: { body: LoginBody, response: { 200: SignInAnswerRecord, '4xx': ErrorRecord } },
  bodyLimit: BODY_LIMIT,
}

export const invitationRoute = {
  schema: { params: TokenParams, response: { 200: InvitationRecord, '4xx': ErrorRecord } },
  config: { notFoundMessage: invitationNotFound },
}

export const acceptRoute = {
  schema: {
    params: TokenParams,
    body: AcceptBody,
    response: { 201: SignInAnswerRecord, '4xx': ErrorRecord },
  },
  config: { notFoundMessage: invitationNotFound },
  bodyLimit: BODY_LIMIT,
}

export const forgotRoute = {
  schema: { body: ForgotBody, response: { 204: NoContent, '4xx': ErrorRecord } },
  bodyLimit: BODY_LIMIT,
}

/**
 * Takes no body, so it sets neither a body schema nor a body limit.
 */
export const signOutRoute = { schema: { response: { 204: NoContent, '4xx': ErrorRecord } } }

export { invitationNotFound }
