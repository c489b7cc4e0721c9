/*
 * Checks which encoding an Accept-Encoding header leads to, and that compressed bytes inflate back
 * to the same body with Node's own zlib.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { compress, encodingFor } from './compress'

describe('encodingFor', () => {
  // Brotli wins although gzip is listed first, and q=0 rules an encoding out: `br;q=0, gzip;q=0.5`
  // gives gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    [undefined, null],
  ] as const)('%s: %s', (header, expected) => {
    expect(encodingFor(header)).toBe(expected)
  })
})

describe('compress', () => {
  it('gives back the body once inflated, in both encodings', () => {
    const body = Buffer.from(JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ i }))))
    expect(gunzipSync(compress(body, 'gzip'))).toEqual(body)
    expect(brotliDecompressSync(compress(body, 'br'))).toEqual(body)
  })
})
