// One reader of a member's cellar list for the cellar bench: the service's own two statements
// (lines and totals, in one read), bare, on a read-only connection set up as the service's list
// workers set up theirs. Asked for a number of milliseconds, it reads back to back for that long
// and answers the time of each read.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'

const { path, list, totals, params } = workerData
const db = new Database(path, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
db.pragma(`mmap_size = ${256 * 1024 * 1024}`)
const lines = db.prepare(list).pluck()
const sums = db.prepare(totals)
const read = db.transaction(() => [lines.all(params), sums.get(params)])

parentPort.on('message', ({ ms }) => {
  const times = []
  const until = performance.now() + ms
  while (performance.now() < until) {
    const t0 = performance.now()
    const [rows] = read()
    times.push(performance.now() - t0)
    if (rows.length === 0) throw new Error('no lines read bare')
  }
  parentPort.postMessage(times)
})
