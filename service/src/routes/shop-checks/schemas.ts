import { SHOP_VERDICTS } from '@cuvora/wire'
import { Type, type Static } from 'typebox'
import { ErrorAnswer, Id, WineSummary } from '../shared-schemas'

export const SHOP_NAME_MAX = 120
export const NOTE_MAX = 2000
/** Far above any bottle on a shelf; refuses a price typed with a few digits too many. */
export const SHELF_PRICE_MAX = 1_000_000

const Verdict = Type.Enum(SHOP_VERDICTS)

export const NewShopCheck = Type.Object({
  wine_id: Id,
  scan_id: Type.Optional(Id),
  shop_name: Type.Optional(Type.String({ maxLength: SHOP_NAME_MAX })),
  shelf_price: Type.Optional(Type.Number({ minimum: 0, maximum: SHELF_PRICE_MAX })),
  verdict: Verdict,
  note: Type.Optional(Type.String({ maxLength: NOTE_MAX })),
})
export type NewShopCheck = Static<typeof NewShopCheck>

export const ShopCheck = Type.Object({
  id: Type.Integer(),
  verdict: Verdict,
  shop_name: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  shelf_price: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  note: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  scan_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  created_at: Type.String(),
  wine: WineSummary,
})

export const createShopCheckSchema = {
  body: NewShopCheck,
  response: { 201: ShopCheck, '4xx': ErrorAnswer },
}

export const listShopChecksSchema = {
  response: { 200: Type.Array(ShopCheck), '4xx': ErrorAnswer },
}
