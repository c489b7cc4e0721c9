/**
 * The cellar list with 2,000 lines: how long after the list answer its first rows are on screen,
 * and how many frames a fling from top to bottom drops.
 */
import type { CDPSession, Page, Route } from 'playwright-core'
import type { BenchContext, Figure, Scenario } from './harness'
import { droppedFrameShare, flingRuns, plainBaseline, spread } from './harness'

const lineCount = 2000

/**
 * Values follow from the index, so each call gives the same list. For example, i = 0 has neither
 * vintage nor rating, while i = 1 is a 1991 wine rated 3.1 with two bottles.
 */
export function bigCellar() {
  const regions = ['Bordeaux', 'Rioja', 'Piemonte', 'Mosel', 'Douro', 'Barossa', '']
  const data = Array.from({ length: lineCount }, (_, i) => ({
    id: i + 1,
    wine: {
      id: 10_000 + i,
      name: `Domaine ${String(i + 1).padStart(4, '0')} Cuvée des Coteaux`,
      vintage_year: i % 9 === 0 ? null : 1990 + (i % 33),
      region: regions[i % regions.length],
      country_code: ['FR', 'ES', 'IT', 'DE', 'PT', 'AU'][i % 6],
      winery: `Wijnhuis ${i % 97}`,
      vivino_rating: i % 5 === 0 ? null : 3 + (i % 20) / 10,
      vivino_ratings_count: i * 3,
    },
    quantity: 1 + (i % 12),
    bottle_size_ml: 750,
    movements: [],
    tastings: [],
  }))
  const bottles = data.reduce((sum, line) => sum + line.quantity, 0)
  return JSON.stringify({ data, totals: { bottles, value_purchase: 51234.5, value_vivino: 60321 } })
}

/** Notes when the list answer has been read, and the first frame after its rows are there. */
function watchFirstRows() {
  const w = window as unknown as { __answerAt?: number; __rowsAt?: number }
  const original = window.fetch
  window.fetch = async (...args) => {
    const response = await original(...args)
    const url = String(args[0] instanceof Request ? args[0].url : args[0])
    // Compares the path without its query; other requests get their response back untouched.
    if (!new URL(url, location.href).pathname.endsWith('/cellar')) return response
    // A response body can be read once, so after reading it here the app is handed a new response
    // with the same text. The clock starts when the text is complete: transfer is left out, while
    // parsing and rendering by the app count.
    const text = await response.text()
    w.__answerAt = performance.now()
    return new Response(text, { status: response.status, headers: response.headers })
  }
  new MutationObserver((_, observer) => {
    // Rows seen before the answer do not count, and disconnecting afterwards keeps the time from
    // being set again.
    if (w.__answerAt === undefined || !document.querySelector('[role="listitem"]')) return
    observer.disconnect()
    // The rows are in the document; the next frame is the first that shows them.
    requestAnimationFrame(() => requestAnimationFrame(() => (w.__rowsAt = performance.now())))
  }).observe(document, { childList: true, subtree: true })
}

/**
 * The route and the script must be in place before the page is opened, or the app could fetch the
 * list unobserved. Both times come from the page's own clock, so delays between the test process
 * and the browser do not enter the difference.
 */
export async function openCellar(page: Page, body: string): Promise<number> {
  await page.route(/\/api\/v1\/cellar(\?.*)?$/, (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  )
  await page.addInitScript(watchFirstRows)
  await page.goto('/kelder')
  await page.waitForFunction(() => (window as unknown as { __rowsAt?: number }).__rowsAt)
  return page.evaluate(() => {
    const w = window as unknown as { __answerAt: number; __rowsAt: number }
    return w.__rowsAt - w.__answerAt
  })
}

/** Flings the list from top to bottom; rows measured on the way may make it longer. */
export async function fling(page: Page, cdp: CDPSession) {
  const scroller = page.locator('.tab-layout__content')
  const left = () => scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)
  for (let gesture = 0; gesture < 10; gesture++) {
    // Measured anew before each gesture, because the list can have grown during the last one. Up
    // to 2 px left counts as the end, since scroll positions can be fractional.
    const distance = await left()
    if (distance <= 2) return
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 700,
      yDistance: -distance,
      speed: 12_000,
      gestureSourceType: 'mouse',
    })
  }
  // Failing here keeps a fling that covered part of the list from being reported as a full one.
  throw new Error(`The fling stopped ${await left()} px before the end of the list.`)
}

export const cellarScenario: Scenario = {
  name: 'cellar',
  async run(context: BenchContext): Promise<Figure[]> {
    const body = bigCellar()
    const firstRows: number[] = []
    // Each opening gets a fresh page, so nothing the app kept in memory shortens the next one.
    for (let i = 0; i < 5; i++) {
      const { page } = await context.newPage()
      firstRows.push(await openCellar(page, body))
      await page.close()
    }
    const runs = flingRuns(5)
    const dropped: number[] = []
    let rowsDrawn = 0
    let baseline = 0
    for (let run = 0; run < runs; run++) {
      const { page, cdp } = await context.newPage()
      await openCellar(page, body)
      dropped.push(await droppedFrameShare(page, () => fling(page, cdp)))
      // A fling draws the rows' pattern only; once it has stopped the rows are back.
      await page.locator('[role="listitem"]').first().waitFor()
      rowsDrawn = await page.locator('[role="listitem"]').count()
      // Done last and on the final run alone: it replaces the page's content, so the rows have to
      // be counted before it.
      if (run === runs - 1) baseline = await plainBaseline(page, cdp)
      await page.close()
    }
    // The comparison function is needed because a plain sort orders numbers as text, with 1000
    // before 200. Of the five sorted times, index 2 is the median and index 4 the slowest.
    firstRows.sort((a, b) => a - b)
    const { median, best, worst } = spread(dropped)
    return [
      {
        name: `first rows after the answer (median of 5, ${lineCount} lines)`,
        value: firstRows[2]!,
        unit: 'ms',
        goal: { limit: 300 },
      },
      { name: 'first rows after the answer (worst of 5)', value: firstRows[4]!, unit: 'ms' },
      {
        name: `fling top to bottom, frames dropped (median of ${runs})`,
        value: median * 100,
        unit: '%',
        goal: { limit: 5 },
      },
      { name: 'fling, frames dropped (best)', value: best * 100, unit: '%' },
      { name: 'fling, frames dropped (worst)', value: worst * 100, unit: '%' },
      { name: 'rows in the document at the end', value: rowsDrawn, unit: 'rows' },
      {
        name: 'for comparison: the same fling over a static page of plain rows, frames dropped',
        value: baseline * 100,
        unit: '%',
      },
    ]
  },
}
