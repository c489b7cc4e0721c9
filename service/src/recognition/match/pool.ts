import { Worker } from 'node:worker_threads'
import type { Db } from '../../db'
import type { MatchText, TextMatch, TextReading } from '../types'
import { matchText } from './index'
import type { MatchAnswer, MatchRequest } from './worker-main'

interface Pending {
  resolve: (match: TextMatch) => void
  reject: (error: Error) => void
}

/**
 * Label text matched in a worker thread that holds the catalogue's recognition index, so that
 * building the index (seconds for a large catalogue) and matching never hold up other requests.
 * One thread: a match takes milliseconds, reading the photo before it takes far longer. A
 * database in memory (no file to share) is matched on the calling thread.
 */
export class MatcherThread {
  private worker: Worker | undefined
  private readonly pending = new Map<number, Pending>()
  private nextId = 1
  private closed = false
  private readyWaiters: Array<() => void> = []
  private isReady = false
  /** What the thread told when its index was built. */
  built: { wines: number; ms: number; heapBytes: number } | undefined

  constructor(private readonly db: Db) {}

  private get inline(): boolean {
    return this.db.memory || this.db.name === ''
  }

  /** Starts the thread, which builds the index at once. */
  start(): void {
    if (this.inline || this.closed || this.worker) return
    const worker = new Worker(new URL('./worker.mjs', import.meta.url), {
      workerData: { path: this.db.name },
    })
    worker.unref()
    this.worker = worker
    worker.on('message', (answer: MatchAnswer) => {
      if ('ready' in answer) {
        this.isReady = true
        this.built = { wines: answer.wines, ms: answer.ms, heapBytes: answer.heapBytes }
        for (const resolve of this.readyWaiters.splice(0)) resolve()
        return
      }
      const pending = this.pending.get(answer.id)
      if (!pending) return
      this.pending.delete(answer.id)
      if ('error' in answer) pending.reject(new Error(answer.error))
      else pending.resolve(answer.match)
    })
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = undefined
      this.isReady = false
      for (const p of this.pending.values()) p.reject(error)
      this.pending.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`matcher thread stopped (${code})`)))
  }

  /** Resolves once the index is built (at once when matching on the calling thread). */
  ready(): Promise<void> {
    if (this.inline || this.isReady) return Promise.resolve()
    this.start()
    return new Promise((resolve) => this.readyWaiters.push(resolve))
  }

  /** Whether the index is built and matching; a thread that stopped is started again. */
  up(): boolean {
    if (this.inline) return !this.closed
    if (!this.worker) this.start()
    return this.isReady && !this.closed
  }

  /** The matcher for the text stage; a thread that stopped is started again on the next match. */
  readonly match: MatchText = (_db, reading, now = new Date()) => this.send(reading, now)

  private send(reading: TextReading, now: Date): Promise<TextMatch> {
    if (this.closed) return Promise.reject(new Error('matcher closed'))
    if (this.inline) return Promise.resolve(matchText(this.db, reading, now))
    this.start()
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      this.worker!.postMessage({
        id,
        reading: { text: reading.text, unsure: reading.unsure ? [...reading.unsure] : undefined },
        now: now.toISOString(),
      } satisfies MatchRequest)
    })
  }

  async close(): Promise<void> {
    this.closed = true
    const worker = this.worker
    this.worker = undefined
    for (const resolve of this.readyWaiters.splice(0)) resolve()
    if (worker) await worker.terminate()
  }
}
