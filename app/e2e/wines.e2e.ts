/*
 * Walks through the wine screens in a phone-sized browser against the running stack: a shop scan
 * that ends in buying or leaving the bottle, the search and wishlist, and ratings shared between
 * an inviter and an invitee. The tests share one account, so records left by one are still there
 * for the next; the scan and rating tests therefore each take their own row from the demo
 * catalogue. Labels are fetched from the service and turned into photos, which the scan helper
 * uploads before handing over on the shop screen. Steps outside the interface go straight to the
 * service with a session of their own.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'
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

const mira: Account = {
  email: 'mira.wijnen@cuvora.test',
  name: 'Mira Claes',
  password: 'proef-eens-een-riesling',
}

beforeAll(() => createAccount(mira))

interface DemoWine {
  id: number
  name: string
  vintage_year: number | null
}

/** Wines of the demo catalogue that have a label picture and a Vivino spread. */
function demoWines(): DemoWine[] {
  // Opened read-only, as this is the database file of the stack itself and the tests just look up
  // wines in it.
  const db = new Database(stack.databasePath, { readonly: true })
  // The order by id makes the positions stable: 0 and 1 serve the light and dark shop scans, 2 the
  // bottle left behind and 3 the shared rating. The callers index without a check, so the
  // catalogue must hold at least four such wines.
  const rows = db
    .prepare(
      `SELECT id, name, vintage_year FROM wines
       WHERE has_label = 1 AND vintage_year IS NOT NULL AND winery IS NOT NULL
       ORDER BY id LIMIT 4`,
    )
    .all() as DemoWine[]
  db.close()
  return rows
}

/** The label picture the service renders for a wine, as a slightly tilted phone photo. */
async function photographLabel(wine: DemoWine): Promise<Buffer> {
  // Labels are served beside the API rather than under it, so a trailing /api/v1 is cut from the
  // base address first.
  const serviceRoot = stack.apiUrl.replace(/\/api\/v1$/, '')
  const svg = await (await fetch(`${serviceRoot}/labels/${wine.id}.svg`)).text()
  // The turn of 2 degrees uncovers the corners, which are filled with the background colour.
  return sharp(Buffer.from(svg))
    .resize({ width: 720 })
    .rotate(2, { background: '#d8d2c8' })
    .jpeg({ quality: 75 })
    .toBuffer()
}

/** Signs in at the service itself and calls it with that session. */
async function serviceSession(account: Account) {
  const login = await fetch(`${stack.apiUrl}/auth/login`, {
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
  expect(login.status).toBe(200)
  const { token } = (await login.json()) as { token: string }
  // The returned function keeps the token, so callers pass just method, path and body. Without a
  // body the content type is left out as well.
  return async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${stack.apiUrl}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        Accept: 'application/json',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    // The method and path go along as the message, so a refused call can be told apart from the
    // others in the test output.
    expect(res.status, `${method} ${path}`).toBeLessThan(300)
  }
}

/** What an accessibility check finds wrong on the page, by rule and element. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  // Gives one entry per element, not per rule: a rule broken by three elements yields three lines.
  // Comparing with an empty list then prints each of them when the check fails.
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
}

/** Scans a demo label in the shop context and accepts the match. */
async function scanInShop(page: Page, wine: DemoWine): Promise<void> {
  // The page must be on the scan screen when this starts; it is left on /scan/winkel, where the
  // callers go on.
  const photo = await photographLabel(wine)
  await page.getByRole('button', { name: 'Winkel', exact: true }).click()
  // The wait for the file chooser has to exist before the click that opens it, or the event could
  // be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Foto maken' }).click()
  await (await chooser).setFiles({ name: 'fles.jpg', mimeType: 'image/jpeg', buffer: photo })
  await page.getByRole('button', { name: 'Klopt' }).waitFor({ timeout: 30_000 })
  // Checked before accepting, since a wrong match would otherwise be carried into the decision,
  // the cellar or the list and fail there with a less clear cause.
  expect(await page.locator('.match-card').textContent()).toContain(wine.name)
  await page.getByRole('button', { name: 'Klopt' }).click()
  await page.waitForURL((url) => url.pathname === '/scan/winkel')
}

describe('wines, the wishlist and shop decisions', () => {
  it.each(['light', 'dark'] as const)(
    'a shop scan bought at the shelf price goes on to the cellar-in form and the cellar (%s)',
    async (colorScheme) => {
      // Both runs use the same account, so each colour scheme takes another wine. With one wine
      // for both, the cellar check at the end could be met by the line the first run added.
      const wine = demoWines()[colorScheme === 'light' ? 0 : 1]!
      const page = await newPhonePage({ colorScheme })
      await signIn(page, mira)
      await scanInShop(page, wine)

      await page.getByRole('heading', { name: 'Winkel', exact: true }).waitFor()
      // The rows run from five stars down to one and hold no text besides the star number.
      expect(await page.locator('.bar-row').allTextContents()).toEqual(['5', '4', '3', '2', '1'])
      await page.getByLabel('Winkel', { exact: true }).fill('Wijnhandel De Kurk')
      // Typed with a decimal comma; the request checked below must carry it as the number 14.5.
      await page.getByLabel('Schapprijs').fill('14,50')
      await screenshot(page, `shop-decision-${colorScheme}`)
      await expectAccessible(page, `shop-decision-${colorScheme}`)
      expect(await accessibilityFaults(page)).toEqual([])
      // The narrow width is used for the layout checks alone; the phone size is put back before
      // the journey goes on.
      await page.setViewportSize({ width: 320, height: 700 })
      await screenshot(page, `shop-decision-${colorScheme}-320`)
      await expectAccessible(page, `shop-decision-${colorScheme}-320`)
      await page.setViewportSize({ width: 390, height: 844 })

      const sent = page.waitForRequest(
        (req) => req.url().endsWith('/shop-checks') && req.method() === 'POST',
      )
      await page.getByRole('button', { name: 'Kopen' }).click()
      // Fields beyond these are allowed. The scan id is given out by the service, so just its type
      // is checked, and a request without a body is compared as an empty object and fails.
      expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({
        wine_id: wine.id,
        scan_id: expect.any(Number),
        shop_name: 'Wijnhandel De Kurk',
        shelf_price: 14.5,
        verdict: 'buy',
      })
      await page.waitForURL((url) => url.pathname === '/scan/kelder-in')
      await page.getByLabel('Winkel of persoon').waitFor()
      expect(await page.getByLabel('Winkel of persoon').inputValue()).toBe('Wijnhandel De Kurk')
      // Accepts comma or point and an optional last zero, so 14,5 and 14.50 both pass, while 14 or
      // 14,55 do not.
      expect(await page.getByLabel('Prijs per fles').inputValue()).toMatch(/^14[,.]50?$/)
      await screenshot(page, `shop-decision-cellar-in-${colorScheme}`)
      await expectAccessible(page, `shop-decision-cellar-in-${colorScheme}`)

      await page.getByRole('button', { name: 'Toevoegen aan kelder' }).click()
      await page.waitForURL((url) => url.pathname === '/kelder')
      await page.getByText(wine.name).first().waitFor()
      await page.context().close()
    },
  )

  it('"Laten liggen" lands on "Wijnen", which lists the decision; back skips the shop screen', async () => {
    const wine = demoWines()[2]!
    const page = await newPhonePage({ colorScheme: 'light' })
    await signIn(page, mira)
    await scanInShop(page, wine)
    await page.getByRole('button', { name: 'Laten liggen' }).click()
    await page.waitForURL((url) => url.pathname === '/wijnen')
    const decisions = page.locator('[data-card="shop-checks"]')
    await decisions.getByText(wine.name).first().waitFor()
    // Decisions from earlier tests on this account can be listed too, so looking at the first row
    // also requires the newest decision to be on top.
    expect(await decisions.locator('.check-row').first().textContent()).toContain('Laten liggen')
    await screenshot(page, 'wines-decisions-light')
    await expectAccessible(page, 'wines-decisions-light')

    // If the shop screen were still in the browser history, going back would end on /scan/winkel
    // and the wait for exactly /scan would run out.
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/scan')
    expect(location(page)).not.toBe('/scan/winkel')
    await page.context().close()
  })

  it.each(['light', 'dark'] as const)(
    'a wine found by searching goes on the wishlist, which lists it and lets it go (%s)',
    async (colorScheme) => {
      const page = await newPhonePage({ colorScheme })
      await signIn(page, mira)
      await page.getByRole('link', { name: 'Wijnen' }).click()
      await page.getByRole('heading', { name: 'Wijnen', exact: true }).waitFor()
      const search = page.getByPlaceholder('Zoek een wijn…')
      await search.fill('gra')
      await search.press('Enter')
      const first = page.locator('.wines-view__results a').first()
      await first.waitFor()
      // The search decides which wine comes first, so its name is read here and used later to find
      // the wishlist row.
      const name = (await first.locator('.wine-card__name').textContent())!.trim()
      await screenshot(page, `wines-search-${colorScheme}`)
      await expectAccessible(page, `wines-search-${colorScheme}`)
      expect(await accessibilityFaults(page)).toEqual([])

      await first.click()
      // The digits are required so that /wijnen, the page being left, does not count as the wine
      // page.
      await page.waitForURL((url) => /^\/wijn\/\d+$/.test(url.pathname))
      await page.getByRole('heading', { name: 'Wijnfiche' }).waitFor()
      await page.getByRole('button', { name: 'Vivino verversen' }).waitFor()
      // Resolves once the picture can be drawn and rejects if it is broken, so the screenshot is
      // not taken with an empty label.
      await page.locator('.label-image img').evaluate((img: HTMLImageElement) => img.decode())
      await screenshot(page, `wine-page-${colorScheme}`)
      await expectAccessible(page, `wine-page-${colorScheme}`)
      expect(await accessibilityFaults(page)).toEqual([])
      await page.setViewportSize({ width: 320, height: 700 })
      await screenshot(page, `wine-page-${colorScheme}-320`)
      await expectAccessible(page, `wine-page-${colorScheme}-320`)
      await page.setViewportSize({ width: 390, height: 844 })

      await page.getByRole('button', { name: 'Wenslijst', exact: true }).click()
      // Adding the wine renames the button, so waiting for the new name waits for the result;
      // being disabled, it cannot add the wine twice.
      const added = page.getByRole('button', { name: 'Op wenslijst' })
      await added.waitFor()
      expect(await added.isDisabled()).toBe(true)

      await page.getByRole('button', { name: 'Terug' }).click()
      await page.waitForURL((url) => url.pathname === '/wijnen')
      const wishlist = page.locator('[data-card="wishlist"]')
      // Matches on the first word of the name, which several rows may contain; the steps below
      // therefore take the first match.
      const row = wishlist.locator('.wish-row', { hasText: name.split(' ')[0] })
      await row.first().waitFor()
      await screenshot(page, `wines-wishlist-${colorScheme}`)
      await expectAccessible(page, `wines-wishlist-${colorScheme}`)
      const before = await wishlist.locator('.wish-row').count()
      await row.first().getByRole('button', { name: 'Verwijderen van wenslijst' }).click()
      // The row goes some time after the click, hence the polling. Comparing with the earlier
      // count instead of zero allows for other wines on the list. The removal also lets the other
      // colour scheme's run, with the same account and search, add its wine afresh.
      await expect.poll(() => wishlist.locator('.wish-row').count()).toBe(before - 1)
      await page.setViewportSize({ width: 320, height: 700 })
      await screenshot(page, `wines-${colorScheme}-320`)
      await expectAccessible(page, `wines-${colorScheme}-320`)
      await page.context().close()
    },
  )

  it("an invitee sees a friend's rating on the wine page while the friend shares, and no longer once the friend stops", async () => {
    const noor: Account = {
      email: 'noor.vriend@cuvora.test',
      name: 'Noor Peeters',
      password: 'samen-een-fles-delen',
    }
    await createAccount(noor, mira.email)
    const wine = demoWines()[3]!
    const asMira = await serviceSession(mira)
    // Not shared on its own: only the profile's sharing lets it through.
    await asMira('POST', '/tastings', {
      wine_id: wine.id,
      tasted_at: '2024-05-01T19:30',
      context: 'home',
      rating: 4.5,
      would_buy_again: true,
      is_shared: false,
    })

    const miraPage = await newPhonePage({ colorScheme: 'light' })
    await signIn(miraPage, mira)
    await miraPage.getByRole('link', { name: 'Ik' }).click()
    const sharing = miraPage
      .locator('[data-card="sharing"]')
      .getByRole('switch', { name: 'Mijn beoordelingen delen met genodigden' })
    // Expects the switch in the opposite state first, so calls must alternate. Saving is followed
    // by a fresh GET of the user, and that answer is awaited rather than the one to the save
    // itself, so the state read last comes after the reload of the user.
    const switched = async (on: boolean) => {
      expect(await sharing.getAttribute('aria-checked')).toBe(String(!on))
      const saved = miraPage.waitForResponse(
        (res) => res.url().endsWith('/me') && res.request().method() === 'GET',
      )
      await sharing.click()
      await saved
      expect(await sharing.getAttribute('aria-checked')).toBe(String(on))
    }
    await switched(true)

    const page = await newPhonePage({ colorScheme: 'dark' })
    await signIn(page, noor)
    await page.goto(`/wijn/${wine.id}`)
    await page.getByText('Ratings van vrienden').waitFor()
    expect(await page.getByText(`${mira.name} gaf 4,5`).count()).toBe(1)
    await screenshot(page, 'wine-friends-dark')
    await expectAccessible(page, 'wine-friends-dark')

    // Her own page of the wine shows her record and the tasting, which opens in the history.
    await miraPage.goto(`/wijn/${wine.id}`)
    // One tasting with an average of 4,5 holds because no other test in this group records
    // anything for the fourth wine.
    await miraPage.getByText('Eerder gedronken: 1x · laatst 1 mei 2024 · gemiddeld 4,5').waitFor()
    const earlier = miraPage.locator('.history-row')
    expect(await earlier.allTextContents()).toEqual(['1 mei 2024'])
    await miraPage.getByRole('button', { name: 'Aanbevelen' }).scrollIntoViewIfNeeded()
    expect(await miraPage.getByRole('button', { name: 'Aanbevelen' }).isDisabled()).toBe(true)
    await screenshot(miraPage, 'wine-page-history-light')
    await expectAccessible(miraPage, 'wine-page-history-light')
    await earlier.click()
    await miraPage.waitForURL((url) => /^\/historiek\/\d+$/.test(url.pathname))
    await miraPage.goBack()
    await miraPage.getByRole('link', { name: 'Ik' }).click()

    // The locator is looked up again on each use, so it still works after the visits to the wine
    // page and the history.
    await switched(false)
    await page.reload()
    // A count of zero would also pass on a page that is still empty, so a button of the loaded
    // wine page is awaited first.
    await page.getByRole('button', { name: 'Vivino verversen' }).waitFor()
    expect(await page.getByText(`${mira.name} gaf`).count()).toBe(0)
    // Opened from its address there is no step back in the app: "Terug" goes to "Wijnen".
    await page.getByRole('button', { name: 'Terug' }).click()
    await page.waitForURL((url) => url.pathname === '/wijnen')
    await miraPage.context().close()
    await page.context().close()
  })
})
