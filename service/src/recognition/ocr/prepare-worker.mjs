// A thread that prepares label photos for the reader (decoding, straightening, scaling and the
// local thresholds are pixel work of up to a second), so that the service's event loop never
// waits for it. From the sources the preparation is TypeScript, run through tsx, whose loader
// this thread registers for itself; the built service has it as JavaScript beside this file.
import { existsSync } from 'node:fs'
import { parentPort } from 'node:worker_threads'

const fromSources = existsSync(new URL('./prepare.ts', import.meta.url))
if (fromSources) (await import('tsx/esm/api')).register()
const { prepareImage, UnreadablePhotoError } = await import(
  fromSources ? './prepare.ts' : './prepare.js'
)

parentPort.on('message', async ({ id, path, steps }) => {
  try {
    const { image, joined, quality, enhanced } = await prepareImage(path, steps)
    const bytes = (buffer) => new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length)
    const images = { image: bytes(image), ...(joined ? { joined: bytes(joined) } : {}) }
    parentPort.postMessage(
      { id, ...images, quality, enhanced },
      Object.values(images).map((b) => b.buffer),
    )
  } catch (error) {
    parentPort.postMessage({
      id,
      error: error instanceof Error ? error.message : String(error),
      unreadable: error instanceof UnreadablePhotoError,
    })
  }
})
