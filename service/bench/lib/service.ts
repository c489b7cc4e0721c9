import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon, { type Options } from 'autocannon'

const benchDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const serviceDir = join(benchDir, '..')

export interface BenchService {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string
  /** The link of the first invitation the fresh service printed; empty for a prepared folder. */
  firstInvitation: string
  stop(): Promise<void>
}

/**
 * Starts the real service as its own process on a free loopback port with a fresh database in a
 * temporary folder, so the load generator does not share its event loop. `dataDir` is a folder
 * prepared beforehand instead, whose database has users already (so no first invitation); it is
 * removed on stop all the same, unless `keepData` says that another service is to start on it.
 */
export async function startService(
  env: Record<string, string> = {},
  dataDir?: string,
  { keepData = false } = {},
): Promise<BenchService> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'cuvora-bench-'))
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(serviceDir, 'src/server.ts')],
    {
      cwd: serviceDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dir,
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const lines = createInterface({ input: child.stdout! })
  let url = ''
  let firstInvitation = ''
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) =>
      reject(new Error(`service ended before it listened (code ${code})`)),
    )
    lines.on('line', (line) => {
      url ||= /luistert op (http:\/\/\S+)/.exec(line)?.[1] ?? ''
      firstInvitation ||= /(http\S+\/uitnodiging\/\S+)/.exec(line)?.[1] ?? ''
      if (url && (firstInvitation || dataDir)) resolve()
    })
  })
  return {
    url,
    firstInvitation,
    async stop() {
      await stopChild(child)
      if (!keepData) rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  const ended = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await ended
}

/**
 * Starts the floor (lib/floor-server.ts) as its own process: a bare Fastify route with one
 * prepared primary-key SELECT, the most any route that reads one row can serve on this machine.
 */
export async function startFloor(): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(benchDir, 'lib/floor-server.ts')],
    {
      cwd: serviceDir,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const lines = createInterface({ input: child.stdout! })
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`floor ended before it listened (code ${code})`)))
    lines.on('line', (line) => {
      const found = /luistert op (http:\/\/\S+)/.exec(line)?.[1]
      if (found) resolve(found)
    })
  })
  return { url, stop: () => stopChild(child) }
}

export interface Figures {
  name: string
  requestsPerSecond: number
  p99Ms: number
  p50Ms: number
  total: number
  failed: number
}

/** One bounded load run; counts every answer outside 2xx, errors and time-outs as failed. */
export async function measure(name: string, options: Options): Promise<Figures> {
  const result = await autocannon({ connections: 10, duration: 10, timeout: 20, ...options })
  return {
    name,
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    p50Ms: result.latency.p50,
    total: result.requests.total,
    failed: result.non2xx + result.errors + result.timeouts,
  }
}

export function report(rows: Figures[]): void {
  console.table(
    rows.map((r) => ({
      benchmark: r.name,
      'req/s': Math.round(r.requestsPerSecond * 10) / 10,
      'p50 ms': r.p50Ms,
      'p99 ms': r.p99Ms,
      requests: r.total,
      failed: r.failed,
    })),
  )
}
