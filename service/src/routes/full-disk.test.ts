/*
 * Checks that running out of disk space gives a clear 507, leaves nothing half-stored and does no
 * lasting harm. Space runs out in two ways: fillDatabase makes the database refuse writes until
 * the function it returns is called, and a mocked write stream stops a file after a set number of
 * bytes. The tests cover plain writes, reads, uploads over a real connection, and scans whose
 * result cannot be saved. Each one makes room again and then looks at what was kept.
 */
import { randomBytes } from 'node:crypto'
import type * as realFs from 'node:fs'
import { existsSync, readdirSync } from 'node:fs'
import { Agent, request as httpRequest, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import sharp from 'sharp'
import { describe, expect, it, vi } from 'vitest'
import { photosDir } from '../scans/photos'
import { barcodeStage } from '../recognition/stages'
import type { Stage } from '../recognition/types'
import { api, authHeader, buildTestApp, createUser, type TestApp } from '../../test/helper'
import { addWine, book } from '../../test/stock'
import { fillDatabase } from '../../test/full-disk'

/** Bytes a file write may still put on the disk; Infinity while there is room. */
const disk = vi.hoisted(() => ({ room: Infinity }))

// Vitest moves this call above the imports, so the state it uses comes from vi.hoisted and the
// helper is imported inside the factory.
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof realFs>()
  const { fillingWriteStream: filling } = await import('../../test/full-disk')
  // The room is read at each call, so a test can fill and empty the disk without loading the
  // module again.
  const createWriteStream = ((...args: Parameters<typeof fs.createWriteStream>) =>
    disk.room === Infinity
      ? fs.createWriteStream(...args)
      : filling(fs.createWriteStream, disk.room)(...args)) as typeof fs.createWriteStream
  // The default export is replaced as well; otherwise code that imports fs as a whole would still
  // get the real stream.
  return { ...fs, default: { ...fs, createWriteStream }, createWriteStream }
})

const NO_SPACE = {
  message: 'De server heeft geen opslagruimte meer. Probeer het later opnieuw.',
  errors: {},
}

/**
 * The table name goes into the SQL as it is, so pass only fixed names, as the tests here do.
 */
const count = (t: TestApp, table: string) =>
  t.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number

describe('a full database', () => {
  it('answers 507 to every write and keeps nothing of it', async () => {
    // The full disk is faked on the main connection; the write thread's crossing of a refusal
    // is checked with the thread itself.
    const t = await buildTestApp({}, { writeThread: false })
    const user = await createUser(t, { name: 'Ann' })
    const wine = addWine(t, { name: 'Chinon' })
    // Each entry holds a label, the write and a table that must not grow. The writes are
    // functions, so nothing is sent until the database is full.
    const writes: Array<[string, () => ReturnType<typeof api>, string]> = [
      ['a purchase', () => book(t, user.token, { wine_id: wine, quantity: 2 }), 'events'],
      [
        'a bottle drunk with its tasting',
        () =>
          book(t, user.token, {
            wine_id: wine,
            type: 'out_drunk',
            occurred_at: '2026-05-02T20:00',
            tasting: { rating: 4, context: 'home' },
          }),
        'tastings',
      ],
      [
        'a tasting',
        () =>
          api(t, user.token, 'POST', '/tastings', {
            wine_id: wine,
            tasted_at: '2026-05-01T19:30',
            context: 'home',
            rating: 4,
            would_buy_again: true,
            is_shared: false,
          }),
        'tastings',
      ],
      [
        'a wish',
        () => api(t, user.token, 'POST', '/wishlist', { wine_id: wine }),
        'wishlist_entries',
      ],
      [
        'a shop decision',
        () => api(t, user.token, 'POST', '/shop-checks', { wine_id: wine, verdict: 'buy' }),
        'shop_checks',
      ],
    ]
    // One bottle in stock, so that the bottle drunk would otherwise be booked.
    expect((await book(t, user.token, { wine_id: wine })).statusCode).toBe(201)
    // Counted after the first booking, so rows that already exist do not disturb the comparison.
    // The two entries for tastings share one key.
    const before = Object.fromEntries(writes.map(([, , table]) => [table, count(t, table)]))

    const restore = fillDatabase(t.db)
    for (const [what, write] of writes) {
      const res = await write()
      // The label is part of both sides, so a failure names the write that caused it.
      expect([what, res.statusCode, res.json()]).toEqual([what, 507, NO_SPACE])
    }
    // A rename changes a row without adding one, so the counts below cannot show it; the name is
    // read back instead.
    const renamed = await api(t, user.token, 'PATCH', '/me', { name: 'Anna' })
    expect(renamed.statusCode).toBe(507)
    restore()

    for (const [, , table] of writes) expect(count(t, table)).toBe(before[table])
    // Still the one bottle booked beforehand: the purchase alone would have made it 3, the bottle
    // drunk alone 0.
    expect((await api(t, user.token, 'GET', '/cellar')).json().data[0].quantity).toBe(1)
    expect((await api(t, user.token, 'GET', '/me')).json().name).toBe('Ann')
  })

  it('still answers reads when the session’s last-seen time cannot be written', async () => {
    const t = await buildTestApp()
    const user = await createUser(t)
    // Moves the clock on so that there is a later last-seen time to write; without this the final
    // comparison could hold with no write at all.
    t.clock.advance(5 * 60_000)
    const restore = fillDatabase(t.db)
    const reads = ['/cellar', '/me', '/history', '/me/devices']
    for (const url of reads) {
      const res = await api(t, user.token, 'GET', url)
      expect([url, res.statusCode]).toEqual([url, 200])
    }
    restore()
    // Written again as soon as there is room.
    await api(t, user.token, 'GET', '/me')
    // There is no WHERE here: the query takes the first row, which is enough while the test has a
    // single session.
    const seen = t.db.prepare('SELECT last_seen_at FROM sessions').pluck().get()
    expect(seen).toBe(t.clock.now().toISOString())
  })
})

/** A photo of noise: some megabytes, more than the disk has room for. */
function photo(): Promise<Buffer> {
  // 1200 × 900 pixels of 3 bytes make 3,240,000 random bytes. Noise hardly compresses, so the JPEG
  // stays large.
  return sharp(randomBytes(1200 * 900 * 3), { raw: { width: 1200, height: 900, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer()
}

async function uploadBody(picture: Buffer) {
  const form = new FormData()
  form.append('context', 'shop')
  form.append('photo', new Blob([picture], { type: 'image/jpeg' }), 'label.jpg')
  // Response encodes the form and chooses the boundary between its parts. That boundary is named
  // in the content type, so body and type must be sent together.
  const encoded = new Response(form)
  return {
    body: Buffer.from(await encoded.arrayBuffer()),
    type: encoded.headers.get('content-type')!,
  }
}

interface Answer {
  status: number
  body: string
  reusedSocket: boolean
}

/** One request over a real connection of `agent`. */
function send(
  agent: Agent,
  port: number,
  options: { method: string; path: string; headers: Record<string, string>; body?: Buffer },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, agent, method: options.method, path: options.path },
      (res: IncomingMessage) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        // Resolves only once the whole body has been read, which also lets the agent use the
        // connection again.
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            body: Buffer.concat(chunks).toString(),
            reusedSocket: req.reusedSocket,
          }),
        )
      },
    )
    for (const [name, value] of Object.entries(options.headers)) req.setHeader(name, value)
    // A connection left hanging fails the test instead of waiting for the test's own time-out.
    req.setTimeout(3000, () => req.destroy(new Error('no answer on this connection')))
    req.on('error', reject)
    req.end(options.body)
  })
}

describe('a photo upload on a full disk', () => {
  async function listening() {
    const t = await buildTestApp({}, { recognition: { stages: [barcodeStage()] } })
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as AddressInfo
    // With one socket that is kept alive, the second request goes over the first one's connection
    // if the server left it open.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    const user = await createUser(t)
    return { t, port, agent, auth: authHeader(user.token) }
  }

  const files = (t: TestApp) => {
    // The folder may not exist yet when no photo has been stored; that counts as no files.
    const dir = photosDir(t.config.dataDir)
    return existsSync(dir) ? readdirSync(dir) : []
  }

  it.each([
    ['the photo file fills the disk half-way', 'file'],
    ['the scan cannot be written to the database', 'database'],
  ])(
    'answers 507 when %s, keeps nothing and the connection serves the next request',
    async (_case, where) => {
      const { t, port, agent, auth } = await listening()
      const upload = await uploadBody(await photo())
      // With 4,096 bytes of room, more than 520,000 bytes of the body are still to come when the
      // write fails. The server has to deal with them before the connection can carry another
      // request.
      expect(upload.body.length).toBeGreaterThan(512 * 1024)

      let restore = () => {}
      if (where === 'file') disk.room = 4 * 1024
      else restore = fillDatabase(t.db)
      // The room is shared by the whole file, so it is reset even when the expectation fails;
      // otherwise later tests would run on a full disk.
      try {
        const failed = await send(agent, port, {
          method: 'POST',
          path: '/api/v1/scans',
          headers: { ...auth, 'content-type': upload.type },
          body: upload.body,
        })
        expect([failed.status, JSON.parse(failed.body)]).toEqual([507, NO_SPACE])
      } finally {
        disk.room = Infinity
        restore()
      }
      const next = await send(agent, port, { method: 'GET', path: '/api/v1/me', headers: auth })
      expect(next.status).toBe(200)
      // A 200 alone could come from a new connection; this shows that the old one survived the
      // failed upload.
      expect(next.reusedSocket).toBe(true)
      // Holds for both cases: neither a partly written photo nor one whose scan was refused may
      // stay behind.
      expect(files(t)).toEqual([])
      expect(count(t, 'scans')).toBe(0)
      agent.destroy()
    },
  )
})

describe('a scan on a full disk', () => {
  // The database fills up while recognition is running, so the scan itself is already stored and
  // answered with 201, and only its outcome cannot be written.
  it('answers failed when its end cannot be written, writes it once there is room, and never holds its user up', async () => {
    let restore = () => {}
    let calls = 0
    const fills: Stage = {
      name: 'fills',
      // Refers to the app declared further down, which works because a stage runs only after a
      // scan has been sent.
      run() {
        calls += 1
        // Only the first two runs fill the database; the third finds room and can finish normally.
        if (calls <= 2) restore = fillDatabase(t.db)
        return undefined
      },
    }
    const t = await buildTestApp({}, { recognition: { stages: [fills] } })
    const user = await createUser(t)
    const upload = await uploadBody(await photo())
    const scan = () =>
      api(t, user.token, 'POST', '/scans', upload.body, { 'content-type': upload.type })
    const status = () => t.db.prepare('SELECT status FROM scans ORDER BY id').pluck().all()

    const stuck: number[] = []
    for (let i = 0; i < 2; i++) {
      const res = await scan()
      expect(res.statusCode).toBe(201)
      stuck.push(res.json().id)
      // Waits for the run to end before making room; restoring earlier could let the outcome be
      // written after all. The room is then needed for the next scan to be stored.
      await t.app.scanJobs.idle()
      restore()
    }
    // The database still says processing; the user is told the scan failed, and may scan on.
    expect(status()).toEqual(['processing', 'processing'])
    for (const id of stuck) {
      const res = await api(t, user.token, 'GET', `/scans/${id}`)
      expect(res.json()).toMatchObject({
        status: 'failed',
        error: 'Herkenning is mislukt. Probeer het opnieuw.',
      })
    }
    // Two scans that the database still listed as processing must not block a third.
    expect((await scan()).statusCode).toBe(201)
    await t.app.scanJobs.idle()

    expect(t.app.scanJobs.recordFailures()).toBe(0)
    // In order of id: both earlier failures have now reached the database, and the third scan,
    // whose only stage found nothing, waits for confirmation.
    expect(status()).toEqual(['failed', 'failed', 'needs_confirmation'])
  })
})
