// One read-only connection that runs the catalogue search off the main thread. From the sources
// the search is TypeScript, run through tsx, whose loader this thread registers for itself; the
// built service has it as JavaScript beside this file.
import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { parentPort, workerData } from 'node:worker_threads'

const fromSources = existsSync(new URL('./search.ts', import.meta.url))
if (fromSources) (await import('tsx/esm/api')).register()
const { searchRows } = await import(fromSources ? './search.ts' : './search.js')

const db = new Database(workerData.path, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')

parentPort.on('message', ({ id, text, userId, limit }) => {
  try {
    parentPort.postMessage({ id, rows: searchRows(db, text, userId, limit) })
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
