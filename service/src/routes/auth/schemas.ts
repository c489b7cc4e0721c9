/**
 * Request schemas of the sign-in family. Schema lengths count code points; the password minimum,
 * which counts UTF-16 code units, is checked in the handlers.
 */

/** Account bodies are a few short texts; anything larger is refused before parsing. */
export const BODY_LIMIT = 16 * 1024

export const EMAIL_MAX = 254
export const PASSWORD_MAX = 1024
export const NAME_MAX = 100

const deviceProperties = {
  device_name: { type: 'string', maxLength: 200 },
  platform: { type: 'string', maxLength: 50 },
  os_version: { type: 'string', maxLength: 50 },
  app_version: { type: 'string', maxLength: 50 },
} as const

const tokenParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', minLength: 1, maxLength: 200 } },
} as const

export const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', minLength: 1, maxLength: EMAIL_MAX },
      password: { type: 'string', minLength: 1, maxLength: PASSWORD_MAX },
      ...deviceProperties,
    },
  },
} as const

export const invitationSchema = { params: tokenParams } as const

export const acceptSchema = {
  params: tokenParams,
  body: {
    type: 'object',
    required: ['name', 'password', 'password_confirmation'],
    properties: {
      name: { type: 'string', minLength: 1, maxLength: NAME_MAX },
      password: { type: 'string', minLength: 1, maxLength: PASSWORD_MAX },
      password_confirmation: { type: 'string', minLength: 1, maxLength: PASSWORD_MAX },
      ...deviceProperties,
    },
  },
} as const

export const forgotSchema = {
  body: {
    type: 'object',
    required: ['email'],
    properties: { email: { type: 'string', minLength: 1, maxLength: EMAIL_MAX } },
  },
} as const
