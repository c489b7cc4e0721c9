import { availableParallelism } from 'node:os'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import {
  createScheduler,
  createWorker,
  OEM,
  PSM,
  type Page,
  type Scheduler,
  type Worker,
} from 'tesseract.js'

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
  close(): Promise<void>
}

const require = createRequire(import.meta.url)

/** The LSTM model shipped in the package, read from disk: nothing is ever downloaded. */
export function englishLangPath(): string {
  const packageDir = dirname(require.resolve('@tesseract.js-data/eng/package.json'))
  return join(packageDir, '4.0.0_best_int')
}

/**
 * Workers per way of reading. Each holds a model of some 30 MB and a thread; two let two scans
 * run side by side without crowding a small machine.
 */
export function defaultWorkerCount(): number {
  return Math.max(1, Math.min(2, Math.floor(availableParallelism() / 4)))
}

/**
 * Labels are read twice, at the same time on separate workers. The page layout analysis reads
 * text inside dark bands and frames but drops lines it takes for part of a picture; sparse-text
 * reading finds those scattered lines but loses light text on a dark band. Together they miss
 * little.
 */
const modes = [PSM.AUTO, PSM.SPARSE_TEXT] as const

function linesOf(page: Page): OcrLine[] {
  const lines: OcrLine[] = []
  for (const block of page.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const words = line.words
          .map((word) => ({ text: word.text.trim(), confidence: word.confidence }))
          .filter((word) => word.text)
        const text = words.map((word) => word.text).join(' ')
        if (text) lines.push({ text, confidence: line.confidence, words })
      }
    }
  }
  return lines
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
}

/**
 * A pool of tesseract workers, started on the first read and kept for the life of the service.
 * A failed start is not kept: the next read tries again.
 */
export function createLabelReader(options: { workers?: number } = {}): LabelReader {
  const perMode = options.workers ?? defaultWorkerCount()
  let started: Promise<Pool> | undefined
  let closed = false

  const start = async (): Promise<Pool> => {
    const langPath = englishLangPath()
    const workers: Worker[] = []
    try {
      const schedulers = await Promise.all(
        modes.map(async (mode) => {
          const scheduler = createScheduler()
          for (let i = 0; i < perMode; i++) {
            const worker = await createWorker('eng', OEM.LSTM_ONLY, {
              langPath,
              cacheMethod: 'none',
              gzip: true,
            })
            workers.push(worker)
            // debug_file keeps the engine's chatter ("Detected 5 diacritics") out of the service log.
            await worker.setParameters({ tessedit_pageseg_mode: mode, debug_file: '/dev/null' })
            scheduler.addWorker(worker)
          }
          return scheduler
        }),
      )
      return { schedulers, workers }
    } catch (error) {
      await Promise.allSettled(workers.map((worker) => worker.terminate()))
      throw error
    }
  }

  return {
    async read(image) {
      if (closed) throw new Error('label reader is closed')
      started ??= start().catch((error: unknown) => {
        started = undefined
        throw error
      })
      const { schedulers } = await started
      const pages = await Promise.all(
        schedulers.map((scheduler) =>
          scheduler.addJob('recognize', image, {}, { text: false, blocks: true }),
        ),
      )
      const [layout, sparse] = pages.map(({ data }) => linesOf(data))
      return { lines: mergeReadings(layout ?? [], sparse ?? []) }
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
