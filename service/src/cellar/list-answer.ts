import type { Db } from '../db'
import { GZIP_FROM_BYTES, gzipAnswer } from '../lib/compress'
import { writeCellarList, type CellarFilter } from './cellar'

/** A cellar list answer as JSON text, and compressed when that was asked for. */
export interface CellarAnswer {
  body: Buffer
  gzipped?: Buffer
}

/**
 * The user's cellar list as the JSON text of its answer: the lines SQLite wrote with the totals
 * around them; compressed as well with `gzip` when it is worth it.
 */
export function writeCellarAnswer(
  db: Db,
  userId: number,
  filter: CellarFilter,
  publicUrl: string,
  now: Date,
  gzip = false,
): CellarAnswer {
  const { data, totals } = writeCellarList(db, userId, filter, publicUrl, now)
  const body = Buffer.concat([
    Buffer.from('{"data":'),
    data,
    Buffer.from(`,"totals":${JSON.stringify(totals)}}`),
  ])
  return gzip && body.length >= GZIP_FROM_BYTES ? { body, gzipped: gzipAnswer(body) } : { body }
}
