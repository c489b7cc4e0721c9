/*
 * Walks two accounts through the wine cellar in a phone-sized browser, with a screenshot and an
 * accessibility check at the main screens. Before the tests, both accounts are made and one demo
 * wine is read straight from the service's database; all bookings concern that wine. The first
 * test is a single chain in which the stock goes from 3 to 2 to none, so each step builds on the
 * one before. The second draws the same screens in two colour schemes and two widths, on bottles
 * that its light run books through the API and its dark run finds again.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import {
  createAccount,
  expectAccessible,
  location,
  newPhonePage,
  screenshot,
  signIn,
  useStack,
  type Account,
} from './fixtures'

const stack = useStack()
/**
 * Label pictures are served from the root of the service, beside the API and not under /api/v1.
 */
const serviceRoot = stack.apiUrl.replace(/\/api\/v1$/, '')

/**
 * Each test has an account of its own: this cellar ends empty, while the other must keep its
 * bottles for the second colour scheme.
 */
const jens: Account = {
  email: 'jens@cuvora.test',
  name: 'Jens Peeters',
  password: 'kelder-vol-met-rood',
}

const nora: Account = {
  email: 'nora@cuvora.test',
  name: 'Nora Claes',
  password: 'drie-rekken-vol-wit',
}

interface DemoWine {
  id: number
  name: string
  vintage_year: number
  country_code: string
}

/**
 * Filled in beforeAll, so it can be read inside tests and helpers but not while describe is still
 * registering them.
 */
let wine: DemoWine

beforeAll(async () => {
  await createAccount(jens)
  await createAccount(nora)
  const db = new Database(stack.databasePath, { readonly: true })
  // The label is needed for the photograph and the country for the filter step. Ordering by id
  // gives the same wine on every run over the same catalogue.
  wine = db
    .prepare(
      `SELECT id, name, vintage_year, country_code FROM wines
       WHERE has_label = 1 AND vintage_year IS NOT NULL AND winery IS NOT NULL
         AND country_code IS NOT NULL
       ORDER BY id LIMIT 1`,
    )
    .get() as DemoWine
  db.close()
})

/** The demo wine's label as the service renders it, photographed a little askew. */
async function labelPhoto(): Promise<Buffer> {
  const svg = await (await fetch(`${serviceRoot}/labels/${wine.id}.svg`)).text()
  // Tilting by 2 degrees enlarges the canvas, so the result is a little wider than 720 pixels, and
  // the new corners take the given background colour.
  return sharp(Buffer.from(svg))
    .resize({ width: 720 })
    .rotate(2, { background: '#d8d2c8' })
    .jpeg({ quality: 75 })
    .toBuffer()
}

/**
 * Limited to the main navigation, so a link elsewhere on the screen with the same word is not
 * clicked by mistake.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('link', { name })

/**
 * The exact title keeps one sheet from being taken for another whose title merely contains it.
 */
const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true })

/** Leaves the cellar for another tab and comes back, so that the list screen opens afresh. */
async function reopenCellar(page: Page): Promise<void> {
  // Goes through the links instead of loading the address, so the running app is kept. Waiting for
  // each path stops the second click from overtaking the first move.
  await tab(page, 'Historiek').click()
  await page.waitForURL((url) => url.pathname === '/historiek')
  await tab(page, 'Kelder').click()
  await page.waitForURL((url) => url.pathname === '/kelder')
}

describe('the cellar', () => {
  it('books a scanned bottle in, drinks one, refuses a correction, filters, goes offline and books the rest out', async () => {
    const page = await newPhonePage({ colorScheme: 'light' })
    await signIn(page, jens)

    // Kelder in: a photographed demo label, confirmed with "Klopt".
    await page.getByRole('button', { name: 'Kelder in', exact: true }).click()
    // Listening starts before the click that opens the chooser, otherwise the event could be
    // missed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Foto maken' }).click()
    await (
      await chooser
    ).setFiles({ name: 'fles.jpg', mimeType: 'image/jpeg', buffer: await labelPhoto() })
    // Recognition gets far more time than an ordinary step, as it has to read the photograph
    // first.
    await page.getByRole('button', { name: 'Klopt' }).waitFor({ timeout: 45_000 })
    await page.getByRole('button', { name: 'Klopt' }).click()
    await page.waitForURL((url) => url.pathname === '/scan/kelder-in')
    await page.getByText(wine.name).first().waitFor()

    // The price is typed with a decimal comma and must leave as the number 12.5. With 3 bottles
    // that makes the 37,50 expected in the totals.
    await page.getByLabel('Aantal').fill('3')
    await page.getByLabel('Prijs per fles').fill('12,50')
    await screenshot(page, 'cellar-in-form-light')
    await expectAccessible(page, 'cellar-in-form-light')
    // Set up before the click so the request cannot slip by. The method check leaves out reads of
    // the same address.
    const booked = page.waitForRequest(
      (req) => req.url().endsWith('/cellar/movements') && req.method() === 'POST',
    )
    await page.getByRole('button', { name: 'Toevoegen aan kelder' }).click()
    // A request without a body becomes an empty object, which the expectation below then refuses.
    const body = JSON.parse((await booked).postData() ?? '{}') as Record<string, unknown>
    // Quantity and price were typed; size, type and kind of source are what the form fills in by
    // itself. Further fields in the body are ignored by toMatchObject.
    expect(body).toMatchObject({
      wine_id: wine.id,
      bottle_size_ml: 750,
      type: 'in_purchase',
      quantity: 3,
      source_type: 'shop',
      unit_price: 12.5,
    })
    // The number is not known beforehand, so the test settles for its presence: the booking must
    // refer to the scan it came from.
    expect(typeof body.scan_id).toBe('number')
    await page.waitForURL((url) => url.pathname === '/kelder')

    // The list: the line and the totals.
    const card = page.getByRole('listitem').filter({ hasText: wine.name })
    await card.waitFor()
    expect(await card.textContent()).toContain('3 fl.')
    const totals = page.locator('.cellar-view__totals')
    // Folding white space removes line breaks between elements, and also the no-break space that
    // currency formatting may put after the euro sign.
    expect((await totals.innerText()).replace(/\s+/g, ' ')).toContain('3 flessen')
    expect((await totals.innerText()).replace(/\s+/g, ' ')).toContain('Aankoopwaarde € 37,50')
    await screenshot(page, 'cellar-list-light')
    await expectAccessible(page, 'cellar-list-light')

    // One more bottle drunk, with the four stars the sheet starts with.
    await card.getByRole('link').click()
    await page.waitForURL((url) => /^\/kelder\/\d+$/.test(url.pathname))
    // The address can change before the wine has loaded, so the title is polled instead of read
    // once.
    await expect.poll(() => page.locator('h1').textContent()).toBe(wine.name)
    await screenshot(page, 'cellar-item-fiche-light')
    await expectAccessible(page, 'cellar-item-fiche-light')
    await page.getByRole('tab', { name: 'Voorraad en bewegingen' }).click()
    await page.getByRole('button', { name: 'Nog één fles gedronken' }).click()
    const quick = sheet(page, 'Nog één fles gedronken')
    expect(
      await quick.getByRole('slider', { name: 'Beoordeling' }).getAttribute('aria-valuenow'),
    ).toBe('4')
    await screenshot(page, 'cellar-item-quick-sheet-light')
    await expectAccessible(page, 'cellar-item-quick-sheet-light')
    await quick.getByRole('button', { name: 'Bewaren' }).click()
    await quick.waitFor({ state: 'detached' })
    const movements = page.locator('.movement-list__entry')
    // The new entry may arrive after the sheet has gone. Entries run from newest to oldest: the
    // drunk bottle first, then the purchase.
    await expect.poll(() => movements.count()).toBe(2)
    expect((await movements.nth(0).innerText()).replace(/\s+/g, ' ')).toMatch(/^Gedronken -1/)
    expect((await movements.nth(1).innerText()).replace(/\s+/g, ' ')).toMatch(/^Aankoop \+3/)
    await screenshot(page, 'cellar-item-movements-light')
    await expectAccessible(page, 'cellar-item-movements-light')
    await page.getByRole('tab', { name: 'Fiche' }).click()
    // 3 bought less 1 drunk leaves 2.
    expect(await page.locator('.cellar-item__facts').innerText()).toContain('2 flessen (750 ml)')
    await page.getByRole('tab', { name: 'Beoordelingen' }).click()
    const tasting = page.locator('.cellar-item__tasting')
    // The rating was sent along with the drunk bottle, so that one booking must yield exactly one
    // tasting, with the sheet's 4 stars.
    expect(await tasting.count()).toBe(1)
    expect(await tasting.getByRole('slider').getAttribute('aria-valuenow')).toBe('4')

    // A correction of -5 on a stock of 2 is refused before it is sent.
    await page.getByRole('tab', { name: 'Voorraad en bewegingen' }).click()
    await page.getByRole('button', { name: 'Beweging toevoegen' }).click()
    const movementSheet = sheet(page, 'Beweging toevoegen')
    // 2 - 5 would leave -3 bottles.
    await movementSheet.getByLabel('Aantal').fill('-5')
    await movementSheet.getByRole('button', { name: 'Opslaan' }).click()
    // Said once, at the quantity, which takes the focus.
    await movementSheet.getByText('Niet genoeg flessen op voorraad', { exact: true }).waitFor()
    // Without exact this also counts longer texts that contain the sentence, such as a summary
    // elsewhere in the sheet.
    expect(await movementSheet.getByText('Niet genoeg flessen op voorraad').count()).toBe(1)
    expect(await movementSheet.getByLabel('Aantal').getAttribute('aria-invalid')).toBe('true')
    await screenshot(page, 'cellar-item-movement-sheet-light')
    await expectAccessible(page, 'cellar-item-movement-sheet-light')
    // Closed without saving, so the stock is still 2 for the offline list and the last booking.
    await movementSheet.getByRole('button', { name: 'Sluiten' }).click()
    await page.getByRole('button', { name: 'Terug' }).click()
    await page.waitForURL((url) => url.pathname === '/kelder')

    // The filter sheet writes its choices into the query and asks for them.
    await page.getByRole('button', { name: 'Filters' }).click()
    const filters = sheet(page, 'Filters')
    await filters.getByLabel('Nu drinken (in drinkvenster)').check()
    await filters.getByLabel('Land').fill(wine.country_code)
    await screenshot(page, 'cellar-filters-light')
    await expectAccessible(page, 'cellar-filters-light')
    // The question mark singles out the list request with its query; /cellar/movements does not
    // match.
    const filtered = page.waitForRequest((req) => req.url().includes('/cellar?'))
    await filters.getByRole('button', { name: 'Toepassen' }).click()
    // The same choice is spelled in two ways: the API gets drink_now=true, the app's address holds
    // drink_now=1, and the order of the parameters differs too. Both are compared as whole
    // strings, so a change in order fails as well.
    expect(new URL((await filtered).url()).search).toBe(
      `?country=${wine.country_code}&sort=name&drink_now=true`,
    )
    expect(location(page)).toBe(`/kelder?country=${wine.country_code}&drink_now=1&sort=name`)

    // The whole cellar, loaded once more, is kept; without the service the copy is shown.
    await reopenCellar(page)
    // The list must be on screen before the service is cut off, or there may be no copy of this
    // state to fall back on.
    await card.waitFor()
    // Just the API calls fail, as if nothing listened there; the app's own files still load.
    await page.route(`${stack.apiUrl}/**`, (route) => route.abort('connectionrefused'))
    await reopenCellar(page)
    // Leaves room for how the locale writes a moment: both "2/11/2026, 19:30:05" and "02/11/2026
    // 19:30:05" match.
    const notice = page.getByText(
      /^Offline, laatst bijgewerkt \d{1,2}\/\d{1,2}\/\d{4},? \d\d:\d\d:\d\d$/,
    )
    await notice.waitFor()
    // Two bottles and not three: the copy has to date from after the one that was drunk.
    expect(await card.textContent()).toContain('2 fl.')
    await screenshot(page, 'cellar-list-offline-light')
    await expectAccessible(page, 'cellar-list-offline-light')
    // Takes the same pattern as the route above; while that is in force the booking below cannot
    // reach the service.
    await page.unroute(`${stack.apiUrl}/**`)

    // The cellar-out form books out the rest; a line without stock leaves the list.
    await page.goto(`/scan/kelder-uit?wineId=${wine.id}`)
    await page.getByText(wine.name).first().waitFor()
    await page.getByRole('button', { name: 'Meer details' }).click()
    // All that is left: 2 - 2 = 0. As this wine was the cellar's one line, the list then shows its
    // empty text.
    await page.getByLabel('Aantal').fill('2')
    await page.getByLabel('Gelegenheid').fill('Kerstavond')
    await screenshot(page, 'cellar-out-form-light')
    await expectAccessible(page, 'cellar-out-form-light')
    await page.getByRole('button', { name: 'Bewaren' }).click()
    await page.waitForURL((url) => url.pathname === '/kelder')
    await page.getByText('Nog geen flessen').waitFor()
    await page.context().close()
  })

  // The order matters: the dark run makes no bookings and draws what the light run stored, so on
  // its own it would wait for a list item that never comes.
  it.each(['light', 'dark'] as const)(
    'draws the cellar screens at 390 and 320 px (%s)',
    async (colorScheme) => {
      const page = await newPhonePage({ colorScheme })
      await signIn(page, nora)
      // The bookings below are sent from the test process, which does not share the browser's
      // session, so the token is taken out of the page.
      const token = await page.evaluate(() => sessionStorage.getItem('cuvora_token'))
      // The wine and the bottle size come first, so a caller can override them through the
      // movement.
      const book = (movement: Record<string, unknown>) =>
        fetch(`${stack.apiUrl}/cellar/movements`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ wine_id: wine.id, bottle_size_ml: 750, ...movement }),
        })
      // Booked once for both colour schemes: 6 bought less 1 drunk, so the screens show 5 bottles.
      // The purchase goes first because a bottle can only leave existing stock. One moment is
      // given as a day, the other with a time, and the optional fields are filled so that the
      // layouts have text to hold.
      if (colorScheme === 'light') {
        const stored = await book({
          type: 'in_purchase',
          quantity: 6,
          occurred_at: '2026-11-02',
          unit_price: 18.9,
          source_name: 'Wijnhandel De Kelk',
          location: 'rek 2, vak B',
          note: 'Voor de feestdagen',
        })
        expect(stored.status).toBe(201)
        await book({
          type: 'out_drunk',
          quantity: 1,
          occurred_at: '2026-12-01T19:30',
          place_name: 'Thuis',
          tasting: { rating: 4.5, context: 'home', notes: 'Rijp fruit, lange afdronk' },
        })
      }

      for (const width of [390, 320]) {
        // The width is set before the page loads, so the screen is laid out at that size from the
        // start.
        await page.setViewportSize({ width, height: 844 })
        await page.goto('/kelder')
        await page.getByRole('listitem').first().waitFor()
        await screenshot(page, `cellar-list-${colorScheme}-${width}`)
        await expectAccessible(page, `cellar-list-${colorScheme}-${width}`)
        await page.getByRole('button', { name: 'Filters' }).click()
        await screenshot(page, `cellar-filters-${colorScheme}-${width}`)
        await expectAccessible(page, `cellar-filters-${colorScheme}-${width}`)
        // An open sheet lies over the list, so it is closed before the line is clicked.
        await sheet(page, 'Filters').getByRole('button', { name: 'Sluiten' }).click()

        await page.getByRole('listitem').first().getByRole('link').click()
        await page.getByRole('tab', { name: 'Fiche' }).waitFor()
        await screenshot(page, `cellar-item-fiche-${colorScheme}-${width}`)
        await expectAccessible(page, `cellar-item-fiche-${colorScheme}-${width}`)
        await page.getByRole('tab', { name: 'Voorraad en bewegingen' }).click()
        await screenshot(page, `cellar-item-movements-${colorScheme}-${width}`)
        await expectAccessible(page, `cellar-item-movements-${colorScheme}-${width}`)
        await page.getByRole('tab', { name: 'Beoordelingen' }).click()
        await screenshot(page, `cellar-item-tastings-${colorScheme}-${width}`)
        await expectAccessible(page, `cellar-item-tastings-${colorScheme}-${width}`)
        // The button for a new movement is used from this tab, and the tastings were open last.
        await page.getByRole('tab', { name: 'Voorraad en bewegingen' }).click()
        await page.getByRole('button', { name: 'Beweging toevoegen' }).click()
        // A type is chosen for the picture but nothing is saved, so the next width and the dark
        // run find the same stock.
        await sheet(page, 'Beweging toevoegen').getByLabel('Type').selectOption('in_purchase')
        await screenshot(page, `cellar-item-movement-sheet-${colorScheme}-${width}`)
        await expectAccessible(page, `cellar-item-movement-sheet-${colorScheme}-${width}`)
        await sheet(page, 'Beweging toevoegen').getByRole('button', { name: 'Sluiten' }).click()

        // Opened by wine id, the form needs no scan. It and the cellar-out form below are drawn
        // and never submitted.
        await page.goto(`/scan/kelder-in?wineId=${wine.id}`)
        await page.getByRole('button', { name: 'Toevoegen aan kelder' }).waitFor()
        await screenshot(page, `cellar-in-form-${colorScheme}-${width}`)
        await expectAccessible(page, `cellar-in-form-${colorScheme}-${width}`)
        await page.goto(`/scan/kelder-uit?wineId=${wine.id}`)
        await page.getByRole('button', { name: 'Meer details' }).click()
        await screenshot(page, `cellar-out-form-${colorScheme}-${width}`)
        await expectAccessible(page, `cellar-out-form-${colorScheme}-${width}`)
      }
      await page.context().close()
    },
  )
})
