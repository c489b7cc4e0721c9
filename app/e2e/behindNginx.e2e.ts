/**
 * Cuvora as a self-hoster runs it: the built service (production start, demo catalogue asked
 * for) behind Debian's nginx with the site from deploy/, over https with a certificate made
 * here. nginx reaches the service from 127.0.0.2, the browser reaches nginx from 127.0.0.1, so
 * the service can tell the proxy's address from the client's.
 */
import type { ChildProcess } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screenshot } from './fixtures'
import {
  appDir,
  bin,
  freePort,
  phone,
  rootDir,
  run,
  serviceDir,
  startProcess,
  stopProcess,
  waitForService,
} from './stack'

const nginxPath = process.env.NGINX_PATH || '/usr/sbin/nginx'
const proxyAddress = '127.0.0.2'

let work: string
let siteUrl: string
let servicePort: number
let httpPort: number
/**
 * Shared by the server and the invitation command, so both work on the same data folder and hand
 * out the same public address. startService adds TRUST_PROXY to a copy and leaves this object as
 * it is.
 */
let serviceEnv: Record<string, string>
let databasePath: string
/**
 * These stay undefined until their start is reached, which lets afterAll clean up after a setup
 * that broke off half-way.
 */
let nginx: ChildProcess | undefined
let service: ChildProcess | undefined
let browser: Browser | undefined
let context: BrowserContext

/** The shipped site, on loopback ports, with this run's certificate, build and service. */
function siteConfig(ports: { https: number; http: number; service: number }, dir: string) {
  const site = readFileSync(join(rootDir, 'deploy/nginx/cuvora.conf'), 'utf8')
  const proxy = readFileSync(join(rootDir, 'deploy/nginx/cuvora-proxy.conf'), 'utf8')
  // The service sees nginx at an address of its own, as it would on another machine.
  writeFileSync(join(dir, 'cuvora-proxy.conf'), `${proxy}proxy_bind ${proxyAddress};\n`)
  // A replace that finds nothing returns the text unchanged and raises no error, so these patterns
  // must follow the shipped file to the letter. The space in "ssl_certificate " keeps that pattern
  // off the ssl_certificate_key line. A string pattern changes the first match alone, hence
  // replaceAll for the include, which may occur more than once.
  const replaced = site
    .replace(/^\s*listen \[::\].*\n/gm, '')
    .replace('listen 80;', `listen 127.0.0.1:${ports.http};`)
    .replace('listen 443 ssl http2;', `listen 127.0.0.1:${ports.https} ssl http2;`)
    .replace('server 127.0.0.1:8787;', `server 127.0.0.1:${ports.service};`)
    .replace(/ssl_certificate .*;/, `ssl_certificate ${join(dir, 'cert.pem')};`)
    .replace(/ssl_certificate_key .*;/, `ssl_certificate_key ${join(dir, 'key.pem')};`)
    .replace('root /srv/cuvora/app/dist;', `root ${join(dir, 'app')};`)
    .replaceAll('/etc/nginx/cuvora-proxy.conf', join(dir, 'cuvora-proxy.conf'))
  // Stops the setup when the site no longer holds directives the tests lean on: the upload limit
  // behind the 413 and the fallback that serves the app for /kelder and /login.
  for (const kept of ['ssl_certificate ', 'client_max_body_size', 'try_files $uri /index.html'])
    expect(replaced).toContain(kept)
  writeFileSync(join(dir, 'site.conf'), replaced)
  // nginx otherwise buffers bodies in folders fixed when it was built, which an ordinary user
  // often cannot write to.
  const temp = (name: string) => `${name}_temp_path ${join(dir, name)};`
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      // Under root nginx would hand its workers to nobody, who cannot read this folder.
      process.getuid?.() === 0 ? 'user root;' : '',
      'worker_processes 1;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'nginx-error.log')} warn;`,
      'events { worker_connections 128; }',
      'http {',
      '  include /etc/nginx/mime.types;',
      '  default_type application/octet-stream;',
      `  access_log ${join(dir, 'nginx-access.log')};`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((n) => `  ${temp(n)}`),
      `  include ${join(dir, 'site.conf')};`,
      '}',
    ].join('\n'),
  )
}

/**
 * Called in the setup and again in the last test with the other trustProxy value. Port and data
 * folder stay the same, so nginx needs no restart and accounts and counted failures carry over.
 */
async function startService(trustProxy: boolean) {
  const env = { ...serviceEnv, ...(trustProxy ? { TRUST_PROXY: proxyAddress } : {}) }
  const logFile = join(work, 'service.log')
  service = startProcess(process.execPath, ['--enable-source-maps', 'dist/server.js'], {
    cwd: serviceDir,
    env,
    logFile,
  })
  // Returns after the service has answered, so callers can send requests straight away.
  await waitForService(`http://127.0.0.1:${servicePort}/api/v1`, service, logFile)
}

async function stopService() {
  if (service) await stopProcess(service)
  // Cleared so that afterAll does not stop the same process a second time when a restart fails in
  // between.
  service = undefined
}

/** The source addresses the service counted failed sign-ins of `email` against. */
function sourcesOf(email: string): string[] {
  // Opened read-only because the service is still running on the same file.
  const db = new Database(databasePath, { readonly: true })
  try {
    // pluck gives the bare column instead of row objects, and DISTINCT folds the attempts
    // together: six failures from one address come back as a single entry.
    return db
      .prepare('SELECT DISTINCT source FROM login_failures WHERE email = ?')
      .pluck()
      .all(email) as string[]
  } finally {
    db.close()
  }
}

/** Failed sign-ins through nginx, each claiming to come from elsewhere; their status codes. */
async function failSignIns(email: string, times: number): Promise<number[]> {
  const codes: number[] = []
  // One attempt at a time, so the codes stand in the order the service counted them. Playwright's
  // post does not throw on a 4xx answer, which lets the refusals be collected.
  for (let i = 0; i < times; i++) {
    const res = await context.request.post(`${siteUrl}/api/v1/auth/login`, {
      headers: { 'X-Forwarded-For': '203.0.113.9' },
      data: {
        email,
        password: 'niet het wachtwoord',
        device_name: 'Journey',
        platform: 'web',
        os_version: 'onbekend',
        app_version: '0.0.0',
      },
    })
    codes.push(res.status())
  }
  return codes
}

beforeAll(async () => {
  // Checked first, before time goes into the builds.
  if (!existsSync(nginxPath)) throw new Error(`nginx not found at ${nginxPath} (NGINX_PATH)`)
  work = await mkdtemp(join(tmpdir(), 'cuvora-nginx-'))
  // The ports are settled before anything else because siteUrl goes into the service's environment
  // and the ports go into the nginx files.
  const ports = { https: await freePort(), http: await freePort(), service: await freePort() }
  servicePort = ports.service
  httpPort = ports.http
  siteUrl = `https://127.0.0.1:${ports.https}`
  const dataDir = join(work, 'data')
  databasePath = join(dataDir, 'cuvora.sqlite')
  serviceEnv = {
    NODE_ENV: 'production',
    DEMO_CATALOGUE: '1',
    HOST: '127.0.0.1',
    PORT: String(ports.service),
    DATA_DIR: dataDir,
    APP_URL: siteUrl,
    PUBLIC_URL: siteUrl,
  }
  await mkdir(join(work, 'app'))
  // The three jobs write to different places and can run side by side; one failure fails the
  // setup. The key is made without a passphrase, since nginx has nobody to ask for it. Vite
  // empties an output folder outside its project root when told to, hence the explicit flag.
  await Promise.all([
    run(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1'],
        ...['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
        ...['-keyout', join(work, 'key.pem'), '-out', join(work, 'cert.pem')],
      ],
      { cwd: work, env: {} },
    ),
    run('npm', ['run', 'build', '-w', 'service'], { cwd: rootDir, env: {} }),
    // The production app calls /api/v1 on its own origin; the e2e mode keeps the token in
    // sessionStorage, as a browser has no secure store.
    run(bin('vite'), ['build', '--mode', 'e2e', '--outDir', join(work, 'app'), '--emptyOutDir'], {
      cwd: appDir,
      env: { VITE_API_BASE_URL: '/api/v1' },
    }),
  ])
  siteConfig(ports, work)
  const nginxArgs = ['-p', work, '-c', join(work, 'nginx.conf')]
  // The check also loads the certificate and key, so it has to follow the openssl job. A mistake
  // in the rewritten site surfaces here with nginx's own message instead of as a timeout later.
  await run(nginxPath, [...nginxArgs, '-t'], { cwd: work, env: {} })
  // In the foreground the child process is nginx itself, so stopProcess acts on the right one.
  // nginx may start before the service, as it connects to the upstream when a request comes in.
  nginx = startProcess(nginxPath, [...nginxArgs, '-g', 'daemon off;'], {
    cwd: work,
    env: {},
    logFile: join(work, 'nginx.log'),
  })
  await startService(true)
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  // The certificate is this run's own: no authority signed it.
  context = await browser.newContext({ ...phone, baseURL: siteUrl, ignoreHTTPSErrors: true })
  context.setDefaultTimeout(15_000)
})

// Clients stop before the servers they talk to, and the folder goes last because both servers keep
// their logs in it.
afterAll(async () => {
  await browser?.close()
  await stopService()
  if (nginx) await stopProcess(nginx)
  if (work) await rm(work, { recursive: true, force: true })
})

describe('behind nginx over https', () => {
  it('signs up from an invitation and recognises a photographed label', async () => {
    // The command runs as a process of its own next to the live service; the data folder in
    // serviceEnv is what joins the two.
    const output = await run(process.execPath, ['dist/cli/invite.js', 'noor@cuvora.test'], {
      cwd: serviceDir,
      env: serviceEnv,
    })
    // The match ends at white space, a quote or an angle bracket. If no link was printed the next
    // expectation fails on undefined, so link has a value at goto.
    const link = output.match(/https:\/\/\S+\/uitnodiging\/[^\s"'<>]+/)?.[0]
    expect(link?.startsWith(`${siteUrl}/uitnodiging/`)).toBe(true)

    const page = await context.newPage()
    await page.goto(link!)
    await page.getByLabel('Naam').fill('Noor Janssens')
    // Without exact, "Wachtwoord" would also match the confirmation field, and Playwright refuses
    // to fill two elements.
    await page.getByLabel('Wachtwoord', { exact: true }).fill('een-fles-per-week')
    await page.getByLabel('Wachtwoord bevestigen').fill('een-fles-per-week')
    await page.getByRole('button', { name: 'Account aanmaken' }).click()
    await page.waitForURL((url) => url.pathname === '/scan')

    // A wine of the demo catalogue, photographed from the label picture, fetched through nginx.
    const db = new Database(databasePath, { readonly: true })
    // The fixed order picks the same wine on every run over the same catalogue.
    const wine = db
      .prepare(
        `SELECT id, name FROM wines WHERE has_label = 1 AND vintage_year IS NOT NULL
           AND winery IS NOT NULL ORDER BY id LIMIT 1`,
      )
      .get() as { id: number; name: string }
    db.close()
    const svg = await (await context.request.get(`${siteUrl}/labels/${wine.id}.svg`)).body()
    const photo = await sharp(svg).resize({ width: 720 }).jpeg({ quality: 75 }).toBuffer()

    await page.getByRole('button', { name: 'Kelder in', exact: true }).click()
    // The wait begins before the click; started afterwards it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Foto maken' }).click()
    await (await chooser).setFiles({ name: 'fles.jpg', mimeType: 'image/jpeg', buffer: photo })
    await page.getByRole('button', { name: 'Klopt' }).waitFor({ timeout: 40_000 })
    expect(await page.locator('.match-card').textContent()).toContain(wine.name)
    expect(new URL(page.url()).protocol).toBe('https:')
    await screenshot(page, 'nginx-recognised')

    // A screen's address loaded anew comes back as the app, not as nginx's 404.
    const cellar = await page.goto('/kelder')
    // The e2e build keeps its token in sessionStorage, which outlives a full load in the same tab,
    // so the visitor is still signed in here.
    expect(cellar?.status()).toBe(200)
    await page.waitForURL((url) => url.pathname === '/kelder')
    await page.close()
  })

  it('answers health, sends plain http to https, and refuses an upload over the limit', async () => {
    for (const path of ['/healthz', '/readyz']) {
      const res = await context.request.get(`${siteUrl}${path}`)
      expect(res.status(), path).toBe(200)
    }
    // Followed automatically, the redirect would lead to port 443, where this run has no listener,
    // and the 301 itself would be lost.
    const plain = await fetch(`http://127.0.0.1:${httpPort}/kelder?x=1`, { redirect: 'manual' })
    expect(plain.status).toBe(301)
    expect(plain.headers.get('location')).toBe('https://127.0.0.1/kelder?x=1')
    // The photo alone is 17 × 1,048,576 = 17,825,792 bytes. No token goes with the request, so a
    // 413 shows that the size was judged before the sign-in.
    const big = await context.request.post(`${siteUrl}/api/v1/scans`, {
      multipart: {
        context: 'cellar_in',
        photo: { name: 'f.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(17 * 1024 * 1024) },
      },
    })
    expect(big.status()).toBe(413)
  })

  it('sends the app and its code compressed, and its code to be kept', async () => {
    const html = await (await context.request.get(`${siteUrl}/login`)).text()
    const files = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
      (m) => m[1]!,
    )
    // Keeps the loop below from passing on an empty list when the page names no assets.
    expect(files.length).toBeGreaterThan(1)
    for (const file of files) {
      const res = await context.request.get(`${siteUrl}${file}`, {
        headers: { 'Accept-Encoding': 'gzip' },
      })
      expect(res.headers()['content-encoding'], file).toBe('gzip')
      // Vite puts a hash of the content in these names, so a changed file gets a new address and
      // an old copy can be kept.
      expect(res.headers()['cache-control'], file).toContain('immutable')
    }
  })

  it('counts failed sign-ins against the client with TRUST_PROXY, against nginx without', async () => {
    // TRUST_PROXY names nginx: the address nginx saw, never the one the client claimed.
    expect(await failSignIns('iemand@cuvora.test', 6)).toEqual([422, 422, 422, 422, 422, 429])
    expect(sourcesOf('iemand@cuvora.test')).toEqual(['127.0.0.1'])

    await stopService()
    // Without TRUST_PROXY the service goes by the connection's own address, which is nginx's
    // 127.0.0.2. A second email is used because the first one's failures are still in the
    // database. The service stays in this mode afterwards, so a test that needs TRUST_PROXY
    // belongs before this one.
    await startService(false)
    expect(await failSignIns('ander@cuvora.test', 2)).toEqual([422, 422])
    expect(sourcesOf('ander@cuvora.test')).toEqual([proxyAddress])
  })
})
