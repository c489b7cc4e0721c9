/*
 * Matches label readings against an index of the SQLite file named in the worker data, which is
 * opened read-only. One ready message goes out first; after that each request gets one answer with
 * its own id, a match or an error text, so the sender can pair them. Requests and the half-second
 * timer refresh the index through the same `index.current()`.
 */
import Database from 'better-sqlite3'
import { getHeapStatistics } from 'node:v8'
import { parentPort, workerData } from 'node:worker_threads'
import type { TextMatch, TextReading } from '../types'
import { LiveIndex } from './catalogue'
import { matchWithIndex } from './index'

export interface MatchRequest {
  id: number
  reading: TextReading
  /** ISO time of the scan, which bounds the plausible vintages. */
  now: string
}

export type MatchAnswer =
  | { id: number; match: TextMatch }
  | { id: number; error: string }
  | { ready: true; wines: number; ms: number; heapBytes: number }

const port = parentPort!
const db = new Database((workerData as { path: string }).path, {
  readonly: true,
  fileMustExist: true,
})
db.pragma('busy_timeout = 5000')
const index = new LiveIndex(db)

// Built at once, before any scan asks; changes are taken in as they come and between scans.
const started = performance.now()
const built = index.current()
port.postMessage({
  ready: true,
  wines: built.wineCount,
  ms: Math.round(performance.now() - started),
  heapBytes: getHeapStatistics().used_heap_size,
} satisfies MatchAnswer)
const catchUp = setInterval(() => index.current(), 500)
// Unreferenced, so that this timer alone does not keep the thread alive.
catchUp.unref()

port.on('message', (request: MatchRequest) => {
  // Covers refreshing the index as well as matching: an uncaught error would end the thread and
  // leave the request unanswered.
  try {
    const match = matchWithIndex(index.current(), request.reading, new Date(request.now))
    port.postMessage({ id: request.id, match } satisfies MatchAnswer)
  } catch (error) {
    port.postMessage({
      id: request.id,
      error: error instanceof Error ? error.message : String(error),
    } satisfies MatchAnswer)
  }
})
