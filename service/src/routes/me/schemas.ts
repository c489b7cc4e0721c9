import { Type } from 'typebox'
import { BODY_LIMIT, NAME_MAX, Password } from '../auth/schemas'
import { IdParams } from '../params'
import { DeviceSessionRecord, ErrorRecord, NoContent, UserRecord } from '../records'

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

const deviceNotFound = 'Dit toestel is niet gevonden.'

export const deleteDeviceRoute = {
  schema: { params: IdParams, response: { 204: NoContent, '4xx': ErrorRecord } },
  config: { notFoundMessage: deviceNotFound },
}

export { deviceNotFound }
