import type { DeviceSession, User } from './account'
import type { CellarItem, Movement } from './cellar'
import type { ScanResult } from './scans'
import type { ShopCheck } from './shopChecks'
import type { Tasting } from './tastings'
import type { WishlistEntry } from './wishlist'

/** A movement with the line it changed. */
export interface LineMovement extends Movement {
  cellar_item_id: number
}

/** A scan as recognition answered it, with when it was taken; the photo is not part of it. */
export interface ExportedScan extends ScanResult {
  ean?: string | null
  /** The wine the user confirmed the scan as. */
  confirmed_wine_id?: number | null
  /** ISO 8601 date-time of an instant. */
  created_at: string
}

/** GET /me/export/account.json: everything the service holds about the user. */
export interface AccountExport {
  /** ISO 8601 date-time of an instant. */
  exported_at: string
  profile: User
  devices: DeviceSession[]
  /** Every line, also those without stock; `movements` and `tastings` are listed apart. */
  cellar_lines: CellarItem[]
  movements: LineMovement[]
  tastings: Tasting[]
  wishlist: WishlistEntry[]
  shop_checks: ShopCheck[]
  scans: ExportedScan[]
}
