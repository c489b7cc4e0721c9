import type { SHOP_VERDICTS } from './values'
import type { ShopCheckWine } from './wines'

export type ShopVerdict = (typeof SHOP_VERDICTS)[number]

/** The body of POST /shop-checks, members in the order the app sends them. */
export interface NewShopCheck {
  wine_id: number
  scan_id?: number
  shop_name?: string
  shelf_price?: number
  verdict: ShopVerdict
  note?: string
}

/** One shop decision as GET /shop-checks lists it. */
export interface ShopCheck {
  id: number
  verdict: ShopVerdict
  shop_name?: string | null
  shelf_price?: number | null
  note?: string | null
  scan_id?: number | null
  /** ISO 8601 date-time of an instant. */
  created_at: string
  wine: ShopCheckWine
}
