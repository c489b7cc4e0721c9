/*
 * Compares photos prepared in worker threads with the same photos prepared on the calling thread,
 * and checks that a decoding failure keeps its class on the way back. The tests share one
 * temporary directory and one pool of two threads.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { renderLabelPng } from '../../../bench/recognition/photos'
import { renderLabelSvg } from '../../demo/label'
import { prepareImage, UnreadablePhotoError } from './prepare'
import { PreparePool } from './prepare-pool'

const dir = mkdtempSync(join(tmpdir(), 'cuvora-prepare-'))
const pool = new PreparePool(2)
afterAll(async () => {
  // The pool goes first, since its threads read the photos from this directory by path.
  await pool.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('preparing photos in threads', () => {
  it('gives the reader what preparing on the calling thread gives, also for photos at once', async () => {
    const paths = await Promise.all(
      ['Les Combes Hautes', 'Clos du Noyer', 'Vigna del Gufo'].map(async (name, i) => {
        const path = join(dir, `${i}.png`)
        writeFileSync(path, await renderLabelPng(renderLabelSvg({ name, vintage_year: 2020 }), 700))
        return path
      }),
    )
    // Three photos for two threads, so at least two photos fall to the same thread; an answer
    // given to the wrong caller would break the order compared below.
    const prepared = await Promise.all(paths.map((path) => pool.prepare(path)))
    expect(prepared).toEqual(await Promise.all(paths.map((path) => prepareImage(path))))
  })

  it('tells a photo that cannot be decoded as such', async () => {
    const path = join(dir, 'broken.jpg')
    writeFileSync(path, 'not a picture at all')
    await expect(pool.prepare(path)).rejects.toBeInstanceOf(UnreadablePhotoError)
  })
})
