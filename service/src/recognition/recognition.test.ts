import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db'
import { manualClock } from '../lib/clock'
import { sniffImage } from '../scans/photos'
import { ScanJobs } from './queue'
import { createRecogniser } from './recogniser'
import { asEan13, textStage } from './stages'
import type { Stage, StageContext } from './types'

const now = new Date('2026-06-01T10:00:00Z')

describe('barcodes', () => {
  it.each([
    ['5410000000017', '5410000000017'],
    ['012345678905', '0012345678905'],
    ['05410000000017', '5410000000017'],
    ['15410000000017', undefined],
    ['96385074', undefined],
  ])('barcode %s is looked up as %s', (code, ean13) => {
    expect(asEan13(code)).toBe(ean13)
  })
})

describe('sniffing photos', () => {
  it.each(['jpeg', 'png', 'webp'] as const)('knows %s by its first bytes', async (format) => {
    const image = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
      .toFormat(format)
      .toBuffer()
    expect(sniffImage(image)).toBe(format)
  })

  it.each([
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00')],
    ['text', Buffer.from('hallo wereld, geen foto')],
    ['a RIFF that is no WebP', Buffer.from('RIFF\x00\x00\x00\x00WAVEfmt ')],
    ['too short', Buffer.from([0xff, 0xd8])],
  ])('refuses %s', (_, bytes) => {
    expect(sniffImage(bytes)).toBeUndefined()
  })

  it('knows HEIC by its file type box', () => {
    const head = Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypheic\x00\x00\x00\x00'),
    ])
    expect(sniffImage(head)).toBe('heif')
  })
})

describe('the recogniser', () => {
  const context = {
    db: undefined as never,
    now,
    signal: new AbortController().signal,
  } satisfies StageContext
  const input = { photoPath: '/nowhere', context: 'shop' as const }

  it('runs stages in order until one decides', async () => {
    const ran: string[] = []
    const passes = (name: string): Stage => ({ name, run: () => void ran.push(name) })
    const decides: Stage = {
      name: 'decides',
      run: () => (ran.push('decides'), { status: 'matched', wineId: 7 }),
    }
    const outcome = await createRecogniser([passes('a'), decides, passes('b')]).recognise(
      input,
      context,
    )
    expect(outcome).toEqual({ status: 'matched', wineId: 7 })
    expect(ran).toEqual(['a', 'decides'])
  })

  it('without a decision offers manual entry with what was read', async () => {
    const reads: Stage = {
      name: 'reads',
      run: (_input, found) => void (found.extraction = { vintage: 2019 }),
    }
    expect(await createRecogniser([reads, textStage()]).recognise(input, context)).toEqual({
      status: 'needs_confirmation',
      candidateIds: [],
      extraction: { vintage: 2019 },
    })
  })
})

describe('the scan queue', () => {
  it('recognises no more scans at once than its concurrency', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cuvora-queue-'))
    const db = openDatabase(join(dir, 'db.sqlite'))
    try {
      const user = db
        .prepare(
          "INSERT INTO users (email, name, password_hash, created_at, updated_at) VALUES ('a@b.c', 'A', 'x', '', '')",
        )
        .run().lastInsertRowid
      const scan = db.prepare(
        "INSERT INTO scans (user_id, context, photo_name, created_at) VALUES (?, 'shop', ?, '')",
      )
      for (let i = 0; i < 5; i++) scan.run(user, `0000000${i}-0000-4000-8000-000000000000.jpg`)

      let running = 0
      let most = 0
      const releases: Array<() => void> = []
      const slow: Stage = {
        name: 'slow',
        run: () => {
          running += 1
          most = Math.max(most, running)
          return new Promise<undefined>((resolve) =>
            releases.push(() => {
              running -= 1
              resolve(undefined)
            }),
          )
        },
      }
      const jobs = new ScanJobs({
        db,
        clock: manualClock(),
        dataDir: dir,
        recogniser: createRecogniser([slow]),
        log: { error: () => {} } as unknown as FastifyBaseLogger,
        concurrency: 2,
      })
      expect(jobs.resume()).toBe(5)
      const idle = jobs.idle()
      let released = 0
      while (released < 5) {
        await new Promise((resolve) => setImmediate(resolve))
        const release = releases.shift()
        if (release) {
          release()
          released += 1
        }
      }
      await idle
      expect(most).toBe(2)
      expect(db.prepare('SELECT DISTINCT status FROM scans').pluck().all()).toEqual([
        'needs_confirmation',
      ])
      await jobs.close()
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
