/**
 * The history of a user with 10,000 events, paged in 30 at a time by scrolling: how many frames
 * flinging through all of it drops, and how many elements the document holds on the way.
 */
import type { CDPSession, Page, Route } from 'playwright-core'
import type { BenchContext, Figure, Scenario } from './harness'
import { droppedFrameShare, flingRuns, plainBaseline, spread } from './harness'

const eventCount = 10_000
const pageSize = 30
const dayMs = 86_400_000

/** Three events a day going back from Christmas Eve 2026: tastings, purchases, bottles drunk. */
function feedEvent(n: number) {
  const at = Date.UTC(2026, 11, 24, 19) - Math.floor(n / 3) * dayMs - (n % 3) * 3_600_000
  const tasting = n % 4 !== 3
  return {
    id: n + 1,
    kind: tasting ? 'tasting' : n % 8 === 3 ? 'in_purchase' : 'out_drunk',
    occurred_at: new Date(at).toISOString(),
    wine: {
      id: 10_000 + (n % 400),
      name: `Domaine ${String((n % 400) + 1).padStart(3, '0')} Cuvée des Coteaux`,
      vintage_year: n % 9 === 0 ? null : 1990 + (n % 33),
    },
    occasion: n % 7 === 0 ? 'Verjaardag' : null,
    with_whom: n % 5 === 0 ? 'An en Jan' : null,
    place_name: tasting && n % 2 ? 'De Karmeliet' : null,
    context: tasting ? 'restaurant' : null,
    rating: tasting ? 0.5 + (n % 10) * 0.5 : null,
    quantity: tasting ? null : n % 8 === 3 ? 6 : -1,
  }
}

/** The feed's pages as the service would give them, the cursor being the next position. */
async function servePages(page: Page): Promise<void> {
  await page.route(/\/api\/v1\/history(\?.*)?$/, (route: Route) => {
    const from = Number(new URL(route.request().url()).searchParams.get('cursor') ?? 0)
    const data = Array.from({ length: Math.min(pageSize, eventCount - from) }, (_, i) =>
      feedEvent(from + i),
    )
    const next = from + pageSize < eventCount ? String(from + pageSize) : null
    return route.fulfill({ json: { data, next_cursor: next } })
  })
}

/** Largest number of elements in the document, sampled every frame while counting runs. */
const countElements = `(() => {
  window.__mostElements = 0
  const tick = () => {
    window.__mostElements = Math.max(window.__mostElements, document.getElementsByTagName('*').length)
    if (!window.__stopCounting) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

/** Flings to the end of what is loaded, again and again, until the last page is in. */
async function flingThrough(page: Page, cdp: CDPSession): Promise<void> {
  const scroller = page.locator('.history-view__scroll')
  const rows = page.locator('.history-row')
  const state = () =>
    scroller.evaluate((el) => ({
      left: el.scrollHeight - el.clientHeight - el.scrollTop,
      loading: el.textContent?.includes('Meer laden…') ?? false,
    }))
  for (let gesture = 0; gesture < 2000; gesture++) {
    const { left, loading } = await state()
    if (left <= 2 && !loading) {
      const last = await rows.last().getAttribute('href')
      if (last === `/historiek/${eventCount}`) return
      // Let the page that the last scroll asked for arrive.
      await page.waitForTimeout(20)
      continue
    }
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 700,
      yDistance: -Math.max(left, 400),
      speed: 12_000,
      gestureSourceType: 'mouse',
    })
  }
  throw new Error('The fling did not reach the last event.')
}

export const historyScenario: Scenario = {
  name: 'history',
  async run(context: BenchContext): Promise<Figure[]> {
    // Every fling pages through the whole history on a fresh page; three keep the run short.
    const runs = flingRuns(3)
    const dropped: number[] = []
    const seconds: number[] = []
    let most = 0
    let rowsDrawn = 0
    let baseline = 0
    for (let run = 0; run < runs; run++) {
      const { page, cdp } = await context.newPage()
      await servePages(page)
      await page.goto('/historiek')
      await page.locator('.history-row').first().waitFor()
      await page.evaluate(countElements)
      const started = Date.now()
      dropped.push(await droppedFrameShare(page, () => flingThrough(page, cdp)))
      seconds.push((Date.now() - started) / 1000)
      most = Math.max(
        most,
        await page.evaluate(() => {
          const w = window as unknown as { __mostElements: number; __stopCounting: boolean }
          w.__stopCounting = true
          return w.__mostElements
        }),
      )
      rowsDrawn = await page.locator('.history-view__row').count()
      if (run === runs - 1) baseline = await plainBaseline(page, cdp)
      await page.close()
    }
    const { median, best, worst } = spread(dropped)
    return [
      {
        name: `fling through ${eventCount} events, frames dropped (median of ${runs})`,
        value: median * 100,
        unit: '%',
        goal: { limit: 5 },
      },
      { name: 'fling, frames dropped (best)', value: best * 100, unit: '%' },
      { name: 'fling, frames dropped (worst)', value: worst * 100, unit: '%' },
      { name: 'time to page through all of them', value: spread(seconds).median, unit: 's' },
      { name: 'most elements in the document on the way', value: most, unit: 'elements' },
      { name: 'rows in the document at the end', value: rowsDrawn, unit: 'rows' },
      {
        name: 'for comparison: the same fling over a static page of plain rows, frames dropped',
        value: baseline * 100,
        unit: '%',
      },
    ]
  },
}
