import Database from 'better-sqlite3'
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
} from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { installFold } from '../lib/fold'

export type Db = Database.Database

const prepared = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * The one way to prepare a statement: prepared on first use for each database and kept, so a
 * query that runs on every request is parsed once. Pass the SQL as a constant text, never built
 * from input; values go in as parameters.
 */
export function statement<P extends unknown[] | object = unknown[], R = unknown>(
  db: Db,
  sql: string,
): Database.Statement<P, R> {
  let forDb = prepared.get(db)
  if (!forDb) prepared.set(db, (forDb = new Map()))
  let found = forDb.get(sql)
  if (!found) forDb.set(sql, (found = db.prepare(sql)))
  return found as unknown as Database.Statement<P, R>
}

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), '../../migrations')

/**
 * The database file readable by the service's account only. SQLite gives its -wal and -shm files
 * the mode of the database file, so they follow; an existing file with a wider mode is closed.
 */
function lockDatabaseFile(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
  closeSync(openSync(path, 'a', 0o600))
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600)
  }
}

export function openDatabase(path: string): Db {
  if (path !== ':memory:') lockDatabaseFile(path)
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** Applies the numbered files of migrations/ that this database has not seen, each in its own transaction. */
export function migrate(db: Db, dir = migrationsDir): void {
  // The schema's triggers keep folded copies of texts, on this connection as on any other.
  installFold(db)
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  )
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  )
  const files = readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10))
  for (const file of files) {
    const version = parseInt(file, 10)
    if (applied.has(version)) continue
    const sql = readFileSync(join(dir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        version,
        file,
        new Date().toISOString(),
      )
    })()
  }
}
