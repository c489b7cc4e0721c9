// Path parameters arrive as text and types are not coerced.
export const wineParamsSchema = {
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
  },
} as const

export const SEARCH_MAX = 200

export const searchSchema = {
  querystring: {
    type: 'object',
    required: ['q'],
    properties: { q: { type: 'string', minLength: 1, maxLength: SEARCH_MAX } },
  },
} as const
