/*
 * Checks permission bits on a real file system. One case looks at files the running app creates
 * itself, the other at a folder, photo and database that already exist with wider modes.
 */
import { chmodSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db'
import { photosDir } from './photos'
import { barcodeStage } from '../recognition/stages'
import { buildTestApp, createUser, uploadScan, type TestApp } from '../../test/helper'

/**
 * Drops the file type bits, so a regular file's 0o100600 compares as 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777

/**
 * A fully encoded JPEG, because checkPhoto also has the decoder read a width and height.
 */
async function uploadPhoto(t: TestApp, token: string) {
  const photo = await sharp({
    create: { width: 32, height: 32, channels: 3, background: '#7a1f3d' },
  })
    .jpeg()
    .toBuffer()
  return uploadScan(t, token, { photo, context: 'shop' })
}

describe('files on disk', () => {
  it('keeps the database, the photos folder and the photos to their owner', async () => {
    const t = await buildTestApp({}, { recognition: { stages: [barcodeStage()] } })
    const { token } = await createUser(t)
    const res = await uploadPhoto(t, token)
    expect(res.statusCode).toBe(201)
    await t.app.scanJobs.idle()

    const dir = photosDir(t.config.dataDir)
    const photos = readdirSync(dir)
    expect(photos).toHaveLength(1)
    expect(modeOf(dir)).toBe(0o700)
    expect(modeOf(join(dir, photos[0]!))).toBe(0o600)
    // SQLite's write-ahead log holds recent writes outside the main file, so its side files need
    // the same mode.
    for (const suffix of ['', '-wal', '-shm']) {
      expect(modeOf(t.config.databasePath + suffix)).toBe(0o600)
    }
  })

  it('closes what an earlier version left readable to others', async () => {
    const { dir: dataDir } = await buildTestApp()
    const dir = join(dataDir, 'later')
    const photos = photosDir(dir)
    mkdirSync(photos, { recursive: true, mode: 0o755 })
    // The name has to fit the photoName pattern, or lockPhotos would skip the file.
    const photo = join(photos, '00000000-0000-4000-8000-000000000000.jpg')
    writeFileSync(photo, 'x', { mode: 0o644 })
    const database = join(dir, 'old.sqlite')
    openDatabase(database).close()
    // Unlike a mode given at creation, chmod ignores the umask, so the file really is 0o644 before
    // it is reopened.
    chmodSync(database, 0o644)

    openDatabase(database).close()
    await buildTestApp({ dataDir: dir })

    expect(modeOf(database)).toBe(0o600)
    expect(modeOf(photos)).toBe(0o700)
    expect(modeOf(photo)).toBe(0o600)
  })
})
