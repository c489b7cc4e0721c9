import { availableParallelism } from 'node:os'
import type { Db } from '../db'
import { WorkerPool } from '../lib/worker-pool'
import { SEARCH_LIMIT, searchWines, toListItems } from './search'
import type { WineListItem } from './wines'

interface SearchRequest {
  text: string
  userId: number
  limit: number
}

type SearchAnswer = { id: number; rows?: unknown[]; error?: string }

/**
 * Runs catalogue searches on read-only connections in worker threads, so that a broad search
 * does not hold up every other request on the one event loop. Workers start when needed, up to
 * `size`; a database in memory (no file to share) and a size of 0 search on the calling thread.
 * SQLite's WAL mode lets the workers read while the main connection writes; each search reads
 * the last committed state.
 */
export class SearchPool {
  private readonly inline: boolean
  private readonly workers: WorkerPool<SearchRequest, SearchAnswer, unknown[]>

  constructor(
    private readonly db: Db,
    size = Math.min(4, availableParallelism() - 1),
  ) {
    this.inline = size <= 0 || db.memory || db.name === ''
    this.workers = new WorkerPool({
      script: new URL('./search-worker.mjs', import.meta.url),
      size,
      workerData: { path: db.name },
      read: (answer) => {
        if (answer.error !== undefined) throw new Error(answer.error)
        return answer.rows ?? []
      },
      closedText: 'search pool closed',
      stoppedText: 'search worker stopped',
    })
  }

  async search(text: string, userId: number, publicUrl: string): Promise<WineListItem[]> {
    if (this.inline) return searchWines(this.db, text, userId, publicUrl)
    return toListItems(await this.workers.run({ text, userId, limit: SEARCH_LIMIT }), publicUrl)
  }

  close(): Promise<void> {
    return this.workers.close()
  }
}
