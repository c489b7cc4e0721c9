import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate } from '../src/db'

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), '../migrations')
const dirs: string[] = []
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})

/** A folder with the migrations numbered below `below`, to build a database as it was. */
function migrationsBefore(below: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'cuvora-migrations-'))
  dirs.push(dir)
  for (const file of readdirSync(migrationsDir)) {
    if (parseInt(file, 10) < below) copyFileSync(join(migrationsDir, file), join(dir, file))
  }
  return dir
}

describe('migrations', () => {
  it('gives each wine entered by hand to the one user who confirmed it, and leaves shared ones shared', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    migrate(db, migrationsBefore(9))
    const user = db.prepare(
      "INSERT INTO users (email, name, password_hash, created_at, updated_at) VALUES (?, 'x', 'x', '', '')",
    )
    const ann = Number(user.run('ann@cuvora.test').lastInsertRowid)
    const bert = Number(user.run('bert@cuvora.test').lastInsertRowid)
    const wine = db.prepare("INSERT INTO wines (name, origin, created_at) VALUES (?, ?, '')")
    const demo = Number(wine.run('Catalogus', 'demo').lastInsertRowid)
    const annsOwn = Number(wine.run('Van Ann', 'manual').lastInsertRowid)
    const shared = Number(wine.run('Van beiden', 'manual').lastInsertRowid)
    const confirmed = db.prepare(
      `INSERT INTO scans (user_id, context, status, confirmed_wine_id, confirmed_via, created_at)
       VALUES (?, 'other', 'needs_confirmation', ?, ?, '')`,
    )
    confirmed.run(ann, annsOwn, 'manual')
    confirmed.run(ann, annsOwn, 'manual')
    confirmed.run(ann, shared, 'manual')
    confirmed.run(bert, shared, 'manual')
    confirmed.run(bert, demo, 'wine')

    migrate(db)

    const owners = db.prepare('SELECT id, created_by FROM wines ORDER BY id').all()
    expect(owners).toEqual([
      { id: demo, created_by: null },
      { id: annsOwn, created_by: ann },
      { id: shared, created_by: null },
    ])
    db.close()
  })

  it('gives the wines, grapes and lines already there the folded keys a cellar list reads', () => {
    const db = new Database(':memory:')
    migrate(db, migrationsBefore(19))
    db.prepare(
      "INSERT INTO users (email, name, password_hash, created_at, updated_at) VALUES ('a@b.test', 'x', 'x', '', '')",
    ).run()
    db.prepare(
      "INSERT INTO wines (name, winery, region, appellation, created_at) VALUES ('Côte Rôtie', 'Guigal', 'Rhône', NULL, '')",
    ).run()
    db.prepare(
      "INSERT INTO wine_grapes (wine_id, position, name) VALUES (1, 1, 'Syrah Noir')",
    ).run()
    db.prepare(
      "INSERT INTO cellar_lines (user_id, wine_id, bottle_size_ml, quantity, location, created_at, updated_at) VALUES (1, 1, 750, 2, 'Rek É', '', '')",
    ).run()

    migrate(db)

    expect(db.prepare('SELECT name_key, search_key, region_key FROM wines').get()).toEqual({
      name_key: 'cote rotie',
      search_key: 'cote rotie guigal rhone ',
      region_key: 'rhone',
    })
    expect(db.prepare('SELECT name_key FROM wine_grapes').pluck().get()).toBe('syrah noir')
    expect(db.prepare('SELECT location_key FROM cellar_lines').pluck().get()).toBe('rek e')
    db.close()
  })
})
