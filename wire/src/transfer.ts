import type { Circle, DeviceSession, SentInvitation, User } from './account'
import type { CellarItem, Movement } from './cellar'
import type { ManualWine, ScanResult } from './scans'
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
  /** The invitations the user sent, and who invited whom. */
  invitations: SentInvitation[]
  circle: Circle
  /** The cellar files the user booked, known by the SHA-256 of their content. */
  cellar_imports: CellarImportRecord[]
}

/** One cellar file the user booked. */
export interface CellarImportRecord {
  file_hash: string
  lines: number
  bottles: number
  /** ISO 8601 date-time of an instant. */
  imported_at: string
}

/** POST /cellar/import/preview: the file as read from the phone, in base64 (at most 2 MB). */
export interface CellarImportFile {
  content_base64: string
}

/** How a row of an imported file fits the catalogue. */
export type ImportRowStatus = 'matched' | 'uncertain' | 'unmatched' | 'unreadable'

/** A catalogue wine a row may be. */
export interface ImportWine {
  id: number
  name: string
  winery?: string | null
  vintage_year?: number | null
  region?: string | null
}

/** One row of the file with what was read from it and the wine it may be. */
export interface ImportRow {
  /** The row's line in the file, counted from 1 (the header). */
  line: number
  status: ImportRowStatus
  producer?: string | null
  wine_name?: string | null
  vintage?: number | null
  quantity?: number | null
  bottle_size_ml?: number | null
  unit_price?: number | null
  /** The purchase date YYYY-MM-DD, when the file gives one. */
  purchased_on?: string | null
  location?: string | null
  /** The wine of a matched row. */
  wine?: ImportWine | null
  /** The wines an uncertain row may be, best first (at most five). */
  candidates: ImportWine[]
  /** Why an unreadable row cannot be read. */
  reason?: string | null
}

/** The answer of the preview: every row, and whether this very file was booked before. */
export interface CellarImportPreview {
  file_hash: string
  /** ISO 8601 instant of the last booking of this file; null when it was never booked. */
  imported_at: string | null
  rows: ImportRow[]
}

/** One row to book as a purchase: of a catalogue wine (`wine_id`) or of one typed by hand. */
export interface CellarImportLine {
  line: number
  /** Exactly one of `wine_id` and `manual`. */
  wine_id?: number
  /** A wine the user typed, created (or found) as a scan's wine entered by hand is. */
  manual?: ManualWine
  quantity: number
  bottle_size_ml?: number
  unit_price?: number
  purchased_on?: string
  location?: string
}

/** POST /cellar/import: the rows the user confirmed, booked all at once. */
export interface CellarImportBody {
  file_hash: string
  /** True to book a file that was booked before once more. */
  again?: boolean
  rows: CellarImportLine[]
}

/** The answer of POST /cellar/import. */
export interface CellarImportResult {
  lines: number
  bottles: number
}
