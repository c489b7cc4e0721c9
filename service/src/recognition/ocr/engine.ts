import { existsSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js'

/** One word as read, with how sure the reader is of it (0–100). */
export interface OcrWord {
  text: string
  confidence: number
}

/** One line of text as read. */
export interface OcrLine {
  text: string
  /** 0–100. */
  confidence: number
  words: OcrWord[]
}

export interface OcrReading {
  /** The lines of both readings, each line once. */
  lines: OcrLine[]
  /** Set when the reading was stopped before every way of reading finished. */
  cut?: boolean
}

export interface LabelReader {
  /** The ways of reading it has. */
  readonly modes: readonly PSM[]
  read(image: Buffer, options?: ReadOptions): Promise<OcrReading>
  /** Starts the first workers if they are not up yet; settles once they are. */
  warm(): Promise<void>
  /** False once closed, or while its model is missing or its last start failed. */
  up(): boolean
  close(): Promise<void>
}

const require = createRequire(import.meta.url)

/** The LSTM model shipped in the package, read from disk: nothing is ever downloaded. */
export function englishLangPath(): string {
  const packageDir = dirname(require.resolve('@tesseract.js-data/eng/package.json'))
  return join(packageDir, '4.0.0_best_int')
}

/**
 * Most workers per way of reading. Each holds a model of some 30 MB and a thread; a photo takes
 * one of each way, so half the machine's cores (one left for the service) read as many photos
 * at once as that allows.
 */
export function defaultWorkerCount(): number {
  return Math.max(1, Math.min(8, Math.floor((availableParallelism() - 1) / 2)))
}

/**
 * The two ways a label can be read. The page layout analysis reads text inside dark bands and
 * frames but drops lines it takes for part of a picture; sparse-text reading finds those
 * scattered lines but loses light text on a dark band. Together they miss little. A read that
 * asks for both reads them at the same time on separate workers; the photo stage asks for one
 * at a time, and for the second only when the first did not settle the wine.
 */
const bothModes = [PSM.AUTO, PSM.SPARSE_TEXT] as const

/**
 * The lines of a reading from the reader's table of words (block, paragraph, line and word
 * numbers, confidence, text per row): a few kilobytes of text, where the full page structure
 * with every letter would cost the service's event loop tens of milliseconds to take in.
 */
export function linesOfTable(tsv: string): OcrLine[] {
  const lines = new Map<string, OcrWord[]>()
  for (const row of tsv.split('\n')) {
    const cells = row.split('\t')
    // Level 5 rows are words: level, page, block, paragraph, line, word, box (4), conf, text.
    if (cells[0] !== '5' || cells.length < 12) continue
    const text = cells.slice(11).join('\t').trim()
    const confidence = Number(cells[10])
    if (!text || !(confidence >= 0)) continue
    const key = `${cells[2]}.${cells[3]}.${cells[4]}`
    const words = lines.get(key)
    if (words) words.push({ text, confidence })
    else lines.set(key, [{ text, confidence }])
  }
  return [...lines.values()].map((words) => ({
    text: words.map((word) => word.text).join(' '),
    confidence: words.reduce((sum, word) => sum + word.confidence, 0) / words.length,
    words,
  }))
}

/** The lines of the first reading, then those of the second that it did not already have. */
export function mergeReadings(first: OcrLine[], second: OcrLine[]): OcrLine[] {
  const key = (text: string) => text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '')
  const seen = first.map((line) => key(line.text)).join('\n')
  return [...first, ...second.filter((line) => !seen.includes(key(line.text)))]
}

export interface ReadOptions {
  /**
   * Aborting stops the reading at once: ways of reading that have not finished are dropped (their
   * workers stopped and replaced), and the lines of those that did are answered, marked `cut`.
   * With none finished, the read rejects with the signal's reason.
   */
  signal?: AbortSignal
  /** The ways of reading to use, of those the reader has; all of them when unset. */
  modes?: readonly PSM[]
}

/** The workers of one way of reading. */
interface Lane {
  mode: PSM
  idle: Worker[]
  /** Workers alive or being started. */
  size: number
  waiting: Array<{ take(worker: Worker): void; fail(error: unknown): void }>
}

async function startWorker(mode: PSM): Promise<Worker> {
  const worker = await createWorker('eng', OEM.LSTM_ONLY, {
    langPath: englishLangPath(),
    cacheMethod: 'none',
    gzip: true,
  })
  try {
    await worker.setParameters({
      tessedit_pageseg_mode: mode,
      // Keeps the engine's chatter ("Detected 5 diacritics") out of the service log.
      debug_file: '/dev/null',
      // The engine would read again, inverted, every word it is unsure of: a third of the
      // reading time on a photo, more on a grainy one. Light letters on a dark band are already
      // made dark on light by the thresholds before reading.
      tessedit_do_invert: '0',
    })
    return worker
  } catch (error) {
    await worker.terminate()
    throw error
  }
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new Error('reading aborted')
}

/**
 * A pool of tesseract workers, one per way of reading started on the first read, more (up to
 * `workers` each) while photos wait for one; kept for the life of the service. A reading that is
 * aborted stops its worker (the engine cannot be interrupted otherwise) and a fresh one takes its
 * place when a photo needs it. A failed start is not kept: the next read tries again.
 */
export function createLabelReader(
  options: { workers?: number; modes?: readonly PSM[] } = {},
): LabelReader {
  const perMode = options.workers ?? defaultWorkerCount()
  const modes = options.modes ?? bothModes
  const lanes: Lane[] = modes.map((mode) => ({ mode, idle: [], size: 0, waiting: [] }))
  const busy = new Set<Worker>()
  let started: Promise<void> | undefined
  let closed = false
  let startFailed = false

  const warm = (): Promise<void> => {
    if (closed) return Promise.reject(new Error('label reader is closed'))
    started ??= start().then(
      () => {
        startFailed = false
      },
      (error: unknown) => {
        started = undefined
        startFailed = true
        throw error
      },
    )
    return started
  }

  const start = async (): Promise<void> => {
    const workers = await Promise.allSettled(modes.map(startWorker))
    const failed = workers.find((w) => w.status === 'rejected')
    if (failed) {
      await Promise.allSettled(
        workers.map((w) => (w.status === 'fulfilled' ? w.value.terminate() : undefined)),
      )
      throw failed.reason
    }
    workers.forEach((w, i) => {
      const worker = (w as PromiseFulfilledResult<Worker>).value
      if (closed) void worker.terminate()
      else {
        lanes[i]!.size++
        lanes[i]!.idle.push(worker)
      }
    })
  }

  /** Hands a free worker to the next photo waiting, or keeps it for the next. */
  const give = (lane: Lane, worker: Worker) => {
    if (closed) {
      lane.size--
      void worker.terminate()
      return
    }
    const next = lane.waiting.shift()
    if (next) next.take(worker)
    else lane.idle.push(worker)
  }

  /** One more worker for a lane whose photos wait, while there is room. */
  const grow = (lane: Lane) => {
    if (lane.waiting.length === 0 || lane.size >= perMode || closed) return
    lane.size++
    startWorker(lane.mode).then(
      (worker) => give(lane, worker),
      () => {
        // The workers already running go on reading; a later busy moment tries again.
        lane.size--
      },
    )
  }

  const acquire = (lane: Lane, signal?: AbortSignal): Promise<Worker> => {
    const free = lane.idle.pop()
    if (free) return Promise.resolve(free)
    return new Promise<Worker>((resolve, reject) => {
      const entry = {
        take(worker: Worker) {
          signal?.removeEventListener('abort', onAbort)
          resolve(worker)
        },
        fail(error: unknown) {
          signal?.removeEventListener('abort', onAbort)
          reject(error)
        },
      }
      const onAbort = () => {
        lane.waiting.splice(lane.waiting.indexOf(entry), 1)
        reject(abortReason(signal!))
      }
      signal?.addEventListener('abort', onAbort, { once: true })
      lane.waiting.push(entry)
      grow(lane)
    })
  }

  const readIn = async (lane: Lane, image: Buffer, signal?: AbortSignal): Promise<OcrLine[]> => {
    signal?.throwIfAborted()
    const worker = await acquire(lane, signal)
    if (signal?.aborted) {
      give(lane, worker)
      throw abortReason(signal)
    }
    busy.add(worker)
    let onAbort: (() => void) | undefined
    const stopped = new Promise<never>((_, reject) => {
      onAbort = () => reject(abortReason(signal!))
      signal?.addEventListener('abort', onAbort, { once: true })
    })
    try {
      const job = worker.recognize(image, {}, { text: false, blocks: false, tsv: true })
      const { data } = await Promise.race([job, stopped])
      busy.delete(worker)
      give(lane, worker)
      return linesOfTable(data.tsv ?? '')
    } catch (error) {
      busy.delete(worker)
      // A worker left mid-page cannot take the next one: it is stopped, and replaced on demand.
      lane.size--
      void worker.terminate().catch(() => undefined)
      grow(lane)
      throw error
    } finally {
      if (onAbort) signal?.removeEventListener('abort', onAbort)
    }
  }

  return {
    modes,
    async read(image, { signal, modes: only } = {}) {
      await warm()
      const chosen = only ? lanes.filter((lane) => only.includes(lane.mode)) : lanes
      if (chosen.length === 0) throw new Error('the label reader has none of those ways of reading')
      const readings = await Promise.allSettled(chosen.map((lane) => readIn(lane, image, signal)))
      const done = readings.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))
      if (done.length < readings.length) {
        if (!signal?.aborted || done.length === 0) {
          throw (readings.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason
        }
        return { lines: done.reduce(mergeReadings), cut: true }
      }
      return { lines: done.reduce(mergeReadings) }
    },
    warm,
    up() {
      return !closed && !startFailed && existsSync(join(englishLangPath(), 'eng.traineddata.gz'))
    },
    async close() {
      closed = true
      const pending = started
      started = undefined
      // A pool that never came up has nothing left to stop.
      await pending?.catch(() => undefined)
      const stopping: Array<Promise<unknown>> = []
      for (const lane of lanes) {
        for (const entry of lane.waiting.splice(0)) entry.fail(new Error('label reader is closed'))
        for (const worker of lane.idle.splice(0)) stopping.push(worker.terminate())
      }
      for (const worker of busy) stopping.push(worker.terminate())
      await Promise.allSettled(stopping)
    },
  }
}
