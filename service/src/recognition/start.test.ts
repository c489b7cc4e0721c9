/*
 * Renders the label of a catalogue wine, uploads it as soon as the app is built and checks that
 * the scan ends as matched, with readiness going from 503 to 200 meanwhile. A stub reader supplies
 * the label's text, so the result rests on the matcher and not on reading the image.
 */
import { describe, expect, it } from 'vitest'
import { PSM } from 'tesseract.js'
import type { ScanResult } from '@cuvora/wire'
import { renderLabelPng } from '../../bench/recognition/photos'
import { authHeader, buildTestApp, createUser, uploadScan } from '../../test/helper'
import { getLabelWine } from '../catalogue/wines'
import { renderLabelSvg } from '../demo/label'
import type { LabelReader, OcrLine } from './ocr/engine'

const line = (text: string): OcrLine => ({
  text,
  confidence: 95,
  words: text.split(' ').map((word) => ({ text: word, confidence: 95 })),
})

describe('a scan as the service starts', () => {
  it('waits for the matcher to build its index and is matched', async () => {
    // Filled in further down, since the wine comes from the built app's own database. `read` looks
    // the variable up when called, so it must be set before the upload.
    let label: OcrLine[] = []
    // Reads at once what the label says: the scan is about the matcher, started by this very scan.
    const reader: LabelReader = {
      modes: [PSM.SPARSE_TEXT, PSM.AUTO],
      read: async () => ({ lines: label }),
      warm: async () => {},
      up: () => true,
      close: async () => {},
    }
    const t = await buildTestApp({}, { demoCatalogue: true, recognition: { reader } })
    const { token } = await createUser(t)
    // Winery and name together occur once among the labelled wines, so no other labelled vintage
    // fits the same text.
    const wineId = t.db
      .prepare(
        `SELECT min(id) FROM wines WHERE has_label = 1 AND winery IS NOT NULL
          GROUP BY winery, name HAVING count(*) = 1 ORDER BY min(id) LIMIT 1`,
      )
      .pluck()
      .get() as number
    const wine = getLabelWine(t.db, wineId)!
    // A wine without a vintage gives an empty string, which the filter drops before it becomes a
    // line.
    label = [wine.winery!.toUpperCase(), wine.name, String(wine.vintage_year ?? '')]
      .filter(Boolean)
      .map(line)

    const photo = await renderLabelPng(renderLabelSvg(wine), 700)
    const created = await uploadScan(t, token, {
      photo,
      type: 'image/png',
      filename: 'label.png',
      context: 'cellar_in',
    })
    expect(created.statusCode).toBe(201)
    // Checked before `idle()`, while the matcher is still starting; after it the 503 would be
    // gone.
    expect(t.app.recognitionUp()).toBe(false)
    expect((await t.app.inject('/readyz')).statusCode).toBe(503)
    await t.app.scanJobs.idle()

    const answer = (
      await t.app.inject({
        url: `/api/v1/scans/${created.json<ScanResult>().id}`,
        headers: authHeader(token),
      })
    ).json<ScanResult>()
    expect(answer).toMatchObject({ status: 'matched', wine: { id: wineId, name: wine.name } })
    expect((await t.app.inject('/readyz')).statusCode).toBe(200)
  }, 60_000)
})
