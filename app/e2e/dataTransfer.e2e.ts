/*
 * Takes a cellar out of one account as a file and brings it into another, checking the exports,
 * the import preview and the booked result against the running stack. The tests run in order and
 * share state: the first fills Lotte's cellar and keeps the downloaded text in `cellarFile`, and
 * the third imports it into Pieter's cellar, which must still be empty then. Pages are driven as a
 * user would, while direct calls to the service set up data and compare what was stored. The demo
 * wines read before the tests give rows that the import can recognise.
 */
import { readFile } from 'node:fs/promises'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import Database from 'better-sqlite3'
import {
  createAccount,
  expectAccessible,
  newPhonePage,
  screenshot,
  sidewaysOverflow,
  signIn,
  useLargeText,
  useStack,
  type Account,
} from './fixtures'

const stack = useStack()

const lotte: Account = {
  email: 'lotte.gegevens@cuvora.test',
  name: 'Lotte Maes',
  password: 'mijn-kelder-mijn-data',
}

const pieter: Account = {
  email: 'pieter.nieuw@cuvora.test',
  name: 'Pieter Maes',
  password: 'een-lege-kelder-nog',
}

/** The cellar file Lotte downloaded, for Pieter to import. */
let cellarFile = ''

interface DemoWine {
  id: number
  name: string
  winery: string
  vintage_year: number
}

/**
 * Filled before the tests. The first two wines go into the cellar; the third stays out of it, for
 * the wish list, the shop check and the hand-made file.
 */
let wines: DemoWine[]

beforeAll(async () => {
  await createAccount(lotte)
  await createAccount(pieter)
  // Read straight from the service's database, and read-only, so the tests cannot change it by
  // this route.
  const db = new Database(stack.databasePath, { readonly: true })
  // The conditions make the non-null fields of `DemoWine` true, and the order by id gives the same
  // three wines on each run over the same data.
  wines = db
    .prepare(
      `SELECT id, name, winery, vintage_year FROM wines
        WHERE winery IS NOT NULL AND vintage_year IS NOT NULL AND created_by IS NULL
        ORDER BY id LIMIT 3`,
    )
    .all() as DemoWine[]
  db.close()
})

/**
 * Needs a page that has signed in, since session storage belongs to one tab and origin. Without a
 * token it gives an empty string, and the service call made with it is what fails.
 */
async function token(page: Page): Promise<string> {
  return (await page.evaluate(() => sessionStorage.getItem('cuvora_token'))) ?? ''
}

/**
 * Sends the request from the test process, not from the page, and hands back the response
 * unchecked, so callers look at the status or the data themselves. Leave `body` out for a GET:
 * fetch throws on a GET with a body.
 */
function call(session: string, method: string, path: string, body?: unknown) {
  return fetch(`${stack.apiUrl}${path}`, {
    method,
    headers: { Authorization: `Bearer ${session}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Ik' }).click()
  await page.getByRole('heading', { name: 'Mijn gegevens' }).waitFor()
}

/** Presses an export button and answers the downloaded file's name and text. */
async function download(page: Page, label: string): Promise<{ name: string; text: string }> {
  // Listening starts together with the click, so a download that begins at once is not missed.
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: label }).click(),
  ])
  // `path()` waits until the download is complete. The file is removed when its context closes, so
  // its text is read here and not later.
  const path = await file.path()
  return { name: file.suggestedFilename(), text: await readFile(path, 'utf8') }
}

describe('my data', () => {
  it('downloads the cellar, the history and the whole account', async () => {
    const page = await newPhonePage({ colorScheme: 'light' })
    await signIn(page, lotte)
    const session = await token(page)
    const [first, second] = wines
    for (const [wine, quantity, price] of [
      [first!, 6, 12.5],
      [second!, 2, 30],
    ] as const) {
      // Books 6 bottles at 12.50 and 2 at 30. The later tests count on these numbers: two lines, 8
      // bottles.
      const res = await call(session, 'POST', '/cellar/movements', {
        wine_id: wine.id,
        type: 'in_purchase',
        quantity,
        unit_price: price,
        occurred_at: '2026-11-02',
        location: 'rek 1',
      })
      expect(res.status).toBe(201)
    }
    // The status of these two calls is not looked at here; the counts of 1 in the account export
    // below depend on them.
    await call(session, 'POST', '/wishlist', { wine_id: wines[2]!.id })
    await call(session, 'POST', '/shop-checks', { wine_id: wines[2]!.id, verdict: 'watch' })

    await openProfile(page)

    const cellar = await download(page, 'Kelder exporteren')
    cellarFile = cellar.text
    expect(cellar.name).toMatch(/^cuvora-kelder-\d{4}-\d{2}-\d{2}\.csv$/)
    // The text must open with a byte order mark, which reading as UTF-8 leaves in place.
    // Semicolons separate the columns, so a price can keep its decimal comma.
    expect(cellar.text.startsWith('\uFEFFProducent;Wijn;Jaar;')).toBe(true)
    // Trimming drops the last line break, which would otherwise count as an empty row. What
    // remains is 3 rows: the header and two cellar lines.
    const rows = cellar.text.trim().split('\r\n')
    expect(rows).toHaveLength(3)
    // Searched in the joined text, so the order of the two lines does not matter.
    expect(rows.join('\n')).toContain(';6;rek 1;12,50;')
    await page.getByText(`${cellar.name} is gedownload.`).waitFor()
    await page.getByRole('heading', { name: 'Mijn gegevens' }).scrollIntoViewIfNeeded()
    await screenshot(page, 'data-card-light')
    await expectAccessible(page, 'data-card-light')

    const history = await download(page, 'Historiek exporteren')
    // The purchase was booked with a date and no time, and the history shows it at 00:00.
    expect(history.text).toContain('2026-11-02;00:00;Aankoop;')

    const account = await download(page, 'Alles exporteren')
    expect(account.name).toMatch(/^cuvora-account-.*\.json$/)
    const copy = JSON.parse(account.text) as Record<string, unknown[]>
    // Both lists are sorted, so the order of the keys is free, but a key too many or too few
    // fails. A new section in the export has to be added here.
    expect(Object.keys(copy).sort()).toEqual(
      [
        'cellar_imports',
        'cellar_lines',
        'circle',
        'devices',
        'invitations',
        'exported_at',
        'movements',
        'profile',
        'scans',
        'shop_checks',
        'tastings',
        'wishlist',
      ].sort(),
    )
    expect(copy.cellar_lines).toHaveLength(2)
    expect(copy.wishlist).toHaveLength(1)
    expect(copy.shop_checks).toHaveLength(1)
    await page.context().close()
  })

  it('draws the card in dark', async () => {
    const page = await newPhonePage({ colorScheme: 'dark' })
    await signIn(page, lotte)
    await openProfile(page)
    await page.getByRole('heading', { name: 'Mijn gegevens' }).scrollIntoViewIfNeeded()
    await screenshot(page, 'data-card-dark')
    await expectAccessible(page, 'data-card-dark')
    await page.context().close()
  })

  it('imports the cellar file into a fresh account through the preview', async () => {
    // Stops here with a plain failure when the first test left no file, instead of importing
    // nothing.
    expect(cellarFile).not.toBe('')
    const page = await newPhonePage({ colorScheme: 'light' })
    await signIn(page, pieter)
    await page.getByRole('link', { name: 'Kelder' }).click()
    // Pieter has to start without bottles, or the total of 8 further on would not hold.
    await page.getByText('Nog geen flessen').waitFor()
    await page.getByRole('link', { name: 'Importeren' }).click()
    await page.getByRole('heading', { name: 'Kelder importeren' }).waitFor()
    await page.locator('input[type="file"]').setInputFiles({
      name: 'cuvora-kelder.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(cellarFile, 'utf8'),
    })
    // Counts rows and not bottles: two wines recognised, whatever their quantities.
    await page.getByText('cuvora-kelder.csv: 2 herkend · 0 onzeker').waitFor()
    await screenshot(page, 'cellar-import-preview-light')
    await expectAccessible(page, 'cellar-import-preview-light')
    await page.getByRole('button', { name: '2 rijen boeken' }).click()
    await page.waitForURL((url) => url.pathname === '/kelder')
    // 6 + 2 bottles from the two booked rows.
    await page.getByText('8 flessen').waitFor()

    // The same cellar as Lotte's: lines, counts and prices.
    const cellarOf = async (account: Account) => {
      const login = await fetch(`${stack.apiUrl}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          ...account,
          device_name: 'Controle',
          platform: 'web',
          os_version: '',
          app_version: '0.0.0',
        }),
      })
      const { token: session } = (await login.json()) as { token: string }
      const list = (await (await call(session, 'GET', '/cellar')).json()) as {
        data: { wine: { id: number }; quantity: number; avg_purchase_price: number | null }[]
      }
      // Keeps just what the two cellars should share; other fields of a line may differ between
      // accounts.
      return list.data.map((item) => [item.wine.id, item.quantity, item.avg_purchase_price])
    }
    // Arrays are compared in order, so the lines must also come back in the same sequence. The
    // price has been written as 12,50 in the file and must return as the same number.
    expect(await cellarOf(pieter)).toEqual(await cellarOf(lotte))

    // The same file again asks first.
    await page.getByRole('link', { name: 'Importeren' }).click()
    await page.locator('input[type="file"]').setInputFiles({
      name: 'cuvora-kelder.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(cellarFile, 'utf8'),
    })
    await page.getByText(/Dit bestand heb je al geïmporteerd op/).waitFor()
    // The button is awaited but not pressed, so this second import books nothing.
    await page.getByRole('button', { name: 'Toch opnieuw boeken (2 rijen)' }).waitFor()
    await page.context().close()
  })

  it('enters a row without a match by hand and books it with the file', async () => {
    const page = await newPhonePage({ colorScheme: 'light' })
    await signIn(page, pieter)
    // A full page load in the same tab, which keeps its session storage and so the session.
    await page.goto('/kelder/importeren')
    // Unlike the app's own export, this file has English headings and commas. The first row is a
    // known demo wine, quoted because a name may contain a comma; the second is made up so that
    // nothing matches it.
    await page.locator('input[type="file"]').setInputFiles({
      name: 'zolder.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(
        `Wine,Producer,Vintage,Quantity\n"${wines[2]!.name}","${wines[2]!.winery}",` +
          `${wines[2]!.vintage_year},1\n` +
          'Huiswijn van de zolder,Zolder,2021,3\n',
      ),
    })
    await page.getByText(/zolder\.csv: .*1 niet gevonden/).waitFor()
    const row = page.locator('[data-status="unmatched"]')
    await row.getByRole('button', { name: 'Zelf invullen' }).click()
    // Polled because the form appears after the click; once one field is filled the other two are
    // read directly.
    await expect.poll(() => row.getByLabel('Producent').inputValue()).toBe('Zolder')
    expect(await row.getByLabel('Naam wijn').inputValue()).toBe('Huiswijn van de zolder')
    expect(await row.getByLabel('Jaar').inputValue()).toBe('2021')
    // Changed from the file's "Zolder", so that the summary after confirming proves the typed
    // value is used.
    await row.getByLabel('Producent').fill('Domaine Zolder')
    await row.getByLabel('Type').selectOption('white')
    await row.getByLabel('Alcohol (%)').fill('12,5')
    await screenshot(page, 'cellar-import-typed-form-light')
    await expectAccessible(page, 'cellar-import-typed-form-light')
    await row.getByRole('button', { name: 'Bevestigen' }).click()
    await row.getByText('Zelf ingevuld: Domaine Zolder · Huiswijn van de zolder · 2021').waitFor()
    await screenshot(page, 'cellar-import-typed-light')
    // Two rows again: the recognised wine and the one just typed.
    await page.getByRole('button', { name: '2 rijen boeken' }).click()
    await page.waitForURL((url) => url.pathname === '/kelder')
    await page.getByText('Huiswijn van de zolder').first().waitFor()

    // The typed wine is Pieter's: he finds it, Lotte, outside his circle, does not.
    const found = async (page: Page) => {
      // Asks with the session of the page it is given, so the same search can be run as either
      // account.
      const answer = await call(await token(page), 'GET', '/wines?q=huiswijn%20zolder')
      return ((await answer.json()) as { name: string }[]).map((wine) => wine.name)
    }
    expect(await found(page)).toEqual(['Huiswijn van de zolder'])
    // A context of its own, so signing in as Lotte leaves Pieter's session alone.
    const other = await newPhonePage({ colorScheme: 'light' })
    await signIn(other, lotte)
    expect(await found(other)).toEqual([])
    await other.context().close()
    await page.context().close()
  })

  it('draws the import preview in dark at 320 px', async () => {
    const page = await newPhonePage({ colorScheme: 'dark' })
    // Set before signing in, so each screen is laid out at this width from the start.
    await page.setViewportSize({ width: 320, height: 700 })
    await signIn(page, pieter)
    await page.goto('/kelder/importeren')
    // Three kinds of difficult row: a known name without producer or year, a wine that is not
    // known, and a row with nothing but a quantity in words.
    await page.locator('input[type="file"]').setInputFiles({
      name: 'andere-app.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(
        'Wine,Producer,Vintage,Quantity\n' +
          `"${wines[0]!.name}",,,2\nOnbekende wijn van nergens,Niemand,1999,1\n,,,twee\n`,
      ),
    })
    await page.getByText(/andere-app\.csv:/).waitFor()
    await screenshot(page, 'cellar-import-preview-dark-320')
    await expectAccessible(page, 'cellar-import-preview-dark-320')
    await page.getByRole('button', { name: 'Zoeken' }).scrollIntoViewIfNeeded()
    await screenshot(page, 'cellar-import-rows-dark-320')
    await expectAccessible(page, 'cellar-import-rows-dark-320')
    // A click needs exactly one match, so `last()` settles it when several rows offer this button.
    await page.getByRole('button', { name: 'Zelf invullen' }).last().click()
    await page.getByText('Wijn van rij 3 zelf invullen').scrollIntoViewIfNeeded()
    await screenshot(page, 'cellar-import-typed-form-dark-320')
    await expectAccessible(page, 'cellar-import-typed-form-dark-320')

    // With twice the text size nothing runs out of its box, here nor on the card of "Ik".
    await useLargeText(page)
    expect(await sidewaysOverflow(page)).toEqual([])
    // The large text carries over to this load without a second call, and the window stays 320 px
    // wide.
    await page.goto('/ik')
    await page.getByRole('heading', { name: 'Mijn gegevens' }).scrollIntoViewIfNeeded()
    await screenshot(page, 'data-card-large-text')
    expect(await sidewaysOverflow(page)).toEqual([])
    await page.context().close()
  })
})
