import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { createAccount, newPhonePage, screenshot, signIn, type Account } from './fixtures'

const mia: Account = {
  email: 'mia.eerste@cuvora.test',
  name: 'Mia Claes',
  password: 'een-eerste-glas-rood',
}
beforeAll(() => createAccount(mia))

/** Holds the app's first chunk back until `release`, so that the page shows what it draws alone. */
async function holdTheApp(page: Page): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((done) => (release = done))
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

async function shiftsFromNowOn(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __shift: number }
    w.__shift = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.__shift += (entry as unknown as { value: number }).value
    }).observe({ type: 'layout-shift' })
  })
  return () => page.evaluate(() => (window as unknown as { __shift: number }).__shift)
}

async function samePixels(a: string, b: string): Promise<boolean> {
  const [one, two] = await Promise.all([a, b].map((path) => sharp(path).raw().toBuffer()))
  return one!.equals(two!)
}

/**
 * Loads `path` with the app held back: the page draws the screen by itself, takes no input, and
 * the app, once it has mounted, shows exactly that screen, without a shift.
 */
async function drawnThenMounted(page: Page, path: string, heading: string, name: string) {
  const release = await holdTheApp(page)
  await page.goto(path, { waitUntil: 'commit' })
  const drawn = page.locator('[data-first-paint] h1', { hasText: heading })
  await drawn.waitFor()
  // A picture only: hidden from assistive technology, and a tap or typing reaches nothing.
  expect(await page.getByRole('heading', { name: heading, exact: true }).count()).toBe(0)
  const box = (await page
    .locator('[data-first-paint] input, [data-first-paint] button')
    .first()
    .boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await page.keyboard.type('ab')
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true)
  const before = await screenshot(page, `first-screen-${name}-drawn`)

  const shift = await shiftsFromNowOn(page)
  release()
  await page.getByRole('heading', { name: heading, exact: true }).waitFor()
  expect(await page.locator('[data-first-paint]').count()).toBe(0)
  const after = await screenshot(page, `first-screen-${name}-mounted`)
  expect(await samePixels(before, after), `${name}: drawn and mounted screens differ`).toBe(true)
  expect(await shift()).toBe(0)
  await page.unroute(/\/assets\/index-[^/]*\.js$/)
}

describe('index.html draws the first screen before the app has loaded', () => {
  it.each(['light', 'dark'] as const)(
    'the sign-in and scan screens, exactly as the app then mounts them (%s)',
    async (colorScheme) => {
      const page = await newPhonePage({ colorScheme })
      await drawnThenMounted(page, '/login', 'Aanmelden', `sign-in-${colorScheme}`)
      // What was typed into the picture went nowhere; the mounted form is empty and works.
      expect(await page.getByLabel('E-mailadres').inputValue()).toBe('')
      await signIn(page, mia)
      await drawnThenMounted(page, '/scan', 'Scan', `scan-${colorScheme}`)
      await page.context().close()
    },
  )
})
