import { randomUUID } from 'node:crypto'
import { statfs, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { statement, type Db } from '../db'

export type ReadinessCheck = 'database' | 'storage' | 'recognition'

export interface ReadinessDeps {
  db: Db
  dataDir: string
  /** The least free space on the data folder's disk with which the service takes work. */
  minFreeBytes: number
  recognitionUp: () => boolean
}

export interface Readiness {
  ready: boolean
  /** The checks that failed, by name; what went wrong goes to `problems` for the log. */
  failing: ReadinessCheck[]
  problems: Partial<Record<ReadinessCheck, string>>
}

function databaseAnswers(db: Db): void {
  statement(db, 'SELECT count(*) FROM sqlite_master').pluck().get()
}

/** A small file written, flushed and removed, then the disk's free space against the floor. */
async function storageUsable(dataDir: string, minFreeBytes: number): Promise<void> {
  const probe = join(dataDir, `.ready-${randomUUID()}`)
  try {
    await writeFile(probe, 'ready', { flush: true })
  } finally {
    await unlink(probe).catch(() => {
      // Nothing was written, so there is nothing to remove.
    })
  }
  const disk = await statfs(dataDir)
  const free = disk.bavail * disk.bsize
  if (free < minFreeBytes) {
    throw new Error(
      `${Math.floor(free / 1048576)} MB free, below ${Math.floor(minFreeBytes / 1048576)} MB`,
    )
  }
}

/** Whether the service can do its work now: database, data folder and label recognition. */
export async function readiness(deps: ReadinessDeps): Promise<Readiness> {
  const checks: Array<[ReadinessCheck, () => unknown]> = [
    ['database', () => databaseAnswers(deps.db)],
    ['storage', () => storageUsable(deps.dataDir, deps.minFreeBytes)],
    [
      'recognition',
      () => {
        if (!deps.recognitionUp()) throw new Error('label recognition is not up')
      },
    ],
  ]
  const failing: ReadinessCheck[] = []
  const problems: Readiness['problems'] = {}
  for (const [name, check] of checks) {
    try {
      await check()
    } catch (error) {
      failing.push(name)
      problems[name] = error instanceof Error ? error.message : String(error)
    }
  }
  return { ready: failing.length === 0, failing, problems }
}
