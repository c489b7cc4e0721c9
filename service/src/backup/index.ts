import Database from 'better-sqlite3'
import { chmodSync, existsSync } from 'node:fs'
import { copyFile, mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { statement } from '../db'
import { claimDataDir } from '../lib/pidfile'
import { isKeptPhoto, photosDir } from '../scans'

/** The database's file name inside a backup folder. */
const DATABASE_FILE = 'cuvora.sqlite'
const MANIFEST_FILE = 'backup.json'

export interface Backup {
  dir: string
  /** Applied migrations, the newest last. */
  migration: number
  photos: number
}

export interface DataPlace {
  databasePath: string
  dataDir: string
}

/** SQLite's own check of every page and index of the file; 'ok' when sound. */
export function integrityOf(path: string): string {
  const db = new Database(path, { readonly: true, fileMustExist: true })
  try {
    return (db.pragma('integrity_check') as Array<{ integrity_check: string }>)
      .map((row) => row.integrity_check)
      .join('; ')
  } finally {
    db.close()
  }
}

function newestMigration(path: string): number {
  const db = new Database(path, { readonly: true, fileMustExist: true })
  try {
    return Number(statement(db, 'SELECT max(version) FROM schema_migrations').pluck().get() ?? 0)
  } finally {
    db.close()
  }
}

async function emptyFolder(dir: string): Promise<void> {
  if (existsSync(dir) && (await readdir(dir)).length > 0) {
    throw new Error(`${dir} is niet leeg; kies een nieuwe map voor de back-up.`)
  }
  await mkdir(dir, { recursive: true, mode: 0o700 })
}

/**
 * A consistent copy of the database while the service runs and writes, then the kept photos.
 * `VACUUM INTO` reads one snapshot: every write committed before it began is in the copy, none
 * that came later is half in it. Photos are copied after the snapshot, so every photo a copied
 * scan names is there (unless it expired meanwhile); uploads still being written are left out.
 */
export async function backup(place: DataPlace, dir: string): Promise<Backup> {
  await emptyFolder(dir)
  const target = join(dir, DATABASE_FILE)
  const live = new Database(place.databasePath, { fileMustExist: true })
  try {
    live.pragma('busy_timeout = 10000')
    statement(live, 'VACUUM INTO ?').run(target)
  } finally {
    live.close()
  }
  chmodSync(target, 0o600)
  const integrity = integrityOf(target)
  if (integrity !== 'ok') throw new Error(`De kopie van de database is niet in orde: ${integrity}`)

  const from = photosDir(place.dataDir)
  const to = join(dir, 'photos')
  await mkdir(to, { mode: 0o700 })
  let photos = 0
  const names = existsSync(from) ? (await readdir(from)).filter(isKeptPhoto) : []
  for (const name of names) {
    try {
      await copyFile(join(from, name), join(to, name))
      photos += 1
    } catch (error) {
      // A photo past its keeping time may be removed while the others are copied.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    }
  }
  const migration = newestMigration(target)
  const manifest = { created_at: new Date().toISOString(), migration, photos }
  await writeFile(join(dir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`)
  return { dir, migration, photos }
}

/**
 * Puts a backup in place of the data folder's database and photos. Refused while a service runs
 * on the folder (it would go on writing to the file it has open); the folder is claimed for the
 * restore, so none starts meanwhile. What was there is kept beside it, named `…before-restore-…`.
 */
export async function restore(place: DataPlace, dir: string, now = new Date()): Promise<Backup> {
  const source = join(dir, DATABASE_FILE)
  if (!existsSync(source))
    throw new Error(`${dir} bevat geen back-up (${DATABASE_FILE} ontbreekt).`)
  await mkdir(place.dataDir, { recursive: true, mode: 0o700 })
  const release = claimDataDir(place.dataDir)
  try {
    const integrity = integrityOf(source)
    if (integrity !== 'ok') throw new Error(`De back-up is niet in orde: ${integrity}`)
    const stamp = now.toISOString().replace(/[:.]/g, '-')
    const aside = (path: string) => join(dirname(path), `${basename(path)}.before-restore-${stamp}`)

    const db = place.databasePath
    await mkdir(dirname(db), { recursive: true, mode: 0o700 })
    const incoming = `${db}.restoring`
    await copyFile(source, incoming)
    chmodSync(incoming, 0o600)
    if (existsSync(db)) {
      // Writes a stopped (or crashed) service left in the -wal file go into the file kept aside.
      const old = new Database(db, { fileMustExist: true })
      old.pragma('wal_checkpoint(TRUNCATE)')
      old.close()
      for (const suffix of ['', '-wal', '-shm']) {
        if (existsSync(db + suffix)) await rename(db + suffix, aside(db) + suffix)
      }
    }
    await rename(incoming, db)

    const photos = photosDir(place.dataDir)
    if (existsSync(photos)) await rename(photos, aside(photos))
    await mkdir(photos, { mode: 0o700 })
    let count = 0
    const from = join(dir, 'photos')
    for (const name of existsSync(from) ? (await readdir(from)).filter(isKeptPhoto) : []) {
      await copyFile(join(from, name), join(photos, name))
      chmodSync(join(photos, name), 0o600)
      count += 1
    }
    return { dir, migration: newestMigration(db), photos: count }
  } catch (error) {
    await rm(`${place.databasePath}.restoring`, { force: true })
    throw error
  } finally {
    release()
  }
}
