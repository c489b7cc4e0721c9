/**
 * What every screen scenario gets: the journeys' stack (built app and real service), a signed-in
 * phone page in Debian's Chromium with the CPU slowed down, and a few measuring tools that run in
 * the page itself.
 */
import type { Browser, CDPSession, Page } from 'playwright-core'
import { inviteThroughCommand, phone } from '../../e2e/stack'
import type { StackInfo } from '../../e2e/stack'

/** 4 by default, as the goals are set; BENCH_CPU_SLOWDOWN=1 gives the unslowed reference. */
export const cpuSlowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4)

export interface Figure {
  name: string
  value: number
  unit: string
  /** The goal, and whether a higher value is better. */
  goal?: { limit: number; higherIsBetter?: boolean }
}

export interface BenchContext {
  stack: StackInfo
  /** A fresh signed-in phone page, CPU slowed down; closed by the harness afterwards. */
  newPage(): Promise<{ page: Page; cdp: CDPSession }>
}

export interface Scenario {
  name: string
  run(context: BenchContext): Promise<Figure[]>
}

let accounts = 0

/** A new account, accepted through the service; gives its session token. */
export async function signedInToken(stack: StackInfo): Promise<string> {
  const email = `bench-${Date.now()}-${++accounts}@cuvora.test`
  const link = await inviteThroughCommand(stack, email)
  const token = link.split('/uitnodiging/')[1]!
  const res = await fetch(`${stack.apiUrl}/auth/invitations/${token}/accept`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      name: 'Bank Mark',
      password: 'een-lange-bankwachtzin',
      password_confirmation: 'een-lange-bankwachtzin',
      device_name: 'Bench',
      platform: 'web',
      os_version: 'onbekend',
      app_version: '0.0.0',
    }),
  })
  if (!res.ok) throw new Error(`Accepting the invitation failed: ${res.status} ${await res.text()}`)
  const answer = (await res.json()) as { token: string }
  return answer.token
}

export function createContext(stack: StackInfo, browser: Browser, opened: Page[]): BenchContext {
  return {
    stack,
    async newPage() {
      const token = await signedInToken(stack)
      const context = await browser.newContext({
        ...phone,
        baseURL: stack.appUrl,
      })
      // The app's development build keeps its token in the session store of the page.
      await context.addInitScript((value) => {
        window.sessionStorage.setItem('cuvora_token', value)
      }, token)
      const page = await context.newPage()
      opened.push(page)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
      return { page, cdp }
    },
  }
}

/**
 * Counts the frames the page draws while `during` runs: a frame interval of n vsync periods
 * stands for n - 1 dropped frames. Gives the share of frames dropped.
 */
export async function droppedFrameShare(page: Page, during: () => Promise<void>): Promise<number> {
  // Written as text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    window.__frames = []
    window.__counting = true
    const tick = (time) => {
      window.__frames.push(time)
      if (window.__counting) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  await during()
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __counting: boolean }
    w.__counting = false
    return w.__frames
  })
  const period = 1000 / 60
  let drawn = 0
  let dropped = 0
  for (let i = 1; i < frames.length; i++) {
    const slots = Math.max(1, Math.round((frames[i]! - frames[i - 1]!) / period))
    drawn++
    dropped += slots - 1
  }
  return drawn + dropped === 0 ? 0 : dropped / (drawn + dropped)
}

/** How many times a fling is measured: one fling on a shared machine says little. */
export function flingRuns(byDefault: number): number {
  return Number(process.env.BENCH_FLINGS ?? byDefault)
}

/** The middle value, and the range around it. */
export function spread(values: number[]): { median: number; best: number; worst: number } {
  const sorted = [...values].sort((a, b) => a - b)
  return { median: sorted[Math.floor(sorted.length / 2)]!, best: sorted[0]!, worst: sorted.at(-1)! }
}

/**
 * The same fling over a page of plain rows that are all there from the start: no list, no
 * paging, nothing drawn while scrolling. What this machine and browser drop on their own.
 */
export async function plainBaseline(page: Page, cdp: CDPSession): Promise<number> {
  const rows = Array.from({ length: 3000 }, (_, i) => `<p>Regel ${i + 1}</p>`).join('')
  await page.setContent(
    `<style>body{margin:0} #s{height:100vh;overflow-y:auto} p{height:72px;margin:0}</style>` +
      `<div id="s">${rows}</div>`,
  )
  return droppedFrameShare(page, async () => {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 700,
      yDistance: -150_000,
      speed: 12_000,
      gestureSourceType: 'mouse',
    })
  })
}
