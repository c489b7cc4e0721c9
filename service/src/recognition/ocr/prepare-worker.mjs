// A thread that prepares label photos for the reader (decoding, straightening, scaling and the
// local thresholds are pixel work of up to a second), so that the service's event loop never
// waits for it. The preparation is TypeScript; the service runs it through tsx, whose loader
// this thread registers for itself.
import { parentPort } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { prepareImage, UnreadablePhotoError } = await import('./prepare.ts')

parentPort.on('message', async ({ id, path, steps }) => {
  try {
    const image = await prepareImage(path, steps)
    const bytes = new Uint8Array(image.buffer, image.byteOffset, image.length)
    parentPort.postMessage({ id, image: bytes }, [bytes.buffer])
  } catch (error) {
    parentPort.postMessage({
      id,
      error: error instanceof Error ? error.message : String(error),
      unreadable: error instanceof UnreadablePhotoError,
    })
  }
})
