import { availableParallelism } from 'node:os'
import { statement, type Db } from '../db'
import type { Encoding, WrittenAnswer } from '../lib/compress'
import { WorkerPool } from '../lib/worker-pool'
import type { CellarFilter } from './cellar'
import { writeCellarAnswer } from './list-answer'

interface ListRequest {
  userId: number
  filter: CellarFilter
  publicUrl: string
  now: string
  encoding: Encoding | null
}

type ListAnswer = {
  id: number
  body?: Uint8Array
  encoding?: Encoding | null
  error?: string
}

const asBuffer = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)

export interface CellarListPoolOptions {
  /** Most threads at once; 0 writes every list on the calling thread. */
  size?: number
  /** A cellar with fewer lines in stock is written on the calling thread, quicker than a handover. */
  inlineBelow?: number
}

/**
 * Writes large cellar lists on read-only connections in worker threads, so that several lists
 * are written at once and none holds up every other request on the one event loop. SQLite's WAL
 * mode lets the workers read while the main connection writes; each list reads the last
 * committed state. A database in memory (no file to share) writes on the calling thread.
 */
export class CellarListPool {
  private readonly inline: boolean
  private readonly inlineBelow: number
  private readonly workers: WorkerPool<ListRequest, ListAnswer, WrittenAnswer>

  constructor(
    private readonly db: Db,
    {
      size = Math.min(8, availableParallelism() - 1),
      inlineBelow = 200,
    }: CellarListPoolOptions = {},
  ) {
    this.inline = size <= 0 || db.memory || db.name === ''
    this.inlineBelow = inlineBelow
    this.workers = new WorkerPool({
      script: new URL('./list-worker.mjs', import.meta.url),
      size,
      workerData: { path: db.name },
      read: (answer) => {
        if (answer.error !== undefined || !answer.body) {
          throw new Error(answer.error ?? 'cellar list worker answered nothing')
        }
        return { body: asBuffer(answer.body), encoding: answer.encoding ?? null }
      },
      closedText: 'cellar list pool closed',
      stoppedText: 'cellar list worker stopped',
    })
  }

  /** The list answer of `writeCellarAnswer`, written here or on a worker. */
  async write(
    userId: number,
    filter: CellarFilter,
    publicUrl: string,
    now: Date,
    encoding: Encoding | null,
  ): Promise<WrittenAnswer> {
    if (this.inline || !this.atLeastInStock(userId, this.inlineBelow)) {
      return writeCellarAnswer(this.db, userId, filter, publicUrl, now, encoding)
    }
    return this.workers.run({ userId, filter, publicUrl, now: now.toISOString(), encoding })
  }

  close(): Promise<void> {
    return this.workers.close()
  }

  /** Whether the user has at least `lines` lines in stock, read no further than that many. */
  private atLeastInStock(userId: number, lines: number): boolean {
    return (
      statement<[number, number], number>(
        this.db,
        `SELECT count(*) FROM (
           SELECT 1 FROM cellar_lines WHERE user_id = ? AND quantity > 0 LIMIT ?
         )`,
      )
        .pluck()
        .get(userId, lines)! >= lines
    )
  }
}
