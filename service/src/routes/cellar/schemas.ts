/*
 * Decides what the cellar's routes accept and what shape their answers have. The query and body
 * schemas check input before a handler runs, and the record schemas describe the list, the single
 * line and the booked movement, built up from one shared set of movement fields. Type-only checks
 * in between compare these schemas with the wire types. The route objects at the end bundle the
 * schemas for the calls that register the routes.
 */
import type {
  CellarItem,
  CellarList,
  CreatedMovement,
  Movement,
  NewMovement,
  SourceType,
} from '@cuvora/wire'
import { Type, type Static } from 'typebox'
import {
  CELLAR_SORTS,
  MOVEMENT_QUANTITY_MAX,
  MOVEMENT_TYPES,
  SOURCE_TYPES,
  WINE_TYPES,
} from '@cuvora/wire'
import { RANGE_MESSAGE_KEYWORD } from '../../lib/validation'
import { BODY_LIMIT } from '../fields'
import { AppTime, Id, LongText, Price, Rating, ShortText } from '../bodies'
import { IdempotencyHeaders } from '../idempotency'
import { IdParams } from '../params'
import { ErrorRecord, Nullable, OrNull, type Check, type Same } from '../records'

// A query key sent without a value arrives as the empty text and counts as not set.
const QueryText = Type.String({ maxLength: 200 })

/**
 * The empty text is listed in each enum, so a bare "type=" or "sort=" passes validation instead of
 * being refused. The list handler then turns an empty filter into null and an empty sort into
 * "name". For drink_now only "true" and "1" switch the filter on.
 */
export const CellarQuery = Type.Object({
  q: Type.Optional(QueryText),
  type: Type.Optional(Type.Enum([...WINE_TYPES, ''])),
  country: Type.Optional(QueryText),
  region: Type.Optional(QueryText),
  grape: Type.Optional(QueryText),
  location: Type.Optional(QueryText),
  drink_now: Type.Optional(Type.Enum(['true', 'false', '1', '0', ''])),
  sort: Type.Optional(Type.Enum([...CELLAR_SORTS, ''])),
})

/**
 * The quantity range is symmetric around zero, so negative numbers and zero pass here; this schema
 * does not tie the sign to the movement type. A tasting is optional, but once sent it needs a
 * rating and the context "home".
 */
export const NewMovementBody = Type.Object({
  wine_id: Id,
  bottle_size_ml: Type.Optional(Type.Integer({ minimum: 50, maximum: 30_000 })),
  type: Type.Enum(MOVEMENT_TYPES),
  quantity: Type.Integer({
    minimum: -MOVEMENT_QUANTITY_MAX,
    maximum: MOVEMENT_QUANTITY_MAX,
    'x-message': 'Aantal moet een geheel getal zijn.',
    [RANGE_MESSAGE_KEYWORD]: 'Aantal is te groot: hoogstens 10.000 flessen per beweging.',
  }),
  occurred_at: AppTime,
  source_name: Type.Optional(ShortText),
  source_type: Type.Optional(Type.Enum(SOURCE_TYPES)),
  unit_price: Type.Optional(Price),
  location: Type.Optional(ShortText),
  occasion: Type.Optional(ShortText),
  with_whom: Type.Optional(ShortText),
  place_name: Type.Optional(ShortText),
  note: Type.Optional(LongText),
  scan_id: Type.Optional(Id),
  tasting: Type.Optional(
    Type.Object({
      rating: Rating,
      notes: Type.Optional(LongText),
      would_buy_again: Type.Optional(Type.Boolean()),
      context: Type.Literal('home'),
    }),
  ),
})

/**
 * Kept as a plain object, not a schema, so that its fields can be spread into both movement
 * records.
 */
const movementMembers = {
  id: Type.Integer(),
  type: Type.Enum(MOVEMENT_TYPES),
  quantity: Type.Integer(),
  occurred_at: Type.String(),
  source_name: Nullable(Type.String()),
  source_type: Type.Optional(
    Type.Unsafe<SourceType | null>({ type: ['string', 'null'], enum: [...SOURCE_TYPES, null] }),
  ),
  unit_price: Nullable(Type.Number()),
  place_name: Nullable(Type.String()),
  occasion: Nullable(Type.String()),
  with_whom: Nullable(Type.String()),
  note: Nullable(Type.String()),
  scan_id: Nullable(Type.Integer()),
}

export const MovementRecord = Type.Object(movementMembers)

export const CreatedMovementRecord = Type.Object({
  ...movementMembers,
  cellar_item_id: Type.Integer(),
  tasting_id: OrNull(Type.Integer()),
})

export const CellarItemRecord = Type.Object({
  id: Type.Integer(),
  wine: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    vintage_year: Nullable(Type.Integer()),
    region: Nullable(Type.String()),
    country_code: Nullable(Type.String()),
    winery: Nullable(Type.String()),
    label_url: Nullable(Type.String()),
    vivino_rating: Nullable(Type.Number()),
    vivino_ratings_count: Nullable(Type.Integer()),
  }),
  quantity: Type.Integer(),
  bottle_size_ml: Type.Integer(),
  location: Nullable(Type.String()),
  avg_purchase_price: Nullable(Type.Number()),
  movements: Type.Array(MovementRecord),
  tastings: Type.Array(
    Type.Object({
      id: Type.Integer(),
      rating: Type.Number(),
      tasted_at: Type.String(),
      notes: Nullable(Type.String()),
    }),
  ),
  notes: Nullable(Type.String()),
})

export const CellarListRecord = Type.Object({
  data: Type.Array(CellarItemRecord),
  totals: Type.Object({
    bottles: Type.Integer(),
    value_purchase: Nullable(Type.Number()),
    value_vivino: Nullable(Type.Number()),
  }),
})

// The body may be narrower than its wire record (the wire lets a source type be any text).
export type BodyChecks = [Check<NewMovementFits>]
/**
 * The comparison goes one way: a body the wire type could not hold gives false, while a narrower
 * list of source types still gives true.
 */
type NewMovementFits = Static<typeof NewMovementBody> extends NewMovement ? true : false

export type RecordChecks = [
  Check<Same<Static<typeof MovementRecord>, Movement>>,
  Check<Same<Static<typeof CellarItemRecord>, CellarItem>>,
  Check<Same<Static<typeof CellarListRecord>, CellarList>>,
  Check<Same<Static<typeof CreatedMovementRecord>, CreatedMovement>>,
]

/**
 * The key "4xx" covers the statuses 400 to 499. A 507 matches neither key, so this route gives it
 * no schema.
 */
export const listCellarRoute = {
  schema: { querystring: CellarQuery, response: { 200: CellarListRecord, '4xx': ErrorRecord } },
}

export const cellarItemRoute = {
  schema: { params: IdParams, response: { 200: CellarItemRecord, '4xx': ErrorRecord } },
}

/**
 * The 201 has to match the code the handler sets, or the reply would miss its schema. The body may
 * be at most 16 × 1024 = 16,384 bytes.
 */
export const createMovementRoute = {
  config: { idempotent: true },
  schema: {
    headers: IdempotencyHeaders,
    body: NewMovementBody,
    response: { 201: CreatedMovementRecord, '4xx': ErrorRecord },
  },
  bodyLimit: BODY_LIMIT,
}
