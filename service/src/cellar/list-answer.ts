import type { Db } from '../db'
import { compress, worthCompressing, type Encoding, type WrittenAnswer } from '../lib/compress'
import { writeCellarList, type CellarFilter } from './cellar'

/** `head`, the texts joined by commas and `tail`, written once as UTF-8 into one buffer. */
function joined(head: string, texts: readonly string[], tail: string): Buffer {
  let size = Buffer.byteLength(head) + Buffer.byteLength(tail) + Math.max(texts.length - 1, 0)
  for (const text of texts) size += Buffer.byteLength(text)
  // Its own memory, not the pool's: it is handed to another thread whole.
  const body = Buffer.allocUnsafeSlow(size)
  let at = body.write(head, 0)
  for (const [i, text] of texts.entries()) {
    if (i > 0) body[at++] = 0x2c
    at += body.write(text, at)
  }
  body.write(tail, at)
  return body
}

/**
 * The user's cellar list as the JSON text of its answer: the lines SQLite wrote with the totals
 * around them; in `encoding` instead when one is given and the list is worth compressing.
 */
export function writeCellarAnswer(
  db: Db,
  userId: number,
  filter: CellarFilter,
  publicUrl: string,
  now: Date,
  encoding: Encoding | null = null,
): WrittenAnswer {
  const { items, totals } = writeCellarList(db, userId, filter, publicUrl, now)
  const body = joined('{"data":[', items, `],"totals":${JSON.stringify(totals)}}`)
  return encoding && worthCompressing(body.length)
    ? { body: compress(body, encoding), encoding }
    : { body, encoding: null }
}
