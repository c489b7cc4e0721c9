import { Worker } from 'node:worker_threads'

interface Pending<Result> {
  resolve: (result: Result) => void
  reject: (error: unknown) => void
}

interface Member<Result> {
  worker: Worker
  pending: Map<number, Pending<Result>>
}

export interface WorkerPoolOptions<Answer, Result> {
  /** The worker's module; it answers each `{ id, ...request }` with a message carrying that id. */
  script: URL
  /** Most threads at once; they start as work comes. */
  size: number
  workerData?: unknown
  /** Turns a worker's answer into its result; what it throws rejects the call. */
  read: (answer: Answer) => Result
  /** Error texts for a call after `close` and for the calls of a thread that stopped. */
  closedText: string
  stoppedText: string
}

/**
 * Threads started as work comes, up to `size`, each request going to the least busy one.
 * A thread that stops fails its waiting calls and is replaced on the next request.
 */
export class WorkerPool<Request extends object, Answer extends { id: number }, Result> {
  private readonly members: Member<Result>[] = []
  private nextId = 1
  private closed = false

  constructor(private readonly options: WorkerPoolOptions<Answer, Result>) {}

  run(request: Request): Promise<Result> {
    if (this.closed) return Promise.reject(new Error(this.options.closedText))
    const member = this.pick()
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      member.pending.set(id, { resolve, reject })
      member.worker.postMessage({ ...request, id })
    })
  }

  /** The least busy thread; a new one while all are busy and the pool has room. */
  private pick(): Member<Result> {
    let best: Member<Result> | undefined
    for (const m of this.members) if (!best || m.pending.size < best.pending.size) best = m
    if (best && (best.pending.size === 0 || this.members.length >= this.options.size)) return best
    return this.spawn()
  }

  private spawn(): Member<Result> {
    const { script, workerData, read, stoppedText } = this.options
    const worker = new Worker(script, workerData === undefined ? undefined : { workerData })
    worker.unref()
    const member: Member<Result> = { worker, pending: new Map() }
    worker.on('message', (answer: Answer) => {
      const pending = member.pending.get(answer.id)
      if (!pending) return
      member.pending.delete(answer.id)
      try {
        pending.resolve(read(answer))
      } catch (error) {
        pending.reject(error)
      }
    })
    const fail = (error: Error) => {
      const index = this.members.indexOf(member)
      if (index >= 0) this.members.splice(index, 1)
      for (const p of member.pending.values()) p.reject(error)
      member.pending.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`${stoppedText} (${code})`)))
    this.members.push(member)
    return member
  }

  async close(): Promise<void> {
    this.closed = true
    const workers = this.members.splice(0).map((m) => m.worker)
    await Promise.all(workers.map((w) => w.terminate()))
  }
}
