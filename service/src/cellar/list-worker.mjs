// One read-only connection that writes cellar lists off the main thread. From the sources the
// list is TypeScript, run through tsx, whose loader this thread registers for itself; the built
// service has it as JavaScript beside this file.
import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { parentPort, workerData } from 'node:worker_threads'

const fromSources = existsSync(new URL('./list-answer.ts', import.meta.url))
if (fromSources) (await import('tsx/esm/api')).register()
const { writeCellarAnswer } = await import(fromSources ? './list-answer.ts' : './list-answer.js')

const db = new Database(workerData.path, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
// Pages read from the file's mapping: after another connection's write this connection must
// read its pages anew, and a mapping spares copying them.
db.pragma(`mmap_size = ${256 * 1024 * 1024}`)

// Only the form the client takes comes back. A buffer with memory of its own is handed over
// rather than copied (a list of 20,000 lines is 7 MB); one cut from Node's shared pool is copied,
// as handing that over would take the pool.
const ownMemory = (bytes) => bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength

parentPort.on('message', ({ id, userId, filter, publicUrl, now, encoding }) => {
  try {
    const answer = writeCellarAnswer(db, userId, filter, publicUrl, new Date(now), encoding)
    parentPort.postMessage({ id, ...answer }, ownMemory(answer.body) ? [answer.body.buffer] : [])
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
