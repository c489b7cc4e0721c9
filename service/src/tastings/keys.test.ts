/*
 * Checks that events stored before the key columns existed can still be filtered after an upgrade.
 * An in-memory database is built from the older migrations, given three events, then migrated
 * again with the full folder. Only then are the key columns and the results of historyPage
 * compared, so the inserts must stay between the two migrations.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { migrate } from '../db'
import { historyPage } from './history'

const migrations = join(import.meta.dirname, '../../migrations')
const dirs: string[] = []
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})

describe('events written before the folded filter keys', () => {
  it('are still found by the person and occasion filters after the upgrade', () => {
    // A database as it stood before the keys: every migration up to them.
    const before = mkdtempSync(join(tmpdir(), 'cuvora-migrations-'))
    dirs.push(before)
    // parseInt reads the leading digits of a file name, so 9 is copied and 10 is not; a name
    // without leading digits gives NaN and is skipped.
    for (const file of readdirSync(migrations).filter((f) => parseInt(f, 10) < 10)) {
      copyFileSync(join(migrations, file), join(before, file))
    }
    const db = new Database(':memory:')
    migrate(db, before)
    const now = '2026-01-01T00:00:00.000Z'
    db.prepare(
      `INSERT INTO users (email, name, password_hash, created_at, updated_at)
       VALUES ('a@cuvora.test', 'A', 'x', ?, ?)`,
    ).run(now, now)
    db.prepare(`INSERT INTO wines (name, created_at) VALUES ('Wijn', ?)`).run(now)
    const add = db.prepare(
      `INSERT INTO events (user_id, kind, wine_id, occurred_at, occasion, with_whom, created_at)
       VALUES (1, 'movement', 1, ?, ?, ?, ?)`,
    )
    add.run('2026-01-01T10:00:00.000Z', 'Kerst', 'Bart', now)
    add.run('2026-01-02T10:00:00.000Z', 'Fête', 'Renée', now)
    add.run('2026-01-03T10:00:00.000Z', null, null, now)

    migrate(db, migrations)

    // The accented row comes out with null keys, yet the filters below must find it. An absent
    // value gets an empty key instead, which keeps it apart from a row that has no key yet.
    expect(db.prepare('SELECT occasion_key, with_whom_key FROM events ORDER BY id').all()).toEqual([
      { occasion_key: 'kerst', with_whom_key: 'bart' },
      { occasion_key: null, with_whom_key: null },
      { occasion_key: '', with_whom_key: '' },
    ])
    const ids = (query: Record<string, string>) =>
      historyPage(db, 1, query, '').data.map((e) => e.id)
    expect(ids({ person: 'RENEE' })).toEqual([2])
    expect(ids({ person: 'bart' })).toEqual([1])
    expect(ids({ occasion: 'fete' })).toEqual([2])
    db.close()
  })
})
