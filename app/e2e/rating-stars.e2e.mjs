// Rating stars in a real browser on a touch phone: a drag across and beyond the row keeps
// reporting, snaps to half stars, stays within 0.5 to 5 and never scrolls the page.
/* global document, window -- read inside the page */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { chromium } from 'playwright-core'

const pagesConfig = fileURLToPath(new URL('./pages.config.ts', import.meta.url))
const artifactsDir = fileURLToPath(new URL('./artifacts/', import.meta.url))

let server
let browser
let baseUrl

before(async () => {
  server = await createServer({ configFile: pagesConfig, server: { port: 0, host: '127.0.0.1' } })
  await server.listen()
  baseUrl = server.resolvedUrls.local[0]
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  })
})

after(async () => {
  await browser?.close()
  await server?.close()
})

async function openPhone(colorScheme = 'light') {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'nl-BE',
    timezoneId: 'Europe/Brussels',
    colorScheme,
  })
  const page = await context.newPage()
  await page.goto(`${baseUrl}harness/stars.html?theme=${colorScheme}`)
  const row = page.locator('[data-testid="editable"] [role="slider"]')
  page.setDefaultTimeout(5000)
  await row.waitFor()
  const box = await row.boundingBox()
  assert.ok(box && box.width > 0, 'the star row is laid out')
  const cdp = await context.newCDPSession(page)
  return { context, page, row, box, cdp }
}

/** The value the page stored from the last report, as text ('' before any). */
async function expectStored(page, value) {
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="value"]')?.textContent === text,
    String(value),
  )
}

describe('RatingStars on a touch phone', () => {
  it('follows a finger across and beyond the row without scrolling the page', async () => {
    const { context, page, row, box, cdp } = await openPhone()
    const y = box.y + box.height / 2
    const xAt = (share) => box.x + box.width * share
    const touch = (type, x, yy = y) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: yy, id: 1 }],
      })

    assert.equal(await row.getAttribute('aria-valuenow'), '0')
    assert.equal(await page.evaluate(() => window.scrollY), 0)

    await touch('touchStart', xAt(0.02))
    await expectStored(page, 0.5)
    await touch('touchMove', xAt(0.31))
    await expectStored(page, 1.5)
    await touch('touchMove', xAt(0.35))
    await expectStored(page, 2)
    // Beyond the right edge and well below the row: the finger still drives the stars.
    await touch('touchMove', xAt(1) + 120, y + 180)
    await expectStored(page, 5)
    await touch('touchMove', xAt(0.75), y + 260)
    await expectStored(page, 4)
    // Beyond the left edge of the screen's row.
    await touch('touchMove', Math.max(1, box.x - 40), y - 60)
    await expectStored(page, 0.5)
    await touch('touchMove', xAt(0.69), y + 300)
    await expectStored(page, 3.5)
    await touch('touchEnd')

    assert.equal(await row.getAttribute('aria-valuenow'), '3.5')
    const fills = await row
      .locator('[data-fill]')
      .evaluateAll((stars) => stars.map((star) => star.getAttribute('data-fill')))
    assert.deepEqual(fills, ['1', '1', '1', '0.5', '0'])
    assert.equal(await page.evaluate(() => window.scrollY), 0, 'the drag did not scroll')
    assert.equal(await page.evaluate(() => String(window.getSelection())), '', 'nothing selected')
    await context.close()
  })

  it('keeps a mouse drag that leaves the row and ignores hovering', async () => {
    const { context, page, box } = await openPhone()
    const y = box.y + box.height / 2
    await page.mouse.move(box.x + box.width * 0.5, y)
    await page.mouse.down()
    await expectStored(page, 2.5)
    // Far outside the row, where only a captured pointer still reports here.
    await page.mouse.move(box.x + box.width + 150, y + 200, { steps: 4 })
    await expectStored(page, 5)
    await page.mouse.move(box.x + box.width * 0.2, y + 200, { steps: 4 })
    await expectStored(page, 1)
    await page.mouse.up()
    await page.mouse.move(box.x + box.width * 0.9, y, { steps: 4 })
    // A tap elsewhere proves the page handled every event since; the value stayed.
    await page.locator('h1').first().click()
    await expectStored(page, 1)
    await context.close()
  })

  it('lets a tap on read-only stars change nothing', async () => {
    const { context, page } = await openPhone()
    const readonly = page.locator('[role="slider"][aria-readonly="true"]').first()
    await readonly.tap({ position: { x: 2, y: 5 } })
    await page.locator('h1').first().tap()
    assert.equal(await readonly.getAttribute('aria-valuenow'), '3.7')
    await expectStored(page, '')
    await context.close()
  })

  for (const colorScheme of ['light', 'dark']) {
    it(`draws stars and wine cards in the ${colorScheme} appearance`, async () => {
      const { context, page } = await openPhone(colorScheme)
      const stars = page.locator('[role="slider"][aria-valuenow="3.7"]')
      // Three whole stars and half the fourth are gold; each star keeps its full size, one gap
      // to the next.
      const gold = await stars.locator('.rating-stars__strip-gold').evaluate((strip) => ({
        reach: strip.getBoundingClientRect().width,
        star: window.getComputedStyle(strip).backgroundSize,
      }))
      assert.deepEqual(gold, { reach: 3 * 22 + 10, star: '22px 20px' })
      mkdirSync(artifactsDir, { recursive: true })
      await page.screenshot({
        path: `${artifactsDir}rating-stars-${colorScheme}.png`,
        fullPage: false,
        animations: 'disabled',
      })
      await context.close()
    })
  }
})
