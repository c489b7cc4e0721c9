import { Type } from 'typebox'

/**
 * A record id in a path. Ids are decimal whole numbers; a parameter that is not one names nothing,
 * and the error handler answers it as 404.
 */
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) })

/** A record id in a body. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()])

/** A wine as lists show it in a card. */
export const WineSummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  vintage_year: Type.Optional(Nullable(Type.Integer())),
  region: Type.Optional(Nullable(Type.String())),
  country_code: Type.Optional(Nullable(Type.String())),
  winery: Type.Optional(Nullable(Type.String())),
  label_url: Type.Optional(Nullable(Type.String())),
  vivino_rating: Type.Optional(Nullable(Type.Number())),
})

/** The body of every error answer. */
export const ErrorAnswer = Type.Object({
  message: Type.String(),
  errors: Type.Record(Type.String(), Type.Array(Type.String())),
})
