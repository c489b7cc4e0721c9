import { PASSWORD_MAX } from '../auth/schemas'

const token = { type: 'string', minLength: 1, maxLength: 200 } as const
const password = { type: 'string', maxLength: PASSWORD_MAX } as const

export const showSchema = {
  params: { type: 'object', required: ['token'], properties: { token } },
} as const

export const submitSchema = {
  body: {
    type: 'object',
    required: ['token', 'password', 'password_confirmation'],
    properties: { token, password, password_confirmation: password },
  },
} as const
