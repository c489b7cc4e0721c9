import { Type, type Static } from 'typebox'
import { CELLAR_SORTS, MOVEMENT_TYPES, SOURCE_TYPES, WINE_TYPES } from '@cuvora/wire'
import {
  AppTime,
  Id,
  IdParams,
  LongText,
  Maybe,
  Nullable,
  ShortText,
  WineSummarySchema,
} from '../schema-kit'

// A query key sent without a value arrives as the empty text and counts as not set.
const QueryText = Type.String({ maxLength: 200 })

export const cellarQuerySchema = Type.Object({
  q: Type.Optional(QueryText),
  type: Type.Optional(Type.Enum([...WINE_TYPES, ''])),
  country: Type.Optional(QueryText),
  region: Type.Optional(QueryText),
  grape: Type.Optional(QueryText),
  location: Type.Optional(QueryText),
  drink_now: Type.Optional(Type.Enum(['true', 'false', '1', '0', ''])),
  sort: Type.Optional(Type.Enum([...CELLAR_SORTS, ''])),
})
export type CellarQueryString = Static<typeof cellarQuerySchema>

export const movementTastingSchema = Type.Object({
  rating: Type.Number({ minimum: 0.5, maximum: 5, multipleOf: 0.5 }),
  notes: Type.Optional(LongText),
  would_buy_again: Type.Optional(Type.Boolean()),
  context: Type.Literal('home'),
})

/** More bottles than this in one movement is a typing error, not a cellar. */
export const MOVEMENT_QUANTITY_MAX = 10_000

export const newMovementSchema = Type.Object({
  wine_id: Id,
  bottle_size_ml: Type.Optional(Type.Integer({ minimum: 50, maximum: 30_000 })),
  type: Type.Enum(MOVEMENT_TYPES),
  quantity: Type.Integer({ minimum: -MOVEMENT_QUANTITY_MAX, maximum: MOVEMENT_QUANTITY_MAX }),
  occurred_at: AppTime,
  source_name: Type.Optional(ShortText),
  source_type: Type.Optional(Type.Enum(SOURCE_TYPES)),
  unit_price: Type.Optional(Type.Number({ minimum: 0, maximum: 1_000_000 })),
  location: Type.Optional(ShortText),
  occasion: Type.Optional(ShortText),
  with_whom: Type.Optional(ShortText),
  place_name: Type.Optional(ShortText),
  note: Type.Optional(LongText),
  scan_id: Type.Optional(Id),
  tasting: Type.Optional(movementTastingSchema),
})

const movementMembers = {
  id: Type.Integer(),
  type: Type.String(),
  quantity: Type.Integer(),
  occurred_at: Type.String(),
  source_name: Maybe(Type.String()),
  source_type: Maybe(Type.String()),
  unit_price: Maybe(Type.Number()),
  place_name: Maybe(Type.String()),
  occasion: Maybe(Type.String()),
  with_whom: Maybe(Type.String()),
  note: Maybe(Type.String()),
  scan_id: Maybe(Type.Integer()),
}

export const movementSchema = Type.Object(movementMembers)

export const createdMovementSchema = Type.Object({
  ...movementMembers,
  cellar_item_id: Type.Integer(),
  tasting_id: Nullable(Type.Integer()),
})

export const cellarItemSchema = Type.Object({
  id: Type.Integer(),
  wine: WineSummarySchema,
  quantity: Type.Integer(),
  bottle_size_ml: Type.Integer(),
  location: Maybe(Type.String()),
  avg_purchase_price: Maybe(Type.Number()),
  movements: Type.Array(movementSchema),
  tastings: Type.Array(
    Type.Object({
      id: Type.Integer(),
      rating: Type.Number(),
      tasted_at: Type.String(),
      notes: Maybe(Type.String()),
    }),
  ),
  notes: Maybe(Type.String()),
})

export const cellarTotalsSchema = Type.Object({
  bottles: Type.Integer(),
  value_purchase: Maybe(Type.Number()),
  value_vivino: Maybe(Type.Number()),
})

export const cellarListSchema = Type.Object({
  data: Type.Array(cellarItemSchema),
  totals: cellarTotalsSchema,
})

export { IdParams as cellarItemParamsSchema }
