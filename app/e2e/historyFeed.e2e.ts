import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  createAccount,
  expectAccessible,
  newPhonePage,
  screenshot,
  signIn,
  type Account,
} from './fixtures'

const jef: Account = {
  email: 'jef@cuvora.test',
  name: 'Jef Claes',
  password: 'tienduizend-glazen',
}

beforeAll(async () => {
  await createAccount(jef)
})

const PAGE_SIZE = 30
const DAY_MS = 86_400_000

/** A feed of `total` events, three a day going back from 24 December 2026, some of each kind. */
function feedEvent(n: number) {
  const at = new Date(Date.UTC(2026, 11, 24, 19) - Math.floor(n / 3) * DAY_MS - (n % 3) * 3_600_000)
  const tasting = n % 4 !== 3
  return {
    id: n + 1,
    kind: tasting ? 'tasting' : n % 8 === 3 ? 'in_purchase' : 'out_drunk',
    occurred_at: at.toISOString(),
    wine: { id: (n % 40) + 1, name: `Wijn nummer ${n + 1}`, vintage_year: 2000 + (n % 24) },
    ...(tasting
      ? { rating: 0.5 + (n % 10) * 0.5, place_name: n % 2 ? 'De Karmeliet' : null }
      : { quantity: n % 8 === 3 ? 6 : -1 }),
    with_whom: n % 5 === 0 ? 'An en Jan' : null,
  }
}

/** Answers GET /history from a made-up feed of `total` events; counts the pages asked for. */
async function serveFeed(page: Page, total: number): Promise<string[]> {
  const asked: string[] = []
  await page.route(/\/api\/v1\/history(\?.*)?$/, async (route) => {
    const url = new URL(route.request().url())
    asked.push(url.search)
    const from = Number(url.searchParams.get('cursor') ?? 0)
    const data = Array.from({ length: Math.min(PAGE_SIZE, total - from) }, (_, i) =>
      feedEvent(from + i),
    )
    const next = from + PAGE_SIZE < total ? String(from + PAGE_SIZE) : null
    await route.fulfill({ json: { data, next_cursor: next } })
  })
  return asked
}

describe('a long history', () => {
  it.each(['light', 'dark'] as const)(
    'pages in by scrolling with few rows drawn and the day header pinned (%s)',
    async (colorScheme) => {
      const page = await newPhonePage({ colorScheme })
      const asked = await serveFeed(page, 10_000)
      await signIn(page, jef)
      await page.getByRole('link', { name: 'Historiek' }).click()
      await page.locator('.history-row').first().waitFor()
      await screenshot(page, `history-feed-top-${colorScheme}`)
      await expectAccessible(page, `history-feed-top-${colorScheme}`)

      const area = page.locator('.history-view__scroll')
      const pinned = page.locator('.history-pinned-day__header')
      for (let i = 0; i < 20; i++) {
        await area.evaluate((el) => el.scrollBy(0, el.scrollHeight))
        await page.waitForTimeout(60)
      }
      await expect.poll(() => asked.length).toBeGreaterThan(5)
      expect(await page.locator('.history-view__row').count()).toBeLessThan(45)

      // Half-way into a day, its header stays at the top of the scroll area.
      const areaTop = (await area.boundingBox())!.y
      const dayRows = page.locator('.history-view__row:has(.day-header)')
      // Rows come back a few a frame after the fling: the day is held by its place in the list.
      const index = await dayRows.nth(1).getAttribute('data-index')
      const second = page.locator(`.history-view__row[data-index="${index}"]`)
      const secondTop = (await second.boundingBox())!.y
      await area.evaluate((el, by) => el.scrollBy(0, by), secondTop - areaTop + 100)
      const expected = await second.textContent()
      // The pinned header follows the scroll on the next frame, not at once.
      await expect.poll(() => pinned.textContent()).toBe(expected)
      expect(Math.round((await pinned.boundingBox())!.y)).toBe(Math.round(areaTop))
      await screenshot(page, `history-feed-scrolled-${colorScheme}`)
      await expectAccessible(page, `history-feed-scrolled-${colorScheme}`)
      await page.context().close()
    },
  )
})
