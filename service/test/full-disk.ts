import Database from 'better-sqlite3'
import type { createWriteStream, PathLike } from 'node:fs'
import { Writable } from 'node:stream'
import type { Db } from '../src/db'

/**
 * A full disk for tests, without a real one: the writes of a database, and the file writes of
 * the code under test, fail exactly as they fail when there is no space left.
 */

const full = new WeakSet<Db>()
let patched = false

function refuse(): never {
  throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL')
}

/** Patches statements once: a statement that changes a full database fails before it runs. */
function patchStatements(db: Db): void {
  if (patched) return
  patched = true
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<
    'run' | 'get' | 'all' | 'iterate',
    (this: Database.Statement, ...args: unknown[]) => unknown
  >
  for (const method of ['run', 'get', 'all', 'iterate'] as const) {
    const original = proto[method]
    proto[method] = function (this: Database.Statement, ...args: unknown[]) {
      if (!this.readonly && full.has(this.database)) refuse()
      return original.apply(this, args)
    }
  }
  const dbProto = Database.prototype as unknown as { exec: (this: Db, sql: string) => Db }
  const exec = dbProto.exec
  dbProto.exec = function (this: Db, sql: string) {
    if (full.has(this) && !/^\s*(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b/i.test(sql)) refuse()
    return exec.call(this, sql)
  }
}

/** Every write to `db` fails with SQLITE_FULL until the answered function is called. */
export function fillDatabase(db: Db): () => void {
  patchStatements(db)
  full.add(db)
  return () => void full.delete(db)
}

export function noSpaceError(): NodeJS.ErrnoException {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), {
    code: 'ENOSPC',
    errno: -28,
    syscall: 'write',
  })
}

/**
 * A file write stream that writes its first `room` bytes to the real file and then fails with
 * ENOSPC, as a write stream does when the disk fills while it writes; a stand-in for
 * `fs.createWriteStream` in a `vi.mock` of `node:fs`.
 */
export function fillingWriteStream(real: typeof createWriteStream, room: number) {
  return (path: PathLike, options?: Parameters<typeof createWriteStream>[1]): Writable => {
    const file = real(path, options)
    let written = 0
    return new Writable({
      write(chunk: Buffer, _encoding, done) {
        if (written + chunk.length > room) {
          file.end(() => done(noSpaceError()))
          return
        }
        written += chunk.length
        file.write(chunk, done)
      },
      final(done) {
        file.end(done)
      },
    })
  }
}
