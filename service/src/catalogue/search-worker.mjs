// One read-only connection that runs the catalogue search off the main thread. The search is
// TypeScript; the service runs it through tsx, whose loader this thread registers for itself.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { searchRows } = await import('./search.ts')

const db = new Database(workerData.path, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')

parentPort.on('message', ({ id, text, userId, limit }) => {
  try {
    parentPort.postMessage({ id, rows: searchRows(db, text, userId, limit) })
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
