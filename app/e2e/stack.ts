/**
 * The whole system for the journeys: the app built in development mode and served from a
 * loopback port, and the real service on another, with a database of its own that is thrown
 * away afterwards. Everything started here is stopped by `stop`, also after a failure.
 */
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { closeSync, createReadStream, openSync, readFileSync, rmSync } from 'node:fs'
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { Server } from 'node:http'
import { createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

/** The phone every journey and screen benchmark runs on: a touch screen in Belgium. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'nl-BE',
  timezoneId: 'Europe/Brussels',
} as const

export const appDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
export const rootDir = resolve(appDir, '..')
export const serviceDir = join(rootDir, 'service')
export const bin = (name: string) => join(rootDir, 'node_modules', '.bin', name)

/** The runner's environment without what marks it as a test run, so builds and the service run as usual. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {}
  for (const [key, value] of Object.entries(process.env)) {
    if (key === 'NODE_ENV' || key === 'TEST' || key.startsWith('VITEST')) continue
    env[key] = value
  }
  return { ...env, ...extra }
}

/** What a journey needs to know of the running stack; plain data, handed across processes. */
export interface StackInfo {
  appUrl: string
  apiUrl: string
  dataDir: string
  databasePath: string
  serviceEnv: Record<string, string>
  /** Where a journey asks the stack to stop or start its service (`controlService`). */
  controlUrl: string
}

export interface Stack extends StackInfo {
  stop(): Promise<void>
  /** Stops the service, as a phone sees a service it cannot reach; the data stays. */
  stopService(): Promise<void>
  /** Starts the service again on the same port and data, and waits until it answers. */
  startService(): Promise<void>
}

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createNetServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => {
        if (address && typeof address === 'object') resolvePort(address.port)
        else reject(new Error('No free port'))
      })
    })
  })
}

const running = new Set<ChildProcess>()
const workDirs = new Set<string>()

// Last resort when the runner itself goes down (an interrupted run): no process group may
// outlive it, and no temporary database stays behind.
process.once('exit', () => {
  for (const child of running) killGroup(child, 'SIGKILL')
  for (const dir of workDirs) rmSync(dir, { recursive: true, force: true })
})

function killGroup(child: ChildProcess, signal: NodeJS.Signals) {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return
  try {
    process.kill(-child.pid, signal)
  } catch {
    // The group is already gone.
  }
}

export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    running.delete(child)
    return
  }
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  killGroup(child, 'SIGTERM')
  const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5000)
  await exited
  clearTimeout(timer)
  running.delete(child)
}

/** Starts a command in a process group of its own, its output going to `logFile`. */
export function startProcess(
  command: string,
  args: string[],
  options: { cwd: string; env: Record<string, string>; logFile: string },
): ChildProcess {
  const log = openSync(options.logFile, 'a')
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: cleanEnv(options.env),
    stdio: ['ignore', log, log],
    detached: true,
  })
  closeSync(log)
  running.add(child)
  child.once('exit', () => running.delete(child))
  return child
}

export async function run(
  command: string,
  args: string[],
  options: { cwd: string; env: Record<string, string> },
): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: cleanEnv(options.env),
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    })
    running.add(child)
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('error', fail)
    child.once('exit', (code, signal) => {
      running.delete(child)
      if (code === 0) done(output)
      else fail(new Error(`${command} ${args.join(' ')} failed (${signal ?? code}):\n${output}`))
    })
  })
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
}

/** Serves the built app; any path that is not a file gets index.html, as on a real host. */
async function serveStatic(root: string, port: number): Promise<Server> {
  const index = join(root, 'index.html')
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(root, path))
    if (!file.startsWith(root + sep)) file = index
    const found = await stat(file).catch(() => null)
    if (!found?.isFile()) file = index
    res.writeHead(200, {
      'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    })
    createReadStream(file).pipe(res)
  })
  await new Promise<void>((done, fail) => {
    server.once('error', fail)
    server.listen(port, '127.0.0.1', () => done())
  })
  return server
}

export async function waitForService(apiUrl: string, service: ChildProcess, logFile: string) {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (service.exitCode !== null) break
    try {
      await fetch(`${apiUrl}/me`)
      return
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  const log = readFileSync(logFile, 'utf8').split('\n').slice(-40).join('\n')
  throw new Error(`The service did not start at ${apiUrl}.\n${log}`)
}

/**
 * Answers the journeys' requests to stop and start the service. The journeys run in worker
 * processes, the stack in the runner's; the path carries a secret, as other people's programs
 * share this loopback.
 */
async function serveControl(
  port: number,
  secret: string,
  actions: Record<'stop' | 'start', () => Promise<void>>,
): Promise<Server> {
  const routes = new Map([
    [`/${secret}/service/stop`, actions.stop],
    [`/${secret}/service/start`, actions.start],
  ])
  const server = createServer((req, res) => {
    const action = routes.get(req.url ?? '')
    if (req.method !== 'POST' || !action) {
      res.writeHead(404).end()
      return
    }
    action().then(
      () => res.writeHead(204).end(),
      (error: unknown) => res.writeHead(500).end(String(error)),
    )
  })
  await new Promise<void>((done, fail) => {
    server.once('error', fail)
    server.listen(port, '127.0.0.1', () => done())
  })
  return server
}

export async function startStack(): Promise<Stack> {
  const workDir = await mkdtemp(join(tmpdir(), 'cuvora-e2e-'))
  workDirs.add(workDir)
  const dataDir = join(workDir, 'data')
  const buildDir = join(workDir, 'app')
  const [appPort, apiPort, controlPort] = [await freePort(), await freePort(), await freePort()]
  const appUrl = `http://127.0.0.1:${appPort}`
  const apiUrl = `http://127.0.0.1:${apiPort}/api/v1`
  const secret = randomBytes(16).toString('hex')
  const controlUrl = `http://127.0.0.1:${controlPort}/${secret}`
  const databasePath = join(dataDir, 'cuvora.sqlite')
  const serviceEnv = {
    HOST: '127.0.0.1',
    PORT: String(apiPort),
    DATA_DIR: dataDir,
    DATABASE_PATH: databasePath,
    APP_URL: appUrl,
    APP_ORIGINS: appUrl,
  }
  const logFile = join(workDir, 'service.log')

  let server: Server | undefined
  let control: Server | undefined
  let service: ChildProcess | undefined
  const spawnService = () =>
    startProcess(bin('tsx'), ['src/server.ts'], { cwd: serviceDir, env: serviceEnv, logFile })

  const stopService = async () => {
    if (service) await stopProcess(service)
    service = undefined
  }
  const startService = async () => {
    if (service && service.exitCode === null && service.signalCode === null) return
    service = spawnService()
    await waitForService(apiUrl, service, logFile)
  }
  const stop = async () => {
    await stopService()
    if (control) await new Promise<void>((done) => control!.close(() => done()))
    if (server) await new Promise<void>((done) => server!.close(() => done()))
    server?.closeAllConnections()
    await rm(workDir, { recursive: true, force: true })
    workDirs.delete(workDir)
  }

  try {
    // The service starts while the app is being built.
    service = spawnService()
    await run(bin('vite'), ['build', '--mode', 'e2e', '--outDir', buildDir, '--emptyOutDir'], {
      cwd: appDir,
      env: { VITE_API_BASE_URL: apiUrl },
    })
    server = await serveStatic(buildDir, appPort)
    await waitForService(apiUrl, service, logFile)
    control = await serveControl(controlPort, secret, { stop: stopService, start: startService })
  } catch (error) {
    await stop()
    throw error
  }
  return {
    appUrl,
    apiUrl,
    dataDir,
    databasePath,
    serviceEnv,
    controlUrl,
    stop,
    stopService,
    startService,
  }
}

/** Asks the running stack to stop or start its service, and waits until that is done. */
export async function controlService(info: StackInfo, action: 'stop' | 'start'): Promise<void> {
  const res = await fetch(`${info.controlUrl}/service/${action}`, { method: 'POST' })
  if (!res.ok) throw new Error(`The service did not ${action}: ${res.status} ${await res.text()}`)
}

/** Runs the service's invite command; gives the invitation link it printed. */
export async function inviteThroughCommand(
  info: StackInfo,
  email: string,
  options: { from?: string } = {},
): Promise<string> {
  const args = ['src/cli/invite.ts', email, ...(options.from ? ['--from', options.from] : [])]
  const output = await run(bin('tsx'), args, { cwd: serviceDir, env: info.serviceEnv })
  const link = output.match(/https?:\/\/\S+\/uitnodiging\/[^\s"'<>]+/)
  if (!link) throw new Error(`The invite command printed no invitation link:\n${output}`)
  return link[0]
}

/** The mails the service wrote, as raw texts. */
export async function outbox(info: StackInfo): Promise<string[]> {
  const dir = join(info.dataDir, 'outbox')
  const names = await readdir(dir).catch(() => [] as string[])
  return names.filter((n) => n.endsWith('.eml')).map((n) => readFileSync(join(dir, n), 'utf8'))
}

/** Lets the invitations sent to `email` lapse, as if their 14 days had passed. */
export function expireInvitations(info: StackInfo, email: string): void {
  const db = new Database(info.databasePath)
  try {
    db.prepare('UPDATE invitations SET expires_at = ? WHERE email = ?').run(
      new Date(Date.now() - 60_000).toISOString(),
      email,
    )
  } finally {
    db.close()
  }
}
