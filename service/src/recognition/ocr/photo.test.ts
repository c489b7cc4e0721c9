/*
 * Renders the labels of generated demo wines, spoils the pictures in controlled ways and checks
 * what the recognition stages make of them. One temporary database and one label reader are set up
 * before the cases and shared by them, so a case that stops workers must leave the reader usable
 * for the next. The cases on matching and on the budget go through the shared reader and
 * tesseract, while those on the order of the readings replace it with scripted readers and a fixed
 * matcher answer. The last case builds its own application and follows a scan from upload to
 * result.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ScanResult } from '@cuvora/wire'
import {
  hardPhotoOptions,
  photograph,
  randomPhotoOptions,
  renderLabelPng,
  seeded,
} from '../../../bench/recognition/photos'
import { loadDemoCatalogue } from '../../demo/load'
import { generateDemoWines } from '../../demo/wines'
import { renderLabelSvg } from '../../demo/label'
import { openDatabase, type Db } from '../../db'
import { getLabelWine } from '../../catalogue/wines'
import { matchText } from '../match'
import { createRecogniser, defaultStages } from '../recogniser'
import type { Findings, RecognitionOutcome, Recogniser, TextMatch } from '../types'
import { PSM } from 'tesseract.js'
import { createLabelReader, type LabelReader } from './engine'
import { prepareImage } from './prepare'
import { photoFailureTexts, photoTextStage } from './stage'
import { authHeader, buildTestApp, createUser, uploadScan } from '../../../test/helper'

/**
 * A fixed time, handed both to the loading of the catalogue and to the recognition context, so
 * that results do not depend on the day the tests run.
 */
const now = new Date('2026-06-01T10:00:00Z')

/** Each case reads a photo for real; a cold machine needs a while for the first. */
const ocrTimeout = 60_000

let dir: string
let db: Db
let reader: LabelReader
let recogniser: Recogniser

// Creating the reader starts no worker yet; that happens on the first read or `warm()`. With
// `workers: 1` there is a single worker per way of reading, so a stopped one has to be replaced
// before that way can read again.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'cuvora-ocr-'))
  db = openDatabase(join(dir, 'test.sqlite'))
  loadDemoCatalogue(db, now)
  reader = createLabelReader({ workers: 1 })
  // These cases are about what is read; the budget has its own below.
  recogniser = createRecogniser(
    defaultStages(photoTextStage(reader, { budgetMs: ocrTimeout, matchText }), matchText),
  )
})

// The order matters: workers and database are closed before the directory holding the database
// file is removed.
afterAll(async () => {
  await reader.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Demo wines with a label, made in one vintage only, so that a clean label settles the match. */
function singleVintageWines(count: number): number[] {
  // The vintages are counted among labelled rows with a winery, because WHERE filters before GROUP
  // BY. In a group of one, `min(id)` is simply the id of that wine. Ordering by id makes the same
  // call give the same wines each run; a list shorter than `count` comes back if there are not
  // enough. `pluck()` yields bare numbers instead of row objects.
  return db
    .prepare(
      `SELECT min(id) FROM wines WHERE has_label = 1 AND winery IS NOT NULL
        GROUP BY winery, name HAVING count(*) = 1 ORDER BY min(id) LIMIT ?`,
    )
    .pluck()
    .all(count) as number[]
}

/**
 * Throws with the wine's id when there is no label, so that a wrong fixture shows itself here and
 * not as a failed recognition.
 */
async function labelOf(wineId: number, width = 700): Promise<Buffer> {
  const wine = getLabelWine(db, wineId)
  if (!wine) throw new Error(`wine ${wineId} has no label`)
  return renderLabelPng(renderLabelSvg(wine), width)
}

/**
 * The recogniser takes a path, so the bytes go to disk first. Calls that keep the default name
 * overwrite each other's file, which works as long as they run one after another. The signal is
 * never aborted; limits on time come from the stage's own budget.
 */
async function recognise(image: Buffer, name = 'photo.jpg'): Promise<RecognitionOutcome> {
  const path = join(dir, name)
  writeFileSync(path, image)
  const signal = new AbortController().signal
  return recogniser.recognise({ photoPath: path, context: 'cellar_in' }, { db, now, signal })
}

describe('recognising a wine from a photo of its label', () => {
  it(
    'matches the clean label picture of catalogue wines',
    async () => {
      // Two wines far apart in the catalogue, so two different label designs.
      const ids = singleVintageWines(40)
      for (const wineId of [ids[0]!, ids[ids.length - 1]!]) {
        const outcome = await recognise(await labelOf(wineId), `${wineId}.png`)
        expect(outcome).toMatchObject({ status: 'matched', wineId })
      }
    },
    ocrTimeout,
  )

  it.each([
    [
      'a turned, soft, grainy, unevenly lit JPEG',
      { ...randomPhotoOptions(seeded(42)), rotation: 4, blur: 1.2 },
    ],
    // Unread without the smoothing and the even contrast before the thresholds.
    ['a dim cellar photo with strong colour noise', hardPhotoOptions('low light', seeded(1))],
  ])(
    'ranks the wine first on %s',
    async (_, options) => {
      // The third wine, so a different label from the one or two used by neighbouring cases. It is
      // rendered at 800 wide before the photo effects are applied.
      const [wineId] = singleVintageWines(3).slice(2)
      const outcome = await recognise(await photograph(await labelOf(wineId!, 800), options))
      expect(outcome.status).not.toBe('failed')
      // A spoiled photo may end as a match or as a question to the user; both pass as long as the
      // right wine comes first. An empty candidate list gives undefined and fails the comparison
      // below.
      const first =
        outcome.status === 'matched'
          ? outcome.wineId
          : outcome.status === 'needs_confirmation'
            ? outcome.candidateIds[0]
            : undefined
      expect(first).toBe(wineId)
    },
    ocrTimeout,
  )

  it(
    'turns a photo upright by its EXIF orientation',
    async () => {
      // Turning the pixels 270 degrees clockwise and tagging them with orientation 6, which asks a
      // viewer for another 90, adds up to a full turn: 270 + 90 = 360. Without heeding the tag the
      // text would lie on its side.
      const [wineId] = singleVintageWines(2).slice(1)
      // Stored on its side, as a phone held upright stores it, with the tag that says so.
      const sideways = await sharp(await labelOf(wineId!))
        .rotate(270)
        .jpeg({ quality: 90 })
        .withMetadata({ orientation: 6 })
        .toBuffer()
      expect(await recognise(sideways)).toMatchObject({ status: 'matched', wineId })
    },
    ocrTimeout,
  )

  it(
    'reads a sharp large photo of a label outside the catalogue, and asks instead of failing',
    async () => {
      // The key is winery and name joined by a bar. `coalesce` is needed because in SQL joining a
      // NULL winery would make the whole key NULL.
      const known = new Set(
        db.prepare("SELECT coalesce(winery, '') || '|' || name FROM wines").pluck().all(),
      )
      // Another seed gives other wines, but some could still coincide with the catalogue, so those
      // are skipped. Winery and vintage must be present because both are compared with the
      // extraction below.
      const stranger = generateDemoWines({ seed: 4242, count: 400 }).find(
        (wine) => wine.winery && wine.vintage_year && !known.has(`${wine.winery}|${wine.name}`),
      )!
      const photo = await sharp(await renderLabelPng(renderLabelSvg(stranger), 1200))
        .jpeg({ quality: 90 })
        .toBuffer()
      // Guards the fixture itself: the case is about a large photo, so a change in the renderer
      // that shrinks it should fail here.
      expect(await sharp(photo).metadata()).toMatchObject({ width: 1200, height: 1600 })
      const outcome = await recognise(photo, 'stranger.jpg')
      expect(outcome).toMatchObject({ status: 'needs_confirmation', candidateIds: [] })
      const read = outcome.status === 'needs_confirmation' ? outcome.extraction : {}
      // NFKD splits an accented letter into the letter and its mark, and the marks are then
      // removed: "Château" becomes "chateau". Accents and capitals therefore do not count in the
      // comparison of producers.
      const fold = (text: string | null | undefined) =>
        text?.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase()
      expect(fold(read.producer)).toBe(fold(stranger.winery!))
      expect(read.vintage).toBe(stranger.vintage_year)
    },
    ocrTimeout,
  )

  it(
    'fails a photo without any text on it',
    async () => {
      // A plain colour multiplied by a radial gradient: the brightness varies across the picture
      // as under a lamp, yet there are no letters to find.
      const wall = await sharp({
        create: { width: 900, height: 1200, channels: 3, background: '#b9a48a' },
      })
        .composite([
          {
            input: Buffer.from(
              '<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1200"><defs><radialGradient id="g"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#333"/></radialGradient></defs><rect width="900" height="1200" fill="url(#g)"/></svg>',
            ),
            blend: 'multiply',
          },
        ])
        .jpeg({ quality: 60 })
        .toBuffer()
      expect(await recognise(wall)).toEqual({
        status: 'failed',
        error: photoFailureTexts.nothingRead,
      })
    },
    ocrTimeout,
  )

  it.each([
    ['bytes that are no image', Buffer.from('not a picture at all')],
    ['a JPEG cut off after its header', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46])],
  ])('fails %s with a message, reading nothing', async (_, bytes) => {
    // The message is spelled out here, so a change to the wording the user sees fails this case.
    expect(await recognise(bytes)).toEqual({
      status: 'failed',
      error: 'De foto kon niet worden gelezen.',
    })
  })
})

describe('the budget of a photo', () => {
  it(
    'stops a reading that runs past it, and reads the next photo all the same',
    async () => {
      const [wineId] = singleVintageWines(1)
      const { image } = await prepareImage(await labelOf(wineId!))
      // Warming first keeps the start of the workers out of the 10 ms below; `read` waits for them
      // before it looks at the signal, so otherwise the abort could land before any page was being
      // read.
      await reader.warm()
      const controller = new AbortController()
      // No modes are given, so both ways read at once. The rejection expected below needs both to
      // be unfinished at the abort: had one finished, the read would resolve with its lines and
      // `cut` set.
      const stopped = reader.read(image, { signal: controller.signal })
      setTimeout(() => controller.abort(new Error('out of time')), 10)
      await expect(stopped).rejects.toThrow('out of time')
      // The stopped workers were replaced: the same page reads in full.
      const reading = await reader.read(image)
      // `cut` is absent only when both ways finished, which shows that each lane got a working
      // worker again.
      expect(reading.cut).toBeUndefined()
      expect(reading.lines.length).toBeGreaterThan(0)
    },
    ocrTimeout,
  )

  // Each row spoils the same label differently and names the advice expected. The sideways shake
  // uses a kernel 15 wide and 3 high with ones in its middle row alone, so each pixel becomes the
  // mean of 15 neighbours along its own row and nothing is smeared vertically.
  it.each([
    ['a sound photo', (label: Buffer) => sharp(label).jpeg(), photoFailureTexts.outOfTime],
    ['a dark one', (label: Buffer) => sharp(label).linear(0.25, 0).jpeg(), photoFailureTexts.dark],
    ['a blurred one', (label: Buffer) => sharp(label).blur(6).jpeg(), photoFailureTexts.blurred],
    [
      'one shaken sideways',
      (label: Buffer) =>
        sharp(label)
          .convolve({ width: 15, height: 3, kernel: [0, 1, 0].flatMap((on) => Array(15).fill(on)) })
          .jpeg(),
      photoFailureTexts.blurred,
    ],
  ])(
    'ends %s that it cannot read in time with what to do',
    async (_, take, error) => {
      const [wineId] = singleVintageWines(1)
      const path = join(dir, 'budget.jpg')
      writeFileSync(path, await take(await labelOf(wineId!)).toBuffer())
      // A budget of zero leaves no time for reading, so the outcome depends on the state of the
      // photo and not on the speed of the machine.
      const stage = photoTextStage(reader, { budgetMs: 0 })
      const signal = new AbortController().signal
      const outcome = await stage.run(
        { photoPath: path, context: 'other' },
        {},
        { db, now, signal },
      )
      expect(outcome).toEqual({ status: 'failed', error })
    },
    ocrTimeout,
  )
})

describe('how a photo is read', () => {
  const label = ['DOMAINE AUBERT', 'Les Combes Hautes', '2021']
  const stranger = ['CASA RIGRIGAR', 'SELQUEZO RESERVA ESPECIAL', 'Douro Portugal']
  // The three answers the matcher can be scripted to give: settled, a candidate that needs
  // confirming, and no candidate at all. The stage's choice to read on or stop is tested against
  // these.
  const sure: TextMatch = {
    decision: 'matched',
    candidates: [{ wineId: 1, score: 0.9 }],
    extraction: {},
  }
  const unsure: TextMatch = { ...sure, decision: 'needs_confirmation' }
  const none: TextMatch = { decision: 'needs_confirmation', candidates: [], extraction: {} }
  // The label's white paper burns out as under a lamp; on the other no pixel is white.
  const lit = (label: Buffer) => sharp(label).jpeg().toBuffer()
  // Multiplying by 0.9 brings full white from 255 down to about 230, which keeps the label light
  // but leaves no burnt-out paper.
  const offWhite = (label: Buffer) => sharp(label).linear(0.9, 0).jpeg().toBuffer()
  const wall = () =>
    sharp({ create: { width: 900, height: 1200, channels: 3, background: '#6b5a48' } })
      .jpeg()
      .toBuffer()
  // The same options and seed as the dim photo that is read for real above, so the grain is
  // identical in each run.
  const grainy = (label: Buffer) => photograph(label, hardPhotoOptions('low light', seeded(1)))

  const { SPARSE_TEXT: sparse, AUTO: layout } = PSM
  // Two layout entries in a row stand for two reads of differently prepared pictures. In the glare
  // row, sparse gives the three label lines and layout gives "CLOS DU NOYER" and "DOMAINE AUBERT";
  // the text expected is the layout's lines followed by "Les Combes Hautes" and "2021", the
  // repeated line kept once. An undefined last entry means no judgement is left in the findings.
  it.each([
    // what each way reads, the matcher's answer, the ways asked, the text and judgement kept
    [
      'a lit label, settled by its sparse reading',
      lit,
      { [sparse]: label, [layout]: ['CLOS DU NOYER'] },
      sure,
      [sparse],
      label,
      sure,
    ],
    [
      'a label in glare the sparse reading leaves unsure, then by its layout, then evened out',
      lit,
      { [sparse]: label, [layout]: ['CLOS DU NOYER', label[0]!] },
      unsure,
      [sparse, layout, layout],
      ['CLOS DU NOYER', ...label],
      undefined,
    ],
    [
      'a lit label on paper that is not white, unsure, not evened out',
      offWhite,
      { [sparse]: label, [layout]: ['CLOS DU NOYER', label[0]!] },
      unsure,
      [sparse, layout],
      ['CLOS DU NOYER', ...label],
      undefined,
    ],
    [
      'a lit label of a wine outside the catalogue, read in full, once',
      lit,
      { [sparse]: stranger },
      none,
      [sparse],
      stranger,
      none,
    ],
    [
      'a few words of no catalogue wine, every way',
      lit,
      { [sparse]: ['CASA RIGRIGAR'] },
      none,
      [sparse, layout, layout],
      ['CASA RIGRIGAR'],
      undefined,
    ],
    ['a lit label without letters, not evened out', lit, {}, sure, [sparse, layout], [], undefined],
    ['a plain wall not at all', wall, { [sparse]: label }, sure, [], [], undefined],
    [
      'a dim, grainy photo by its layout, then its joined strokes',
      grainy,
      { [layout]: label },
      unsure,
      [layout, layout],
      label,
      undefined,
    ],
    [
      'a dim, grainy photo settled by its layout at the strict thresholds',
      grainy,
      { [layout]: label },
      sure,
      [layout],
      label,
      sure,
    ],
  ])('reads %s', async (_, take, reads, answer, modes, text, kept) => {
    // The picture decides which ways are asked and in what order, while the lines returned come
    // from the table, so the wine on it need not agree with the text.
    const [wineId] = singleVintageWines(1)
    const path = join(dir, 'modes.jpg')
    writeFileSync(path, await take(await labelOf(wineId!, 800)))
    const asked: Array<readonly PSM[] | undefined> = []
    const recording: LabelReader = {
      modes: [sparse, layout],
      // Records the ways asked for and answers with the lines scripted for the first of them, or
      // none. The picture is ignored, so a second layout read returns the same lines as the first.
      read: (_image, options) => {
        asked.push(options?.modes)
        const lines = (reads as Partial<Record<PSM, string[]>>)[options!.modes![0]!] ?? []
        return Promise.resolve({
          lines: lines.map((line) => ({
            text: line,
            confidence: 90,
            words: line.split(' ').map((word) => ({ text: word, confidence: 90 })),
          })),
        })
      },
      warm: () => Promise.resolve(),
      up: () => true,
      close: () => Promise.resolve(),
    }
    const signal = new AbortController().signal
    // The stage writes its results into this object, which is why the assertions look here and not
    // at what `run` returns.
    const found: Findings = {}
    await photoTextStage(recording, { matchText: () => answer }).run(
      { photoPath: path, context: 'other' },
      found,
      { db, now, signal },
    )
    // Compares order and number of the reads as well, and requires that each call asked for
    // exactly one way.
    expect(asked).toEqual(modes.map((mode) => [mode]))
    // When no line was read the text must be unset, not an empty string.
    expect(found.text).toBe(text.length ? text.join('\n') : undefined)
    expect(found.match).toEqual(kept)
  })

  it(
    'ends with what the first way read when the budget runs out during the next',
    async () => {
      const [wineId] = singleVintageWines(1)
      const path = join(dir, 'late.jpg')
      writeFileSync(
        path,
        await sharp(await labelOf(wineId!, 800))
          .jpeg()
          .toBuffer(),
      )
      const slow: LabelReader = {
        modes: [PSM.SPARSE_TEXT, PSM.AUTO],
        // The sparse reading answers at once; the layout one settles only when its signal aborts,
        // so the case would hang if the stage did not pass its signal on.
        read: (_image, options) =>
          options?.modes?.[0] === PSM.SPARSE_TEXT
            ? Promise.resolve({ lines: [{ text: 'DOMAINE AUBERT', confidence: 90, words: [] }] })
            : new Promise((_resolve, reject) =>
                options?.signal?.addEventListener('abort', () => reject(options.signal!.reason)),
              ),
        warm: () => Promise.resolve(),
        up: () => true,
        close: () => Promise.resolve(),
      }
      const found: Findings = {}
      // The unsure answer is what makes the stage go on to the second way. The 1500 ms have to
      // cover preparing the picture and the first reading, and then run out during the second.
      const outcome = await photoTextStage(slow, { matchText: () => unsure, budgetMs: 1500 }).run(
        { photoPath: path, context: 'other' },
        found,
        { db, now, signal: new AbortController().signal },
      )
      // No outcome means the stage ended without failing the photo, and the text from the first
      // way is still in the findings for what follows.
      expect(outcome).toBeUndefined()
      expect(found).toMatchObject({ text: 'DOMAINE AUBERT' })
    },
    ocrTimeout,
  )
})

describe('a scan of a label photo through the service', () => {
  it(
    'answers queued at once and ends matched with the wine of the label',
    async () => {
      // A loaded test machine can take longer than a photo's budget: here the path is the point.
      const t = await buildTestApp(
        {},
        { demoCatalogue: true, recognition: { budgetMs: ocrTimeout } },
      )
      const { token } = await createUser(t)
      // Same choice of wine as `singleVintageWines`, repeated because that helper queries the
      // shared database and this application has its own.
      const wineId = t.db
        .prepare(
          `SELECT min(id) FROM wines WHERE has_label = 1 AND winery IS NOT NULL
            GROUP BY winery, name HAVING count(*) = 1 ORDER BY min(id) LIMIT 1`,
        )
        .pluck()
        .get() as number
      const wine = getLabelWine(t.db, wineId)!
      const photo = await renderLabelPng(renderLabelSvg(wine), 700)

      const created = await uploadScan(t, token, {
        photo,
        type: 'image/png',
        filename: 'label.jpg',
        context: 'cellar_in',
      })
      expect(created.statusCode).toBe(201)
      const scan = created.json<ScanResult>()
      // Both states are accepted, since the job may already have been picked up when the answer is
      // made.
      expect(['queued', 'processing']).toContain(scan.status)

      // Waits until the scan jobs are done; a request sent earlier could still find the scan
      // queued or processing.
      await t.app.scanJobs.idle()
      const result = await t.app.inject({
        method: 'GET',
        url: `/api/v1/scans/${scan.id}`,
        headers: authHeader(token),
      })
      const answer = result.json<ScanResult>()
      expect(answer.status).toBe('matched')
      expect(answer.wine).toMatchObject({ id: wineId, name: wine.name })
      expect(answer.extraction).toMatchObject({ producer: wine.winery, wine_name: wine.name })
    },
    ocrTimeout,
  )
})
