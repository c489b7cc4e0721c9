/*
 * Defines the shapes that enter and leave the tasting and history routes, and the option objects
 * that tie them to those routes. Bodies are built from shared field types such as Rating and
 * AppTime, while the records describe the answers and allow null for details that can be missing.
 * Both writing routes take idempotency headers and a body limit; the two reading routes have
 * neither. The schemas are also compared with the wire types at the type level.
 */
import type { HistoryPage, NewTasting, Tasting, TastingChange } from '@cuvora/wire'
import { Type, type Static } from 'typebox'
import { TASTING_CONTEXTS } from '@cuvora/wire'
import { BODY_LIMIT } from '../fields'
import { IdempotencyHeaders } from '../idempotency'
import { AppTime, Id, LongText, Price, Rating, ShortText } from '../bodies'
import { IdParams } from '../params'
import {
  ErrorRecord,
  HistoryEventRecord,
  Nullable,
  OrNull,
  type Check,
  type Same,
} from '../records'

export const NewTastingBody = Type.Object({
  wine_id: Id,
  tasted_at: AppTime,
  context: Type.Enum(TASTING_CONTEXTS),
  place_name: Type.Optional(ShortText),
  with_whom: Type.Optional(ShortText),
  occasion: Type.Optional(ShortText),
  rating: Rating,
  notes: Type.Optional(LongText),
  would_buy_again: Type.Boolean(),
  price_paid: Type.Optional(Price),
  scan_id: Type.Optional(Id),
  is_shared: Type.Boolean(),
})

/**
 * The rating is required even when only the note changes. Leaving notes out is allowed and differs
 * from sending them empty.
 */
export const TastingChangeBody = Type.Object({
  rating: Rating,
  notes: Type.Optional(LongText),
})

export const TastingRecord = Type.Object({
  id: Type.Integer(),
  wine_id: Type.Integer(),
  tasted_at: Type.String(),
  context: Type.Enum(TASTING_CONTEXTS),
  place_name: Nullable(Type.String()),
  with_whom: Nullable(Type.String()),
  occasion: Nullable(Type.String()),
  rating: Type.Number(),
  notes: Nullable(Type.String()),
  would_buy_again: OrNull(Type.Boolean()),
  price_paid: Nullable(Type.Number()),
  scan_id: Nullable(Type.Integer()),
  is_shared: Type.Boolean(),
})

/**
 * Filters pass as plain text with just a length limit, so a blank value, a decimal comma as in
 * '3,5' or an impossible date gets through the schema and has to be judged by the code behind it.
 */
const QueryText = Type.String({ maxLength: 200 })

export const HistoryQuery = Type.Object({
  from: Type.Optional(QueryText),
  to: Type.Optional(QueryText),
  person: Type.Optional(QueryText),
  occasion: Type.Optional(QueryText),
  context: Type.Optional(QueryText),
  min_rating: Type.Optional(QueryText),
  cursor: Type.Optional(Type.String({ maxLength: 400 })),
})

export const HistoryPageRecord = Type.Object({
  data: Type.Array(HistoryEventRecord),
  next_cursor: Nullable(Type.String()),
})

/**
 * Pairs each schema with its wire type for the compiler; changing one side calls for the same
 * change on the other.
 */
export type RecordChecks = [
  Check<Same<Static<typeof TastingRecord>, Tasting>>,
  Check<Same<Static<typeof HistoryPageRecord>, HistoryPage>>,
  Check<Same<Static<typeof NewTastingBody>, NewTasting>>,
  Check<Same<Static<typeof TastingChangeBody>, TastingChange>>,
]

export const createTastingRoute = {
  config: { idempotent: true },
  schema: {
    headers: IdempotencyHeaders,
    body: NewTastingBody,
    response: { 201: TastingRecord, '4xx': ErrorRecord },
  },
  bodyLimit: BODY_LIMIT,
}

export const updateTastingRoute = {
  config: { idempotent: true },
  schema: {
    headers: IdempotencyHeaders,
    params: IdParams,
    body: TastingChangeBody,
    response: { 200: TastingRecord, '4xx': ErrorRecord },
  },
  bodyLimit: BODY_LIMIT,
}

export const historyEventRoute = {
  schema: { params: IdParams, response: { 200: HistoryEventRecord, '4xx': ErrorRecord } },
}

export const historyRoute = {
  schema: { querystring: HistoryQuery, response: { 200: HistoryPageRecord, '4xx': ErrorRecord } },
}
