import { NAME_MAX, PASSWORD_MAX } from '../auth/schemas'

const password = { type: 'string', minLength: 1, maxLength: PASSWORD_MAX } as const

export const patchMeSchema = {
  body: {
    type: 'object',
    properties: {
      name: { type: 'string', minLength: 1, maxLength: NAME_MAX },
      timezone: { type: 'string', minLength: 1, maxLength: 64 },
      share_ratings: { type: 'boolean' },
    },
  },
} as const

export const patchPasswordSchema = {
  body: {
    type: 'object',
    required: ['current_password', 'password', 'password_confirmation'],
    properties: { current_password: password, password, password_confirmation: password },
  },
} as const

export const deleteMeSchema = {
  body: {
    type: 'object',
    required: ['password'],
    properties: { password },
  },
} as const

export const deviceParamsSchema = {
  params: {
    type: 'object',
    required: ['id'],
    // Path parameters arrive as text and types are not coerced.
    properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
  },
} as const
