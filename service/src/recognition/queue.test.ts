/*
 * Runs `ScanJobs` against a real temporary database, with recognition reduced to one small stage
 * that the test can hold, release or leave hanging. `fixture` inserts the scans before the queue
 * exists, so each queue test starts work with `resume`, which finds them in the database. `gate`
 * turns a photo path back into a readable scan name, so that starting order can be asserted, while
 * `statusOf` shows what the queue wrote. Waiting is done by polling with `until`, because the
 * queue starts its scans in the background.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db'
import { manualClock } from '../lib/clock'
import { recognitionConcurrency, ScanJobs, scanFailureTexts } from './queue'
import { createRecogniser } from './recogniser'
import type { RecognitionInput, Stage } from './types'

const quiet = { error: () => {}, warn: () => {} } as unknown as FastifyBaseLogger

const cleanups: Array<() => Promise<void> | void> = []
// Taken from the end, so a queue registered after its fixture is closed, and its runs awaited,
// before the database under it closes and the directory goes.
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!()
})

/** A database with the given users, each with that many scans queued; names by scan number. */
function fixture(scansPerUser: Record<string, number>) {
  const dir = mkdtempSync(join(tmpdir(), 'cuvora-queue-'))
  const db: Db = openDatabase(join(dir, 'db.sqlite'))
  cleanups.push(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const addUser = db.prepare(
    "INSERT INTO users (email, name, password_hash, created_at, updated_at) VALUES (?, ?, 'x', '', '')",
  )
  const addScan = db.prepare(
    "INSERT INTO scans (user_id, context, photo_name, created_at) VALUES (?, 'shop', ?, '')",
  )
  // Keyed by insertion number, which the tests also use as the scan's id: with `{ a: 1, b: 1 }`,
  // scan 2 is `b1`.
  const scans = new Map<number, string>()
  let n = 0
  for (const [name, count] of Object.entries(scansPerUser)) {
    const userId = addUser.run(`${name}@cuvora.test`, name).lastInsertRowid
    for (let i = 0; i < count; i++) {
      n += 1
      // The eight padded digits carry the scan number to `gate`: 5 becomes `00000005`, and
      // `Number` turns it back into 5.
      addScan.run(userId, `${String(n).padStart(8, '0')}-0000-4000-8000-000000000000.jpg`)
      scans.set(n, `${name}${i + 1}`)
    }
  }
  return { db, dir, scans }
}

/** A stage that holds each scan until the test lets it go; it records the order scans start in. */
function gate(scans: Map<number, string>) {
  const started: string[] = []
  const held = new Map<string, () => void>()
  const stage: Stage = {
    name: 'gate',
    // The scan's signal is ignored on purpose here: a scan that timed out stays held until
    // released, as a busy reader would.
    run: (input: RecognitionInput) => {
      const name = scans.get(Number(/(\d{8})-0000-4000/.exec(input.photoPath)![1]))!
      started.push(name)
      return new Promise<undefined>((resolve) => held.set(name, () => resolve(undefined)))
    },
  }
  // May be called before the scan has started, as it waits for that first. Deleting the entry
  // keeps `held.size` equal to the readings still going on.
  const release = async (name: string) => {
    await until(() => held.has(name))
    held.get(name)!()
    held.delete(name)
  }
  return { stage, started, held, release }
}

function jobsFor(
  f: ReturnType<typeof fixture>,
  stage: Stage,
  options: { concurrency: number; timeoutMs?: number; ready?: () => Promise<void> },
) {
  // The manual clock only supplies timestamps; time limits run on real timers, hence the short
  // `timeoutMs` values in the tests.
  const jobs = new ScanJobs({
    db: f.db,
    clock: manualClock(),
    dataDir: f.dir,
    recogniser: createRecogniser([stage]),
    log: quiet,
    ...options,
  })
  cleanups.push(() => jobs.close())
  return jobs
}

async function until(done: () => boolean): Promise<void> {
  const end = Date.now() + 5000
  while (!done()) {
    if (Date.now() > end) throw new Error('waited in vain')
    // Yields to the event loop; awaiting settled promises alone would keep the queue's timers from
    // firing.
    await new Promise((resolve) => setImmediate(resolve))
  }
}

const statusOf = (db: Db, id: number) =>
  db.prepare('SELECT status FROM scans WHERE id = ?').pluck().get(id)

describe('the scan queue', () => {
  it('serves users in turn, not in the order their scans arrived', async () => {
    const f = fixture({ a: 4, b: 2, c: 1 })
    const g = gate(f.scans)
    const jobs = jobsFor(f, g.stage, { concurrency: 1 })
    expect(jobs.resume()).toBe(7)

    // After `a1`, users b and c have never been served and go before a; once c has nothing left, a
    // and b alternate until only a remains.
    for (const name of ['a1', 'b1', 'c1', 'a2', 'b2', 'a3', 'a4']) await g.release(name)
    await jobs.idle()
    expect(g.started).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'a3', 'a4'])
  })

  it('leaves a slot for another user while one user has many scans waiting', async () => {
    const f = fixture({ flood: 6, other: 1 })
    const g = gate(f.scans)
    const jobs = jobsFor(f, g.stage, { concurrency: 3 })
    jobs.resume()

    // The flood takes two of the three slots and no more; the other user's scan starts at once.
    await until(() => g.started.length === 3)
    expect(g.started).toEqual(['flood1', 'flood2', 'other1'])
    await g.release('other1')
    await g.release('flood1')
    await until(() => g.started.length === 4)
    // Three slots give a limit of two per user: `flood3` replaced `flood1`, and the slot `other1`
    // left stays empty.
    expect(g.held.size).toBe(2)

    for (const name of ['flood2', 'flood3', 'flood4', 'flood5', 'flood6']) await g.release(name)
    await jobs.idle()
    expect(g.started).toHaveLength(7)
  })

  it('keeps the slot of a scan that ran out of time until its reading ends', async () => {
    const f = fixture({ a: 1, b: 1 })
    const g = gate(f.scans)
    const jobs = jobsFor(f, g.stage, { concurrency: 1, timeoutMs: 20 })
    jobs.resume()

    await until(() => statusOf(f.db, 1) === 'failed')
    expect(f.db.prepare('SELECT error FROM scans WHERE id = 1').pluck().get()).toBe(
      scanFailureTexts.timeout,
    )
    // The reader is still busy with the first photo: the second waits rather than queue behind it.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(g.started).toEqual(['a1'])
    expect(statusOf(f.db, 2)).toBe('queued')

    await g.release('a1')
    await g.release('b1')
    await jobs.idle()
    expect(g.started).toEqual(['a1', 'b1'])
    expect(statusOf(f.db, 2)).toBe('needs_confirmation')
  })

  it('gives the slot back after a while when a reading never ends', async () => {
    const f = fixture({ a: 1, b: 1 })
    let calls = 0
    const stuckOnce: Stage = {
      name: 'stuck once',
      run: () => (calls++ === 0 ? new Promise<undefined>(() => {}) : undefined),
    }
    const jobs = jobsFor(f, stuckOnce, { concurrency: 1, timeoutMs: 20 })
    jobs.resume()
    // Scan 1 fails after 20 ms and its slot returns about 40 ms later; only then can scan 2 run.
    await until(() => statusOf(f.db, 2) === 'needs_confirmation')
    expect(statusOf(f.db, 1)).toBe('failed')
  })

  it('starts no scan, nor its time, before recognition is ready; a stop leaves it queued', async () => {
    const passes: Stage = { name: 'passes', run: () => undefined }
    for (const stop of [false, true]) {
      const f = fixture({ a: 1 })
      let open = () => {}
      const ready = new Promise<void>((resolve) => (open = resolve))
      const jobs = jobsFor(f, passes, { concurrency: 1, timeoutMs: 20, ready: () => ready })
      jobs.resume()
      // Three times the time limit: had the scan's time been running, it would be failed by now
      // instead of queued.
      await new Promise((resolve) => setTimeout(resolve, 60))
      expect(statusOf(f.db, 1)).toBe('queued')
      // Closing before `open` ends the wait for `ready` through the abort, so the scan is never
      // claimed.
      if (stop) await jobs.close()
      open()
      await jobs.idle()
      expect(statusOf(f.db, 1)).toBe(stop ? 'queued' : 'needs_confirmation')
    }
  })

  it.each([
    [1, 1],
    [2, 1],
    [4, 1],
    [5, 2],
    [15, 7],
    [64, 8],
  ])('reads %i cores worth of scans %i at a time', (cores, expected) => {
    // Half of the cores left after one is set aside, rounded down and kept within 1 to 8: 4 cores
    // give 1.5, so 1; 64 give 31, so 8.
    expect(recognitionConcurrency(cores)).toBe(expected)
  })
})
