/*
 * Tests the label pictures at two levels: the SVG that `renderLabelSvg` returns, and the route
 * that serves it over HTTP. The renderer tests compare strings, after blanking the parts that are
 * allowed to differ, and rasterise one label. The route tests build a fresh app each and inject
 * requests, first against a demo catalogue and then against a wine inserted by hand.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../../../test/helper'
import { renderLabelSvg } from '../../demo/label'
import { insertWine } from '../../catalogue/wines'

describe('renderLabelSvg', () => {
  it('prints producer, name and vintage, escaped, in an SVG that renders', async () => {
    const svg = renderLabelSvg({
      name: 'Rood & <Stevig>',
      winery: 'Château "Test"',
      vintage_year: 2019,
      country_code: 'FR',
      wine_type: 'red',
    })
    expect(svg).toContain('2019')
    expect(svg).not.toContain('<Stevig>')
    // Either case will do, since a label may print the name in capitals; the entities stay lower
    // case in both.
    expect(svg).toMatch(/Rood &amp; &lt;Stevig&gt;|ROOD &amp; &lt;STEVIG&gt;/)
    // Rasterising makes the SVG go through a real parser, so badly escaped text would fail here
    // even if the string checks passed.
    const png = await sharp(Buffer.from(svg)).png().toBuffer()
    expect((await sharp(png).metadata()).width).toBe(600)
  })

  it('gives the vintages of one wine the same design and other wines another', () => {
    const base = { name: 'Les Combes Hautes', winery: 'Domaine des Trois Chênes' }
    // Turns any year from 2000 to 2099 into the same word, so the 2018 and 2020 labels are equal
    // only if nothing but the year differs.
    const strip = (svg: string) => svg.replace(/20\d\d/g, 'YEAR')
    expect(strip(renderLabelSvg({ ...base, vintage_year: 2018 }))).toBe(
      strip(renderLabelSvg({ ...base, vintage_year: 2020 })),
    )
    // Emptying the text between tags keeps the printed names from making the pictures differ by
    // themselves. Names may share a design, so six of them need to give only two.
    const designs = new Set(
      ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo', 'Foxtrot'].map((name) =>
        renderLabelSvg({ name, winery: 'Weingut Steinhalde' }).replace(/>[^<]*</g, '><'),
      ),
    )
    expect(designs.size).toBeGreaterThan(1)
  })

  it('leaves the vintage off a non-vintage wine', () => {
    const svg = renderLabelSvg({ name: 'Brut Réserve', winery: 'Maison Vautrin & Fils' })
    // Looks for a text node of exactly four digits, so numbers in attributes such as sizes do not
    // count.
    expect(svg).not.toMatch(/>\d{4}</)
  })
})

describe('GET /labels/{id}.svg', () => {
  it('serves the label of a catalogue wine without a session, with cache headers', async () => {
    const t = await buildTestApp({}, { demoCatalogue: true })
    // The vintage must be set because the test looks for that year in the picture.
    const wine = t.db
      .prepare(
        'SELECT id, name, vintage_year FROM wines WHERE has_label = 1 AND vintage_year IS NOT NULL LIMIT 1',
      )
      .get() as { id: number; name: string; vintage_year: number }
    const res = await t.app.inject({ method: 'GET', url: `/labels/${wine.id}.svg` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
    expect(res.body).toContain(String(wine.vintage_year))
    // Sending the ETag back unchanged matches the hash the route computes again from the same SVG,
    // which gives a 304 with no body.
    const again = await t.app.inject({
      method: 'GET',
      url: `/labels/${wine.id}.svg`,
      headers: { 'if-none-match': String(res.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('answers 404 for a wine without a label, an unknown wine and a malformed id', async () => {
    const t = await buildTestApp()
    const manual = insertWine(t.db, { name: 'Zonder etiket' }, t.clock.now())
    // The first two match the route's pattern and fail at the wine lookup. The other three do not
    // match it, having no leading digit or another extension, yet must give the same message.
    for (const url of [
      `/labels/${manual}.svg`,
      '/labels/999999.svg',
      '/labels/abc.svg',
      '/labels/1.png',
      '/labels/..%2F1.svg',
    ]) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
      expect(res.json().message).toBe('Niet gevonden.')
    }
  })
})
