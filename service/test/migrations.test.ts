/*
 * Checks what migrations do to rows that were already there. Each test builds an in-memory
 * database with only the migrations below some number, inserts rows by plain SQL as that schema
 * allows, then calls `migrate` again with its default folder and reads the result. The old rows
 * have to go in between the two calls: inserted later, they would not pass through the migrations
 * under test.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { listCellar, wholeCellar } from '../src/cellar/cellar'
import { migrate } from '../src/db'

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), '../migrations')
/**
 * Folders made during a test; `afterEach` empties the list, also when the test failed halfway.
 */
const dirs: string[] = []
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})

/** A folder with the migrations numbered below `below`, to build a database as it was. */
function migrationsBefore(below: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'cuvora-migrations-'))
  dirs.push(dir)
  for (const file of readdirSync(migrationsDir)) {
    // `parseInt` reads the leading digits and ignores the rest of the name, so with `below` 9 a
    // file starting with 0008 is copied and one starting with 0009 is not. A name without leading
    // digits gives NaN, which compares false, and stays out.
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
    // Ann confirms the same wine twice on purpose: two scans but one user, so the wine must still
    // become hers. Counting scans instead of distinct users would leave it shared.
    confirmed.run(ann, annsOwn, 'manual')
    confirmed.run(ann, shared, 'manual')
    confirmed.run(bert, shared, 'manual')
    // One user confirmed this wine too, but it is a catalogue wine and not confirmed by hand, so
    // it must stay without an owner.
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
    // The literal ids here and below rely on the database being new: the first user and the first
    // wine each get id 1.
    db.prepare(
      "INSERT INTO wine_grapes (wine_id, position, name) VALUES (1, 1, 'Syrah Noir')",
    ).run()
    db.prepare(
      "INSERT INTO cellar_lines (user_id, wine_id, bottle_size_ml, quantity, location, created_at, updated_at) VALUES (1, 1, 750, 2, 'Rek É', '', '')",
    ).run()

    migrate(db)

    // Accents and capitals are folded away. The search key joins name, winery, region and
    // appellation with spaces; the NULL appellation counts as empty text, which leaves the space
    // at the end.
    expect(db.prepare('SELECT name_key, search_key, region_key FROM wines').get()).toEqual({
      name_key: 'cote rotie',
      search_key: 'cote rotie guigal rhone ',
      region_key: 'rhone',
    })
    expect(db.prepare('SELECT name_key FROM wine_grapes').pluck().get()).toBe('syrah noir')
    expect(db.prepare('SELECT location_key FROM cellar_lines').pluck().get()).toBe('rek e')
    db.close()
  })

  it('writes the list records and amounts of the lines already there', () => {
    const db = new Database(':memory:')
    migrate(db, migrationsBefore(20))
    db.prepare(
      "INSERT INTO users (email, name, password_hash, created_at, updated_at) VALUES ('a@b.test', 'x', 'x', '', '')",
    ).run()
    const wine = db.prepare(
      "INSERT INTO wines (name, vintage_year, winery, country_code, has_label, created_at) VALUES (?, ?, ?, ?, ?, '')",
    )
    // The quote and backslash here, and the line break in the location below, need escaping in
    // JSON; the list must give them back unchanged.
    wine.run('Zuid "Z"', 2019, 'Huis\\Hof', 'FR', 1)
    wine.run('Älter', null, null, null, 0)
    db.prepare(
      "INSERT INTO wine_ratings (wine_id, rating, ratings_count, price_eur, fetched_at) VALUES (1, 4.5, 10, 12.5, '')",
    ).run()
    const line = db.prepare(
      `INSERT INTO cellar_lines (user_id, wine_id, bottle_size_ml, quantity, location, notes,
         priced_bottles, priced_cents, created_at, updated_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?, '', '')`,
    )
    // An odd number of cents over two bottles: 2001 / 2 is 1000.5 cents, listed as an average of
    // 10.01.
    line.run(1, 750, 2, 'Rek\n1', null, 2, 2001)
    line.run(2, 750, 1, null, 'Ja', 0, 0)
    // Out of stock: not listed.
    line.run(2, 375, 0, null, null, 0, 0)

    migrate(db)

    const wineOne = {
      id: 1,
      name: 'Zuid "Z"',
      vintage_year: 2019,
      winery: 'Huis\\Hof',
      region: null,
      country_code: 'FR',
      label_url: 'https://cuvora.test/labels/1.svg',
      vivino_rating: 4.5,
      vivino_ratings_count: 10,
    }
    const wineTwo = {
      ...{ id: 2, name: 'Älter', vintage_year: null, winery: null, region: null },
      ...{ country_code: null, label_url: null, vivino_rating: null, vivino_ratings_count: null },
    }
    const empty = { movements: [], tastings: [] }
    // Älter comes before Zuid, although its first letter has the higher character code. The
    // purchase total is the exact 20.01 and not twice the rounded average, which would be 20.02.
    // The rating price counts per bottle, 2 × 12.5 = 25, and the wine without a price adds
    // nothing. The bottles are 2 + 1 = 3.
    expect(listCellar(db, 1, wholeCellar, 'https://cuvora.test', new Date())).toEqual({
      data: [
        {
          id: 2,
          quantity: 1,
          bottle_size_ml: 750,
          location: null,
          avg_purchase_price: null,
          ...empty,
          notes: 'Ja',
          wine: wineTwo,
        },
        {
          id: 1,
          quantity: 2,
          bottle_size_ml: 750,
          location: 'Rek\n1',
          avg_purchase_price: 10.01,
          ...empty,
          notes: null,
          wine: wineOne,
        },
      ],
      totals: { bottles: 3, value_purchase: 20.01, value_vivino: 25 },
    })
    db.close()
  })
})
