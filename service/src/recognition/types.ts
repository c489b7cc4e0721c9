import type { ScanContext, WineExtraction } from '@cuvora/wire'
import type { Db } from '../db'

/** What one scan hands to recognition: the stored photo, the barcode if one was scanned, and why. */
export interface RecognitionInput {
  photoPath: string
  ean?: string
  context: ScanContext
}

/** A scan offers at most this many candidate wines. */
export const maxCandidates = 5

/**
 * The end of recognition for one scan. Ids are catalogue wine ids (one wine in one vintage),
 * candidates best first.
 */
export type RecognitionOutcome =
  | { status: 'matched'; wineId: number; candidateIds?: number[]; extraction?: WineExtraction }
  | { status: 'needs_confirmation'; candidateIds: number[]; extraction: WineExtraction }
  | { status: 'failed'; error: string }

/** What earlier stages found and later ones may use; a stage fills in what it learns. */
export interface Findings {
  /** Text read from the label photo. */
  text?: string
  /** Words of `text` the reader was unsure of: they may find a wine but are not taken as read. */
  unsure?: string[]
  /** What could be read from the label so far. */
  extraction?: WineExtraction
  /** What was wrong with the photo (too dark, blurred), as the user is told when nothing fits. */
  photoProblem?: string
  /** The matcher's judgement of `text`, when the stage that read it already asked for one. */
  match?: TextMatch
}

export interface StageContext {
  db: Db
  /** The service's clock at the start of this scan. */
  now: Date
  /** Aborted when the scan ran out of time; long stages should stop early. */
  signal: AbortSignal
}

/**
 * One step of recognition. It either decides (returns an outcome, later stages do not run) or
 * passes on (returns nothing), possibly after adding to `found`. A stage that throws ends the
 * scan as failed.
 */
export interface Stage {
  readonly name: string
  run(
    input: RecognitionInput,
    found: Findings,
    context: StageContext,
  ): Promise<RecognitionOutcome | undefined> | RecognitionOutcome | undefined
}

export interface Recogniser {
  recognise(input: RecognitionInput, context: StageContext): Promise<RecognitionOutcome>
}

/** A catalogue wine that label text may describe, with how well it fits (higher is better). */
export interface TextCandidate {
  wineId: number
  score: number
}

/** The matcher's judgement: `matched` only when the best candidate is clearly the wine. */
export interface TextMatch {
  extraction: WineExtraction
  candidates: TextCandidate[]
  decision: 'matched' | 'needs_confirmation'
}

export interface TextReading {
  text: string
  /** Words of the text the reader was unsure of. */
  unsure?: readonly string[]
}

/** Turns label text into catalogue candidates; candidates best first. `now` bounds plausible years. */
export type MatchText = (db: Db, reading: TextReading, now?: Date) => TextMatch | Promise<TextMatch>
