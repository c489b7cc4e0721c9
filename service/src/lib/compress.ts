import { gzipSync } from 'node:zlib'

/** Below this size compressing an answer costs more than it saves. */
export const GZIP_FROM_BYTES = 8 * 1024

/** An answer compressed at a low level: nearly the size of the default at half its cost. */
export function gzipAnswer(body: Buffer): Buffer {
  return gzipSync(body, { level: 3 })
}
