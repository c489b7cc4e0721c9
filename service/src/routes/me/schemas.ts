/*
 * Describes what the /me endpoints accept and answer, as schemas that the routes pass to Fastify.
 * Bodies are checked for shape and length here, before a handler runs; rules that need more, such
 * as whether a time zone exists, are left to the handlers.
 */
import type { UserStats } from '@cuvora/wire'
import { Type, type Static } from 'typebox'
import { BODY_LIMIT, NAME_MAX, Password } from '../fields'
import { IdParams } from '../params'
import {
  DeviceSessionRecord,
  ErrorRecord,
  NoContent,
  OrNull,
  UserRecord,
  type Check,
  type Same,
} from '../records'

/**
 * An omitted member means "leave as it is". A name of spaces satisfies minLength, so the handler
 * has to trim and check again.
 */
export const PatchMeBody = Type.Object({
  name: Type.Optional(Type.String({ minLength: 1, maxLength: NAME_MAX })),
  timezone: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  share_ratings: Type.Optional(Type.Boolean()),
})

export const PatchPasswordBody = Type.Object({
  current_password: Password,
  password: Password,
  password_confirmation: Password,
})

export const DeleteMeBody = Type.Object({ password: Password })

export const getMeRoute = { schema: { response: { 200: UserRecord, '4xx': ErrorRecord } } }

export const patchMeRoute = {
  schema: { body: PatchMeBody, response: { 200: UserRecord, '4xx': ErrorRecord } },
  bodyLimit: BODY_LIMIT,
}

export const patchPasswordRoute = {
  schema: { body: PatchPasswordBody, response: { 204: NoContent, '4xx': ErrorRecord } },
  bodyLimit: BODY_LIMIT,
}

export const deleteMeRoute = {
  schema: { body: DeleteMeBody, response: { 204: NoContent, '4xx': ErrorRecord } },
  bodyLimit: BODY_LIMIT,
}

export const devicesRoute = {
  schema: { response: { 200: Type.Array(DeviceSessionRecord), '4xx': ErrorRecord } },
}

/**
 * Used both in the route's config and by the handler that throws it, so both give one text.
 */
const deviceNotFound = 'Dit toestel is niet gevonden.'

export const deleteDeviceRoute = {
  schema: { params: IdParams, response: { 204: NoContent, '4xx': ErrorRecord } },
  config: { notFoundMessage: deviceNotFound },
}

export { deviceNotFound }

const NamedCountRecord = Type.Object({ name: Type.String(), count: Type.Integer() })

export const UserStatsRecord = Type.Object({
  tastings_count: Type.Integer(),
  avg_rating: OrNull(Type.Number()),
  top_grapes: Type.Array(NamedCountRecord),
  top_countries: Type.Array(NamedCountRecord),
  bottles_in_cellar: Type.Integer(),
  cellar_value: OrNull(Type.Number()),
})
/**
 * Has no effect at run time; it ties the schema to the shared UserStats type, so a change to one
 * needs the other.
 */
export type RecordChecks = [Check<Same<Static<typeof UserStatsRecord>, UserStats>>]

export const statsRoute = {
  schema: { response: { 200: UserStatsRecord, '4xx': ErrorRecord } },
}
