/*
 * Exercises the scan endpoints over HTTP: uploading a photo, background recognition, reading the
 * result, confirming a wine, and the removal of photos. A test builds its own app with a chosen
 * list of recognition stages, which decides whether a scan matches, waits, fails or hangs.
 * Uploading only queues the work, so a test awaits `scanJobs.idle()`, or polls with `until` when a
 * stage is held open, before it reads the outcome. Expectations look past the answer at the scans
 * and wines tables and at the photo directory, because a refused request must leave nothing behind
 * in them. Time-dependent tests move the app's clock instead of waiting, and restart tests build a
 * second app on the same database, config and clock.
 */
import { randomUUID } from 'node:crypto'
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { ScanResult, Wine } from '@cuvora/wire'
import { buildApp } from '../../app'
import { eraseExpiredAccounts } from '../../accounts/purge'
import { photosDir } from '../../scans/photos'
import { barcodeStage, textStage } from '../../recognition/stages'
import type { MatchText, Stage } from '../../recognition/types'
import { insertWine } from '../../catalogue/wines'
import { texts } from './schemas'
import {
  api,
  authHeader,
  buildTestApp,
  createUser,
  multipartBody,
  uploadScan,
  type TestApp,
  type UploadParts,
} from '../../../test/helper'

/**
 * No stage in this list puts label text in `found`, so only an ean sent with the upload can lead
 * to a match. Without a known one a scan ends in `needs_confirmation` with no candidates.
 */
const plainStages = [barcodeStage(), textStage()]

/**
 * A plain one-colour image that really decodes, so it passes the check of the photo's content
 * while giving recognition nothing to read.
 */
async function picture(format: 'jpeg' | 'png' | 'webp' | 'heif' = 'jpeg'): Promise<Buffer> {
  const image = sharp({ create: { width: 64, height: 48, channels: 3, background: '#7a1f3d' } })
  // This build of the decoder writes HEIF with the AV1 codec only.
  return (
    format === 'heif' ? image.heif({ compression: 'av1' }) : image.toFormat(format)
  ).toBuffer()
}

async function getScan(t: TestApp, token: string, id: number) {
  return api(t, token, 'GET', `/scans/${id}`)
}

/**
 * The payload is `unknown` on purpose: the refusal tests send bodies that the typed client could
 * not express.
 */
async function confirm(t: TestApp, token: string, id: number, payload: unknown) {
  return api(t, token, 'POST', `/scans/${id}/confirm`, payload)
}

/**
 * Writes straight to the catalogue, since these tests need wines with known ids before a scan is
 * sent. Members left out become null, and a given rating always comes with 812 ratings, the count
 * that the expectations below repeat.
 */
function addWine(
  t: TestApp,
  wine: { name: string; winery?: string; vintage?: number; ean?: string; rating?: number },
): number {
  return insertWine(
    t.db,
    {
      name: wine.name,
      winery: wine.winery ?? null,
      vintage_year: wine.vintage ?? null,
      region: 'Bordeaux',
      wine_type: 'red',
      has_label: true,
      origin: 'demo',
      eans: wine.ean ? [wine.ean] : [],
      rating:
        wine.rating === undefined
          ? null
          : { rating: wine.rating, ratings_count: 812, distribution: {}, price_eur: null },
    },
    t.clock.now(),
  )
}

/**
 * Compared before and after a confirmation, to tell a wine that was found from one that was
 * created.
 */
function wineCount(t: TestApp): number {
  return t.db.prepare('SELECT count(*) FROM wines').pluck().get() as number
}

/**
 * A directory that does not exist counts as empty, so "nothing kept" holds whether or not the
 * refused upload got as far as creating it.
 */
function photoFiles(t: TestApp): string[] {
  const dir = photosDir(t.config.dataDir)
  return existsSync(dir) ? readdirSync(dir) : []
}

/** A stage standing in for reading the photo: it hands the given label text on. */
function readsText(text: string): Stage {
  return {
    name: 'photo-text',
    // Returning undefined means this stage reaches no outcome, so the next one runs and finds the
    // text in `found`.
    run(_input, found) {
      found.text = text
      return undefined
    },
  }
}

/**
 * The promise never settles, so a scan that reaches this stage stays in `processing` until its
 * time bound ends it or the app closes.
 */
function never(): Stage {
  return { name: 'stuck', run: () => new Promise(() => {}) }
}

describe('POST /api/v1/scans', () => {
  it('stores the photo under its own name and recognises a known barcode in the background', async () => {
    const t = await buildTestApp({}, { recognition: { stages: plainStages } })
    const { token } = await createUser(t)
    const wineId = addWine(t, {
      name: 'Grand Vin',
      winery: 'Château Test',
      vintage: 2018,
      ean: '5410000000017',
      rating: 4.1,
    })

    // The file name tries to climb out of the photo directory; the name check below shows that
    // none of it is used.
    const created = await uploadScan(t, token, {
      photo: await picture(),
      filename: '../../etc/passwd.jpg',
      context: 'cellar_in',
      ean: '5410000000017',
    })
    expect(created.statusCode).toBe(201)
    const scan = created.json<ScanResult>()
    // The answer is built before the scan is handed to the job queue, so it says `queued` however
    // fast recognition is.
    expect(scan).toMatchObject({ status: 'queued', context: 'cellar_in' })
    expect(typeof scan.id).toBe('number')

    const files = photoFiles(t)
    expect(files).toHaveLength(1)
    // 36 characters of hex digits and dashes are the shape of a UUID; the extension follows the
    // format found in the content.
    expect(files[0]).toMatch(/^[0-9a-f-]{36}\.jpg$/)

    await t.app.scanJobs.idle()
    const result = (await getScan(t, token, scan.id)).json<ScanResult>()
    expect(result.status).toBe('matched')
    expect(result.wine).toEqual({
      id: wineId,
      name: 'Grand Vin',
      vintage_year: 2018,
      region: 'Bordeaux',
      label_url: `${t.config.publicUrl}/labels/${wineId}.svg`,
      vivino_rating: 4.1,
      vivino_ratings_count: 812,
    })
  })

  // Names and types disagree with the content on purpose: the HEIF picture calls itself a JPEG
  // twice, and the WebP one has neither an extension nor an image type.
  it.each([
    ['png', 'Flessen.PNG', 'image/png'],
    ['webp', 'foto', 'application/octet-stream'],
    ['heif', 'IMG_0001.jpg', 'image/jpeg'],
  ] as const)(
    'takes a %s photo by its content, not its name, and without text offers manual entry',
    async (format, filename, type) => {
      const t = await buildTestApp({}, { recognition: { stages: plainStages } })
      const { token } = await createUser(t)
      const created = await uploadScan(t, token, {
        photo: await picture(format),
        filename,
        type,
        context: 'shop',
      })
      expect(created.statusCode).toBe(201)
      expect(photoFiles(t)[0]).toMatch(new RegExp(`\\.${format}$`))

      await t.app.scanJobs.idle()
      const result = (await getScan(t, token, created.json<ScanResult>().id)).json<ScanResult>()
      expect(result).toMatchObject({ status: 'needs_confirmation', candidates: [], extraction: {} })
      // A nullable member of the answer may be null or absent, and `?? null` accepts both.
      expect(result.wine ?? null).toBeNull()
    },
  )

  it.each([
    ['needs_confirmation', 'needs_confirmation'],
    ['matched', 'matched'],
  ] as const)(
    'label text the matcher judges %s: candidates best first, at most five, only known wines',
    async (decision, status) => {
      const seen: string[] = []
      // Takes the place of the real matcher, so the test sets both the ranking and the verdict. It
      // offers eight candidates with falling scores, 10 down to 4 for the seven wines and 0.5 for
      // id 9999, which is not in the catalogue.
      const matcher: MatchText = (_db, { text }) => {
        seen.push(text)
        return {
          extraction: { producer: 'Château Larose', vintage: 2019, alcohol: 13.5 },
          candidates: [
            ...wines.map((wineId, i) => ({ wineId, score: 10 - i })),
            { wineId: 9999, score: 0.5 },
          ],
          decision,
        }
      }
      // Declared after the matcher that reads it, which works because the matcher first runs after
      // the upload. The list must be filled before that, and the wines can only be added once the
      // app and its database exist.
      const wines: number[] = []
      const t = await buildTestApp(
        {},
        {
          recognition: {
            stages: [barcodeStage(), readsText('CHÂTEAU LAROSE 2019'), textStage(matcher)],
          },
        },
      )
      const { token } = await createUser(t)
      for (let i = 0; i < 7; i++)
        wines.push(
          addWine(t, {
            name: `Grand Vin ${i}`,
            winery: i === 2 ? 'Château Larose' : undefined,
            vintage: 2010 + i,
            rating: i === 2 ? 3.9 : undefined,
          }),
        )

      // This ean is well formed but belongs to no wine here, so the barcode stage settles nothing
      // and the label text decides.
      const created = await uploadScan(t, token, {
        photo: await picture(),
        context: 'other',
        ean: '99999999',
      })
      await t.app.scanJobs.idle()
      const result = (await getScan(t, token, created.json<ScanResult>().id)).json<ScanResult>()

      // One entry proves that the matcher ran once and got the text exactly as the earlier stage
      // left it.
      expect(seen).toEqual(['CHÂTEAU LAROSE 2019'])
      expect(result.status).toBe(status)
      expect(result.extraction).toEqual({
        producer: 'Château Larose',
        vintage: 2019,
        alcohol: 13.5,
      })
      // When matched, the best wine becomes the result itself and the next five are offered,
      // indexes 1 to 5. Otherwise the best five are offered, indexes 0 to 4.
      const offered = decision === 'matched' ? wines.slice(1, 6) : wines.slice(0, 5)
      expect(result.candidates!.map((c) => c.vintage_id)).toEqual(offered)
      if (decision === 'matched')
        expect(result.wine).toMatchObject({ id: wines[0], name: 'Grand Vin 0' })
      else expect(result.wine ?? null).toBeNull()
      // Index 2 falls in both slices, so one expectation serves both cases. It is the only wine
      // with a winery and a rating: the winery goes in front of the name, and the year is 2010 + 2
      // = 2012.
      expect(result.candidates!.find((c) => c.vintage_id === wines[2])).toEqual({
        vintage_id: wines[2],
        name: 'Château Larose · Grand Vin 2',
        year: 2012,
        image: `${t.config.publicUrl}/labels/${wines[2]}.svg`,
        rating: 3.9,
        ratings_count: 812,
      })
    },
  )

  // A row holds the parts to send, the field that must be refused and its text. The HEIC row has a
  // HEIC header followed by zeros, so it is recognised as that format but cannot be decoded, and
  // gets a different text from a file that is no image.
  it.each([
    ['no photo', { context: 'cellar_in' }, 'photo', texts.photoRequired],
    [
      'a text file posing as a JPEG',
      { photo: 'niet echt een foto', filename: 'x.jpg', context: 'cellar_in' },
      'photo',
      texts.photoNotImage,
    ],
    [
      'an empty file',
      { photo: Buffer.alloc(0), context: 'cellar_in' },
      'photo',
      texts.photoNotImage,
    ],
    [
      'an SVG picture',
      {
        photo: '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>',
        type: 'image/svg+xml',
        context: 'cellar_in',
      },
      'photo',
      texts.photoNotImage,
    ],
    [
      'a HEIC file the decoder cannot read',
      {
        photo: Buffer.concat([
          Buffer.from([0, 0, 0, 0x18]),
          Buffer.from('ftypheic\0\0\0\0mif1heic'),
          Buffer.alloc(64),
        ]),
        context: 'shop',
      },
      'photo',
      texts.photoHeifUnreadable,
    ],
    ['no context', {}, 'context', texts.contextRequired],
    ['an unknown context', { context: 'kelder' }, 'context', texts.contextInvalid],
    ['an ean with letters', { context: 'shop', ean: '54100000A0017' }, 'ean', texts.eanInvalid],
    ['an ean too short', { context: 'shop', ean: '1234567' }, 'ean', texts.eanInvalid],
    ['an ean too long', { context: 'shop', ean: '123456789012345' }, 'ean', texts.eanInvalid],
  ] as Array<[string, UploadParts, string, string]>)(
    'refuses %s with a Dutch message on the field',
    async (_, parts, field, text) => {
      const t = await buildTestApp({}, { recognition: { stages: plainStages } })
      const { token } = await createUser(t)
      // A row about another field gets a valid picture, so its own fault is the only one. A photo
      // row sends its own value, which is undefined in the row without a photo.
      const photo = field === 'photo' ? parts.photo : await picture()
      const res = await uploadScan(t, token, { ...parts, photo })
      expect(res.statusCode).toBe(422)
      const body = res.json<{ message: string; errors: Record<string, string[]> }>()
      // The whole object is compared, so an extra error on another field would fail the test too.
      expect(body.errors).toEqual({ [field]: [text] })
      expect(body.message).toBeTruthy()
      // By the time the fields are checked the photo is already on disk, so an empty directory
      // shows that the handler discarded it on refusal.
      expect(photoFiles(t)).toEqual([])
      expect(t.db.prepare('SELECT count(*) FROM scans').pluck().get()).toBe(0)
    },
  )

  it('refuses a photo of more than 15 MB and keeps nothing of it', async () => {
    const t = await buildTestApp({}, { recognition: { stages: plainStages } })
    const { token } = await createUser(t)
    const head = await picture()
    // One byte over the limit: 15 * 1024 * 1024 + 1 = 15,728,641. A real JPEG is copied to the
    // front, so size is the only ground for refusal.
    const big = Buffer.alloc(15 * 1024 * 1024 + 1)
    head.copy(big)
    const res = await uploadScan(t, token, { photo: big, context: 'cellar_in' })
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual({ photo: ['De foto is te groot (hoogstens 15 MB).'] })
    expect(photoFiles(t)).toEqual([])
  })

  // Together with the test above this pins the boundary: 15,728,640 bytes pass and one more is
  // refused.
  it('takes a photo of exactly 15 MB', async () => {
    const t = await buildTestApp({}, { recognition: { stages: plainStages } })
    const { token } = await createUser(t)
    const photo = await sharp({
      create: { width: 16, height: 16, channels: 3, background: '#fff' },
    })
      .png()
      .toBuffer()
    // Bytes after the PNG's end are ignored by decoders, so this stays a readable picture.
    const padded = Buffer.alloc(15 * 1024 * 1024)
    photo.copy(padded)
    const res = await uploadScan(t, token, { photo: padded, context: 'cellar_in' })
    expect(res.statusCode).toBe(201)
  })

  // Both bodies fail while the form is being read, before any field is checked, so the answer is a
  // general 400 and not a 422 with errors per field.
  it.each([
    ['a form without boundary', 'multipart/form-data', 'context=shop'],
    [
      'a form cut off halfway',
      'multipart/form-data; boundary=abc',
      '--abc\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
    ],
  ])('answers %s with 400 and keeps nothing', async (_, contentType, payload) => {
    const t = await buildTestApp({}, { recognition: { stages: plainStages } })
    const { token } = await createUser(t)
    // Sent by hand, because the upload helper builds its form from parts and these bodies are
    // deliberately broken.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/scans',
      payload,
      headers: { 'content-type': contentType, ...authHeader(token) },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('De aanvraag kon niet worden gelezen.')
    expect(photoFiles(t)).toEqual([])
  })

  // Authentication runs in an `onRequest` hook, before the handler reads the form, so the photo
  // never reaches the disk.
  it('needs a session', async () => {
    const t = await buildTestApp({}, { recognition: { stages: plainStages } })
    const body = await multipartBody({ photo: await picture(), context: 'cellar_in' })
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/scans', ...body })
    expect(res.statusCode).toBe(401)
    expect(photoFiles(t)).toEqual([])
  })
})

describe('scans per user', () => {
  it('refuses a third unfinished scan with 429, for that user only and until one is done', async () => {
    let release!: () => void
    const gate: Stage = {
      name: 'gate',
      // Each run replaces `release`, so calling it lets through only the scan that is at the gate
      // at that moment.
      run: () => new Promise<undefined>((resolve) => (release = () => resolve(undefined))),
    }
    // With one scan recognised at a time, the others wait in the queue and still count as
    // unfinished for their user.
    const t = await buildTestApp({}, { recognition: { stages: [gate], concurrency: 1 } })
    const ann = await createUser(t)
    const bert = await createUser(t)
    const photo = await picture()

    // Sent side by side: all pass the first check while their photos are read.
    const sent = await Promise.all(
      [1, 2, 3].map(() => uploadScan(t, ann.token, { photo, context: 'shop' })),
    )
    // Sorted because uploads sent together may finish in any order; what is fixed is that two get
    // in and one does not.
    expect(sent.map((res) => res.statusCode).sort()).toEqual([201, 201, 429])
    const refused = sent.find((res) => res.statusCode === 429)!
    expect(refused.headers['retry-after']).toBe('5')
    expect(refused.json()).toEqual({
      message: 'Je vorige scans worden nog herkend. Wacht tot er een klaar is en probeer opnieuw.',
      errors: {},
    })
    // The refused upload had passed the first check, and its photo was stored before the second
    // one failed. Two files mean that its photo was taken away again.
    expect(photoFiles(t)).toHaveLength(2)
    expect((await uploadScan(t, bert.token, { photo, context: 'shop' })).statusCode).toBe(201)

    // `release` is set only when the gate stage starts, so calling it earlier would fail.
    await until(() => release !== undefined)
    release()
    // `idle()` is of no use here, as the remaining scans are still held at the gate. Ann's scans
    // were queued before Bert's, so the one that finishes is hers.
    await until(
      () =>
        t.db
          .prepare("SELECT count(*) FROM scans WHERE status = 'needs_confirmation'")
          .pluck()
          .get() === 1,
    )
    // Ann is down from two unfinished scans to one, so there is room for another.
    expect((await uploadScan(t, ann.token, { photo, context: 'shop' })).statusCode).toBe(201)
  })
})

describe('recognition in the background', () => {
  it('fails a scan that takes longer than its time bound', async () => {
    // The stage never ends by itself, so the 30 ms bound is what lets `idle()` below resolve.
    const t = await buildTestApp({}, { recognition: { stages: [never()], timeoutMs: 30 } })
    const { token } = await createUser(t)
    const id = (
      await uploadScan(t, token, { photo: await picture(), context: 'shop' })
    ).json<ScanResult>().id
    await t.app.scanJobs.idle()
    expect((await getScan(t, token, id)).json()).toMatchObject({
      status: 'failed',
      error: 'Herkenning duurde te lang. Probeer het opnieuw.',
    })
  })

  it('a stage that throws fails its scan only; the next scan is recognised', async () => {
    let calls = 0
    const flaky: Stage = {
      name: 'flaky',
      run() {
        calls += 1
        // Only the first call throws. The first scan is therefore awaited before the second is
        // uploaded, so that it is the one to fail.
        if (calls === 1) throw new Error('tesseract exploded')
        return undefined
      },
    }
    const t = await buildTestApp({}, { recognition: { stages: [flaky] } })
    const { token } = await createUser(t)
    const first = (
      await uploadScan(t, token, { photo: await picture(), context: 'shop' })
    ).json<ScanResult>().id
    await t.app.scanJobs.idle()
    const second = (
      await uploadScan(t, token, { photo: await picture(), context: 'shop' })
    ).json<ScanResult>().id
    await t.app.scanJobs.idle()
    const failed = (await getScan(t, token, first)).json<ScanResult>()
    expect(failed.status).toBe('failed')
    expect(failed.error).toBe('Herkenning is mislukt. Probeer het opnieuw.')
    // The stage's own error text must not reach the user, who gets the general Dutch message
    // instead.
    expect(failed.error).not.toContain('tesseract')
    expect((await getScan(t, token, second)).json().status).toBe('needs_confirmation')
  })

  it('shows processing while a scan is being recognised', async () => {
    let release!: () => void
    const gate: Stage = {
      name: 'gate',
      run: () => new Promise<undefined>((resolve) => (release = () => resolve(undefined))),
    }
    const t = await buildTestApp({}, { recognition: { stages: [gate] } })
    const { token } = await createUser(t)
    const id = (
      await uploadScan(t, token, { photo: await picture(), context: 'shop' })
    ).json<ScanResult>().id
    // Waiting for the stage to start makes sure that the scan has left the queue; read straight
    // after the upload, it might still say `queued`.
    await until(() => release !== undefined)
    expect((await getScan(t, token, id)).json().status).toBe('processing')
    release()
    await t.app.scanJobs.idle()
    expect((await getScan(t, token, id)).json().status).toBe('needs_confirmation')
  })

  it('picks up scans left unfinished when the service stopped', async () => {
    // The stuck stage and a concurrency of one fix the state at the stop: the first scan occupies
    // the only slot and the second cannot start.
    const t = await buildTestApp({}, { recognition: { stages: [never()], concurrency: 1 } })
    const { token } = await createUser(t)
    const wineId = addWine(t, { name: 'Grand Vin', ean: '5410000000017' })
    const ids: number[] = []
    for (let i = 0; i < 2; i++) {
      const res = await uploadScan(t, token, {
        photo: await picture(),
        context: 'cellar_in',
        ean: '5410000000017',
      })
      ids.push(res.json<ScanResult>().id)
    }
    // One scan is processing, the other still queued, when the service goes down.
    await t.app.close()
    // Closing the app leaves both rows as they were, and the database stays open for the next app.
    const statuses = t.db.prepare('SELECT status FROM scans ORDER BY id').pluck().all()
    expect(statuses).toEqual(['processing', 'queued'])

    // The second app shares only the database, config and clock with the first. Its stages can
    // finish, so a match proves that both scans were queued again from their rows.
    const restarted = await buildApp({
      db: t.db,
      config: t.config,
      clock: t.clock,
      recognition: { stages: plainStages },
    })
    await restarted.ready()
    try {
      await restarted.scanJobs.idle()
      for (const id of ids) {
        const res = await restarted.inject({
          method: 'GET',
          url: `/api/v1/scans/${id}`,
          headers: authHeader(token),
        })
        expect(res.json()).toMatchObject({ status: 'matched', wine: { id: wineId } })
      }
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the second app running.
      await restarted.close()
    }
  })
})

async function until(done: () => boolean): Promise<void> {
  // `setImmediate` gives the event loop a turn between checks, so that database and file work can
  // go on. There is no limit here: a condition that never comes true is ended only by the test's
  // own timeout.
  while (!done()) await new Promise((resolve) => setImmediate(resolve))
}

/** Uploads a photo and waits until its recognition is done. */
async function recognisedScan(t: TestApp, token: string) {
  const res = await uploadScan(t, token, { photo: await picture(), context: 'cellar_in' })
  await t.app.scanJobs.idle()
  // Only the id is returned, because the rest of this answer dates from before recognition.
  return res.json<ScanResult>().id
}

/**
 * Takes a function, not a list, because the stage is made before the wines exist; the ids are read
 * when the scan runs.
 */
function candidateStage(candidates: () => number[]): Stage {
  return {
    name: 'candidates',
    run: () => ({
      status: 'needs_confirmation',
      candidateIds: candidates(),
      extraction: { producer: 'Château Larose' },
    }),
  }
}

/**
 * The accents, the curly apostrophe, the Dutch country name and the empty appellation are there to
 * be normalised: the confirm test expects `FR` and no appellation, and finds the wine again
 * without the accents.
 */
const manualWine = {
  producer: 'Domaine de l’Été',
  wine_name: 'Cuvée Réserve',
  vintage: 2020,
  country: 'Frankrijk',
  region: 'Languedoc',
  appellation: '',
  wine_type: 'white',
  alcohol: 12.5,
  grapes: [{ name: 'Chardonnay' }, { name: 'Viognier' }],
}

describe('POST /api/v1/scans/{id}/confirm', () => {
  async function setUp() {
    let candidates: number[] = []
    const t = await buildTestApp(
      {},
      { recognition: { stages: [candidateStage(() => candidates)] } },
    )
    const user = await createUser(t)
    const wines = [
      addWine(t, { name: 'Grand Vin', winery: 'Château Larose', vintage: 2019, rating: 4.2 }),
      addWine(t, { name: 'Grand Vin', winery: 'Château Larose', vintage: 2018 }),
      addWine(t, { name: 'Second Vin', winery: 'Château Larose', vintage: 2019 }),
    ]
    // The third wine is left out on purpose: it is in the catalogue but is no candidate of the
    // scan. This must come before the upload, as the stage reads the list while recognising.
    candidates = wines.slice(0, 2)
    const scanId = await recognisedScan(t, user.token)
    return { t, token: user.token, userId: user.userId, wines, scanId }
  }

  // Read from the table, since a confirmation answers with the wine and says nothing about the
  // scan.
  function confirmedOn(t: TestApp, scanId: number) {
    return t.db
      .prepare('SELECT status, confirmed_wine_id, confirmed_via FROM scans WHERE id = ?')
      .get(scanId)
  }

  // The indexes show the difference between the two members: `wine_id` accepts a wine the scan
  // never offered (index 2), while `vintage_id` must name one of its candidates.
  it.each([
    ['wine_id', 'wine', 2],
    ['vintage_id', 'candidate', 1],
  ] as const)(
    'with %s answers the full wine and records it on the scan',
    async (member, via, index) => {
      const { t, token, wines, scanId } = await setUp()
      const res = await confirm(t, token, scanId, { [member]: wines[index] })
      expect(res.statusCode).toBe(200)
      const wine = res.json<Wine>()
      expect(wine).toMatchObject({
        id: wines[index],
        name: index === 2 ? 'Second Vin' : 'Grand Vin',
        winery: 'Château Larose',
      })
      expect(wine.grapes).toEqual([])
      expect(wine.foods).toEqual([])
      expect(wine.friends_ratings).toEqual([])
      // Confirming fills in the wine and how it was chosen, but leaves the recognition status as
      // it was.
      expect(confirmedOn(t, scanId)).toEqual({
        status: 'needs_confirmation',
        confirmed_wine_id: wines[index],
        confirmed_via: via,
      })
    },
  )

  // A row holds the body and the fields that must carry an error, in that order. Sending more than
  // one way to confirm puts an error on each member sent, while an empty body gets a message
  // without field errors.
  it.each([
    ['nothing', {}, []],
    ['two members', { wine_id: 1, vintage_id: 1 }, ['wine_id', 'vintage_id']],
    [
      'all three members',
      { wine_id: 1, vintage_id: 1, manual: manualWine },
      ['wine_id', 'vintage_id', 'manual'],
    ],
    ['a wine_id as text', { wine_id: '1' }, ['wine_id']],
    ['a fractional vintage_id', { vintage_id: 1.5 }, ['vintage_id']],
    ['a wine_id that does not exist', { wine_id: 9999 }, ['wine_id']],
    ['a vintage_id that is no candidate of this scan', { vintage_id: 'third' }, ['vintage_id']],
    ['manual as a list', { manual: [] }, ['manual']],
    ['manual without producer', { manual: { ...manualWine, producer: '  ' } }, ['manual.producer']],
    [
      'manual without wine name',
      { manual: { ...manualWine, wine_name: '' } },
      ['manual.wine_name'],
    ],
    [
      'manual with an unknown type',
      { manual: { ...manualWine, wine_type: 'orange' } },
      ['manual.wine_type'],
    ],
    [
      'manual with an implausible year',
      { manual: { ...manualWine, vintage: 3020 } },
      ['manual.vintage'],
    ],
    [
      'manual with a year as text',
      { manual: { ...manualWine, vintage: '2020' } },
      ['manual.vintage'],
    ],
    [
      'manual with alcohol above 100',
      { manual: { ...manualWine, alcohol: 101 } },
      ['manual.alcohol'],
    ],
    [
      'manual with grapes as texts',
      { manual: { ...manualWine, grapes: ['Merlot'] } },
      ['manual.grapes'],
    ],
  ])('refuses %s with 422 and confirms nothing', async (_, body, fields) => {
    const { t, token, wines, scanId } = await setUp()
    // Ids are known only after `setUp`, so the table writes 'third' and the real id of the wine
    // that is no candidate is put in here.
    const payload =
      (body as { vintage_id?: unknown }).vintage_id === 'third' ? { vintage_id: wines[2] } : body
    const winesBefore = wineCount(t)
    const res = await confirm(t, token, scanId, payload)
    expect(res.statusCode).toBe(422)
    const answer = res.json<{ message: string; errors: Record<string, string[]> }>()
    expect(Object.keys(answer.errors)).toEqual(fields)
    expect(answer.message).toMatch(/^[A-Z].+\.$/)
    expect(confirmedOn(t, scanId)).toMatchObject({ confirmed_wine_id: null })
    // No wine may be left behind either, which matters for the manual rows, where a confirmation
    // can create one.
    expect(wineCount(t)).toBe(winesBefore)
  })

  it('manual creates the wine once; the same wine typed differently is found again', async () => {
    const { t, token, scanId } = await setUp()
    const winesBefore = wineCount(t)
    const first = await confirm(t, token, scanId, { manual: manualWine })
    expect(first.statusCode).toBe(200)
    const wine = first.json<Wine>()
    expect(wine).toMatchObject({
      name: 'Cuvée Réserve',
      winery: 'Domaine de l’Été',
      vintage_year: 2020,
      country_code: 'FR',
      region: 'Languedoc',
      wine_type: 'white',
      alcohol: 12.5,
    })
    expect(wine.appellation ?? null).toBeNull()
    expect(wine.grapes.map((g) => g.name)).toEqual(['Chardonnay', 'Viognier'])
    expect(confirmedOn(t, scanId)).toMatchObject({
      confirmed_wine_id: wine.id,
      confirmed_via: 'manual',
    })

    // Differs in case, accents, outer spaces and a double space, and names no grapes, yet must
    // lead to the same wine. It also shows that a scan may be confirmed more than once.
    const again = await confirm(t, token, scanId, {
      manual: {
        ...manualWine,
        producer: ' DOMAINE DE L’ETE ',
        wine_name: 'cuvee  reserve',
        grapes: [],
      },
    })
    expect(again.json<Wine>().id).toBe(wine.id)
    const otherYear = await confirm(t, token, scanId, { manual: { ...manualWine, vintage: null } })
    expect(otherYear.json<Wine>().id).not.toBe(wine.id)
    expect(otherYear.json<Wine>().vintage_year ?? null).toBeNull()
    // Three confirmations add two wines: the first one and the one without a vintage. The retyped
    // one adds none.
    expect(wineCount(t)).toBe(winesBefore + 2)
  })

  it('manual finds a catalogue wine with the same producer, name and vintage', async () => {
    const { t, token, wines, scanId } = await setUp()
    // Region, type and grapes still come from `manualWine` and differ from the catalogue's red
    // Bordeaux, so producer, name and vintage alone decide. The year 2018 picks the second wine
    // rather than the 2019 one.
    const res = await confirm(t, token, scanId, {
      manual: { ...manualWine, producer: 'chateau larose', wine_name: 'GRAND VIN', vintage: 2018 },
    })
    expect(res.json<Wine>().id).toBe(wines[1])
  })

  it('refuses while the scan is still being recognised', async () => {
    const t = await buildTestApp({}, { recognition: { stages: [never()] } })
    const { token } = await createUser(t)
    const wineId = addWine(t, { name: 'Grand Vin' })
    const id = (
      await uploadScan(t, token, { photo: await picture(), context: 'shop' })
    ).json<ScanResult>().id
    // The wine exists and could be confirmed, so the state of the scan is the only reason to
    // refuse.
    const res = await confirm(t, token, id, { wine_id: wineId })
    expect(res.statusCode).toBe(422)
    expect(res.json().message).toBe('De herkenning is nog bezig. Wacht even.')
  })
})

describe('scans are their owner’s', () => {
  it('another user’s scan is not found, neither to read nor to confirm', async () => {
    const t = await buildTestApp({}, { recognition: { stages: plainStages } })
    const owner = await createUser(t)
    const stranger = await createUser(t)
    const wineId = addWine(t, { name: 'Grand Vin' })
    const id = (
      await uploadScan(t, owner.token, { photo: await picture(), context: 'shop' })
    ).json<ScanResult>().id
    await t.app.scanJobs.idle()

    // Answered 404, just like an id that does not exist, so a stranger cannot learn that the scan
    // is there.
    expect((await getScan(t, stranger.token, id)).statusCode).toBe(404)
    const res = await confirm(t, stranger.token, id, { wine_id: wineId })
    expect(res.statusCode).toBe(404)
    expect(
      t.db.prepare('SELECT confirmed_wine_id FROM scans WHERE id = ?').pluck().get(id),
    ).toBeNull()
    expect((await getScan(t, owner.token, id)).statusCode).toBe(200)
  })

  // '999' is a well-formed id without a scan; the others fail the path pattern. '1e3' matters
  // because `Number` would read it as 1000.
  it.each(['999', 'abc', '1e3', '-1'])('a scan id %s is not found', async (id) => {
    const t = await buildTestApp({}, { recognition: { stages: plainStages } })
    const { token } = await createUser(t)
    const res = await api(t, token, 'GET', `/scans/${id}`)
    expect(res.statusCode).toBe(404)
  })

  it('needs a session to read or confirm', async () => {
    const t = await buildTestApp({}, { recognition: { stages: plainStages } })
    // No scan 1 exists here, so a 401 instead of a 404 shows that the session is checked first.
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/scans/1' })).statusCode).toBe(401)
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/scans/1/confirm',
      payload: { wine_id: 1 },
    })
    expect(res.statusCode).toBe(401)
  })
})

describe('photo retention', () => {
  const day = 24 * 60 * 60 * 1000

  it('removes photos after 30 days and keeps the scan', async () => {
    const t = await buildTestApp({}, { recognition: { stages: plainStages } })
    const { token } = await createUser(t)
    const old = (
      await uploadScan(t, token, { photo: await picture(), context: 'shop' })
    ).json<ScanResult>().id
    t.clock.advance(2 * day)
    const recent = (
      await uploadScan(t, token, { photo: await picture(), context: 'shop' })
    ).json<ScanResult>().id
    await t.app.scanJobs.idle()
    const photoOf = (id: number) =>
      t.db.prepare('SELECT photo_name FROM scans WHERE id = ?').pluck().get(id) as string | null
    const recentPhoto = photoOf(recent)!

    // The older photo is now 2 + 28 days less one minute old, just short of 30 days, so the sweep
    // must keep both.
    t.clock.advance(28 * day - 60_000)
    await t.app.photoRetention.sweep()
    expect(photoFiles(t)).toHaveLength(2)

    // Two minutes on, the older photo is 30 days and one minute old and the newer one 28 days and
    // one minute, so only the first may go.
    t.clock.advance(2 * 60_000)
    await t.app.photoRetention.sweep()
    expect(photoOf(old)).toBeNull()
    expect(photoFiles(t)).toEqual([recentPhoto])
    expect((await getScan(t, token, old)).json().status).toBe('needs_confirmation')
  })

  it('removes the photos of a deleted account', async () => {
    const t = await buildTestApp({}, { recognition: { stages: plainStages } })
    // The sweep compares real file times with the service clock, so the clock starts at today.
    t.clock.set(new Date())
    const gone = await createUser(t)
    const kept = await createUser(t)
    await uploadScan(t, gone.token, { photo: await picture(), context: 'shop' })
    await uploadScan(t, kept.token, { photo: await picture(), context: 'shop' })
    await t.app.scanJobs.idle()
    // Deleted directly in the database, so no account code cleans up the files; they are left for
    // the sweep to find.
    t.db.prepare('DELETE FROM users WHERE id = ?').run(gone.userId)
    expect(photoFiles(t)).toHaveLength(2)

    // Unknown files younger than an hour may be uploads in flight.
    await t.app.photoRetention.sweep()
    expect(photoFiles(t)).toHaveLength(2)
    t.clock.advance(2 * 60 * 60 * 1000)
    await t.app.photoRetention.sweep()
    // The names still in the table are the expected list, so the test covers both sides: the
    // orphan goes and the referenced photo stays.
    const keptPhoto = t.db.prepare('SELECT photo_name FROM scans').pluck().all()
    expect(photoFiles(t)).toEqual(keptPhoto)
  })

  it('removes an erased account’s photos with it, and keeps the others', async () => {
    const t = await buildTestApp({}, { recognition: { stages: plainStages } })
    const gone = await createUser(t)
    const kept = await createUser(t)
    await uploadScan(t, gone.token, { photo: await picture(), context: 'shop' })
    await uploadScan(t, kept.token, { photo: await picture(), context: 'shop' })
    await t.app.scanJobs.idle()
    const deleted = await t.app.inject({
      method: 'DELETE',
      url: '/api/v1/me',
      headers: authHeader(gone.token),
      payload: { password: gone.password },
    })
    expect(deleted.statusCode).toBe(204)
    // The request alone does not erase the account; seven days later it is due, and the call below
    // must report exactly one.
    t.clock.advance(7 * 24 * 60 * 60 * 1000)

    expect((await eraseExpiredAccounts(t.db, t.config.dataDir, t.clock.now())).accounts).toBe(1)
    expect(photoFiles(t)).toEqual(t.db.prepare('SELECT photo_name FROM scans').pluck().all())
    // The comparison above would also hold if both scans and both photos were still there; the
    // count rules that out.
    expect(photoFiles(t)).toHaveLength(1)
  })

  it('removes uploads left half-written by a stop when the service starts again', async () => {
    const t = await buildTestApp({}, { recognition: { stages: plainStages } })
    const { token } = await createUser(t)
    await uploadScan(t, token, { photo: await picture(), context: 'shop' })
    await t.app.scanJobs.idle()
    const [photo] = photoFiles(t)
    // A bare UUID without extension, unlike a stored photo, and no scan refers to it.
    const partial = join(photosDir(t.config.dataDir), randomUUID())
    writeFileSync(partial, Buffer.from([0xff, 0xd8, 0xff]))
    await t.app.close()

    const restarted = await buildApp({
      db: t.db,
      config: t.config,
      clock: t.clock,
      recognition: { stages: plainStages },
    })
    // Starting and closing is enough: no sweep is called and the clock is not moved, so the
    // clean-up must belong to the start itself.
    await restarted.ready()
    await restarted.close()
    expect(photoFiles(t)).toEqual([photo])
  })

  it('a scan whose photo is gone before recognition fails with a Dutch text', async () => {
    // Keeps the scan unfinished until the stop, so that the next start takes it up again.
    const t = await buildTestApp({}, { recognition: { stages: [never()], concurrency: 1 } })
    const { token } = await createUser(t)
    const id = (
      await uploadScan(t, token, { photo: await picture(), context: 'shop' })
    ).json<ScanResult>().id
    await t.app.close()
    // Puts the row in the state that retention leaves behind: the scan is there, but its photo
    // name is null.
    t.db.prepare('UPDATE scans SET photo_name = NULL').run()
    const restarted = await buildApp({
      db: t.db,
      config: t.config,
      clock: t.clock,
      recognition: { stages: plainStages },
    })
    await restarted.ready()
    try {
      await restarted.scanJobs.idle()
      const res = await restarted.inject({
        method: 'GET',
        url: `/api/v1/scans/${id}`,
        headers: authHeader(token),
      })
      expect(res.json()).toMatchObject({
        status: 'failed',
        error: 'De foto is niet meer beschikbaar. Maak een nieuwe foto.',
      })
    } finally {
      await restarted.close()
    }
  })
})
