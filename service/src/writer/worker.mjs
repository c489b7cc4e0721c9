// The write thread's connection. From the sources the writes are TypeScript, run through tsx,
// whose loader this thread registers for itself; the built service has them as JavaScript.
import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { parentPort, workerData } from 'node:worker_threads'

const fromSources = existsSync(new URL('./index.ts', import.meta.url))
if (fromSources) (await import('tsx/esm/api')).register()
const load = (path) => import(`${path}${fromSources ? '.ts' : '.js'}`)
const { createMovement } = await load('../cellar/index')
const { claimKey, keepAnswer, releaseKey } = await load('../idempotency/index')
const { HttpError } = await load('../lib/errors')
const { installFold } = await load('../lib/fold')

// Set up as the main connection is: the schema's triggers call fold(), and every commit waits
// for the disk (SQLite's default, synchronous = FULL).
const db = new Database(workerData.path, { fileMustExist: true })
db.pragma('foreign_keys = ON')
db.pragma('busy_timeout = 5000')
installFold(db)

const writes = {
  createMovement: (userId, body, now) => createMovement(db, userId, body, new Date(now)),
  claimKey: (userId, key, fingerprint, now) =>
    claimKey(db, userId, key, fingerprint, new Date(now)),
  keepAnswer: (userId, key, status, answer) => keepAnswer(db, userId, key, status, answer),
  releaseKey: (userId, key) => releaseKey(db, userId, key),
}

/** What crosses back of an error: a refusal with its status and texts, else its name and code. */
function sent(err) {
  if (err instanceof HttpError) {
    return {
      message: err.message,
      status: err.statusCode,
      errors: err.errors,
      headers: err.headers,
    }
  }
  if (err instanceof Error) return { message: err.message, name: err.name, code: err.code }
  return { message: String(err) }
}

parentPort.on('message', ({ id, write, args }) => {
  try {
    parentPort.postMessage({ id, result: writes[write](...args) })
  } catch (err) {
    parentPort.postMessage({ id, error: sent(err) })
  }
})
