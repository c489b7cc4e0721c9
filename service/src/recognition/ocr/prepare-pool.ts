/*
 * Sends photo paths to worker threads and rebuilds their answers. Each request reaches the worker
 * script with an id, which its answer repeats. `read` then restores what the message between
 * threads drops: Buffers and the error's class.
 */
import { WorkerPool } from '../../lib/worker-pool'
import { defaultWorkerCount } from './engine'
import type { PhotoQuality } from './pixels'
import { UnreadablePhotoError, type PreparedPhoto, type PrepareSteps } from './prepare'

interface PrepareRequest {
  path: string
  /**
   * When left out, it arrives as undefined and `prepare` falls back to `preparedSteps`.
   */
  steps?: PrepareSteps
}

type Answer =
  | { id: number; image: Uint8Array; joined?: Uint8Array; quality: PhotoQuality; enhanced: boolean }
  | { id: number; error: string; unreadable: boolean }

/**
 * Photos prepared for the reader in worker threads, started as photos come, up to `size`.
 * A thread that stops is replaced on the next photo.
 */
export class PreparePool {
  private readonly workers: WorkerPool<PrepareRequest, Answer, PreparedPhoto>

  constructor(size = defaultWorkerCount()) {
    this.workers = new WorkerPool({
      script: new URL('./prepare-worker.mjs', import.meta.url),
      size,
      read: (answer) => {
        if ('image' in answer) {
          // Wraps the transferred memory without copying; offset and length keep to the image's
          // own bytes.
          const bytes = ({ buffer, byteOffset, length }: Uint8Array) =>
            Buffer.from(buffer, byteOffset, length)
          const photo = {
            image: bytes(answer.image),
            quality: answer.quality,
            enhanced: answer.enhanced,
          }
          return answer.joined ? { ...photo, joined: bytes(answer.joined) } : photo
        }
        // The `unreadable` flag picks the class; the text becomes only the cause, since
        // UnreadablePhotoError's message is fixed.
        throw answer.unreadable ? new UnreadablePhotoError(answer.error) : new Error(answer.error)
      },
      closedText: 'photo preparation closed',
      stoppedText: 'photo preparation stopped',
    })
  }

  prepare(path: string, steps?: PrepareSteps): Promise<PreparedPhoto> {
    return this.workers.run({ path, steps })
  }

  close(): Promise<void> {
    return this.workers.close()
  }
}
