import type { SCAN_CONTEXTS } from './values'
import type { ScanWine } from './wines'

export type ScanContext = (typeof SCAN_CONTEXTS)[number]

export type ScanStatus = 'queued' | 'processing' | 'failed' | 'matched' | 'needs_confirmation'

export interface ScanCandidate {
  vintage_id: number
  name: string
  year?: number | null
  image?: string | null
  rating?: number | null
  ratings_count?: number | null
}

export interface ExtractedGrape {
  name: string
}

/** What was read from the label; every member may be absent. */
export interface WineExtraction {
  producer?: string | null
  wine_name?: string | null
  vintage?: number | null
  country?: string | null
  region?: string | null
  appellation?: string | null
  wine_type?: string | null
  alcohol?: number | null
  grapes?: ExtractedGrape[] | null
}

/** GET /scans/{id}. */
export interface ScanResult {
  id: number
  status: ScanStatus
  context?: ScanContext
  error?: string | null
  wine?: ScanWine | null
  candidates?: ScanCandidate[] | null
  extraction?: WineExtraction | null
}

/** The answer of POST /scans: the scan as created. */
export type CreatedScan = ScanResult

/** A wine entered by hand: all nine members are always present, empty texts included. */
export interface ManualWine {
  producer: string
  wine_name: string
  vintage: number | null
  country: string
  region: string
  appellation: string
  wine_type: string
  alcohol: number | null
  grapes: ExtractedGrape[]
}

/** POST /scans/{id}/confirm: exactly one member. */
export type ConfirmScanBody = { wine_id: number } | { vintage_id: number } | { manual: ManualWine }
