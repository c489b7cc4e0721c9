import { Type } from 'typebox'
import { NAME_MAX, PASSWORD_MAX } from '../auth/schemas'
import { Nullable } from '../schema-kit'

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

const namedCount = Type.Object({ name: Type.String(), count: Type.Integer() })

export const userStatsSchema = {
  response: {
    200: Type.Object({
      tastings_count: Type.Integer(),
      avg_rating: Nullable(Type.Number()),
      top_grapes: Type.Array(namedCount),
      top_countries: Type.Array(namedCount),
      bottles_in_cellar: Type.Integer(),
      cellar_value: Nullable(Type.Number()),
    }),
  },
}
