import type { FastifyBaseLogger } from 'fastify'
import { availableParallelism } from 'node:os'
import type { Db } from '../db'
import type { Clock } from '../lib/clock'
import { claimScan, finishScan, photoPath, scanOwner, unfinishedScanIds } from '../scans'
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
  /** Scans recognised at the same time; `recognitionConcurrency()` when absent. */
  concurrency?: number
  /** Time one scan may take before it fails, counted once `ready` has settled. */
  timeoutMs?: number
  /**
   * Settles once scans can be recognised (the matcher's index built, as the service starts);
   * each scan waits for it, still queued, before its time starts.
   */
  ready?: () => Promise<void>
  /** Time between tries to write the end of a scan that could not be written. */
  retryMs?: number
}

/**
 * Scans read at once on this machine. Each scan keeps about two cores busy (the label is read in
 * two ways side by side), and one core is left for the service's requests; as many scans as the
 * label reader has workers per way (see `defaultWorkerCount`), so none waits for a reader.
 */
export function recognitionConcurrency(cores = availableParallelism()): number {
  return Math.max(1, Math.min(8, Math.floor((cores - 1) / 2)))
}

class ScanTimeout extends Error {}
class ShuttingDown extends Error {}

/**
 * The in-process queue that recognises scans one job per scan, outside the request that created
 * them. A scan left queued or processing by a stop is picked up again by `resume` at the next start.
 *
 * Users are served in turn, not in arrival order: a free slot goes to the waiting user with the
 * fewest scans being read, and among equals to the one served longest ago. With more than one slot,
 * one user never holds them all, so someone else's scan can always start. A scan that runs out of
 * time is failed at once, but its slot stays taken until the recogniser has really let go of it:
 * the reader stops on the scan's signal, a photo being prepared does not, and a slot handed on
 * early would only queue the next scan behind it.
 */
export class ScanJobs {
  private readonly waiting = new Map<number, number[]>()
  /** Scans waiting or being recognised, with their owners. */
  private readonly known = new Map<number, number>()
  /**
   * Scans that ended but whose end could not be written (the database refused the write, as on
   * a full disk), with the text they failed with. They answer as failed at once and are written
   * again until it works; a stop leaves them to be recognised at the next start.
   */
  private readonly unrecorded = new Map<number, string>()
  private retryTimer: NodeJS.Timeout | undefined
  /** Scans whose outcome is not written yet. */
  private readonly running = new Map<number, AbortController>()
  /** Slots taken per user: running scans and readings that outlived their scan. */
  private readonly slots = new Map<number, number>()
  private slotsTaken = 0
  private readonly lastServed = new Map<number, number>()
  private turn = 0
  private readonly runs = new Set<Promise<void>>()
  private readonly lingering = new Set<NodeJS.Timeout>()
  private idleWaiters: Array<() => void> = []
  private closed = false
  private readonly concurrency: number
  private readonly perUser: number
  private readonly timeoutMs: number
  private readonly retryMs: number

  constructor(private readonly options: ScanJobsOptions) {
    this.concurrency = Math.max(1, options.concurrency ?? recognitionConcurrency())
    this.perUser = Math.max(1, this.concurrency - 1)
    this.timeoutMs = options.timeoutMs ?? 20_000
    this.retryMs = options.retryMs ?? 30_000
  }

  enqueue(scanId: number): void {
    if (this.closed || this.known.has(scanId)) return
    const userId = scanOwner(this.options.db, scanId)
    if (userId === undefined) return
    this.known.set(scanId, userId)
    const queue = this.waiting.get(userId)
    if (queue) queue.push(scanId)
    else this.waiting.set(userId, [scanId])
    this.pump()
  }

  /**
   * The user's scans that this queue still has to recognise. A scan that the database shows as
   * unfinished but that no queue holds any more never counts: it cannot hold its user up.
   */
  unfinishedFor(userId: number): number {
    let count = 0
    for (const owner of this.known.values()) if (owner === userId) count++
    return count
  }

  /** The failure text of a scan that ended failed but is not written as such yet. */
  unrecordedFailure(scanId: number): string | undefined {
    return this.unrecorded.get(scanId)
  }

  /** Writes the ends that could not be written before; answers how many are still waiting. */
  recordFailures(): number {
    for (const [scanId, error] of this.unrecorded) {
      try {
        this.finish(scanId, { status: 'failed', error })
        this.unrecorded.delete(scanId)
      } catch (writeError) {
        // Still no room: the next round tries again.
        this.options.log.warn({ err: writeError, scanId }, 'could not record a failed scan yet')
      }
    }
    return this.unrecorded.size
  }

  /** Queues every scan that a previous run of the service left unfinished, oldest first. */
  resume(): number {
    const ids = unfinishedScanIds(this.options.db)
    for (const id of ids) this.enqueue(id)
    return ids.length
  }

  /** Whether scans are still taken (until the service shuts down). */
  isOpen(): boolean {
    return !this.closed
  }

  /** Resolves once no scan is waiting or being recognised. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  /**
   * Stops taking work and abandons running scans without marking them; they stay `processing`
   * and are recognised again at the next start.
   */
  async close(): Promise<void> {
    this.closed = true
    this.waiting.clear()
    clearTimeout(this.retryTimer)
    for (const timer of this.lingering) clearTimeout(timer)
    this.lingering.clear()
    for (const controller of this.running.values()) controller.abort(new ShuttingDown())
    await Promise.allSettled([...this.runs])
    this.settle()
  }

  private isIdle(): boolean {
    return this.waiting.size === 0 && this.running.size === 0
  }

  /** The waiting user whose turn it is, or undefined when every waiting user is at their limit. */
  private nextUser(): number | undefined {
    let best: number | undefined
    let bestSlots = Infinity
    let bestServed = Infinity
    for (const userId of this.waiting.keys()) {
      const taken = this.slots.get(userId) ?? 0
      if (taken >= this.perUser) continue
      const served = this.lastServed.get(userId) ?? -1
      if (taken < bestSlots || (taken === bestSlots && served < bestServed)) {
        best = userId
        bestSlots = taken
        bestServed = served
      }
    }
    return best
  }

  private pump(): void {
    while (!this.closed && this.slotsTaken < this.concurrency) {
      const userId = this.nextUser()
      if (userId === undefined) return
      const queue = this.waiting.get(userId)!
      const id = queue.shift()!
      if (queue.length === 0) this.waiting.delete(userId)
      this.lastServed.set(userId, this.turn++)
      this.take(userId)
      const controller = new AbortController()
      this.running.set(id, controller)
      const run = this.process(id, controller)
        .catch((error: unknown): undefined => {
          // Only the database can fail here (claiming the scan); it fails once that can be written.
          this.options.log.error({ err: error, scanId: id }, 'scan job failed')
          this.recordLater(id, scanFailureTexts.broken)
          return undefined
        })
        .then((outlived) => {
          this.running.delete(id)
          this.known.delete(id)
          this.runs.delete(run)
          if (outlived && !this.closed) this.releaseAfter(userId, outlived.reading)
          else this.release(userId)
          this.settle()
        })
      this.runs.add(run)
    }
  }

  private take(userId: number): void {
    this.slots.set(userId, (this.slots.get(userId) ?? 0) + 1)
    this.slotsTaken += 1
  }

  private release(userId: number): void {
    const left = (this.slots.get(userId) ?? 1) - 1
    if (left > 0) this.slots.set(userId, left)
    else this.slots.delete(userId)
    this.slotsTaken -= 1
    this.pump()
  }

  /**
   * Keeps the slot of a scan that ran out of time until its reading ends. A reading that never
   * ends gives its slot back after a while all the same, so a stuck reader cannot stop the queue.
   */
  private releaseAfter(userId: number, reading: Promise<unknown>): void {
    let released = false
    const done = () => {
      if (released) return
      released = true
      clearTimeout(timer)
      this.lingering.delete(timer)
      if (!this.closed) this.release(userId)
    }
    const timer = setTimeout(() => {
      this.options.log.warn({ userId }, 'a reading outlived its scan; its slot is given back')
      done()
    }, this.timeoutMs * 2)
    this.lingering.add(timer)
    reading.then(done, done)
  }

  private settle(): void {
    if (!this.isIdle()) return
    const waiters = this.idleWaiters
    this.idleWaiters = []
    for (const resolve of waiters) resolve()
  }

  /**
   * Recognises one scan and writes its outcome. Answers the reading when the scan ran out of time
   * while it still runs, so that its slot can wait for it (wrapped: a promise returned bare would
   * be waited for here).
   */
  private async process(
    scanId: number,
    controller: AbortController,
  ): Promise<{ reading: Promise<unknown> } | undefined> {
    const { db, clock, log, ready } = this.options
    if (ready) {
      // A stop meanwhile leaves the scan queued for the next start.
      const stop = new Promise((resolve) =>
        controller.signal.addEventListener('abort', resolve, { once: true }),
      )
      await Promise.race([ready(), stop])
      if (controller.signal.aborted) return undefined
    }
    const scan = claimScan(db, scanId, clock.now())
    if (!scan) return undefined

    let timer: NodeJS.Timeout | undefined
    let reading: Promise<RecognitionOutcome> | undefined
    let settled = false
    try {
      if (!scan.photo_name) {
        this.finish(scanId, { status: 'failed', error: scanFailureTexts.photoGone })
        return undefined
      }
      const stopped = new Promise<never>((_, reject) => {
        timer = setTimeout(() => controller.abort(new ScanTimeout()), this.timeoutMs)
        controller.signal.addEventListener('abort', () => reject(controller.signal.reason), {
          once: true,
        })
      })
      reading = this.options.recogniser.recognise(
        {
          photoPath: photoPath(this.options.dataDir, scan.photo_name),
          ean: scan.ean ?? undefined,
          context: scan.context,
        },
        { db, now: clock.now(), signal: controller.signal },
      )
      reading.then(
        () => (settled = true),
        () => (settled = true),
      )
      const outcome = await Promise.race([reading, stopped])
      this.finish(scanId, outcome)
      return undefined
    } catch (error) {
      const reason: unknown = controller.signal.aborted ? controller.signal.reason : error
      if (reason instanceof ShuttingDown) return undefined
      if (reason instanceof ScanTimeout) {
        this.finishSafely(scanId, scanFailureTexts.timeout)
        return settled || !reading ? undefined : { reading }
      }
      log.error({ err: error, scanId }, 'scan recognition failed')
      this.finishSafely(scanId, scanFailureTexts.broken)
      return undefined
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
      this.options.log.error({ err: writeError, scanId }, 'could not record a failed scan')
      this.recordLater(scanId, error)
    }
  }

  private recordLater(scanId: number, error: string): void {
    this.unrecorded.set(scanId, error)
    if (this.retryTimer || this.closed) return
    const retry = () => {
      this.retryTimer = undefined
      if (!this.closed && this.recordFailures() > 0) this.retryTimer = schedule()
    }
    const schedule = () => {
      const timer = setTimeout(retry, this.retryMs)
      timer.unref()
      return timer
    }
    this.retryTimer = schedule()
  }
}
