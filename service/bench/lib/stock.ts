/*
 * Prepares what a benchmark needs before the service starts: a catalogue in a new folder, accounts
 * that can log requests in straight away, and repeatable random numbers. Accounts are written
 * through the database handle that the catalogue step returns.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generateDemoWines, generateRatingData } from '../../src/demo/wines'
import { openDatabase, type Db } from '../../src/db'
import { DUMMY_HASH } from '../../src/lib/passwords'
import { createSession } from '../../src/accounts/sessions'
import { insertWine } from '../../src/catalogue/wines'

/** A data folder with a generated catalogue, for the service to start on. */
export function prepareCatalogue(wineCount: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'cuvora-bench-'))
  const db = openDatabase(join(dataDir, 'cuvora.sqlite'))
  const wines = generateDemoWines({ seed: 11, count: wineCount })
  const ratings = generateRatingData(wines, 12)
  const now = new Date()
  // One transaction for all wines; the ids keep the order of the generated list, so an index picks
  // the same wine in each run.
  const ids = db.transaction(() =>
    wines.map((wine) =>
      insertWine(
        db,
        { ...wine, origin: 'demo', external_ref: wine.ref, rating: ratings[wine.ref] },
        now,
      ),
    ),
  )()
  // The database is handed over open, and closing it is up to the caller.
  return { dataDir, db, wineIds: ids }
}

/**
 * Counts across calls, so that each account made in this process gets its own email address.
 */
let users = 0

/** An account with one session; answers its id and bearer token. */
export function benchUser(db: Db, options: { invitedBy?: number; shareRatings?: boolean } = {}) {
  users += 1
  const now = new Date().toISOString()
  const userId = Number(
    db
      .prepare(
        `INSERT INTO users (email, name, password_hash, share_ratings, invited_by, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        `bench${users}@cuvora.test`,
        `Meting ${users}`,
        DUMMY_HASH,
        Number(options.shareRatings ?? false),
        options.invitedBy ?? null,
        now,
        now,
      ).lastInsertRowid,
  )
  const token = createSession(
    db,
    userId,
    { device_name: 'Meting', platform: 'bench', os_version: '-', app_version: '0.0.0' },
    new Date(),
  )
  return { userId, token }
}

/** A seeded random source, so every run measures the same data. */
export function seeded(seed: number) {
  let s = seed >>> 0
  return () => {
    // The state wraps at 32 bits and belongs to this closure alone, so two sources do not disturb
    // each other.
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Unsigned 32 bits divided by 2^32 gives 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
