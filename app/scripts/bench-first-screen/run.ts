/**
 * The first screen against its floor, in one run: a bare Vue + Router app with one route, built
 * with the same Vite.
 *
 *     npm run bench:first-screen -w app               # 7 rounds after a warm-up
 *     npm run bench:first-screen -w app -- --rounds 11
 *     npm run bench:first-screen -w app -- --timeline   # what each page loaded when, last round
 *     npm run bench:first-screen -w app -- --before /tmp/old/app   # another version's app beside it
 *
 * - Initial bundle: gzip bytes of everything index.html loads before any lazy chunk, of a
 *   production build, against the floor with Pinia too.
 * - LCP and bytes transferred of the sign-in screen (signed out) and of the scan screen (signed in
 *   through the real service, the token kept where the app's development build keeps it), against
 *   the floor page. Each load is cold, in a new browser context, in Debian's Chromium with the CPU
 *   slowed 4× and the network at 200 KB/s with 40 ms of latency; both apps are served gzipped the
 *   same way. The three pages take turns, in alternating order, after a warm-up round.
 * - Beside the LCP, when each screen was usable: when the app's own heading was in the page. The
 *   app's index.html draws its first screen before the app has loaded, as a picture that takes
 *   no input; the app mounts over it, so its LCP is when the user sees the screen, and this is
 *   when the user can use it.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { Server } from 'node:http'
import { cpus, loadavg, tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import type { Browser } from 'playwright-core'
import { build } from 'vite'
import {
  appDir,
  bin,
  freePort,
  phone,
  run,
  serviceDir,
  startProcess,
  stopProcess,
  waitForService,
} from '../../e2e/stack'
import type { StackInfo } from '../../e2e/stack'
import { signedInToken } from '../bench-screens/harness'

const KB = 1024
const goalRatio = 1.3
const cpuSlowdown = 4
const network = { latency: 40, downloadThroughput: 200 * KB, uploadThroughput: 200 * KB }

function option(name: string, byDefault: number): number {
  const at = process.argv.indexOf(`--${name}`)
  return at === -1 ? byDefault : Number(process.argv[at + 1])
}
const rounds = option('rounds', 7)
/** The app folder of another version (a checkout with its packages), measured in the same run. */
const beforeAt = process.argv.indexOf('--before')
const beforeDir = beforeAt === -1 ? null : process.argv[beforeAt + 1]!

const floorDir = fileURLToPath(new URL('./floor', import.meta.url))

/**
 * The floor app, with or without a store, built with the app's Vite and Vue plugin; by default
 * as Vue builds, or with the app's own choice of leaving out the options API.
 */
async function buildFloor(outDir: string, withPinia: boolean, withOptionsApi = true) {
  await build({
    root: floorDir,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    define: {
      __FLOOR_PINIA__: JSON.stringify(withPinia),
      __VUE_OPTIONS_API__: JSON.stringify(withOptionsApi),
    },
    build: { outDir, emptyOutDir: true },
  })
}

async function buildApp(
  outDir: string,
  mode: string,
  env: Record<string, string> = {},
  from = appDir,
) {
  await run(bin('vite'), ['build', '--mode', mode, '--outDir', outDir, '--emptyOutDir'], {
    cwd: from,
    env,
  })
}

/** What index.html loads before any lazy chunk: its module script, preloads and stylesheets. */
async function initialFiles(dir: string): Promise<string[]> {
  const html = await readFile(join(dir, 'index.html'), 'utf8')
  const files: string[] = []
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isModule = tag.startsWith('<script') && /type="module"/.test(tag)
    const isPreload = /rel="(modulepreload|stylesheet)"/.test(tag)
    const url = tag.match(/(?:src|href)="([^"]+)"/)?.[1]
    if ((isModule || isPreload) && url && !/^https?:/.test(url)) files.push(url.replace(/^\//, ''))
  }
  return files
}

async function initialGzip(dir: string): Promise<number> {
  let total = 0
  for (const file of await initialFiles(dir)) {
    total += gzipSync(await readFile(join(dir, file)), { level: 9 }).length
  }
  return total
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
}

/** Serves a build as a web server would: gzipped text, index.html for any screen's path. */
async function serveGzipped(root: string, port: number): Promise<Server> {
  const packed = new Map<string, Buffer>()
  const server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
      let file = normalize(join(root, path))
      if (!file.startsWith(root + sep) || !contentTypes[extname(file)])
        file = join(root, 'index.html')
      let body = packed.get(file)
      if (!body) {
        const raw = await readFile(file).catch(() => null)
        if (!raw) file = join(root, 'index.html')
        body = gzipSync(raw ?? (await readFile(file)), { level: 6 })
        packed.set(file, body)
      }
      res.writeHead(200, {
        'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
        'Content-Encoding': 'gzip',
        'Cache-Control': 'no-store',
      })
      res.end(body)
    })().catch((error: unknown) => res.writeHead(500).end(String(error)))
  })
  await new Promise<void>((done, fail) => {
    server.once('error', fail)
    server.listen(port, '127.0.0.1', () => done())
  })
  return server
}

interface Target {
  name: string
  url: string
  /** Set before the page's own scripts run. */
  token?: string
  /** The screen's main heading, there once the screen is drawn. */
  heading: string
}

interface Load {
  lcp: number
  /**
   * When the app's own screen was there, to be used: its first heading in the page, outside
   * the picture index.html may draw before the app has loaded. The floor is usable once painted.
   */
  mounted: number
  /** Everything the load transferred until the network went quiet, the service's answers too. */
  bytes: number
  /** What had come in by the largest paint. */
  bytesByLcp: number
  /** What the page loaded when: name, start and end in ms. */
  timeline: string[]
}

/** Watches the largest contentful paint from the very start of the page. */
function watchLcp() {
  const w = window as unknown as { __lcp?: number; __lcpElement?: string }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      w.__lcp = entry.startTime
      const element = (entry as PerformanceEntry & { element?: Element | null }).element
      w.__lcpElement = element ? `${element.tagName.toLowerCase()}.${element.className}` : '?'
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

/** Notes when the first heading of the app itself (not of a drawn picture) is in the page. */
function watchMount() {
  const w = window as unknown as { __mounted?: number }
  const observer = new MutationObserver(() => {
    const heading = document.querySelector('#app h1')
    if (!heading || heading.closest('[data-first-paint]')) return
    w.__mounted = performance.now()
    observer.disconnect()
  })
  observer.observe(document, { childList: true, subtree: true })
}

async function coldLoad(browser: Browser, target: Target): Promise<Load> {
  const context = await browser.newContext({ ...phone })
  try {
    if (target.token) {
      await context.addInitScript((token) => {
        window.sessionStorage.setItem('cuvora_token', token)
      }, target.token)
    }
    await context.addInitScript(watchLcp)
    await context.addInitScript(watchMount)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    let started = Infinity
    const finished: { at: number; bytes: number }[] = []
    cdp.on('Network.requestWillBeSent', (event) => (started = Math.min(started, event.timestamp)))
    cdp.on('Network.loadingFinished', (event) =>
      finished.push({ at: event.timestamp, bytes: event.encodedDataLength }),
    )
    await page.goto(target.url, { waitUntil: 'load' })
    await page
      .getByRole('heading', { name: target.heading, exact: true })
      .waitFor({ timeout: 30_000 })
    // Later paints can still replace the candidate; the network goes quiet once the screen is up.
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    const lcp = await page.evaluate(() => (window as unknown as { __lcp?: number }).__lcp)
    if (lcp === undefined) throw new Error(`${target.name}: no largest contentful paint`)
    const mounted = await page.evaluate(
      () => (window as unknown as { __mounted?: number }).__mounted,
    )
    if (mounted === undefined) throw new Error(`${target.name}: its heading never came`)
    const element = await page.evaluate(
      () => (window as unknown as { __lcpElement?: string }).__lcpElement,
    )
    // The network's clock, from the document's request on, against the page's, from its start.
    const byLcp = started + lcp / 1000
    const bytesByLcp = finished.filter((f) => f.at <= byLcp).reduce((sum, f) => sum + f.bytes, 0)
    const timeline = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map(
          (r) =>
            `${r.name.replace(location.origin, '').padEnd(40)} ${r.startTime.toFixed(0).padStart(5)} ${(r as PerformanceResourceTiming).responseEnd.toFixed(0).padStart(5)}`,
        ),
    )
    const bytes = finished.reduce((sum, f) => sum + f.bytes, 0)
    return { lcp, mounted, bytes, bytesByLcp, timeline: [`largest paint: ${element}`, ...timeline] }
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

const load = () => `load ${loadavg()[0]!.toFixed(1)} on ${cpus().length} CPUs`

async function main() {
  const workDir = await mkdtemp(join(tmpdir(), 'cuvora-first-screen-'))
  const servers: Server[] = []
  let service: ReturnType<typeof startProcess> | undefined
  let browser: Browser | undefined
  try {
    const [appPort, floorPort, apiPort, beforePort] = [
      await freePort(),
      await freePort(),
      await freePort(),
      await freePort(),
    ]
    const appUrl = `http://127.0.0.1:${appPort}`
    const beforeUrl = `http://127.0.0.1:${beforePort}`
    const apiUrl = `http://127.0.0.1:${apiPort}/api/v1`
    const serviceEnv = {
      HOST: '127.0.0.1',
      PORT: String(apiPort),
      DATA_DIR: join(workDir, 'data'),
      DATABASE_PATH: join(workDir, 'data', 'cuvora.sqlite'),
      APP_URL: appUrl,
      APP_ORIGINS: beforeDir ? `${appUrl},${beforeUrl}` : appUrl,
    }
    const logFile = join(workDir, 'service.log')
    service = startProcess(bin('tsx'), ['src/server.ts'], {
      cwd: serviceDir,
      env: serviceEnv,
      logFile,
    })

    const dirs = {
      floor: join(workDir, 'floor'),
      floorWithStore: join(workDir, 'floor-pinia'),
      floorAsTheApp: join(workDir, 'floor-pinia-no-options-api'),
      app: join(workDir, 'app'),
      appDev: join(workDir, 'app-dev'),
      before: join(workDir, 'app-before'),
      beforeProduction: join(workDir, 'app-before-production'),
    }
    await buildFloor(dirs.floor, false)
    await buildFloor(dirs.floorWithStore, true)
    await buildFloor(dirs.floorAsTheApp, true, false)
    await buildApp(dirs.app, 'production')
    // A production build keeps no session in a browser; the development build does, in the
    // session store, so the signed-in screen can be loaded there.
    await buildApp(dirs.appDev, 'e2e', { VITE_API_BASE_URL: apiUrl })
    if (beforeDir) {
      await buildApp(dirs.before, 'e2e', { VITE_API_BASE_URL: apiUrl }, beforeDir)
      await buildApp(dirs.beforeProduction, 'production', {}, beforeDir)
    }

    const [appBytes, floorBytes] = [
      await initialGzip(dirs.app),
      await initialGzip(dirs.floorWithStore),
    ]
    console.log(`First screen against a bare Vue + Router page; ${load()}`)
    console.log('Initial bundle (gzip -9 of what index.html loads):')
    for (const file of await initialFiles(dirs.app)) {
      const size = gzipSync(await readFile(join(dirs.app, file)), { level: 9 }).length
      console.log(`  ${file}  ${(size / KB).toFixed(1)} KB`)
    }
    const bundleRatio = appBytes / floorBytes
    console.log(
      `  app ${(appBytes / KB).toFixed(1)} KB, floor (Vue + Router + Pinia) ${(floorBytes / KB).toFixed(1)} KB: ` +
        `${bundleRatio.toFixed(2)}× (goal ≤ ${goalRatio}×: ${bundleRatio <= goalRatio ? 'met' : 'NOT met'})`,
    )
    const html = async (dir: string) =>
      gzipSync(await readFile(join(dir, 'index.html')), { level: 9 }).length
    const [appHtml, floorHtml] = [await html(dirs.app), await html(dirs.floorWithStore)]
    console.log(
      `  with index.html itself (it draws the first screen): app ${((appBytes + appHtml) / KB).toFixed(1)} KB, ` +
        `floor ${((floorBytes + floorHtml) / KB).toFixed(1)} KB: ` +
        `${((appBytes + appHtml) / (floorBytes + floorHtml)).toFixed(2)}×`,
    )
    if (beforeDir) {
      const before = await initialGzip(dirs.beforeProduction)
      const withHtml = before + (await html(dirs.beforeProduction))
      console.log(
        `  the other version (--before): ${(before / KB).toFixed(1)} KB, ${(before / floorBytes).toFixed(2)}×; ` +
          `with its index.html ${(withHtml / KB).toFixed(1)} KB, ${(withHtml / (floorBytes + floorHtml)).toFixed(2)}×`,
      )
    }
    const likeTheApp = await initialGzip(dirs.floorAsTheApp)
    console.log(
      `  the floor without the options API, as the app is built: ${(likeTheApp / KB).toFixed(1)} KB, ` +
        `${(appBytes / likeTheApp).toFixed(2)}×`,
    )

    servers.push(await serveGzipped(dirs.appDev, appPort))
    servers.push(await serveGzipped(dirs.floor, floorPort))
    if (beforeDir) servers.push(await serveGzipped(dirs.before, beforePort))
    await waitForService(apiUrl, service, logFile)
    const stack = { apiUrl, serviceEnv } as unknown as StackInfo
    const token = await signedInToken(stack)

    const floor: Target = {
      name: 'floor',
      url: `http://127.0.0.1:${floorPort}/`,
      heading: 'Aanmelden',
    }
    const screens: Target[] = [
      { name: 'sign-in', url: `${appUrl}/login`, heading: 'Aanmelden' },
      { name: 'scan', url: `${appUrl}/scan`, token, heading: 'Scan' },
      ...(beforeDir
        ? [
            { name: 'sign-in before', url: `${beforeUrl}/login`, heading: 'Aanmelden' },
            { name: 'scan before', url: `${beforeUrl}/scan`, token, heading: 'Scan' },
          ]
        : []),
    ]
    const targets = [floor, ...screens]
    const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
    browser = await chromium.launch({ executablePath, args: ['--no-first-run'] })

    for (const target of targets) await coldLoad(browser, target)
    const loads = new Map<string, Load[]>(targets.map((t) => [t.name, []]))
    console.log(
      `LCP, cold loads, CPU ${cpuSlowdown}× slower, ${network.downloadThroughput / KB} KB/s, ` +
        `${network.latency} ms latency; ${rounds} rounds after a warm-up; ${load()}`,
    )
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? targets : [...targets].reverse()
      for (const target of order) loads.get(target.name)!.push(await coldLoad(browser, target))
    }

    const floorLoads = loads.get('floor')!
    const floorLcp = median(floorLoads.map((l) => l.lcp))
    const floorTransferred = median(floorLoads.map((l) => l.bytes))
    const floorByLcp = median(floorLoads.map((l) => l.bytesByLcp))
    console.log(
      `  floor: LCP ${floorLcp.toFixed(0)} ms, ${(floorByLcp / KB).toFixed(1)} KB by its LCP, ` +
        `${(floorTransferred / KB).toFixed(1)} KB until the network is quiet`,
    )
    const floorMounted = median(floorLoads.map((l) => l.mounted))
    for (const screen of screens) {
      const screenLoads = loads.get(screen.name)!
      const lcp = median(screenLoads.map((l) => l.lcp))
      const bytes = median(screenLoads.map((l) => l.bytes))
      const byLcp = median(screenLoads.map((l) => l.bytesByLcp))
      const perRound = screenLoads.map((l, i) => l.lcp / floorLoads[i]!.lcp).sort((a, b) => a - b)
      const ratio = lcp / floorLcp
      console.log(
        `  ${screen.name}: LCP ${lcp.toFixed(0)} ms, ${(byLcp / KB).toFixed(1)} KB by its LCP ` +
          `(${(byLcp / floorByLcp).toFixed(2)}×), ${(bytes / KB).toFixed(1)} KB until quiet; ` +
          `${ratio.toFixed(2)}× the floor (rounds ${perRound[0]!.toFixed(2)}–${perRound.at(-1)!.toFixed(2)}; ` +
          `goal ≤ ${goalRatio}×: ${ratio <= goalRatio ? 'met' : 'NOT met'})`,
      )
      const mounted = median(screenLoads.map((l) => l.mounted))
      const mountedPerRound = screenLoads
        .map((l, i) => l.mounted / floorLoads[i]!.mounted)
        .sort((a, b) => a - b)
      console.log(
        `    usable (the app's own screen mounted) at ${mounted.toFixed(0)} ms, against the floor's ` +
          `${floorMounted.toFixed(0)} ms: ${(mounted / floorMounted).toFixed(2)}× ` +
          `(rounds ${mountedPerRound[0]!.toFixed(2)}–${mountedPerRound.at(-1)!.toFixed(2)})`,
      )
    }
    if (process.argv.includes('--timeline')) {
      for (const target of targets) {
        const last = loads.get(target.name)!.at(-1)!
        console.log(
          `${target.name}, last round: LCP ${last.lcp.toFixed(0)} ms, usable ${last.mounted.toFixed(0)} ms; file, start, end`,
        )
        for (const entry of last.timeline) console.log(`  ${entry}`)
      }
    }
    console.log(`Done; ${load()}`)
  } finally {
    await browser?.close()
    for (const server of servers) {
      server.closeAllConnections()
      server.close()
    }
    if (service) await stopProcess(service)
    await rm(workDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
