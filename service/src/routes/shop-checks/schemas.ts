/*
 * Describes in TypeBox what a client may send to record a shop check and what comes back, then
 * bundles these into options for a create route and a list route. One verdict schema serves both
 * the request and the record, so the two accept the same values. Creating takes idempotency
 * headers and a body limit, while listing sets only its responses.
 */
import { SHOP_NOTE_MAX_LENGTH, SHOP_VERDICTS, type ShopCheck } from '@cuvora/wire'
import { Type, type Static } from 'typebox'
import { Id } from '../bodies'
import { BODY_LIMIT } from '../fields'
import { IdempotencyHeaders } from '../idempotency'
import { ErrorRecord, Nullable, WineSummaryRecord, type Check, type Same } from '../records'

export const SHOP_NAME_MAX = 120
export const NOTE_MAX = SHOP_NOTE_MAX_LENGTH
/** Far above any bottle on a shelf; refuses a price typed with a few digits too many. */
export const SHELF_PRICE_MAX = 1_000_000

const Verdict = Type.Enum(SHOP_VERDICTS)

export const NewShopCheckBody = Type.Object({
  wine_id: Id,
  scan_id: Type.Optional(Id),
  shop_name: Type.Optional(Type.String({ maxLength: SHOP_NAME_MAX })),
  shelf_price: Type.Optional(Type.Number({ minimum: 0, maximum: SHELF_PRICE_MAX })),
  verdict: Verdict,
  note: Type.Optional(Type.String({ maxLength: NOTE_MAX })),
})

export const ShopCheckRecord = Type.Object({
  id: Type.Integer(),
  verdict: Verdict,
  shop_name: Nullable(Type.String()),
  shelf_price: Nullable(Type.Number()),
  note: Nullable(Type.String()),
  scan_id: Nullable(Type.Integer()),
  created_at: Type.String(),
  wine: WineSummaryRecord,
})
/**
 * Exists for the compiler alone: it holds the record schema against the wire type, so the two have
 * to change together.
 */
export type RecordChecks = [Check<Same<Static<typeof ShopCheckRecord>, ShopCheck>>]

export const createShopCheckRoute = {
  config: { idempotent: true },
  schema: {
    headers: IdempotencyHeaders,
    body: NewShopCheckBody,
    response: { 201: ShopCheckRecord, '4xx': ErrorRecord },
  },
  bodyLimit: BODY_LIMIT,
}

export const listShopChecksRoute = {
  schema: { response: { 200: Type.Array(ShopCheckRecord), '4xx': ErrorRecord } },
}
