/*
 * Tests backup and restore on real files in a temporary folder, with a child process writing to
 * the same database. Each test builds its own data folder; the writer reports every committed row
 * id, and those ids are compared with the ids found in the copied, restored and set-aside
 * databases. Cleanups gathered along the way run after each test.
 */
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db'
import { pidFilePath } from '../lib/pidfile'
import { backup, integrityOf, restore } from './index'

const cleanups: Array<() => void> = []
afterEach(() => {
  // Runs newest first, so a writer started after its folder was made is killed before that folder
  // is removed.
  while (cleanups.length) cleanups.pop()!()
})

const kept = [
  '11111111-1111-4111-8111-111111111111.jpg',
  '22222222-2222-4222-8222-222222222222.png',
]
/**
 * No file extension, unlike the kept names: this one stands for an upload still being written,
 * which a backup must leave out.
 */
const uploading = '33333333-3333-4333-8333-333333333333'

function dataFolder() {
  const root = mkdtempSync(join(tmpdir(), 'cuvora-backup-'))
  cleanups.push(() => rmSync(root, { recursive: true, force: true }))
  const dataDir = join(root, 'data')
  const place = { dataDir, databasePath: join(dataDir, 'cuvora.sqlite') }
  openDatabase(place.databasePath).close()
  mkdirSync(join(dataDir, 'photos'))
  for (const name of [...kept, uploading]) writeFileSync(join(dataDir, 'photos', name), name)
  return { root, place }
}

/**
 * Another process that writes to the database without pause, one committed row at a time, and
 * tells the id of each row once its write is answered.
 */
function writer(databasePath: string) {
  // Under -e, process.argv[1] is the first extra argument, here the database path. The doubled
  // backslash leaves an escaped newline in the child's source, and setImmediate lets output go out
  // between inserts.
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1])
    db.pragma('busy_timeout = 5000')
    const insert = db.prepare("INSERT INTO login_failures (email, source, failed_at) VALUES ('a@b.be', 'x', ?)")
    const write = () => {
      const id = insert.run(new Date().toISOString()).lastInsertRowid
      process.stdout.write(id + '\\n')
      setImmediate(write)
    }
    write()`
  const child: ChildProcess = spawn(process.execPath, ['-e', script, databasePath], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  cleanups.push(() => child.kill('SIGKILL'))
  const answered: number[] = []
  // Entries stay after they are met; resolving a promise again does nothing.
  const waiters: Array<[number, () => void]> = []
  createInterface({ input: child.stdout! }).on('line', (line) => {
    answered.push(Number(line))
    for (const [count, resolve] of waiters) if (answered.length >= count) resolve()
  })
  const atLeast = (count: number) =>
    new Promise<void>((resolve) => {
      if (answered.length >= count) resolve()
      else waiters.push([count, resolve])
    })
  // SIGKILL gives the child no chance to close its database, as in a crash. Resolving on exit
  // means that no write can follow.
  const stop = () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve())
      child.kill('SIGKILL')
    })
  return { child, answered, atLeast, stop }
}

function idsIn(path: string): Set<number> {
  const db = new Database(path, { readonly: true })
  try {
    return new Set(db.prepare('SELECT id FROM login_failures').pluck().all() as number[])
  } finally {
    db.close()
  }
}

describe('backup and restore', () => {
  it('copies while another process writes: every answered write, a sound file, the kept photos', async () => {
    const { root, place } = dataFolder()
    const w = writer(place.databasePath)
    await w.atLeast(300)
    // A copy, because the answered array goes on growing while the backup runs.
    const before = [...w.answered]

    const target = join(root, 'backup')
    const made = await backup(place, target)
    await w.atLeast(before.length + 300) // the writes went on during and after the copy
    await w.stop()

    const copied = idsIn(join(target, 'cuvora.sqlite'))
    // Checks one direction only: rows committed after this list was taken may or may not be in the
    // snapshot.
    expect(before.filter((id) => !copied.has(id))).toEqual([])
    expect(integrityOf(join(target, 'cuvora.sqlite'))).toBe('ok')
    expect(readdirSync(join(target, 'photos')).sort()).toEqual(kept)
    expect(made).toMatchObject({ photos: 2, migration: expect.any(Number) })
    expect(made.migration).toBeGreaterThan(0)
  })

  it('refuses a folder that holds something already', async () => {
    const { root, place } = dataFolder()
    const target = join(root, 'full')
    mkdirSync(target)
    // Even an empty file counts, since the check looks at the folder's entries and not at their
    // size.
    writeFileSync(join(target, 'other'), '')
    await expect(backup(place, target)).rejects.toThrow('is niet leeg')
  })

  it('restores only into a stopped service’s folder, keeping what was there beside it', async () => {
    const { root, place } = dataFolder()
    const target = join(root, 'backup')
    const w = writer(place.databasePath)
    await w.atLeast(50)
    await backup(place, target)
    const inCopy = idsIn(join(target, 'cuvora.sqlite'))

    // The writer stands in for a running service that claimed the folder.
    writeFileSync(pidFilePath(place.dataDir), `${w.child.pid}\n`)
    // The writer is still alive here, so claiming the folder fails before anything is moved.
    await expect(restore(place, target)).rejects.toThrow(`pid ${w.child.pid}`)
    await w.stop()
    const later = idsIn(place.databasePath)
    // Makes sure the live database and the backup differ; otherwise the two id comparisons below
    // could not tell the restored file from the one set aside.
    expect(later.size).toBeGreaterThan(inCopy.size)

    // Gone from the data folder but still in the backup, so the restore has to bring it back.
    rmSync(join(place.dataDir, 'photos', kept[0]!))
    const done = await restore(place, target, new Date('2026-03-01T10:00:00Z'))

    expect(idsIn(place.databasePath)).toEqual(inCopy)
    expect(integrityOf(place.databasePath)).toBe('ok')
    expect(readdirSync(join(place.dataDir, 'photos')).sort()).toEqual(kept)
    expect(done.photos).toBe(2)
    // The stamp is the given time with colons and the dot turned into hyphens: 10:00:00.000Z
    // becomes 10-00-00-000Z.
    const aside = join(place.dataDir, 'cuvora.sqlite.before-restore-2026-03-01T10-00-00-000Z')
    // Includes rows the killed writer may have left in the -wal file, which restore checkpoints
    // before renaming.
    expect(idsIn(aside)).toEqual(later)
    // The pid file naming the dead writer did not stop the restore, and releasing the claim leaves
    // none behind.
    expect(existsSync(pidFilePath(place.dataDir))).toBe(false)
  })

  it('refuses a folder without a backup, and leaves the data as it was', async () => {
    const { root, place } = dataFolder()
    const before = idsIn(place.databasePath)
    await expect(restore(place, join(root, 'nothing'))).rejects.toThrow('bevat geen back-up')
    mkdirSync(join(root, 'broken'))
    // Has the right name but no SQLite header, so it passes the existence check and fails when the
    // integrity check reads it.
    writeFileSync(join(root, 'broken', 'cuvora.sqlite'), 'x'.repeat(4096))
    await expect(restore(place, join(root, 'broken'))).rejects.toThrow()
    expect(idsIn(place.databasePath)).toEqual(before)
    // Both refusals come before the first rename, so nothing was set aside.
    expect(readdirSync(place.dataDir).filter((f) => f.includes('before-restore'))).toEqual([])
  })
})
