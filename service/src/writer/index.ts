import type { CreatedMovement, NewMovement } from '@cuvora/wire'
import { createMovement } from '../cellar'
import type { Db } from '../db'
import { claimKey, keepAnswer, releaseKey, type Claim } from '../idempotency'
import { HttpError, type FieldErrors } from '../lib/errors'
import { WorkerPool } from '../lib/worker-pool'

/** A refusal or failure as it crosses between threads. */
export interface SentError {
  message: string
  status?: number
  errors?: FieldErrors
  headers?: Record<string, string>
  name?: string
  code?: string
}

/** The error a thread sent, as it was thrown there: a refusal keeps its status and texts. */
export function thrownAgain(sent: SentError): Error {
  if (sent.status !== undefined) {
    return new HttpError(sent.status, sent.message, sent.errors, sent.headers)
  }
  return Object.assign(new Error(sent.message), {
    ...(sent.name ? { name: sent.name } : {}),
    ...(sent.code ? { code: sent.code } : {}),
  })
}

/** The writes the thread does, with their arguments as they cross (times as ISO texts). */
interface Writes {
  createMovement: [userId: number, body: NewMovement, now: string]
  claimKey: [userId: number, key: string, fingerprint: string, now: string]
  keepAnswer: [userId: number, key: string, status: number, answer: string]
  releaseKey: [userId: number, key: string]
}
type Write = { [W in keyof Writes]: { write: W; args: Writes[W] } }[keyof Writes]
type WriteAnswer = { id: number; result?: unknown; error?: SentError }

/**
 * The busiest writes, bookings and the keys of repeated writes, done on a connection of their
 * own in one worker thread: a write's transaction, and the wait for its commit to reach the
 * disk (synchronous = FULL), then holds up no other request on the event loop. The thread writes
 * one at a time in the order the writes come, as SQLite writes anyway; the main connection's
 * other writes wait for it as for any other connection. A database in memory (no file to
 * share), or `thread: false`, writes on the calling thread.
 */
export class WriteThread {
  private readonly inline: boolean
  private readonly thread: WorkerPool<Write, WriteAnswer, unknown>

  constructor(
    private readonly db: Db,
    { thread = true }: { thread?: boolean } = {},
  ) {
    this.inline = !thread || db.memory || db.name === ''
    this.thread = new WorkerPool({
      script: new URL('./worker.mjs', import.meta.url),
      size: 1,
      workerData: { path: db.name },
      read: (answer) => {
        if (answer.error) throw thrownAgain(answer.error)
        return answer.result
      },
      closedText: 'write thread closed',
      stoppedText: 'write thread stopped',
    })
  }

  /** Books a movement as `createMovement` does. */
  async createMovement(userId: number, body: NewMovement, now: Date): Promise<CreatedMovement> {
    if (this.inline) return createMovement(this.db, userId, body, now)
    return (await this.run({
      write: 'createMovement',
      args: [userId, body, now.toISOString()],
    })) as CreatedMovement
  }

  /** Claims a request's key as `claimKey` does. */
  async claimKey(userId: number, key: string, fingerprint: string, now: Date): Promise<Claim> {
    if (this.inline) return claimKey(this.db, userId, key, fingerprint, now)
    return (await this.run({
      write: 'claimKey',
      args: [userId, key, fingerprint, now.toISOString()],
    })) as Claim
  }

  /** Keeps a claimed key's answer as `keepAnswer` does. */
  async keepAnswer(userId: number, key: string, status: number, answer: string): Promise<void> {
    if (this.inline) return keepAnswer(this.db, userId, key, status, answer)
    await this.run({ write: 'keepAnswer', args: [userId, key, status, answer] })
  }

  /** Gives a claimed key up as `releaseKey` does. */
  async releaseKey(userId: number, key: string): Promise<void> {
    if (this.inline) return releaseKey(this.db, userId, key)
    await this.run({ write: 'releaseKey', args: [userId, key] })
  }

  close(): Promise<void> {
    return this.thread.close()
  }

  private run(write: Write): Promise<unknown> {
    return this.thread.run(write)
  }
}
