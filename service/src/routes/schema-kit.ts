import { Type, type Static, type TSchema } from 'typebox'

/** A value of a plain JSON type, or null: one `type` list, which the answer writer handles fast. */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] })
}

/** A record id in a body. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

/** A short free text (a name, a place); an empty one counts as left out. */
export const ShortText = Type.String({ maxLength: 200 })

/** A free note. */
export const LongText = Type.String({ maxLength: 4000 })

/**
 * A path parameter as it arrives: text. It is read with `pathId`, so that an id that is not a
 * whole number answers 404 (it names nothing) rather than 422.
 */
export const IdParams = Type.Object({ id: Type.String({ maxLength: 32 }) })

/** A point in time as the app sends it; read by the domain, which refuses what it cannot read. */
export const AppTime = Type.String({ maxLength: 40 })

/** The members of a wine as lists show it. */
export const WineSummarySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  vintage_year: Maybe(Type.Integer()),
  winery: Maybe(Type.String()),
  region: Maybe(Type.String()),
  country_code: Maybe(Type.String()),
  label_url: Maybe(Type.String()),
  vivino_rating: Maybe(Type.Number()),
  vivino_ratings_count: Maybe(Type.Integer()),
})

/** A member that may be missing or null, as the wire records declare it. */
export function Maybe<T extends TSchema & { type: string }>(schema: T) {
  return Type.Optional(Nullable(schema))
}
