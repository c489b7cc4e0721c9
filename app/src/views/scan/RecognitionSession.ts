import { reactive } from 'vue'
import type { ConfirmScanBody, CreatedScan, ScanContext, ScanResult, Wine } from '@cuvora/wire'
import { confirmScan, getScan, uploadScan } from '../../api/scans'
import { ApiError } from '../../api/types'
import type { FieldErrors } from '../../api/types'
import type { ScanId } from '../../stores/scan'

export const scanPollIntervalMs = 1500
export const maxScanPolls = 40

export type SessionPhase = 'idle' | 'uploading' | 'polling' | 'failed' | 'result'
export type ResultMode = 'auto_match' | 'needs_confirmation' | 'ai_only'

const uploadFailedFallbackText = 'Versturen van de foto mislukt.'
const tooLongText = 'Herkenning duurt te lang. Probeer het opnieuw.'
const recognitionFailedText = 'Herkenning is mislukt.'
const statusFailedText = 'Status ophalen mislukt.'
const confirmFailedText = 'Bevestigen mislukt.'

export const followUpRoutes: Readonly<Record<ScanContext, string>> = Object.freeze({
  cellar_in: 'scan-cellar-in',
  cellar_out: 'scan-cellar-out',
  shop: 'scan-shop',
  restaurant: 'scan-tasting',
  friends: 'scan-tasting',
  other: 'scan-tasting',
})

export interface ScanCalls {
  uploadScan: (photo: Blob, context: ScanContext, ean?: string | null) => Promise<CreatedScan>
  getScan: (id: ScanId) => Promise<ScanResult>
  confirmScan: (id: ScanId, body: ConfirmScanBody) => Promise<Wine>
}

/** What the session needs of the scan flow store. */
export interface ScanFlowPort {
  readonly context: ScanContext
  setConfirmed: (scanId: ScanId, wine: Wine) => void
}

export interface SessionNavigator {
  push: (to: { name: string }) => unknown
}

export interface RecognitionSessionOptions {
  flow: ScanFlowPort
  router: SessionNavigator
  calls?: Partial<ScanCalls>
}

/** One wine the user may pick in the candidate view, with the confirmation it sends. */
export interface CandidateChoice {
  key: string
  name: string
  year?: number | null
  image?: string | null
  rating?: number | null
  ratingsCount?: number | null
  body: ConfirmScanBody
}

interface SessionState {
  phase: SessionPhase
  photo: Blob | null
  barcode: string | null
  scanId: ScanId | null
  pollCount: number
  result: ScanResult | null
  errorText: string
  otherCandidateChosen: boolean
  manualEntryChosen: boolean
  confirming: boolean
  confirmError: string
  confirmErrors: FieldErrors
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.message : fallback
}

/**
 * The wines to choose from: the service's candidates or, when it asks for a confirmation of
 * the one wine it found without offering any, that wine.
 */
export function candidateChoicesOf(result: ScanResult | null): CandidateChoice[] {
  if (!result) return []
  if (result.candidates?.length) {
    return result.candidates.map((candidate) => ({
      key: `candidate-${candidate.vintage_id}`,
      name: candidate.name,
      year: candidate.year,
      image: candidate.image,
      rating: candidate.rating,
      ratingsCount: candidate.ratings_count,
      body: { vintage_id: candidate.vintage_id },
    }))
  }
  const wine = result.wine
  if (result.status !== 'needs_confirmation' || !wine) return []
  return [
    {
      key: `wine-${wine.id}`,
      name: wine.name,
      year: wine.vintage_year,
      image: wine.label_url,
      rating: wine.vivino_rating,
      ratingsCount: wine.vivino_ratings_count,
      body: { wine_id: wine.id },
    },
  ]
}

export function resultModeOf(
  result: ScanResult | null,
  otherCandidateChosen: boolean,
  manualEntryChosen: boolean,
): ResultMode | null {
  if (!result) return null
  if (manualEntryChosen) return 'ai_only'
  const hasCandidates = candidateChoicesOf(result).length > 0
  if (hasCandidates && (otherCandidateChosen || result.status === 'needs_confirmation')) {
    return 'needs_confirmation'
  }
  if (result.status === 'matched' || (result.wine && result.status !== 'needs_confirmation')) {
    return 'auto_match'
  }
  return 'ai_only'
}

/**
 * The app's side of one recognition: upload, status polling, the choice of result view and
 * the confirmation. The scan screen owns one while it is shown and calls `stop` when left.
 */
export class RecognitionSession {
  private readonly state: SessionState = reactive({
    phase: 'idle',
    photo: null,
    barcode: null,
    scanId: null,
    pollCount: 0,
    result: null,
    errorText: '',
    otherCandidateChosen: false,
    manualEntryChosen: false,
    confirming: false,
    confirmError: '',
    confirmErrors: {},
  })

  private readonly calls: ScanCalls
  private readonly flow: ScanFlowPort
  private readonly router: SessionNavigator
  private timer: ReturnType<typeof setInterval> | null = null
  // Bumped whenever the session stops following the scan it had (stop, retry, startOver,
  // a new upload); answers carrying an older number are dropped.
  private attempt = 0

  constructor(options: RecognitionSessionOptions) {
    this.flow = options.flow
    this.router = options.router
    this.calls = { uploadScan, getScan, confirmScan, ...options.calls }
  }

  get phase(): SessionPhase {
    return this.state.phase
  }
  get photo(): Blob | null {
    return this.state.photo
  }
  get barcode(): string | null {
    return this.state.barcode
  }
  get scanId(): ScanId | null {
    return this.state.scanId
  }
  get pollCount(): number {
    return this.state.pollCount
  }
  get result(): ScanResult | null {
    return this.state.result
  }
  get errorText(): string {
    return this.state.errorText
  }
  get confirming(): boolean {
    return this.state.confirming
  }
  get confirmError(): string {
    return this.state.confirmError
  }
  /** The service's messages per field of the last failed confirmation. */
  get confirmErrors(): FieldErrors {
    return this.state.confirmErrors
  }
  get candidateChoices(): CandidateChoice[] {
    return candidateChoicesOf(this.state.result)
  }
  /** A failed recognition of a scan the service holds can still be finished by hand. */
  get canEnterManually(): boolean {
    return (
      this.state.phase === 'result' || (this.state.phase === 'failed' && this.state.scanId != null)
    )
  }
  get resultMode(): ResultMode | null {
    return resultModeOf(
      this.state.result,
      this.state.otherCandidateChosen,
      this.state.manualEntryChosen,
    )
  }

  setPhoto(photo: Blob | null): void {
    this.state.photo = photo
  }

  setBarcode(barcode: string | null): void {
    this.state.barcode = barcode
  }

  async upload(): Promise<void> {
    const photo = this.state.photo
    if (!photo) return
    const attempt = ++this.attempt
    this.stopTimer()
    this.state.phase = 'uploading'
    this.state.errorText = ''
    let created: CreatedScan
    try {
      created = await this.calls.uploadScan(photo, this.flow.context, this.state.barcode)
    } catch (error) {
      if (attempt !== this.attempt) return
      this.state.phase = 'failed'
      this.state.errorText = messageOf(error, uploadFailedFallbackText)
      return
    }
    if (attempt !== this.attempt) return
    this.state.scanId = created.id
    this.state.phase = 'polling'
    this.state.pollCount = 0
    this.timer = setInterval(() => void this.pollOnce(), scanPollIntervalMs)
    void this.pollOnce()
  }

  async pollOnce(): Promise<void> {
    const scanId = this.state.scanId
    if (scanId == null || this.state.phase !== 'polling') return
    // Never more than the allowed number of requests; the open ones still decide.
    if (this.state.pollCount >= maxScanPolls) {
      this.stopTimer()
      return
    }
    const attempt = this.attempt
    this.state.pollCount++
    let answer: ScanResult
    try {
      answer = await this.calls.getScan(scanId)
    } catch (error) {
      if (!this.follows(attempt)) return
      this.stopTimer()
      this.state.phase = 'failed'
      this.state.errorText = messageOf(error, statusFailedText)
      return
    }
    if (!this.follows(attempt)) return
    if (answer.status === 'queued' || answer.status === 'processing') {
      if (this.state.pollCount >= maxScanPolls) {
        this.stopTimer()
        this.state.phase = 'failed'
        this.state.errorText = tooLongText
      }
      return
    }
    this.stopTimer()
    this.state.result = answer
    if (answer.status === 'failed') {
      this.state.phase = 'failed'
      this.state.errorText = answer.error || recognitionFailedText
    } else {
      this.state.phase = 'result'
    }
  }

  /** Ends the polling for good; answers still under way change nothing any more. */
  stop(): void {
    this.attempt++
    this.stopTimer()
  }

  async retry(): Promise<void> {
    this.clearRecognition()
    if (this.state.photo) await this.upload()
  }

  startOver(): void {
    this.clearRecognition()
    this.state.photo = null
    this.state.barcode = null
    this.state.phase = 'idle'
  }

  chooseOtherCandidate(): void {
    this.state.otherCandidateChosen = true
  }

  /** The manual form: pre-filled from the label after a result, empty after a failure. */
  chooseManualEntry(): void {
    const { phase, scanId } = this.state
    if (phase === 'failed') {
      if (scanId == null) return
      this.state.result = { id: scanId, status: 'failed' }
      this.state.phase = 'result'
    } else if (phase !== 'result') {
      return
    }
    this.state.manualEntryChosen = true
  }

  async confirm(body: ConfirmScanBody): Promise<void> {
    const scanId = this.state.scanId
    // One confirmation at a time: a second press while one runs is not another request.
    if (scanId == null || this.state.confirming) return
    const attempt = this.attempt
    this.state.confirming = true
    this.state.confirmError = ''
    this.state.confirmErrors = {}
    let wine: Wine
    try {
      wine = await this.calls.confirmScan(scanId, body)
    } catch (error) {
      if (attempt === this.attempt) {
        this.state.confirmError = messageOf(error, confirmFailedText)
        if (error instanceof ApiError) this.state.confirmErrors = error.errors
      }
      return
    } finally {
      this.state.confirming = false
    }
    if (attempt !== this.attempt) return
    this.flow.setConfirmed(scanId, wine)
    // The context is read now, not at upload: the user may have changed it meanwhile.
    await this.router.push({ name: followUpRoutes[this.flow.context] })
  }

  private follows(attempt: number): boolean {
    return attempt === this.attempt && this.state.phase === 'polling'
  }

  private clearRecognition(): void {
    this.attempt++
    this.stopTimer()
    this.state.otherCandidateChosen = false
    this.state.manualEntryChosen = false
    this.state.phase = 'idle'
    this.state.result = null
    this.state.scanId = null
    this.state.pollCount = 0
    this.state.errorText = ''
    this.state.confirmError = ''
    this.state.confirmErrors = {}
  }

  private stopTimer(): void {
    if (this.timer !== null) {
      clearInterval(this.timer)
      this.timer = null
    }
  }
}
