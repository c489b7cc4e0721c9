import { existsSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { createScheduler, createWorker, OEM, PSM, type Scheduler, type Worker } from 'tesseract.js'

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
}

export interface LabelReader {
  read(image: Buffer): Promise<OcrReading>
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
 * Labels are read twice, at the same time on separate workers. The page layout analysis reads
 * text inside dark bands and frames but drops lines it takes for part of a picture; sparse-text
 * reading finds those scattered lines but loses light text on a dark band. Together they miss
 * little.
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

interface Pool {
  schedulers: Scheduler[]
  workers: Worker[]
  /** Workers being started, per way of reading. */
  starting: number[]
}

async function startWorker(mode: PSM): Promise<Worker> {
  const worker = await createWorker('eng', OEM.LSTM_ONLY, {
    langPath: englishLangPath(),
    cacheMethod: 'none',
    gzip: true,
  })
  try {
    // debug_file keeps the engine's chatter ("Detected 5 diacritics") out of the service log.
    await worker.setParameters({ tessedit_pageseg_mode: mode, debug_file: '/dev/null' })
    return worker
  } catch (error) {
    await worker.terminate()
    throw error
  }
}

/**
 * A pool of tesseract workers, one per way of reading started on the first read, more (up to
 * `workers` each) while photos wait for one; kept for the life of the service. A failed start is
 * not kept: the next read tries again.
 */
export function createLabelReader(
  options: { workers?: number; modes?: readonly PSM[] } = {},
): LabelReader {
  const perMode = options.workers ?? defaultWorkerCount()
  const modes = options.modes ?? bothModes
  let started: Promise<Pool> | undefined
  let closed = false
  let startFailed = false

  const start = async (): Promise<Pool> => {
    const workers = await Promise.allSettled(modes.map(startWorker))
    const failed = workers.find((w) => w.status === 'rejected')
    if (failed) {
      await Promise.allSettled(
        workers.map((w) => (w.status === 'fulfilled' ? w.value.terminate() : undefined)),
      )
      throw failed.reason
    }
    const ready = workers.map((w) => (w as PromiseFulfilledResult<Worker>).value)
    const schedulers = ready.map((worker) => {
      const scheduler = createScheduler()
      scheduler.addWorker(worker)
      return scheduler
    })
    return { schedulers, workers: ready, starting: modes.map(() => 0) }
  }

  /** One more worker for a way of reading whose workers are all busy, while there is room. */
  const grow = (pool: Pool) => {
    pool.schedulers.forEach((scheduler, i) => {
      const size = scheduler.getNumWorkers() + pool.starting[i]!
      if (scheduler.getQueueLen() === 0 || size >= perMode || closed) return
      pool.starting[i]!++
      startWorker(modes[i]!)
        .then((worker) => {
          pool.workers.push(worker)
          if (closed) void worker.terminate()
          else scheduler.addWorker(worker)
        })
        .catch(() => {
          // The workers already running go on reading; a later busy moment tries again.
        })
        .finally(() => pool.starting[i]!--)
    })
  }

  return {
    async read(image) {
      if (closed) throw new Error('label reader is closed')
      started ??= start().then(
        (pool) => {
          startFailed = false
          return pool
        },
        (error: unknown) => {
          started = undefined
          startFailed = true
          throw error
        },
      )
      const pool = await started
      const pages = Promise.all(
        pool.schedulers.map((scheduler) =>
          scheduler.addJob('recognize', image, {}, { text: false, blocks: false, tsv: true }),
        ),
      )
      grow(pool)
      const [layout, sparse] = (await pages).map(({ data }) => linesOfTable(data.tsv ?? ''))
      return { lines: mergeReadings(layout ?? [], sparse ?? []) }
    },
    up() {
      return !closed && !startFailed && existsSync(join(englishLangPath(), 'eng.traineddata.gz'))
    },
    async close() {
      closed = true
      const pool = started
      started = undefined
      if (!pool) return
      // A pool that never came up has nothing left to stop.
      const running = await pool.catch(() => undefined)
      if (running) await Promise.allSettled(running.workers.map((worker) => worker.terminate()))
    },
  }
}
