import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { Db } from '../db'
import { SEARCH_LIMIT, searchWines, toListItems } from './search'
import type { WineListItem } from './wines'

interface Pending {
  resolve: (rows: unknown[]) => void
  reject: (error: Error) => void
}

interface Member {
  worker: Worker
  pending: Map<number, Pending>
}

/**
 * Runs catalogue searches on read-only connections in worker threads, so that a broad search
 * does not hold up every other request on the one event loop. Workers start when needed, up to
 * `size`; a database in memory (no file to share) and a size of 0 search on the calling thread.
 * SQLite's WAL mode lets the workers read while the main connection writes; each search reads
 * the last committed state.
 */
export class SearchPool {
  private readonly members: Member[] = []
  private nextId = 1
  private closed = false

  constructor(
    private readonly db: Db,
    private readonly size = Math.min(4, availableParallelism() - 1),
  ) {}

  private get inline(): boolean {
    return this.size <= 0 || this.db.memory || this.db.name === ''
  }

  async search(text: string, userId: number, publicUrl: string): Promise<WineListItem[]> {
    if (this.inline) return searchWines(this.db, text, userId, publicUrl)
    return toListItems(await this.run(text, userId, SEARCH_LIMIT), publicUrl)
  }

  private run(text: string, userId: number, limit: number): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error('search pool closed'))
    const member = this.pick()
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      member.pending.set(id, { resolve, reject })
      member.worker.postMessage({ id, text, userId, limit })
    })
  }

  /** The least busy worker; a new one while all are busy and the pool has room. */
  private pick(): Member {
    let best: Member | undefined
    for (const m of this.members) if (!best || m.pending.size < best.pending.size) best = m
    if (best && (best.pending.size === 0 || this.members.length >= this.size)) return best
    return this.spawn()
  }

  private spawn(): Member {
    const worker = new Worker(new URL('./search-worker.mjs', import.meta.url), {
      workerData: { path: this.db.name },
    })
    worker.unref()
    const member: Member = { worker, pending: new Map() }
    worker.on('message', (msg: { id: number; rows?: unknown[]; error?: string }) => {
      const pending = member.pending.get(msg.id)
      if (!pending) return
      member.pending.delete(msg.id)
      if (msg.error !== undefined) pending.reject(new Error(msg.error))
      else pending.resolve(msg.rows ?? [])
    })
    const fail = (error: Error) => {
      const index = this.members.indexOf(member)
      if (index >= 0) this.members.splice(index, 1)
      for (const p of member.pending.values()) p.reject(error)
      member.pending.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`search worker stopped (${code})`)))
    this.members.push(member)
    return member
  }

  async close(): Promise<void> {
    this.closed = true
    const workers = this.members.splice(0).map((m) => m.worker)
    await Promise.all(workers.map((w) => w.terminate()))
  }
}
