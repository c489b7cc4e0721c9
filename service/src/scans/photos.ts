import { randomUUID } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { chmod, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import { finished } from 'node:stream/promises'
import sharp from 'sharp'
import type { Db } from '../db'
import { forgetPhoto, photoInUse, scansWithPhotoBefore } from './scans'

export const maxPhotoBytes = 15 * 1024 * 1024
export const photoRetentionDays = 30
/** A file nobody refers to is only removed after this long, so an upload in flight is left alone. */
const orphanGraceMs = 60 * 60 * 1000

export type PhotoFormat = 'jpeg' | 'png' | 'webp' | 'heif'

const extensions: Record<PhotoFormat, string> = {
  jpeg: 'jpg',
  png: 'png',
  webp: 'webp',
  heif: 'heif',
}

const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif'])

export function photosDir(dataDir: string): string {
  return join(dataDir, 'photos')
}

// Label photos are the users' own: no other account on the machine reads them.
const ownerOnlyDir = 0o700
const ownerOnlyFile = 0o600

/**
 * Makes the photos folder, and every photo in it, readable by the service's own account only,
 * also where they already exist with a wider mode.
 */
export async function lockPhotos(dataDir: string): Promise<void> {
  const dir = photosDir(dataDir)
  await mkdir(dir, { recursive: true, mode: ownerOnlyDir })
  await chmod(dir, ownerOnlyDir)
  for (const name of await readdir(dir)) {
    if (!photoName.test(name)) continue
    // A photo removed meanwhile needs nothing.
    await chmod(join(dir, name), ownerOnlyFile).catch(() => undefined)
  }
}

/** Only photos whose service-chosen name has this shape are ever opened or removed. */
const photoName = /^[0-9a-f-]{36}(\.(jpg|png|webp|heif))?$/
/** An upload being written has its temporary name: no extension yet. */
const partialUpload = /^[0-9a-f-]{36}$/

export function photoPath(dataDir: string, name: string): string {
  if (!photoName.test(name)) throw new Error(`not a photo name: ${name}`)
  return join(photosDir(dataDir), name)
}

/** The image format told by the file's first bytes, whatever its name or declared type says. */
export function sniffImage(head: Uint8Array): PhotoFormat | undefined {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to))
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg'
  if (
    head.length >= 8 &&
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, i) => head[i] === byte)
  ) {
    return 'png'
  }
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  if (head.length >= 12 && ascii(4, 8) === 'ftyp' && heifBrands.has(ascii(8, 12))) return 'heif'
  return undefined
}

export type PhotoCheck =
  | { format: PhotoFormat }
  /** Not a picture in one of the accepted formats. */
  | { refused: 'not_image' }
  /** A HEIF picture whose codec the image decoder of this machine cannot read. */
  | { refused: 'unreadable_heif' }

/**
 * Whether a file is an image the service can work with. The first bytes must say JPEG, PNG,
 * WebP or HEIF, and the image decoder must agree and find a picture in it.
 */
export async function checkPhoto(path: string): Promise<PhotoCheck> {
  const file = await open(path, 'r')
  const head = new Uint8Array(32)
  try {
    await file.read(head, 0, head.length, 0)
  } finally {
    await file.close()
  }
  const sniffed = sniffImage(head)
  if (!sniffed) return { refused: 'not_image' }
  try {
    const meta = await sharp(path).metadata()
    if (meta.format !== sniffed || !meta.width || !meta.height) throw new Error('no picture')
    // The decoder may know the HEIF container but not its codec; only a decode tells.
    if (sniffed === 'heif') await sharp(path).resize(8, 8).raw().toBuffer()
    return { format: sniffed }
  } catch {
    // A file the decoder cannot read is simply not a usable photo.
    return { refused: sniffed === 'heif' ? 'unreadable_heif' : 'not_image' }
  }
}

export interface StoredUpload {
  /** The file as written so far, under a temporary name of the service's own. */
  path: string
  bytes: number
}

/** Writes an uploaded stream under a fresh random name; the client's file name is never used. */
export async function receivePhoto(dataDir: string, stream: Readable): Promise<StoredUpload> {
  const dir = photosDir(dataDir)
  await mkdir(dir, { recursive: true, mode: ownerOnlyDir })
  const path = join(dir, randomUUID())
  let bytes = 0
  stream.on('data', (chunk: Buffer) => {
    bytes += chunk.length
  })
  const file = createWriteStream(path, { flags: 'wx', mode: ownerOnlyFile })
  // The upload is piped, not put through a pipeline: a failed write (a full disk) must not tear
  // down the form being read, or the rest of the request is never read and its connection hangs.
  const read = finished(stream).then(
    () => undefined,
    (error: unknown) => {
      // The upload broke off (or the form was cut short): the file will get no more.
      file.destroy(error as Error)
      return error
    },
  )
  stream.pipe(file)
  try {
    await finished(file)
  } catch (error) {
    stream.unpipe(file)
    // The rest of the photo is read and dropped, so that the request can be answered.
    stream.resume()
    await read
    await rm(path, { force: true })
    throw error
  }
  const failed = await read
  if (failed) {
    await rm(path, { force: true })
    throw failed
  }
  return { path, bytes }
}

/** Gives a received upload its final name with the extension of its real format. */
export async function keepPhoto(upload: StoredUpload, format: PhotoFormat): Promise<string> {
  const name = `${upload.path.slice(-36)}.${extensions[format]}`
  await rename(upload.path, join(dirname(upload.path), name))
  return name
}

export async function discardUpload(upload: StoredUpload | undefined): Promise<void> {
  if (upload) await rm(upload.path, { force: true })
}

/** Removes the named photos; one already gone needs nothing. */
export async function removePhotos(dataDir: string, names: readonly string[]): Promise<void> {
  for (const name of names) await rm(photoPath(dataDir, name), { force: true })
}

/**
 * Removes uploads that were still being written when the service stopped: at start no upload is
 * in flight, so a file under an upload's temporary name is one that will never be finished.
 */
export async function removePartialUploads(dataDir: string): Promise<number> {
  let removed = 0
  for (const name of await readdir(photosDir(dataDir))) {
    if (!partialUpload.test(name)) continue
    await rm(join(photosDir(dataDir), name), { force: true })
    removed++
  }
  return removed
}

/** Removes the photos of scans older than the retention period; the scans themselves stay. */
export async function removeExpiredPhotos(db: Db, dataDir: string, now: Date): Promise<number> {
  const cutoff = new Date(now.getTime() - photoRetentionDays * 24 * 60 * 60 * 1000)
  const rows = scansWithPhotoBefore(db, cutoff)
  for (const row of rows) {
    await rm(photoPath(dataDir, row.photo_name), { force: true })
    forgetPhoto(db, row.id, row.photo_name, now)
  }
  return rows.length
}

/**
 * Removes photo files that no scan refers to any more: those of deleted accounts (their scans
 * went with them) and uploads that were cut off before their scan was stored.
 */
export async function removeOrphanPhotos(db: Db, dataDir: string, now: Date): Promise<number> {
  let names: string[]
  try {
    names = await readdir(photosDir(dataDir))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0
    throw error
  }
  let removed = 0
  for (const name of names) {
    if (!photoName.test(name) || photoInUse(db, name)) continue
    const path = join(photosDir(dataDir), name)
    // A file that vanished meanwhile needs no removal.
    const info = await stat(path).catch(() => undefined)
    if (!info?.isFile() || now.getTime() - info.mtimeMs < orphanGraceMs) continue
    await rm(path, { force: true })
    removed++
  }
  return removed
}

/** Whether a file in the photos folder is a kept photo (not an upload still being written). */
export function isKeptPhoto(name: string): boolean {
  return photoName.test(name) && name.includes('.')
}
