import { Worker } from 'node:worker_threads'
import { defaultWorkerCount } from './engine'
import { UnreadablePhotoError, type PrepareSteps } from './prepare'

interface Pending {
  resolve: (image: Buffer) => void
  reject: (error: Error) => void
}

interface Member {
  worker: Worker
  pending: Map<number, Pending>
}

type Answer = { id: number; image: Uint8Array } | { id: number; error: string; unreadable: boolean }

/**
 * Photos prepared for the reader in worker threads, started as photos come, up to `size`.
 * A thread that stops is replaced on the next photo.
 */
export class PreparePool {
  private readonly members: Member[] = []
  private nextId = 1
  private closed = false

  constructor(private readonly size = defaultWorkerCount()) {}

  prepare(path: string, steps?: PrepareSteps): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('photo preparation closed'))
    const member = this.pick()
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      member.pending.set(id, { resolve, reject })
      member.worker.postMessage({ id, path, steps })
    })
  }

  /** The least busy thread; a new one while all are busy and the pool has room. */
  private pick(): Member {
    let best: Member | undefined
    for (const m of this.members) if (!best || m.pending.size < best.pending.size) best = m
    if (best && (best.pending.size === 0 || this.members.length >= this.size)) return best
    return this.spawn()
  }

  private spawn(): Member {
    const worker = new Worker(new URL('./prepare-worker.mjs', import.meta.url))
    worker.unref()
    const member: Member = { worker, pending: new Map() }
    worker.on('message', (answer: Answer) => {
      const pending = member.pending.get(answer.id)
      if (!pending) return
      member.pending.delete(answer.id)
      if ('image' in answer) {
        pending.resolve(
          Buffer.from(answer.image.buffer, answer.image.byteOffset, answer.image.length),
        )
      } else if (answer.unreadable) pending.reject(new UnreadablePhotoError(answer.error))
      else pending.reject(new Error(answer.error))
    })
    const fail = (error: Error) => {
      const index = this.members.indexOf(member)
      if (index >= 0) this.members.splice(index, 1)
      for (const p of member.pending.values()) p.reject(error)
      member.pending.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`photo preparation stopped (${code})`)))
    this.members.push(member)
    return member
  }

  async close(): Promise<void> {
    this.closed = true
    const workers = this.members.splice(0).map((m) => m.worker)
    await Promise.all(workers.map((w) => w.terminate()))
  }
}
