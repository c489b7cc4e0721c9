/*
 * Drives the scan screen in phone-sized browser pages, from taking a photo to the screen that
 * follows a confirmed wine. The photo enters through the browser's file chooser, is uploaded, and
 * the page then asks for the scan's status until a result view appears. Journeys intercept those
 * requests where they need a certain view, a delay or a failure; the rest is answered by the real
 * service. Routes and response waits have to be in place before the click that sets off the
 * request. The journeys share one account, and all but the last use the label drawn in setup.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import {
  createAccount,
  expectAccessible,
  focused,
  location,
  newPhonePage,
  screenshot,
  signIn,
  useStack,
  type Account,
} from './fixtures'

const stack = useStack()

const lotte: Account = {
  email: 'lotte@cuvora.test',
  name: 'Lotte Janssens',
  password: 'drie-flessen-rood',
}

/** A photographed label of a wine that is in no catalogue. */
async function labelPhoto(): Promise<Buffer> {
  // The producer, name and year drawn here are the ones the first journey types into the form, so
  // the entry stays plausible whatever was read from the label.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800">
    <rect width="600" height="800" fill="#f6efe2"/>
    <rect x="40" y="40" width="520" height="720" fill="none" stroke="#5a1a28" stroke-width="6"/>
    <text x="300" y="260" font-family="serif" font-size="54" text-anchor="middle" fill="#2a1f1d">DOMAINE VAN GEEL</text>
    <text x="300" y="360" font-family="serif" font-size="46" text-anchor="middle" fill="#5a1a28">Hageland Rood</text>
    <text x="300" y="470" font-family="serif" font-size="64" text-anchor="middle" fill="#2a1f1d">2021</text>
    <text x="300" y="640" font-family="sans-serif" font-size="30" text-anchor="middle" fill="#2a1f1d">13,0% vol  750 ml</text>
  </svg>`
  // Rendered to PNG because the chooser is handed a bitmap, as a camera would give.
  return sharp(Buffer.from(svg)).png().toBuffer()
}

/**
 * Made once in beforeAll; takePhoto reads it, so it can only be called from within a test.
 */
let photo: Buffer

beforeAll(async () => {
  await createAccount(lotte)
  photo = await labelPhoto()
})

async function takePhoto(page: Page): Promise<void> {
  // The wait starts before the click and is awaited after it. Begun later, it could miss a chooser
  // that had already opened.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Foto maken' }).click()
  // The file is passed from memory, with the name and type the page will see.
  await (await chooser).setFiles({ name: 'etiket.png', mimeType: 'image/png', buffer: photo })
}

/** Holds each status answer back a little, so the progress view can be looked at. */
async function slowStatusAnswers(page: Page): Promise<void> {
  // The pattern ends right after the digits: /api/v1/scans/12 is held back, while the upload to
  // /scans and the POST to /scans/12/confirm pass untouched.
  await page.route(/\/api\/v1\/scans\/\d+$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 700))
    await route.continue()
  })
}

/** From whichever result view the service's answer leads to, on to the manual form. */
async function openManualForm(page: Page): Promise<void> {
  const form = page.getByRole('button', { name: 'Bevestigen' })
  const own = page.getByRole('button', { name: 'Zelf invullen', exact: true })
  const none = page.getByRole('button', { name: 'Geen van deze, zelf invullen' })
  // Which view comes up depends on what the service made of the label, so any of the three buttons
  // ends the wait. first() is needed because a locator that matches several elements at once would
  // make waitFor fail. The long timeout leaves room for the recognition itself.
  await form.or(own).or(none).first().waitFor({ timeout: 30_000 })
  // isVisible() answers at once, which is enough after the wait above. At most one button is
  // clicked, and neither if the form is already open.
  if (await own.isVisible()) await own.click()
  else if (await none.isVisible()) await none.click()
  await form.waitFor()
}

describe('scanning a bottle', () => {
  it.each(['light', 'dark'] as const)(
    'in a shop, entered by hand with two grapes, on to the shop decision (%s)',
    async (colorScheme) => {
      const page = await newPhonePage({ colorScheme })
      await signIn(page, lotte)
      await page.getByText('Richt op het etiket en maak een foto.').waitFor()

      // exact, because a name otherwise also matches any button that merely contains this word.
      const shop = page.getByRole('button', { name: 'Winkel', exact: true })
      await shop.click()
      // The mode chosen here decides where the confirmed wine leads: this journey ends on
      // /scan/winkel, the last one, with "Kelder in", on /scan/kelder-in.
      expect(await shop.getAttribute('aria-pressed')).toBe('true')
      await screenshot(page, `scan-idle-${colorScheme}`)
      await expectAccessible(page, `scan-idle-${colorScheme}`)

      // Set before the photo is taken, so that the first status answer is already late and the
      // progress view lasts through the screenshot and the accessibility check.
      await slowStatusAnswers(page)
      await takePhoto(page)
      await page.getByRole('heading', { name: 'Wijn herkennen…' }).waitFor()
      // A blob: address means the page shows the photo from its own memory and not a copy fetched
      // from the service.
      expect(await page.locator('.label-image img').getAttribute('src')).toMatch(/^blob:/)
      await screenshot(page, `scan-recognising-${colorScheme}`)
      await expectAccessible(page, `scan-recognising-${colorScheme}`)

      await openManualForm(page)
      await page.getByLabel('Producent').fill('Domaine Van Geel')
      await page.getByLabel('Naam wijn').fill('Hageland Rood')
      await page.getByLabel('Jaar').fill('2021')
      await page.getByLabel('Alcohol (%)').fill('13')
      // Clear what the label may have given, then add two grapes: one with enter, one with +.
      const removers = page.getByRole('button', { name: /verwijderen$/ })
      // Each click takes a button away, so the count is read again every round and the first
      // remaining one is clicked until none is left.
      while ((await removers.count()) > 0) await removers.first().click()
      const grape = page.getByPlaceholder('Bijvoorbeeld Merlot')
      // The spaces around the name are deliberate: the chip further down has to read "Pinot noir"
      // without them.
      await grape.fill('  Pinot noir ')
      await grape.press('Enter')
      await grape.fill('Regent')
      await page.getByRole('button', { name: 'Druif toevoegen' }).click()
      expect(await page.locator('.grape-chips li').allTextContents()).toEqual([
        'Pinot noir',
        'Regent',
      ])
      // The enter key in the grape field added a grape and sent nothing.
      expect(location(page)).toBe('/scan')
      await screenshot(page, `scan-manual-${colorScheme}`)
      await expectAccessible(page, `scan-manual-${colorScheme}`)

      const confirmed = page.waitForResponse(
        (res) => /\/scans\/\d+\/confirm$/.test(res.url()) && res.request().method() === 'POST',
      )
      await page.getByRole('button', { name: 'Bevestigen' }).click()
      const answer = await confirmed
      expect(answer.status()).toBe(200)
      // Checks what was really sent. The year and alcohol were typed as text, "2021" and "13", and
      // have to leave as numbers. Extra fields are allowed and the wine type may be any string,
      // but the grapes must be exactly these two, in this order.
      const body = JSON.parse(answer.request().postData() ?? '{}')
      expect(body.manual).toMatchObject({
        producer: 'Domaine Van Geel',
        wine_name: 'Hageland Rood',
        vintage: 2021,
        alcohol: 13,
        wine_type: expect.any(String),
        grapes: [{ name: 'Pinot noir' }, { name: 'Regent' }],
      })
      const wine = await answer.json()
      // Contains rather than equals, so the service may put more into the name than the form gave.
      expect(wine.name).toContain('Hageland Rood')

      await page.waitForURL((url) => url.pathname === '/scan/winkel')
      await page.getByRole('heading', { name: 'Winkel' }).waitFor()
      await page.context().close()
    },
  )

  it.each(['light', 'dark'] as const)(
    'shows a failed upload and sends the photo again once the service answers (%s)',
    async (colorScheme) => {
      const page = await newPhonePage({ colorScheme })
      await signIn(page, lotte)

      // As if the service were down: the upload gets no answer at all.
      await page.route(/\/api\/v1\/scans$/, (route) => route.abort('connectionrefused'))
      // The abort stays in force until unroute below, so a repeated attempt before that would fail
      // as well.
      await takePhoto(page)
      await page.getByRole('heading', { name: 'Versturen van de foto mislukt.' }).waitFor()
      // The failure takes the focus and is read there; the status region keeps still.
      expect(await focused(page)).toMatchObject({
        tag: 'h2',
        text: 'Versturen van de foto mislukt.',
      })
      expect(await page.getByRole('status').textContent()).toBe('')
      await screenshot(page, `scan-failed-${colorScheme}`)
      await expectAccessible(page, `scan-failed-${colorScheme}`)

      await page.unroute(/\/api\/v1\/scans$/)
      const uploaded = page.waitForResponse(
        (res) => /\/api\/v1\/scans$/.test(res.url()) && res.request().method() === 'POST',
      )
      // No photo is chosen again, so the upload that follows has to come from the one the page
      // kept. A 201 shows that the service created a scan from it.
      await page.getByRole('button', { name: 'Opnieuw proberen' }).click()
      expect((await uploaded).status()).toBe(201)
      await openManualForm(page)
      await screenshot(page, `scan-result-${colorScheme}`)
      await expectAccessible(page, `scan-result-${colorScheme}`)
      await page.context().close()
    },
  )

  it.each(['light', 'dark'] as const)(
    'draws a sure match and the candidate list (%s)',
    async (colorScheme) => {
      // How these views look does not depend on what the label says: the status answer is
      // set here, with wines and label pictures of the service's own catalogue.
      const db = new Database(stack.databasePath, { readonly: true })
      // Wines with a label picture come first, and the id settles ties, so the same three rows are
      // drawn each time.
      const rows = db
        .prepare(
          'SELECT id, name, vintage_year, region FROM wines ORDER BY has_label DESC, id LIMIT 3',
        )
        .all() as { id: number; name: string; vintage_year: number | null; region: string | null }[]
      db.close()
      // The label pictures are served from the root, beside the API, so the trailing /api/v1 is
      // cut off.
      const serviceRoot = stack.apiUrl.replace(/\/api\/v1$/, '')
      // Ratings are handed out by position, one for each of up to three rows. The third has a
      // count of 0, which puts a wine without any ratings in the list.
      const [first, ...others] = rows.map((row, i) => ({
        ...row,
        label_url: `${serviceRoot}/labels/${row.id}.svg`,
        vivino_rating: [4.2, 3.7, 3.9][i],
        vivino_ratings_count: [1284, 311, 0][i],
      }))
      // Stops here with a clear failure if the catalogue is empty, before first is used as if it
      // were certain to exist.
      expect(first).toBeDefined()
      // The vintage ids count up from 9000. The first entry is the match itself and is cut off in
      // the answer below, which leaves 9001 and 9002 as the other candidates.
      const candidates = [first!, ...others].map((wine, i) => ({
        vintage_id: 9000 + i,
        name: wine.name,
        year: wine.vintage_year,
        image: wine.label_url,
        rating: wine.vivino_rating,
        ratings_count: wine.vivino_ratings_count,
      }))

      const page = await newPhonePage({ colorScheme })
      await signIn(page, lotte)
      // Only the status is replaced; the upload still reaches the service. The very first answer
      // is already a match, whatever id the real scan was given.
      await page.route(/\/api\/v1\/scans\/\d+$/, (route) =>
        route.fulfill({
          json: { id: 1, status: 'matched', wine: first, candidates: candidates.slice(1) },
        }),
      )
      await takePhoto(page)
      await page.getByRole('button', { name: 'Klopt' }).waitFor()
      // decode() resolves once the picture is ready to paint, so the screenshot does not catch an
      // empty frame.
      await page.locator('.match-card img').evaluate((img: HTMLImageElement) => img.decode())
      await screenshot(page, `scan-match-${colorScheme}`)
      await expectAccessible(page, `scan-match-${colorScheme}`)

      await page.getByRole('button', { name: 'Andere kandidaat' }).click()
      await page.getByText('Welke wijn is het?').waitFor()
      // complete turns true when loading has ended, so this keeps the screenshot from catching
      // pictures still on their way.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('.candidate-card img')].every(
          (img) => img.complete,
        ),
      )
      await screenshot(page, `scan-candidates-${colorScheme}`)
      await expectAccessible(page, `scan-candidates-${colorScheme}`)
      await page.context().close()
    },
  )

  it('reads a photographed catalogue label, shows the match with its stars and goes on (light)', async () => {
    // A wine of the demo catalogue, photographed from the label picture the service renders.
    const db = new Database(stack.databasePath, { readonly: true })
    // The year must not be null because the match card is searched for it as text below.
    const wine = db
      .prepare(
        `SELECT id, name, vintage_year FROM wines
         WHERE has_label = 1 AND vintage_year IS NOT NULL AND winery IS NOT NULL
         ORDER BY id LIMIT 1`,
      )
      .get() as { id: number; name: string; vintage_year: number }
    db.close()
    const serviceRoot = stack.apiUrl.replace(/\/api\/v1$/, '')
    const svg = await (await fetch(`${serviceRoot}/labels/${wine.id}.svg`)).text()
    // Imitates a hand-held shot: scaled to 720 pixels wide, tilted by 3 degrees with the corners
    // filled in beige, and compressed as JPEG.
    const label = await sharp(Buffer.from(svg))
      .resize({ width: 720 })
      .rotate(3, { background: '#d8d2c8' })
      .jpeg({ quality: 70 })
      .toBuffer()

    const page = await newPhonePage({ colorScheme: 'light' })
    await signIn(page, lotte)
    await page.getByRole('button', { name: 'Kelder in', exact: true }).click()
    await slowStatusAnswers(page)
    // takePhoto is not used here because it would send the drawn label instead of this one.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Foto maken' }).click()
    await (await chooser).setFiles({ name: 'fles.jpg', mimeType: 'image/jpeg', buffer: label })
    await page.getByRole('heading', { name: 'Wijn herkennen…' }).waitFor()

    await page.getByRole('button', { name: 'Klopt' }).waitFor({ timeout: 30_000 })
    const card = page.locator('.match-card')
    // Nothing is intercepted but the delay, so the name and year on the card come from the
    // service's own recognition of the picture.
    expect(await card.textContent()).toContain(wine.name)
    expect(await card.textContent()).toContain(String(wine.vintage_year))
    expect(await card.getByRole('slider', { name: 'Beoordeling' }).count()).toBe(1)
    await screenshot(page, 'scan-recognised-light')
    await expectAccessible(page, 'scan-recognised-light')

    const confirmed = page.waitForResponse(
      (res) => /\/scans\/\d+\/confirm$/.test(res.url()) && res.request().method() === 'POST',
    )
    await page.getByRole('button', { name: 'Klopt' }).click()
    const answer = await confirmed
    // Exactly this one field: confirming a match sends the id of the known wine and no manual
    // entry, unlike the first journey.
    expect(JSON.parse(answer.request().postData() ?? '{}')).toEqual({ wine_id: wine.id })
    await page.waitForURL((url) => url.pathname === '/scan/kelder-in')
    await page.context().close()
  })
})
