import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

/** A written answer as it is sent: its bytes, compressed in `encoding` or not at all. */
export interface WrittenAnswer {
  body: Buffer
  encoding: Encoding | null
}

// Below this size compressing an answer costs more than it saves.
const COMPRESS_FROM_BYTES = 8 * 1024

/** Whether a body of this size is worth compressing. */
export function worthCompressing(size: number): boolean {
  return size >= COMPRESS_FROM_BYTES
}

/**
 * The encoding a client takes by its Accept-Encoding: brotli before gzip (at the levels used
 * here it is both quicker and smaller); null for none of the two.
 */
export function encodingFor(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null
  const taken = new Set<string>()
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim())
    const q = params.find((p) => p.startsWith('q='))
    if (name && (q === undefined || Number(q.slice(2)) > 0)) taken.add(name)
  }
  if (taken.has('br')) return 'br'
  return taken.has('gzip') ? 'gzip' : null
}

/** The body compressed at a low level: nearly the size of the default at a fraction of its cost. */
export function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 1,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: 3 })
}
