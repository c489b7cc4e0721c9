import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import type { ViteDevServer } from 'vite'
import type { Page } from 'playwright-core'
import { newPhonePage, screenshot } from './fixtures'

let server: ViteDevServer
let baseUrl: string

beforeAll(async () => {
  server = await createServer({
    configFile: fileURLToPath(new URL('./pages.config.ts', import.meta.url)),
    server: { port: 0, host: '127.0.0.1' },
  })
  await server.listen()
  baseUrl = server.resolvedUrls!.local[0]!
})

afterAll(async () => {
  await server?.close()
})

async function open(page: Page, query: string) {
  await page.goto(`${baseUrl}blocks/index.html?${query}`)
  await page.getByRole('heading', { name: 'Knoppen' }).waitFor()
}

const closes = (page: Page) => page.getByTestId('closes').textContent()

describe('the building blocks on a phone', () => {
  it('the bottom sheet covers the tab bar, is at most 85% high and scrolls its content', async () => {
    const page = await newPhonePage()
    await open(page, 'sheet')
    const dialog = page.getByRole('dialog', { name: 'Filters' })
    await dialog.waitFor()

    const viewport = page.viewportSize()!
    const box = (await dialog.boundingBox())!
    expect(box.y + box.height).toBeCloseTo(viewport.height, 0)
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
    await page.touchscreen.tap(195, 40)
    expect(await closes(page)).toBe('1')
    expect(await dialog.isVisible()).toBe(true)
    await dialog.getByRole('button', { name: 'Sluiten' }).tap()
    expect(await closes(page)).toBe('2')
    expect(await dialog.isVisible()).toBe(true)
    await page.context().close()

    const closable = await newPhonePage()
    await open(closable, 'sheet&closable')
    await closable.getByRole('button', { name: 'Sluiten' }).tap()
    await closable.getByRole('dialog').waitFor({ state: 'detached' })
    await closable.context().close()
  })

  it.each(['light', 'dark'] as const)('look finished in the %s appearance', async (scheme) => {
    const page = await newPhonePage({ colorScheme: scheme })
    await open(page, `theme=${scheme}`)
    await page.getByRole('switch', { name: 'Uit' }).waitFor()
    await screenshot(page, `blocks-${scheme}`)
    await page.getByRole('button', { name: 'Filters', exact: true }).tap()
    await page.getByRole('dialog').waitFor()
    await screenshot(page, `filter-sheet-${scheme}`)
    await page.context().close()
  })
})
