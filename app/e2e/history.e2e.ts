/*
 * Drives the scan, tasting and history screens in a browser against the running stack. A setup
 * hook makes one account, signs it in to the service for a token, and turns the label of a
 * catalogue wine into a photo; the journeys share all of these. The first group books tastings
 * through the screens and edits them, while the second posts its events straight to the service
 * before it filters and opens them. Events stay in the account from one journey to the next, so
 * rows are found by their text, often as the first of several matches.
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
  sidewaysOverflow,
  useLargeText,
  useStack,
  type Account,
} from './fixtures'

/**
 * Can run while the file loads, before any hook, because the global setup has already provided the
 * stack's data.
 */
const stack = useStack()

const ines: Account = {
  email: 'ines@cuvora.test',
  name: 'Ines Peeters',
  password: 'elders-geproefd-2026',
}

/**
 * Holds just the columns the setup query selects; its WHERE clause is what lets vintage_year be a
 * plain number.
 */
interface DemoWine {
  id: number
  name: string
  vintage_year: number
}

/**
 * This and the two below are filled by the first beforeAll, so read them only inside hooks and
 * tests, not while the file loads.
 */
let wine: DemoWine
let label: Buffer
let token: string

/** The service's own sign-in, for booking what a journey needs beforehand. */
async function apiToken(account: Account): Promise<string> {
  // The account must have accepted its invitation first, which createAccount takes care of.
  const res = await fetch(`${stack.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      email: account.email,
      password: account.password,
      device_name: 'Journey',
      platform: 'web',
      os_version: 'onbekend',
      app_version: '0.0.0',
    }),
  })
  // Stops the setup at the real cause, with the service's answer, instead of at a later call that
  // carries no token.
  if (!res.ok) throw new Error(`Signing in failed: ${res.status} ${await res.text()}`)
  return ((await res.json()) as { token: string }).token
}

/**
 * Posts as the shared account, so token must be set before the first call. A refused request
 * throws, which ends the hook before a journey starts looking for rows that were not booked.
 */
async function api(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${stack.apiUrl}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`POST ${path} failed: ${res.status} ${await res.text()}`)
}

beforeAll(async () => {
  await createAccount(ines)
  token = await apiToken(ines)
  // A wine of the demo catalogue, photographed from the label picture the service renders.
  const db = new Database(stack.databasePath, { readonly: true })
  // Ordering by id gives the same wine on every run over the same catalogue. At least one wine
  // must match: without a row, get() returns undefined and reading wine.id below ends the setup.
  wine = db
    .prepare(
      `SELECT id, name, vintage_year FROM wines
       WHERE has_label = 1 AND vintage_year IS NOT NULL AND winery IS NOT NULL
       ORDER BY id LIMIT 1`,
    )
    .get() as DemoWine
  db.close()
  // The labels are served outside the API prefix, so a trailing /api/v1 is cut off; an address
  // without that ending stays as it is.
  const serviceRoot = stack.apiUrl.replace(/\/api\/v1$/, '')
  const svg = await (await fetch(`${serviceRoot}/labels/${wine.id}.svg`)).text()
  // The scan is given a JPEG, as from a camera, so the SVG is drawn to pixels 720 wide with its
  // proportions kept.
  label = await sharp(Buffer.from(svg)).resize({ width: 720 }).jpeg({ quality: 80 }).toBuffer()
})

/** Taps the stars at the place of `rating` (0.5 to 5). */
async function rate(page: Page, stars: ReturnType<Page['locator']>, rating: number) {
  // The box is measured in the window and mouse.click does not scroll, so the stars must be on
  // screen when this is called.
  const box = (await stars.boundingBox())!
  // Half a star is a tenth of the width, and taking off 0.25 aims at the middle of that tenth. For
  // 4.5 that is 4.25 / 5 = 0.85, between 0.8 and 0.9; for 3 it is 0.55. A tap on a border could
  // round to the neighbouring half.
  await page.mouse.click(box.x + box.width * ((rating - 0.25) / 5), box.y + box.height / 2)
}

/** Today's header as the history shows it, on the Brussels calendar. */
function todayHeader(): string {
  // The fixed time zone keeps the day right around midnight on a machine set to another zone.
  const text = new Intl.DateTimeFormat('nl-BE', {
    timeZone: 'Europe/Brussels',
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(new Date())
  // Dutch weekdays are formatted in lower case: "maandag" becomes "Maandag".
  return text.charAt(0).toUpperCase() + text.slice(1)
}

describe('tastings and the history', () => {
  it.each(['light', 'dark'] as const)(
    'a scan elsewhere becomes a tasting, shown under today and changed on its own screen (%s)',
    async (colorScheme) => {
      const page = await newPhonePage({ colorScheme })
      await signIn(page, ines)
      await page.getByRole('button', { name: 'Elders', exact: true }).click()
      // Listening starts before the tap, since a chooser that opens before anyone waits for it
      // would be missed.
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: 'Foto maken' }).click()
      await (await chooser).setFiles({ name: 'fles.jpg', mimeType: 'image/jpeg', buffer: label })
      // The step after the photo gets 30 seconds in place of the 10 that newPhonePage sets.
      await page.getByRole('button', { name: 'Klopt' }).waitFor({ timeout: 30_000 })
      await page.getByRole('button', { name: 'Klopt' }).click()

      await page.waitForURL((url) => url.pathname === '/scan/elders')
      await page.getByRole('heading', { name: 'Gedronken' }).waitFor()
      // Shows that the scan led to the very wine whose label was photographed.
      expect(await page.locator('.tasting-form__name').textContent()).toContain(wine.name)
      await page.getByLabel('Context').selectOption({ label: 'Restaurant' })
      await rate(page, page.getByRole('slider', { name: 'Beoordeling' }), 4.5)
      // Confirms that the tap landed on the intended half star before the form is sent.
      expect(
        await page.getByRole('slider', { name: 'Beoordeling' }).getAttribute('aria-valuenow'),
      ).toBe('4.5')
      await page.getByLabel('Plaats').fill('De Karmeliet')
      // Typed with a decimal comma; the request checked below must carry the number 64.5.
      await page.getByLabel('Betaalde prijs').fill('64,50')
      await screenshot(page, `tasting-form-${colorScheme}`)
      await expectAccessible(page, `tasting-form-${colorScheme}`)

      // Set up before the tap so that a quick answer is not missed. The method is checked too, as
      // the address alone does not tell a new tasting from other requests to it.
      const created = page.waitForResponse(
        (res) => res.url().endsWith('/tastings') && res.request().method() === 'POST',
      )
      await page.getByRole('button', { name: 'Bewaren' }).click()
      const answer = await created
      expect(answer.status()).toBe(201)
      // Checks what the app sent, not what came back. The scan's id differs per run, so any number
      // will do, but it has to be there: it ties the tasting to the photo.
      expect(JSON.parse(answer.request().postData() ?? '{}')).toMatchObject({
        wine_id: wine.id,
        context: 'restaurant',
        place_name: 'De Karmeliet',
        rating: 4.5,
        price_paid: 64.5,
        scan_id: expect.any(Number),
      })

      await page.waitForURL((url) => url.pathname === '/historiek')
      // The second colour scheme adds another tasting at the same place, hence the first match.
      const row = page.locator('.history-row', { hasText: 'De Karmeliet' }).first()
      await row.waitFor()
      expect(await page.locator('.history-view__list .day-header').first().textContent()).toBe(
        todayHeader(),
      )
      expect(await row.textContent()).toContain(wine.name)
      await screenshot(page, `history-after-tasting-${colorScheme}`)
      await expectAccessible(page, `history-after-tasting-${colorScheme}`)

      await row.click()
      await page.getByRole('heading', { name: 'Gebeurtenis' }).waitFor()
      // location() includes the query, so this also fails if anything follows the event's number.
      expect(location(page)).toMatch(/^\/historiek\/\d+$/)
      expect(await page.getByText('Plaats: De Karmeliet').count()).toBe(1)
      expect(
        await page.getByRole('slider', { name: 'Beoordeling' }).getAttribute('aria-valuenow'),
      ).toBe('4.5')

      await expectAccessible(page, `history-event-${colorScheme}`)
      await page.getByRole('button', { name: 'Bewerken' }).click()
      await expectAccessible(page, `history-event-edit-${colorScheme}`)
      await rate(page, page.getByRole('slider', { name: 'Beoordeling' }), 3)
      await page.getByLabel('Notitie').fill('Minder dan de eerste keer.')
      // Matches only an address ending in the tasting's number, and is again set up before the tap
      // that causes the request.
      const changed = page.waitForResponse(
        (res) => /\/tastings\/\d+$/.test(res.url()) && res.request().method() === 'PATCH',
      )
      await page.getByRole('button', { name: 'Opslaan' }).click()
      expect((await changed).ok()).toBe(true)
      await page.getByText('Bewaard.').waitFor()
      expect(
        await page.getByRole('slider', { name: 'Beoordeling' }).getAttribute('aria-valuenow'),
      ).toBe('3')
      await screenshot(page, `history-event-saved-${colorScheme}`)
      await expectAccessible(page, `history-event-saved-${colorScheme}`)

      // The change is the service's too: the history lists the new rating.
      await page.getByRole('button', { name: 'Terug' }).click()
      await page.waitForURL((url) => url.pathname === '/historiek')
      // Polls because the list may still show the earlier 4.5 for a moment after the return.
      await expect
        .poll(async () =>
          page
            .locator('.history-row', { hasText: 'De Karmeliet' })
            .first()
            .getByRole('slider')
            .getAttribute('aria-valuenow'),
        )
        .toBe('3')
      // The form was replaced by the history: going back leads past it, to the scan screen.
      await page.goBack()
      // Waits only until the history is left; the exact check that follows then names the wrong
      // screen if there is one, where a wait for /scan would merely time out.
      await page.waitForURL((url) => url.pathname !== '/historiek')
      expect(location(page)).toBe('/scan')
      // Closes the whole context, which newPhonePage makes for each page; the browser itself is
      // shared and stays open.
      await page.context().close()
    },
  )
})

describe('the history of tastings and movements', () => {
  // Runs once for the group, after the file's own setup has filled token and wine. The three
  // events are chosen for the filter of 3.5: a movement without a rating, a tasting at 2.5 and one
  // at 4.
  beforeAll(async () => {
    await api('/cellar/movements', {
      wine_id: wine.id,
      bottle_size_ml: 750,
      type: 'in_purchase',
      quantity: 2,
      occurred_at: new Date().toISOString(),
      source_type: 'shop',
      source_name: 'Wijnhandel Smet',
      unit_price: 18,
    })
    await api('/tastings', {
      wine_id: wine.id,
      tasted_at: '2026-01-10T20:00',
      context: 'home',
      rating: 2.5,
      would_buy_again: false,
      is_shared: false,
    })
    await api('/tastings', {
      wine_id: wine.id,
      tasted_at: '2026-01-12T20:00',
      context: 'friends',
      with_whom: 'Lotte en Bram',
      rating: 4,
      would_buy_again: true,
      is_shared: false,
    })
  })

  it.each(['light', 'dark'] as const)(
    'shows a cellar movement with its quantity and narrows to a minimum score of 3,5 (%s)',
    async (colorScheme) => {
      const page = await newPhonePage({ colorScheme })
      await signIn(page, ines)
      await page.getByRole('link', { name: 'Historiek' }).click()
      const movement = page.locator('.history-row', { hasText: '+2' }).first()
      await movement.waitFor()
      expect(await movement.locator('.history-row__quantity').textContent()).toBe('+2')
      // The tasting at 2.5 is listed before filtering, so its count of 0 later on is the filter's
      // doing.
      expect(await page.locator('.history-row', { hasText: '10 jan 2026' }).count()).toBe(1)

      await page.getByRole('button', { name: 'Filters' }).click()
      await page.getByLabel('Minimale score').fill('3,5')
      await screenshot(page, `history-filters-${colorScheme}`)
      await expectAccessible(page, `history-filters-${colorScheme}`)
      // The question mark keeps a request for the unfiltered list from being taken for this one.
      const filtered = page.waitForResponse((res) => res.url().includes('/history?'))
      await page.getByRole('button', { name: 'Toepassen' }).click()
      const answer = await filtered
      // Compares the whole query: the comma of 3,5 has become a point, and no empty filters are
      // sent along.
      expect(new URL(answer.url()).search).toBe('?min_rating=3.5')
      const { data } = (await answer.json()) as { data: { rating?: number | null }[] }
      // Needed beside the next check, because every() is also true for an empty list.
      expect(data.length).toBeGreaterThan(0)
      // A missing rating counts as 0, so an unrated event in the answer fails here.
      expect(data.every((event) => (event.rating ?? 0) >= 3.5)).toBe(true)
      await page.locator('.history-row', { hasText: 'Lotte en Bram' }).first().waitFor()
      expect(await page.locator('.history-row', { hasText: '10 jan 2026' }).count()).toBe(0)
      expect(await page.locator('.history-row', { hasText: '+2' }).count()).toBe(0)
      await screenshot(page, `history-filtered-${colorScheme}`)
      await expectAccessible(page, `history-filtered-${colorScheme}`)

      await page.getByRole('button', { name: 'Filters' }).click()
      await page.getByRole('button', { name: 'Wissen' }).click()
      // The movement has no rating, so its return shows that the minimum score is gone.
      await page.locator('.history-row', { hasText: '+2' }).first().waitFor()
      await page.getByRole('button', { name: 'Sluiten' }).click()
      await page.locator('.history-row', { hasText: '+2' }).first().click()
      await page.getByText('Aantal: 2').waitFor()
      expect(await page.getByRole('link', { name: 'Naar de kelder' }).getAttribute('href')).toBe(
        '/kelder',
      )
      await page.context().close()
    },
  )

  it('fits twice the text size on the narrowest phone: the history, an event and the form', async () => {
    const page = await newPhonePage({ colorScheme: 'light' })
    await signIn(page, ines)
    // Called after signing in; it restyles the page now shown, and the steps inside the app keep
    // that style.
    await useLargeText(page)
    await page.getByRole('link', { name: 'Historiek' }).click()
    const row = page.locator('.history-row', { hasText: 'Lotte en Bram' }).first()
    await row.waitFor()
    expect(await sidewaysOverflow(page)).toEqual([])
    // Rows grow with their text and are measured as drawn: none lies over the next.
    const boxes = await page
      .locator('.history-view__row')
      .evaluateAll((rows) =>
        rows.map((r) => r.getBoundingClientRect()).map((b) => [b.top, b.bottom]),
      )
    // The order in the document need not be the order on screen, and the loop compares each row
    // with the one drawn just above it.
    boxes.sort((a, b) => a[0]! - b[0]!)
    // One pixel of overlap is allowed for rounding: after a row ending at 200.4, a start at 200
    // passes and one at 198 fails.
    for (let i = 1; i < boxes.length; i++)
      expect(boxes[i]![0]).toBeGreaterThanOrEqual(boxes[i - 1]![1]! - 1)
    await screenshot(page, 'history-large-text')
    await page.getByRole('button', { name: 'Filters' }).click()
    await page.getByLabel('Minimale score').waitFor()
    expect(await sidewaysOverflow(page)).toEqual([])
    await screenshot(page, 'history-filters-large-text')
    await page.getByRole('button', { name: 'Sluiten' }).click()

    // The locator looks the row up afresh at the tap, so it still works if the list was redrawn
    // since it was first found.
    await row.click()
    await page.getByRole('button', { name: 'Bewerken' }).click()
    expect(await sidewaysOverflow(page)).toEqual([])
    await screenshot(page, 'history-event-large-text')

    // Opens the form by its address with the wine in the query, so no photo is needed. This is a
    // full page load, which drops the style tag added earlier; the script that useLargeText
    // registered adds it again.
    await page.goto(`/scan/elders?wineId=${wine.id}`)
    await page.getByLabel('Betaalde prijs').waitFor()
    await useLargeText(page)
    expect(await sidewaysOverflow(page)).toEqual([])
    await screenshot(page, 'tasting-form-large-text')
    await page.context().close()
  })
})
