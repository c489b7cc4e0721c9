/*
 * Runs four of the service's write functions on one connection while a worker thread commits to
 * the same SQLite file without pause, and expects no call to fail. The database is a real file in
 * a temporary folder, since two connections have to open it. Setup and teardown steer the worker
 * through two shared integers, so the load runs from before the first case until after the last.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { purgeExpired } from '../src/accounts/purge'
import { takeInvitationRequest, takeResetRequest } from '../src/accounts/throttle'
import { insertUser } from '../src/accounts/users'
import { confirmManualWine } from '../src/catalogue/manual'
import { openDatabase, type Db } from '../src/db'

// Another connection commits flat out, as the write thread does under bookings. A transaction
// that reads before it writes must hold the write lock from its start: begun deferred, its
// reading snapshot goes stale when the other commits, and its first write fails at once with
// SQLITE_BUSY instead of waiting its turn.
const otherWriter = `
  const { workerData } = require('node:worker_threads')
  const Database = require('better-sqlite3')
  const db = new Database(workerData.path)
  db.pragma('busy_timeout = 5000')
  db.exec('CREATE TABLE IF NOT EXISTS other_writes (id INTEGER PRIMARY KEY, at TEXT)')
  const write = db.transaction(() => {
    db.prepare('INSERT INTO other_writes (at) VALUES (?)').run(String(Date.now()))
  }).immediate
  const flags = new Int32Array(workerData.flags)
  Atomics.store(flags, 1, 1)
  while (Atomics.load(flags, 0) === 0) write()
  db.close()
`

describe('write transactions beside another writing connection', () => {
  let dir: string
  let db: Db
  let userId: number
  let worker: Worker
  // Two 32-bit slots in 8 shared bytes: slot 0 tells the worker to stop, slot 1 says it is about
  // to start writing. The worker's loop never returns to its event loop, so a posted message would
  // not reach it.
  const flags = new Int32Array(new SharedArrayBuffer(8))

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'cuvora-writes-'))
    const path = join(dir, 'cuvora.sqlite')
    db = openDatabase(path)
    userId = insertUser(
      db,
      { email: 'an@example.be', name: 'An', passwordHash: 'x', invitedBy: null },
      new Date().toISOString(),
    )
    worker = new Worker(otherWriter, { eval: true, workerData: { path, flags: flags.buffer } })
    // Without this wait the first rounds could run before the worker writes, and pass without any
    // contention.
    while (Atomics.load(flags, 1) === 0) await new Promise((resolve) => setTimeout(resolve, 5))
  })

  afterAll(async () => {
    Atomics.store(flags, 0, 1)
    // The worker closes its own connection before it exits, so the folder is removed only once
    // neither side has the file open.
    await new Promise((resolve) => worker.once('exit', resolve))
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const now = new Date('2026-06-01T10:00:00Z')
  // The table is built before `beforeAll` runs, so each entry is a function that reads `db` and
  // `userId` only when called.
  it.each<[string, (i: number) => unknown]>([
    ['counting an invitation request', (i) => takeInvitationRequest(db, 1000 + i, now)],
    ['counting a reset request', (i) => takeResetRequest(db, `r${i}@example.be`, `s${i}`, now)],
    ['purging accounts past their grace', () => purgeExpired(db, now)],
    [
      'confirming a wine typed by hand',
      (i) =>
        confirmManualWine(
          db,
          {
            producer: 'Domaine Test',
            wine_name: `Cuvée ${i}`,
            vintage: 2020,
            country: 'Frankrijk',
            region: '',
            appellation: '',
            wine_type: 'red',
            alcohol: null,
            grapes: [],
          },
          userId,
          now,
        ),
    ],
  ])('%s waits for the other connection instead of failing', (_, write) => {
    const failures: string[] = []
    for (let i = 0; i < 400; i++) {
      try {
        write(i)
      } catch (error) {
        // Collected rather than thrown, so a failing run shows how many of the 400 rounds failed
        // and with which codes.
        failures.push((error as { code?: string }).code ?? String(error))
      }
    }
    expect(failures).toEqual([])
  })
})
