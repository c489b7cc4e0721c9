import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'
import type { Clock } from '../lib/clock'
import { photoPath } from '../scans/photos'
import { claimScan, finishScan, unfinishedScanIds } from '../scans/scans'
import type { RecognitionOutcome, Recogniser } from './types'

export const scanFailureTexts = {
  timeout: 'Herkenning duurde te lang. Probeer het opnieuw.',
  broken: 'Herkenning is mislukt. Probeer het opnieuw.',
  photoGone: 'De foto is niet meer beschikbaar. Maak een nieuwe foto.',
  wineGone: 'De herkende wijn bestaat niet meer. Probeer het opnieuw.',
} as const

export interface ScanJobsOptions {
  db: Db
  clock: Clock
  dataDir: string
  recogniser: Recogniser
  log: FastifyBaseLogger
  /** Scans recognised at the same time. */
  concurrency?: number
  /** Time one scan may take before it fails. */
  timeoutMs?: number
}

class ScanTimeout extends Error {}
class ShuttingDown extends Error {}

/**
 * The in-process queue that recognises scans one job per scan, outside the request that created
 * them. A scan left queued or processing by a stop is picked up again by `resume` at the next start.
 */
export class ScanJobs {
  private readonly pending: number[] = []
  private readonly known = new Set<number>()
  private readonly running = new Map<number, AbortController>()
  private readonly runs = new Set<Promise<void>>()
  private idleWaiters: Array<() => void> = []
  private closed = false
  private readonly concurrency: number
  private readonly timeoutMs: number

  constructor(private readonly options: ScanJobsOptions) {
    this.concurrency = Math.max(1, options.concurrency ?? 2)
    this.timeoutMs = options.timeoutMs ?? 20_000
  }

  enqueue(scanId: number): void {
    if (this.closed || this.known.has(scanId)) return
    this.known.add(scanId)
    this.pending.push(scanId)
    this.pump()
  }

  /** Queues every scan that a previous run of the service left unfinished, oldest first. */
  resume(): number {
    const ids = unfinishedScanIds(this.options.db)
    for (const id of ids) this.enqueue(id)
    return ids.length
  }

  /** Resolves once no scan is waiting or being recognised. */
  idle(): Promise<void> {
    if (this.pending.length === 0 && this.running.size === 0) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  /**
   * Stops taking work and abandons running scans without marking them; they stay `processing`
   * and are recognised again at the next start.
   */
  async close(): Promise<void> {
    this.closed = true
    this.pending.length = 0
    for (const controller of this.running.values()) controller.abort(new ShuttingDown())
    await Promise.allSettled([...this.runs])
    this.settle()
  }

  private pump(): void {
    while (!this.closed && this.running.size < this.concurrency && this.pending.length > 0) {
      const id = this.pending.shift()!
      const controller = new AbortController()
      this.running.set(id, controller)
      const run = this.process(id, controller)
        .catch((error: unknown) => {
          // Only the database can fail here; the scan stays as it was and is retried at the next start.
          this.options.log.error({ err: error, scanId: id }, 'scan job failed')
        })
        .finally(() => {
          this.running.delete(id)
          this.known.delete(id)
          this.runs.delete(run)
          this.pump()
          this.settle()
        })
      this.runs.add(run)
    }
  }

  private settle(): void {
    if (this.pending.length > 0 || this.running.size > 0) return
    const waiters = this.idleWaiters
    this.idleWaiters = []
    for (const resolve of waiters) resolve()
  }

  private async process(scanId: number, controller: AbortController): Promise<void> {
    const { db, clock, log } = this.options
    const scan = claimScan(db, scanId, clock.now())
    if (!scan) return

    let timer: NodeJS.Timeout | undefined
    try {
      if (!scan.photo_name) {
        this.finish(scanId, { status: 'failed', error: scanFailureTexts.photoGone })
        return
      }
      const stopped = new Promise<never>((_, reject) => {
        timer = setTimeout(() => controller.abort(new ScanTimeout()), this.timeoutMs)
        controller.signal.addEventListener('abort', () => reject(controller.signal.reason), {
          once: true,
        })
      })
      const outcome = await Promise.race([
        this.options.recogniser.recognise(
          {
            photoPath: photoPath(this.options.dataDir, scan.photo_name),
            ean: scan.ean ?? undefined,
            context: scan.context,
          },
          { db, now: clock.now(), signal: controller.signal },
        ),
        stopped,
      ])
      this.finish(scanId, outcome)
    } catch (error) {
      const reason: unknown = controller.signal.aborted ? controller.signal.reason : error
      if (reason instanceof ShuttingDown) return
      if (reason instanceof ScanTimeout) {
        this.finishSafely(scanId, scanFailureTexts.timeout)
        return
      }
      log.error({ err: error, scanId }, 'scan recognition failed')
      this.finishSafely(scanId, scanFailureTexts.broken)
    } finally {
      clearTimeout(timer)
    }
  }

  /** Writes the outcome; candidates that are not (or no longer) in the catalogue are left out. */
  private finish(scanId: number, outcome: RecognitionOutcome): void {
    const { db, clock } = this.options
    finishScan(db, scanId, outcome, clock.now(), scanFailureTexts.wineGone)
  }

  private finishSafely(scanId: number, error: string): void {
    try {
      this.finish(scanId, { status: 'failed', error })
    } catch (writeError) {
      // The database itself failed; the scan stays processing and is tried again at the next start.
      this.options.log.error({ err: writeError, scanId }, 'could not record a failed scan')
    }
  }
}
