import type { Db } from '../db'
import { compress, worthCompressing, type Encoding, type WrittenAnswer } from '../lib/compress'
import { writeCellarList, type CellarFilter } from './cellar'

/**
 * The user's cellar list as the JSON text of its answer: the lines SQLite wrote with the totals
 * around them; also in `encoding` when one is given and the list is worth compressing.
 */
export function writeCellarAnswer(
  db: Db,
  userId: number,
  filter: CellarFilter,
  publicUrl: string,
  now: Date,
  encoding: Encoding | null = null,
): WrittenAnswer {
  const { data, totals } = writeCellarList(db, userId, filter, publicUrl, now)
  const body = Buffer.concat([
    Buffer.from('{"data":'),
    data,
    Buffer.from(`,"totals":${JSON.stringify(totals)}}`),
  ])
  const packed = encoding && worthCompressing(body.length)
  return { body, encoded: packed ? { [encoding]: compress(body, encoding) } : {} }
}
