import { Type } from 'typebox'
import { TASTING_CONTEXTS } from '@cuvora/wire'
import { AppTime, Id, IdParams, LongText, Maybe, Nullable, ShortText } from '../schema-kit'

const Rating = Type.Number({ minimum: 0.5, maximum: 5, multipleOf: 0.5 })

export const newTastingSchema = Type.Object({
  wine_id: Id,
  tasted_at: AppTime,
  context: Type.Enum(TASTING_CONTEXTS),
  place_name: Type.Optional(ShortText),
  with_whom: Type.Optional(ShortText),
  occasion: Type.Optional(ShortText),
  rating: Rating,
  notes: Type.Optional(LongText),
  would_buy_again: Type.Boolean(),
  price_paid: Type.Optional(Type.Number({ minimum: 0, maximum: 1_000_000 })),
  scan_id: Type.Optional(Id),
  is_shared: Type.Boolean(),
})

export const tastingChangeSchema = Type.Object({
  rating: Rating,
  notes: Type.Optional(LongText),
})

export const tastingSchema = Type.Object({
  id: Type.Integer(),
  wine_id: Type.Integer(),
  tasted_at: Type.String(),
  context: Type.Enum(TASTING_CONTEXTS),
  place_name: Maybe(Type.String()),
  with_whom: Maybe(Type.String()),
  occasion: Maybe(Type.String()),
  rating: Type.Number(),
  notes: Maybe(Type.String()),
  would_buy_again: Nullable(Type.Boolean()),
  price_paid: Maybe(Type.Number()),
  scan_id: Maybe(Type.Integer()),
  is_shared: Type.Boolean(),
})

const QueryText = Type.String({ maxLength: 200 })

export const historyQuerySchema = Type.Object({
  from: Type.Optional(QueryText),
  to: Type.Optional(QueryText),
  person: Type.Optional(QueryText),
  occasion: Type.Optional(QueryText),
  context: Type.Optional(QueryText),
  min_rating: Type.Optional(QueryText),
  cursor: Type.Optional(Type.String({ maxLength: 400 })),
})

export const historyEventSchema = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  occurred_at: Type.String(),
  wine: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    vintage_year: Maybe(Type.Integer()),
    label_url: Maybe(Type.String()),
  }),
  occasion: Maybe(Type.String()),
  with_whom: Maybe(Type.String()),
  place_name: Maybe(Type.String()),
  context: Maybe(Type.String()),
  quantity: Maybe(Type.Integer()),
  rating: Maybe(Type.Number()),
  notes: Maybe(Type.String()),
})

export const historyPageSchema = Type.Object({
  data: Type.Array(historyEventSchema),
  next_cursor: Maybe(Type.String()),
})

export { IdParams as tastingParamsSchema }
