/*
 * Tests the shared building blocks in a phone browser, on pages that need neither the app nor its
 * service. A Vite server is started once for all tests, and its address is kept in a shared
 * variable from which every page address is built. The query of a page picks its appearance,
 * whether the bottom sheet starts open and whether it may close. The tests then measure boxes,
 * tap, press keys and read back what the page reports in its test-id elements.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import type { ViteDevServer } from 'vite'
import type { Page } from 'playwright-core'
import {
  artifactsDir,
  expectAccessible,
  newPhonePage,
  screenshot,
  sidewaysOverflow,
  useLargeText,
} from './fixtures'

let server: ViteDevServer
let baseUrl: string

beforeAll(async () => {
  // Port 0 lets the system pick a free one, so several runs can go side by side. The address is
  // therefore known only after listen().
  server = await createServer({
    configFile: fileURLToPath(new URL('./pages.config.ts', import.meta.url)),
    server: { port: 0, host: '127.0.0.1' },
  })
  await server.listen()
  // Filled in by listen() and null before it. The address ends in a slash, so paths are appended
  // without one.
  baseUrl = server.resolvedUrls!.local[0]!
})

afterAll(async () => {
  // The question mark covers a start that failed: server is then still undefined, and closing it
  // would hide the first error behind a second.
  await server?.close()
})

/**
 * The page is drawn by a script, so a finished load is not enough; the heading of the first card
 * shows that it has been mounted.
 */
async function open(page: Page, query: string) {
  await page.goto(`${baseUrl}blocks/index.html?${query}`)
  await page.getByRole('heading', { name: 'Knoppen' }).waitFor()
}

/**
 * The counter is a hidden output, which a search by role would skip, so it is found by test id. It
 * comes back as text: '1', not 1.
 */
const closes = (page: Page) => page.getByTestId('closes').textContent()

describe('the building blocks on a phone', () => {
  it('the bottom sheet covers the tab bar, is at most 85% high and scrolls its content', async () => {
    const page = await newPhonePage()
    await open(page, 'sheet')
    const dialog = page.getByRole('dialog', { name: 'Filters' })
    await dialog.waitFor()

    const viewport = page.viewportSize()!
    const box = (await dialog.boundingBox())!
    // With precision 0 the difference must be under half a pixel, so the sheet ends at the bottom
    // edge of the screen.
    expect(box.y + box.height).toBeCloseTo(viewport.height, 0)
    // One pixel is allowed for rounding: on a screen 800 px high the limit is 681.
    expect(box.height).toBeLessThanOrEqual(viewport.height * 0.85 + 1)

    const content = await dialog.locator('.filter-sheet__content').evaluate((el) => ({
      scrollable: el.scrollHeight > el.clientHeight,
      overflow: getComputedStyle(el).overflowY,
    }))
    expect(content).toEqual({ scrollable: true, overflow: 'auto' })

    // Whatever lies at the tab bar's place is the sheet, not the bar.
    const bar = (await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).boundingBox())!
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.filter-sheet') !== null,
      [bar.x + 10, bar.y + bar.height / 2],
    )
    expect(onTop).toBe(true)
    await page.context().close()
  })

  it('a tap on the overlay or the close button reports close; the sheet waits for its screen', async () => {
    const page = await newPhonePage()
    await open(page, 'sheet')
    const dialog = page.getByRole('dialog', { name: 'Filters' })
    await dialog.waitFor()
    // A point near the top, above the sheet: with at least 15% left free, 40 px is on the overlay
    // for any screen higher than 267 px.
    await page.touchscreen.tap(195, 40)
    expect(await closes(page)).toBe('1')
    expect(await dialog.isVisible()).toBe(true)
    await dialog.getByRole('button', { name: 'Sluiten' }).tap()
    expect(await closes(page)).toBe('2')
    expect(await dialog.isVisible()).toBe(true)
    await page.context().close()

    // The same page, but now its screen answers the close report by closing, and the dialog has to
    // leave the document.
    const closable = await newPhonePage()
    await open(closable, 'sheet&closable')
    await closable.getByRole('button', { name: 'Sluiten' }).tap()
    await closable.getByRole('dialog').waitFor({ state: 'detached' })
    await closable.context().close()
  })

  it('a label box without a picture shows the wine icon, 40 px in the large box and 22 px else', async () => {
    const page = await newPhonePage()
    await open(page, 'theme=light')
    const icons = await page.locator('.label-image').evaluateAll((boxes) =>
      boxes.map((box) => {
        // The icon is a background image, so its address is searched for part of the icon's path.
        // A box with an img counts as a picture first, and its background size stays at the
        // initial "auto". The order expected below is that of the page: small, medium, medium with
        // picture, large.
        const style = getComputedStyle(box)
        const picture = box.querySelector('img') ? 'img' : style.backgroundImage
        // The glass of the icon set's wine icon.
        return [picture.includes('M12 15a5 5') ? 'wine icon' : picture, style.backgroundSize]
      }),
    )
    const icon = 'wine icon'
    expect(icons).toEqual([
      [icon, '22px 22px'],
      [icon, '22px 22px'],
      ['img', 'auto'],
      [icon, '40px 40px'],
    ])
    await page.context().close()
  })

  it.each(['light', 'dark'] as const)('look finished in the %s appearance', async (scheme) => {
    const page = await newPhonePage({ colorScheme: scheme })
    await open(page, `theme=${scheme}`)
    await page.getByRole('switch', { name: 'Uit' }).waitFor()
    await screenshot(page, `blocks-${scheme}`)
    await expectAccessible(page, `blocks-${scheme}`)
    await page.getByRole('button', { name: 'Filters', exact: true }).tap()
    await page.getByRole('dialog').waitFor()
    await screenshot(page, `filter-sheet-${scheme}`)
    await expectAccessible(page, `filter-sheet-${scheme}`)
    await page.context().close()
  })
})

describe('the rating stars and the wine card on a phone', () => {
  it.each(['light', 'dark'] as const)(
    'are accessible, the stars are set from the keyboard, and the cards fit at 320 px with text at twice the size (%s)',
    async (scheme) => {
      const page = await newPhonePage({ colorScheme: scheme })
      await page.goto(`${baseUrl}harness/stars.html?theme=${scheme}`)
      const stars = page.getByTestId('editable').getByRole('slider', { name: 'Beoordeling' })
      await stars.waitFor()
      await expectAccessible(page, `stars and wine cards (${scheme})`)

      const value = page.getByTestId('value')
      await stars.focus()
      // End sets a known start, so the value the page opens with does not matter. Each arrow moves
      // half a star: 5, 4.5, 4. Home goes to 0.5, the lowest value, and another ArrowLeft stays
      // there; two steps up then end at 1.5.
      for (const [key, shown] of [
        ['End', '5'],
        ['ArrowLeft', '4.5'],
        ['ArrowDown', '4'],
        ['Home', '0.5'],
        ['ArrowLeft', '0.5'],
        ['ArrowRight', '1'],
        ['ArrowUp', '1.5'],
      ] as const) {
        await page.keyboard.press(key)
        expect(await value.textContent(), `after ${key}`).toBe(shown)
      }
      expect(await stars.getAttribute('aria-valuetext')).toBe('1,5 van 5 sterren')
      // The keys moved the stars, not the page.
      expect(await page.evaluate(() => window.scrollY)).toBe(0)

      await useLargeText(page)
      expect(await sidewaysOverflow(page)).toEqual([])
      await page
        .locator('section')
        .last()
        .screenshot({ path: join(artifactsDir, `large-text-wine-cards-${scheme}.png`) })
      await page.context().close()
    },
  )
})
