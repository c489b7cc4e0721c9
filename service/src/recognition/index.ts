import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { MatcherThread } from './match/pool'
import { createLabelReader, type LabelReader } from './ocr/engine'
import { PreparePool } from './ocr/prepare-pool'
import { photoTextStage } from './ocr/stage'
import {
  lockPhotos,
  photosDir,
  removeExpiredPhotos,
  removeOrphanPhotos,
  removePartialUploads,
} from '../scans'
import { recognitionConcurrency, ScanJobs } from './queue'
import { createRecogniser, defaultStages } from './recogniser'
import type { Recogniser, Stage } from './types'

export interface RecognitionDeps {
  /** Stages in order; the service's own list when absent. */
  stages?: readonly Stage[]
  recogniser?: Recogniser
  concurrency?: number
  /** Time one scan may take. */
  timeoutMs?: number
  /** Work one label photo may take before what still reads is stopped. */
  budgetMs?: number
  /** What reads the label photos; the service's own reader when absent. */
  reader?: LabelReader
}

export interface PhotoRetention {
  /** Removes photos past their keeping time and files no scan refers to. */
  sweep(): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    scanJobs: ScanJobs
    photoRetention: PhotoRetention
    /** Whether scans can be recognised now: the queue takes work, the reader and matcher are up. */
    recognitionUp(): boolean
  }
}

const sweepIntervalMs = 60 * 60 * 1000
/**
 * The longest a scan waits for the matcher's index (half a minute for a million wines on a busy
 * machine) before its own time starts anyway; a thread that stopped is started again by the match.
 */
const matcherWaitMs = 2 * 60 * 1000

/** Settles when `promise` does, or after `ms` at the latest. */
function within(promise: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}

/** The background side of scans: the recognition queue and the removal of old photos. */
export function installRecognition(app: FastifyInstance, deps: RecognitionDeps = {}): void {
  const concurrency = deps.concurrency ?? recognitionConcurrency()
  const own = !deps.recogniser && !deps.stages
  // Photos are decoded several at once, each on a thread of its own; libvips spreading each one
  // over every core as well would leave the event loop waiting for a core (GET /me p99 ten times
  // higher with eight scans at once).
  if (own) sharp.concurrency(1)
  // The label reader starts its workers on the first photo, not with the service. It has workers
  // for as many scans as the queue reads at once, so no scan waits inside the reader.
  const reader = own ? (deps.reader ?? createLabelReader({ workers: concurrency })) : undefined
  // Photos are prepared off the event loop, so a scan never holds up the service's requests.
  const preparer = own ? new PreparePool(concurrency) : undefined
  // The matcher's thread builds the catalogue's index as soon as the service listens (or on the
  // first scan or readiness check, if that comes first), not before it answers.
  const matcher = own ? new MatcherThread(app.db) : undefined
  const recogniser =
    deps.recogniser ??
    createRecogniser(
      deps.stages ??
        defaultStages(
          reader &&
            photoTextStage(reader, {
              preparer,
              budgetMs: deps.budgetMs,
              matchText: matcher?.match,
            }),
          matcher?.match,
        ),
    )
  const jobs = new ScanJobs({
    db: app.db,
    clock: app.clock,
    dataDir: app.config.dataDir,
    recogniser,
    log: app.log,
    concurrency,
    timeoutMs: deps.timeoutMs,
    // A scan sent as the service starts waits for the index rather than running out of time.
    ready: matcher && (() => within(matcher.ready(), matcherWaitMs)),
  })
  const retention: PhotoRetention = {
    async sweep() {
      try {
        const now = app.clock.now()
        await removeExpiredPhotos(app.db, app.config.dataDir, now)
        await removeOrphanPhotos(app.db, app.config.dataDir, now)
      } catch (error) {
        // The next hourly sweep tries again; serving scans does not depend on it.
        app.log.error({ err: error, dir: photosDir(app.config.dataDir) }, 'photo sweep failed')
      }
    },
  }
  app.decorate('scanJobs', jobs)
  app.decorate('photoRetention', retention)
  app.decorate(
    'recognitionUp',
    () => jobs.isOpen() && (reader?.up() ?? true) && (matcher?.up() ?? true),
  )

  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await lockPhotos(app.config.dataDir)
    const partial = await removePartialUploads(app.config.dataDir)
    if (partial) app.log.info({ files: partial }, 'removed uploads left half-written by a stop')
    jobs.resume()
  })
  // What can wait until the service answers: a scan that comes before the index is built waits
  // for it in the matcher's thread, and /readyz says not ready until then.
  app.addHook('onListen', async () => {
    matcher?.start()
    void retention.sweep()
    timer = setInterval(() => void retention.sweep(), sweepIntervalMs)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await jobs.close()
    await Promise.all([reader?.close(), matcher?.close(), preparer?.close()])
  })
}
export { matchText } from './match'
