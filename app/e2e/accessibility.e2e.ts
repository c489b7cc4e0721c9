import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import {
  createAccount,
  expectAccessible,
  focused,
  newPhonePage,
  screenshot,
  sidewaysOverflow,
  signIn,
  useLargeText,
  useStack,
  type Account,
} from './fixtures'

const stack = useStack()

const eva: Account = {
  email: 'eva@cuvora.test',
  name: 'Eva Maes',
  password: 'sterren-op-de-tong',
}

interface CatalogueWine {
  id: number
  name: string
  vintage_year: number | null
  region: string | null
  label_url: string
  vivino_rating: number
  vivino_ratings_count: number
}

let photo: Buffer
let wines: CatalogueWine[]

beforeAll(async () => {
  await createAccount(eva)
  photo = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#f6efe2' } })
    .png()
    .toBuffer()
  const db = new Database(stack.databasePath, { readonly: true })
  const rows = db
    .prepare(
      `SELECT id, name, vintage_year, region FROM wines
       WHERE vintage_year IS NOT NULL ORDER BY has_label DESC, id LIMIT 3`,
    )
    .all() as Omit<CatalogueWine, 'label_url' | 'vivino_rating' | 'vivino_ratings_count'>[]
  db.close()
  const serviceRoot = stack.apiUrl.replace(/\/api\/v1$/, '')
  wines = rows.map((row, i) => ({
    ...row,
    label_url: `${serviceRoot}/labels/${row.id}.svg`,
    vivino_rating: [4.2, 3.8, 3.9][i]!,
    vivino_ratings_count: [1284, 1100, 0][i]!,
  }))
})

/** Focus has settled on the heading (or element) with this text. */
async function focusIsOn(page: Page, text: string): Promise<void> {
  await page.waitForFunction((want) => document.activeElement?.textContent?.trim() === want, text)
}

/**
 * From now on, what a screen reader is given to say on this page: each element that takes the
 * focus (`focus: text`) and each new text of the status region (`status: text`), in order.
 */
async function listen(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const said: string[] = []
    ;(window as unknown as { said: string[] }).said = said
    document.addEventListener('focusin', (event) => {
      said.push(`focus: ${(event.target as HTMLElement).textContent?.trim()}`)
    })
    const region = document.querySelector('[role="status"]')!
    new MutationObserver(() => {
      const text = region.textContent?.trim()
      if (text) said.push(`status: ${text}`)
    }).observe(region, { childList: true, characterData: true, subtree: true })
  })
  return () => page.evaluate(() => [...(window as unknown as { said: string[] }).said])
}

/** The service answers the scan with a sure match and two other candidates. */
async function answerWithMatch(page: Page): Promise<void> {
  const [first, ...others] = wines
  const candidates = others.map((wine, i) => ({
    vintage_id: 9100 + i,
    name: wine.name,
    year: wine.vintage_year,
    image: wine.label_url,
    rating: wine.vivino_rating,
    ratings_count: wine.vivino_ratings_count,
  }))
  await page.route(/\/api\/v1\/scans\/\d+$/, (route) =>
    route.fulfill({ json: { id: 1, status: 'matched', wine: first, candidates } }),
  )
  await page.route(/\/api\/v1\/scans\/\d+\/confirm$/, (route) =>
    route.fulfill({ json: { ...others[0], friends_ratings: [], grapes: [], foods: [] } }),
  )
}

async function takePhoto(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Foto maken' }).click()
  await (await chooser).setFiles({ name: 'etiket.png', mimeType: 'image/png', buffer: photo })
}

const tabs = [
  ['cellar', 'Kelder'],
  ['history', 'Historiek'],
  ['wines', 'Wijnen'],
  ['me', 'Ik'],
] as const

describe('with a screen reader and a keyboard', () => {
  it.each(['light', 'dark'] as const)(
    'signing in: a wrong password keeps focus on its field, and every screen is titled and takes focus at its heading (%s)',
    async (colorScheme) => {
      const page = await newPhonePage({ colorScheme })
      await page.goto('/login')
      await page.getByRole('heading', { name: 'Aanmelden' }).waitFor()
      expect(await page.title()).toBe('Aanmelden · Cuvora')
      await expectAccessible(page, `sign-in (${colorScheme})`)

      await page.getByLabel('E-mailadres').fill(eva.email)
      await page.getByLabel('Wachtwoord').fill('niet-het-wachtwoord')
      await page.getByLabel('Wachtwoord').press('Enter')
      expect(await page.getByRole('alert').textContent()).toBe(
        'E-mailadres of wachtwoord klopt niet.',
      )
      expect((await focused(page)).label).toBe('Wachtwoord')
      await expectAccessible(page, `sign-in refused (${colorScheme})`)

      await page.getByRole('link', { name: 'Wachtwoord vergeten?' }).click()
      await focusIsOn(page, 'Wachtwoord vergeten')
      expect(await page.title()).toBe('Wachtwoord vergeten · Cuvora')
      await expectAccessible(page, `forgot password (${colorScheme})`)
      await page.getByLabel('E-mailadres').fill(eva.email)
      await page.getByRole('button', { name: 'Versturen' }).click()
      const sent = page.getByRole('status')
      await sent.waitFor()
      // The form is gone; its confirmation has the focus, so it is read out.
      expect(await sent.evaluate((el) => el === document.activeElement)).toBe(true)
      await expectAccessible(page, `forgot password sent (${colorScheme})`)

      await page.getByRole('link', { name: 'Terug naar aanmelden' }).click()
      await focusIsOn(page, 'Aanmelden')
      await page.getByLabel('E-mailadres').fill(eva.email)
      await page.getByLabel('Wachtwoord').fill(eva.password)
      await page.getByRole('button', { name: 'Aanmelden' }).click()
      await page.waitForURL((url) => url.pathname === '/scan')
      await focusIsOn(page, 'Scan')
      expect(await page.title()).toBe('Scan · Cuvora')
      await expectAccessible(page, `scan (${colorScheme})`)

      for (const [name, label] of tabs) {
        await page.locator(`[data-tab="${name}"]`).click()
        await page.waitForFunction((want) => document.title === want, `${label} · Cuvora`)
        const heading = await focused(page)
        expect(heading.tag).toBe('h1')
        expect(
          await page.locator(`[data-tab="${name}"]`).getAttribute('aria-current'),
          `the ${label} tab is current`,
        ).toBe('page')
        await expectAccessible(page, `${label} (${colorScheme})`)
      }
      await page.context().close()
    },
  )

  it.each(['light', 'dark'] as const)(
    'a photo: each step is said once, focus follows each view, and a candidate chosen with the keyboard opens the follow-up (%s)',
    async (colorScheme) => {
      const [first, second] = wines
      const page = await newPhonePage({ colorScheme })
      await signIn(page, eva)
      await page.getByRole('button', { name: 'Kelder in', exact: true }).click()
      const group = page.getByRole('group', { name: 'Waarvoor scan je?' })
      expect(await group.getByRole('button').count()).toBe(4)

      await answerWithMatch(page)
      const said = await listen(page)
      await takePhoto(page)
      const heading = `${first!.name} ${first!.vintage_year}`
      await focusIsOn(page, heading)
      // Each step once: by the heading that takes the focus, or by the region when focus stays.
      expect(await said()).toEqual([
        'focus: Foto maken',
        'focus: Foto versturen…',
        'status: Wijn herkennen…',
        `focus: ${heading}`,
      ])
      expect(await page.getByRole('status').textContent()).toBe('')
      const stars = page.locator('.match-card').getByRole('slider', { name: 'Beoordeling' })
      expect(await stars.getAttribute('aria-valuetext')).toBe(
        '4,2 van 5 sterren, 1.284 beoordelingen',
      )
      await expectAccessible(page, `scan match (${colorScheme})`)

      await page.getByRole('button', { name: 'Andere kandidaat' }).click()
      await focusIsOn(page, 'Welke wijn is het?')
      // What was found is no longer shown, so it is not left in the region either.
      expect((await said()).slice(4)).toEqual([
        'focus: Andere kandidaat',
        'focus: Welke wijn is het?',
      ])
      expect(await page.getByRole('status').textContent()).toBe('')
      // Read once: the name and year, then the stars in words; no picture, no bare numbers.
      const card = page.getByRole('button', {
        name: `${second!.name} ${second!.vintage_year} 3,8 van 5 sterren, 1.100 beoordelingen`,
        exact: true,
      })
      expect(await card.count()).toBe(1)
      await expectAccessible(page, `scan candidates (${colorScheme})`)

      await card.focus()
      await page.keyboard.press('Enter')
      await page.waitForURL((url) => url.pathname === '/scan/kelder-in')
      await focusIsOn(page, 'Kelder in')
      expect(await page.title()).toBe('Kelder in · Cuvora')
      // No tab is lit on a follow-up screen, yet the scan's tab is the current one of the bar.
      expect(await page.locator('[data-tab="scan"]').getAttribute('aria-current')).toBe('true')
      await expectAccessible(page, `scan follow-up (${colorScheme})`)
      await page.context().close()
    },
  )

  it('a failed upload is said once, by the failure that takes the focus', async () => {
    const page = await newPhonePage()
    await signIn(page, eva)
    await page.route(/\/api\/v1\/scans$/, (route) => route.abort('connectionrefused'))
    const region = await page.getByRole('status').elementHandle()
    const said = await listen(page)
    await takePhoto(page)
    await focusIsOn(page, 'Versturen van de foto mislukt.')
    expect(await said()).toEqual([
      'focus: Foto maken',
      'focus: Foto versturen…',
      'focus: Versturen van de foto mislukt.',
    ])
    expect(await region!.evaluate((el) => el.isConnected && el.textContent)).toBe('')
    await page.getByRole('button', { name: 'Nieuwe foto' }).click()
    await focusIsOn(page, 'Scan')
    await page.context().close()
  })
})

describe('with text at twice the size on a 320 px screen', () => {
  it.each(['light', 'dark'] as const)(
    'the tab bar, the sign-in form and the match card fit without cutting (%s)',
    async (colorScheme) => {
      const page = await newPhonePage({ colorScheme })
      await page.goto('/login')
      await useLargeText(page)
      await page.getByRole('heading', { name: 'Aanmelden' }).waitFor()
      expect(await sidewaysOverflow(page)).toEqual([])
      await screenshot(page, `large-text-sign-in-${colorScheme}`)

      await page.getByLabel('E-mailadres').fill(eva.email)
      await page.getByLabel('Wachtwoord').fill(eva.password)
      await page.getByRole('button', { name: 'Aanmelden' }).click()
      await page.waitForURL((url) => url.pathname === '/scan')
      await page.getByRole('heading', { name: 'Scan', exact: true }).waitFor()
      // Every tab label shows whole: wrapped or smaller, never cut.
      const cut = await page
        .locator('.tab-bar__label')
        .evaluateAll((labels) =>
          labels
            .filter((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight)
            .map((el) => el.textContent),
        )
      expect(cut).toEqual([])
      expect(await sidewaysOverflow(page)).toEqual([])
      await page.locator('.tab-bar').screenshot({
        path: await screenshot(page, `large-text-scan-${colorScheme}`).then((path) =>
          path.replace(/\.png$/, '-tab-bar.png'),
        ),
      })

      await answerWithMatch(page)
      await takePhoto(page)
      await page.getByRole('button', { name: 'Klopt' }).waitFor()
      await page.locator('.match-card img').evaluate((img: HTMLImageElement) => img.decode())
      expect(await sidewaysOverflow(page)).toEqual([])
      await screenshot(page, `large-text-match-${colorScheme}`)
      await expectAccessible(page, `scan match at large text (${colorScheme})`)
      await page.context().close()
    },
  )
})

describe('every screen at 320 px with text at twice the size', () => {
  it.each(['light', 'dark'] as const)(
    'fits the screen and passes axe-core (%s)',
    async (colorScheme) => {
      const [wine] = wines
      const page = await newPhonePage({ colorScheme })
      await signIn(page, eva)
      const token = await page.evaluate(() => sessionStorage.getItem('cuvora_token'))
      if (colorScheme === 'light') {
        const booked = await fetch(`${stack.apiUrl}/cellar/movements`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            wine_id: wine!.id,
            bottle_size_ml: 750,
            type: 'in_purchase',
            quantity: 6,
            occurred_at: '2026-11-02',
            unit_price: 18.9,
          }),
        })
        expect(booked.status).toBe(201)
      }
      await useLargeText(page)

      const screens: [string, string][] = [
        ['/kelder', 'cellar'],
        ['/historiek', 'history'],
        ['/wijnen', 'wines'],
        [`/wijn/${wine!.id}`, 'wine'],
        ['/ik', 'me'],
        [`/scan/kelder-in?wineId=${wine!.id}`, 'cellar-in'],
        [`/scan/kelder-uit?wineId=${wine!.id}`, 'cellar-out'],
        [`/scan/elders?wineId=${wine!.id}`, 'tasting'],
      ]
      for (const [path, name] of screens) {
        await page.goto(path)
        await page.locator('h1').waitFor()
        // Let the screen's own data arrive before it is measured.
        await page.waitForLoadState('networkidle')
        expect(await sidewaysOverflow(page), `${name} at large text`).toEqual([])
        // Each tab's label, the active one in bold included, stays on one line.
        const wrappedTabs = await page.locator('.tab-bar__label').evaluateAll((labels) =>
          labels
            .filter((label) => {
              const lineHeight = parseFloat(getComputedStyle(label).lineHeight)
              return label.getBoundingClientRect().height > lineHeight * 1.5
            })
            .map((label) => label.textContent),
        )
        expect(wrappedTabs, `${name} at large text`).toEqual([])
        // Headings, the history's day headers among them, are read whole.
        const cutHeadings = await page
          .locator('h1, h2, h3')
          .evaluateAll((headings) =>
            headings
              .filter((heading) => heading.scrollWidth > heading.clientWidth + 1)
              .map((heading) => heading.textContent),
          )
        expect(cutHeadings, `${name} at large text`).toEqual([])
        await screenshot(page, `large-text-${name}-${colorScheme}`)
        await expectAccessible(page, `${name} at large text (${colorScheme})`)
      }
      await page.goto('/kelder')
      await page.getByRole('listitem').first().getByRole('link').click()
      await page.getByRole('tab', { name: 'Fiche' }).waitFor()
      expect(await sidewaysOverflow(page), 'cellar line at large text').toEqual([])
      await screenshot(page, `large-text-cellar-item-${colorScheme}`)
      await expectAccessible(page, `cellar line at large text (${colorScheme})`)
      await page.getByRole('tab', { name: 'Voorraad en bewegingen' }).click()
      await page.getByRole('button', { name: 'Beweging toevoegen' }).waitFor()
      expect(await sidewaysOverflow(page), 'cellar line stock at large text').toEqual([])
      const cutButtons = await page
        .locator('button, [role="tab"]')
        .evaluateAll((els) =>
          els
            .filter((el) => el.scrollWidth > el.clientWidth + 1)
            .map((el) => el.textContent?.trim()),
        )
      expect(cutButtons, 'cellar line stock at large text').toEqual([])
      await screenshot(page, `large-text-cellar-item-stock-${colorScheme}`)
      await page.context().close()
    },
  )
})

/** The sheet is open and has finished sliding in (axe measures colours as they are drawn). */
async function sheetShown(page: Page): Promise<void> {
  await page.getByRole('dialog').waitFor()
  await page.waitForFunction(() => !document.querySelector('.filter-sheet--moving'))
}

/**
 * Walks the open sheet with Tab and then Shift+Tab, one more round than it has stops, and
 * gives every stop that was outside it; Escape then closes it and focus is back on `opener`.
 */
async function walkSheet(page: Page, opener: string): Promise<string[]> {
  const dialog = page.getByRole('dialog')
  await dialog.waitFor()
  const stops = await dialog.evaluate(
    (el) =>
      el.querySelectorAll('button:not(:disabled), input, select, textarea, [tabindex="0"]').length,
  )
  const outside: string[] = []
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < stops + 2; i += 1) {
      await page.keyboard.press(key)
      const where = await page.evaluate(() => {
        const active = document.activeElement
        const inside = !!active && !!active.closest('[role="dialog"]') && active !== document.body
        return inside ? null : `${active?.tagName} ${active?.textContent?.trim().slice(0, 30)}`
      })
      if (where) outside.push(`${key} ${i + 1}: ${where}`)
    }
  }
  expect(await page.locator('#app').evaluate((el) => (el as HTMLElement).inert)).toBe(true)
  await page.keyboard.press('Escape')
  await dialog.waitFor({ state: 'detached' })
  expect((await focused(page)).text).toBe(opener)
  expect(await page.locator('#app').evaluate((el) => (el as HTMLElement).inert)).toBe(false)
  return outside
}

describe('a sheet holds the focus', () => {
  it.each(['light', 'dark'] as const)(
    'Tab and Shift+Tab stay inside each of the four sheets, Escape gives focus back (%s)',
    async (colorScheme) => {
      const page = await newPhonePage({ colorScheme })
      await signIn(page, eva)

      await page.goto('/kelder')
      await page.getByRole('heading', { name: 'Kelder', level: 1 }).waitFor()
      await page.getByRole('button', { name: 'Filters' }).focus()
      await page.keyboard.press('Enter')
      await sheetShown(page)
      await screenshot(page, `sheet-cellar-filters-${colorScheme}`)
      await expectAccessible(page, `cellar filters sheet (${colorScheme})`)
      expect(await walkSheet(page, 'Filters'), 'cellar filters').toEqual([])

      await page.getByRole('listitem').first().getByRole('link').click()
      await page.getByRole('tab', { name: 'Voorraad en bewegingen' }).click()
      for (const opener of ['Nog één fles gedronken', 'Beweging toevoegen']) {
        await page.getByRole('button', { name: opener, exact: true }).focus()
        await page.keyboard.press('Enter')
        await sheetShown(page)
        await expectAccessible(page, `${opener} sheet (${colorScheme})`)
        expect(await walkSheet(page, opener), opener).toEqual([])
      }

      await page.goto('/historiek')
      await page.getByRole('heading', { name: 'Historiek', level: 1 }).waitFor()
      await page.getByRole('button', { name: 'Filters' }).focus()
      await page.keyboard.press('Enter')
      await sheetShown(page)
      await expectAccessible(page, `history filters sheet (${colorScheme})`)
      expect(await walkSheet(page, 'Filters'), 'history filters').toEqual([])
      await page.context().close()
    },
  )
})

interface AXNode {
  role?: { value?: string }
  name?: { value?: string }
  value?: { value?: number }
  properties?: { name: string; value: { value?: unknown } }[]
}

/**
 * Every meter in the page's accessibility tree: its name, value and range, and the words it
 * gives for its value (Chromium's DevTools tree leaves those out, so they are read from the DOM).
 */
async function metersRead(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] }
  await cdp.detach()
  const meters = nodes.filter((node) => node.role?.value === 'meter')
  const words = await page
    .locator('[role="meter"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-valuetext')))
  return meters.map((node, i) => {
    const prop = (name: string) => node.properties?.find((p) => p.name === name)?.value.value
    return `${node.name?.value} ${node.value?.value} (${prop('valuemin')}–${prop('valuemax')}): ${words[i]}`
  })
}

describe('a meter says its value', () => {
  it.each(['light', 'dark'] as const)(
    'the wine page’s taste structure and the shop decision’s bars (%s)',
    async (colorScheme) => {
      const [first, second] = wines
      const page = await newPhonePage({ colorScheme })
      await signIn(page, eva)

      await page.route(new RegExp(`/api/v1/wines/${first!.id}$`), async (route) => {
        const wine = await (await route.fetch()).json()
        const taste_structure = { intensity: 4, tannin: 3.5, acidity: 2, sweetness: null }
        await route.fulfill({ json: { ...wine, taste_structure } })
      })
      await page.goto(`/wijn/${first!.id}`)
      await page.getByRole('heading', { name: 'Smaakstructuur' }).waitFor()
      expect(await metersRead(page)).toEqual([
        'Body 4 (0–5): Body: 4 van 5',
        'Tannine 3.5 (0–5): Tannine: 3,5 van 5',
        'Zuur 2 (0–5): Zuur: 2 van 5',
        'Zoet 0 (0–5): Zoet: onbekend',
      ])
      await expectAccessible(page, `wine page meters (${colorScheme})`)

      await page.goto('/scan')
      await page.getByRole('button', { name: 'Winkel', exact: true }).click()
      await page.route(/\/api\/v1\/scans\/\d+$/, (route) =>
        route.fulfill({ json: { id: 1, status: 'matched', wine: first, candidates: [] } }),
      )
      await page.route(/\/api\/v1\/scans\/\d+\/confirm$/, (route) =>
        route.fulfill({
          json: {
            ...second,
            vivino_ratings_count: 200,
            vivino_distribution: { '5': 76, '4': 81, '3': 30, '1': 1 },
            friends_ratings: [],
            grapes: [],
            foods: [],
          },
        }),
      )
      await takePhoto(page)
      await page.getByRole('button', { name: 'Klopt' }).click()
      await page.waitForURL((url) => url.pathname === '/scan/winkel')
      await page.getByRole('group', { name: 'Vivino-ratings per ster' }).waitFor()
      expect(await metersRead(page)).toEqual([
        '5 sterren 38 (0–100): 5 sterren: 38 %',
        '4 sterren 40.5 (0–100): 4 sterren: 41 %',
        '3 sterren 15 (0–100): 3 sterren: 15 %',
        '2 sterren 0 (0–100): 2 sterren: 0 %',
        '1 ster 0.5 (0–100): 1 ster: 1 %',
      ])
      await screenshot(page, `shop-decision-meters-${colorScheme}`)
      await expectAccessible(page, `shop decision meters (${colorScheme})`)
      await page.context().close()
    },
  )
})

/**
 * Whether the element's focus ring shows along each of its four edges: in the middle of each
 * edge, some pixel within 4 px outside to 3 px inside its box changes when it takes the focus.
 */
async function ringEdges(page: Page, selector: string): Promise<boolean[]> {
  const target = page.locator(selector)
  const box = (await target.boundingBox())!
  const clip = { x: box.x - 4, y: box.y - 4, width: box.width + 8, height: box.height + 8 }
  const before = await page.screenshot({ clip, scale: 'css' })
  // A key pressed first makes the focus a keyboard one, so its ring is drawn.
  await page.keyboard.press('Shift')
  await target.focus()
  const after = await page.screenshot({ clip, scale: 'css' })
  await target.blur()
  const pixels = async (png: Buffer) => sharp(png).raw().toBuffer({ resolveWithObject: true })
  const [was, now] = [await pixels(before), await pixels(after)]
  const { width, height, channels } = was.info
  const differs = (x: number, y: number) => {
    const at = (Math.round(y) * width + Math.round(x)) * channels
    return [0, 1, 2].some((c) => was.data[at + c] !== now.data[at + c])
  }
  const depth = [0, 1, 2, 3, 4, 5, 6]
  return [
    depth.some((d) => differs(width / 2, d)),
    depth.some((d) => differs(width - 1 - d, height / 2)),
    depth.some((d) => differs(width / 2, height - 1 - d)),
    depth.some((d) => differs(d, height / 2)),
  ]
}

describe('a focused row or tab shows its whole ring', () => {
  it('a cellar row and the cellar line’s tabs', async () => {
    const page = await newPhonePage()
    await signIn(page, eva)
    await page.goto('/kelder')
    const row = '.cellar-view__line >> nth=0'
    await page.locator(row).waitFor()
    expect(await ringEdges(page, row), 'cellar row').toEqual([true, true, true, true])
    await page.locator(row).click()
    await page.getByRole('tab', { name: 'Fiche' }).waitFor()
    for (const name of ['Fiche', 'Notities']) {
      const tab = `role=tab[name="${name}"]`
      expect(await ringEdges(page, tab), `${name} tab`).toEqual([true, true, true, true])
    }
    await screenshot(page, 'cellar-line-tabs')
    await page.context().close()
  })
})
