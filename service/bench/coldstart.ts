// Cold start: the service as its production start runs it (`npm run start:prod`: the built
// JavaScript) against a bare Fastify server with one route (lib/bare-fastify.mjs) started with the
// same Node, flags and environment. Each start is timed from the spawn to the first answer of
// GET /healthz, and for the service also to the first answer of an authenticated read (GET
// /api/v1/me, right after); once per database, also until GET /readyz says ready (the matcher's
// index built). Databases: a first start in an empty folder, an empty database (schema and one
// account, no wines), and one with a million wines. One warm-up round, then rounds in alternating
// order; figures are medians.
//
//   npm run bench -w service -- coldstart [--rounds 6] [--wines 1000000] [--keep dir] [--dev]
//                                         [--only first,empty,catalogue]
//
// --only times those databases alone. --keep stores the generated catalogue's data folder there,
// and takes it from there on a later run. --dev adds the development start (tsx on the sources)
// as a third contender.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { createSession } from '../src/accounts/sessions'
import { insertWine } from '../src/catalogue/wines'
import { openDatabase } from '../src/db'
import { generateDemoWines, generateRatingData } from '../src/demo/wines'
import { DUMMY_HASH } from '../src/lib/passwords'
import { machineLoad } from './lib/load'

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '6' },
    wines: { type: 'string', default: '1000000' },
    keep: { type: 'string' },
    dev: { type: 'boolean', default: false },
    only: { type: 'string', default: 'first,empty,catalogue' },
  },
})
const rounds = Number(args.rounds)
const only = new Set(args.only.split(','))
const wineCount = Number(args.wines)

const serviceDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const floorScript = join(serviceDir, 'bench/lib/bare-fastify.mjs')
const GOALS = { empty: 1.5, first: 1.5, catalogue: 2 } as const

/** The production start as package.json has it: `NAME=value … node [flags] <script>`. */
function productionStart(): { env: Record<string, string>; flags: string[]; script: string } {
  const pkg = JSON.parse(readFileSync(join(serviceDir, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>
  }
  const words = pkg.scripts['start:prod']?.trim().split(/\s+/) ?? []
  const env: Record<string, string> = {}
  while (words[0] && /^[A-Z_]+=/.test(words[0])) {
    const [name, ...value] = words.shift()!.split('=')
    env[name!] = value.join('=')
  }
  const script = words.pop()
  if (words.shift() !== 'node' || !script || words.some((w) => !w.startsWith('-'))) {
    throw new Error(`start:prod is not of the form NAME=value node [flags] script`)
  }
  return { env, flags: words, script: join(serviceDir, script) }
}

interface Contender {
  name: string
  command: string[]
  /** Whether it is the service (answers /me and /readyz). */
  service: boolean
  /** Whether the goal is for it (the production start). */
  goal?: boolean
}

const prod = productionStart()
const contenders: Contender[] = [
  { name: 'bare Fastify', command: [...prod.flags, floorScript], service: false },
  {
    name: 'service (start:prod)',
    command: [...prod.flags, prod.script],
    service: true,
    goal: true,
  },
]
if (args.dev) {
  const tsxCli = createRequire(import.meta.url).resolve('tsx/cli')
  contenders.push({
    name: 'service (dev, tsx)',
    command: [tsxCli, join(serviceDir, 'src/server.ts')],
    service: true,
  })
}

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  await new Promise((resolve) => server.close(resolve))
  if (!address || typeof address !== 'object') throw new Error('no free port')
  return address.port
}

/** One GET on a new connection, as a client that just started would send it; answers the status. */
function get(port: number, path: string, token?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        agent: false,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('error', reject)
    req.end()
  })
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Asks until the answer has the status wanted; a refused connection is asked again 2 ms later. */
async function until(
  port: number,
  path: string,
  status: number,
  child: ChildProcess,
  every = 2,
): Promise<void> {
  const deadline = performance.now() + 600_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${path}: the process ended (${child.exitCode})`)
    if (performance.now() > deadline) throw new Error(`${path}: no answer ${status} in time`)
    const answer = await get(port, path).catch(() => 0)
    if (answer === status) return
    await pause(every)
  }
}

interface Timing {
  healthMs: number
  meMs?: number
  readyMs?: number
}

interface Database {
  name: keyof typeof GOALS
  label: string
  /** A data folder for one start; `done` tidies after it. */
  folder(): { dir: string; done(): void }
  token?: string
}

async function start(contender: Contender, db: Database, ready: boolean): Promise<Timing> {
  const port = await freePort()
  const { dir, done } = db.folder()
  const started = performance.now()
  const child = spawn(process.execPath, contender.command, {
    cwd: serviceDir,
    env: {
      ...process.env,
      ...prod.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    await until(port, '/healthz', 200, child)
    const timing: Timing = { healthMs: performance.now() - started }
    if (contender.service && db.token) {
      const status = await get(port, '/api/v1/me', db.token)
      if (status !== 200) throw new Error(`GET /me answered ${status}`)
      timing.meMs = performance.now() - started
    }
    if (contender.service && ready) {
      await until(port, '/readyz', 200, child, 20)
      timing.readyMs = performance.now() - started
    }
    return timing
  } finally {
    const ended = new Promise((resolve) => child.once('exit', resolve))
    if (child.exitCode === null) child.kill('SIGTERM')
    await ended
    done()
  }
}

/** A session for the account the databases hold, made anew each run. */
function sessionFor(databasePath: string): string {
  const db = openDatabase(databasePath)
  try {
    const now = new Date()
    const at = now.toISOString()
    const existing = db
      .prepare(`SELECT id FROM users WHERE email = 'koude.start@cuvora.test'`)
      .pluck()
      .get() as number | undefined
    const userId =
      existing ??
      Number(
        db
          .prepare(
            `INSERT INTO users (email, name, password_hash, created_at, updated_at)
             VALUES ('koude.start@cuvora.test', 'Koude start', ?, ?, ?)`,
          )
          .run(DUMMY_HASH, at, at).lastInsertRowid,
      )
    return createSession(
      db,
      userId,
      { device_name: 'Meting', platform: 'bench', os_version: '-', app_version: '0.0.0' },
      now,
    )
  } finally {
    db.close()
  }
}

function fillCatalogue(databasePath: string): void {
  const started = performance.now()
  const db = openDatabase(databasePath)
  try {
    const wines = generateDemoWines({ seed: 11, count: wineCount })
    const ratings = generateRatingData(wines, 12)
    const now = new Date()
    db.transaction(() => {
      for (const wine of wines) {
        insertWine(
          db,
          { ...wine, origin: 'demo', external_ref: wine.ref, rating: ratings[wine.ref] ?? null },
          now,
        )
      }
    })()
  } finally {
    db.close()
  }
  console.log(`${wineCount} wines generated in ${Math.round(performance.now() - started)} ms`)
}

const temporary: string[] = []
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'cuvora-coldstart-'))
  temporary.push(dir)
  return dir
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}
const ms = (n: number | undefined) => (n === undefined ? '-' : Math.round(n))

try {
  const built = spawnSync(process.execPath, [join(serviceDir, 'scripts/build.mjs')], {
    cwd: serviceDir,
    stdio: 'inherit',
  })
  if (built.status !== 0) throw new Error('the build failed')

  const emptyDir = tempDir()
  const emptyPath = join(emptyDir, 'cuvora.sqlite')
  const emptyToken = sessionFor(emptyPath)
  const catalogueDir = args.keep ?? tempDir()
  const cataloguePath = join(catalogueDir, 'cuvora.sqlite')
  if (only.has('catalogue') && !existsSync(cataloguePath)) {
    mkdirSync(catalogueDir, { recursive: true })
    fillCatalogue(cataloguePath)
  } else if (only.has('catalogue')) console.log(`catalogue taken from ${catalogueDir}`)
  const catalogueToken = sessionFor(cataloguePath)
  const same = (dir: string) => () => ({ dir, done: () => {} })
  const databases: Database[] = [
    {
      name: 'first',
      label: 'first start (empty folder)',
      folder: () => {
        const dir = mkdtempSync(join(tmpdir(), 'cuvora-coldstart-first-'))
        return { dir, done: () => rmSync(dir, { recursive: true, force: true }) }
      },
    },
    { name: 'empty', label: 'empty database', folder: same(emptyDir), token: emptyToken },
    {
      name: 'catalogue',
      label: `${wineCount.toLocaleString('en')} wines`,
      folder: same(catalogueDir),
      token: catalogueToken,
    },
  ]

  const rows: Record<string, Record<string, string | number>> = {}
  for (const db of databases.filter((d) => only.has(d.name))) {
    console.log(`\n${db.label}: before ${machineLoad()}`)
    const times = new Map<Contender, Timing[]>(contenders.map((c) => [c, []]))
    // Round 0 warms the file cache and is not counted; then each round in the other order.
    for (let round = 0; round <= rounds; round++) {
      const order = round % 2 ? [...contenders].reverse() : contenders
      for (const contender of order) {
        const timing = await start(contender, db, false)
        if (round > 0) times.get(contender)!.push(timing)
      }
    }
    const readiness = new Map<Contender, number | undefined>()
    for (const contender of contenders.filter((c) => c.service)) {
      readiness.set(contender, (await start(contender, db, true)).readyMs)
    }
    const floor = median(times.get(contenders[0]!)!.map((t) => t.healthMs))
    for (const contender of contenders) {
      const own = times.get(contender)!
      const health = median(own.map((t) => t.healthMs))
      const me = own[0]?.meMs === undefined ? undefined : median(own.map((t) => t.meMs!))
      const ratio = health / floor
      rows[`${db.label}: ${contender.name}`] = {
        '/healthz ms': ms(health),
        'min–max': `${ms(Math.min(...own.map((t) => t.healthMs)))}–${ms(Math.max(...own.map((t) => t.healthMs)))}`,
        '× floor': Number(ratio.toFixed(2)),
        '/me ms': ms(me),
        '/me × floor': me === undefined ? '-' : Number((me / floor).toFixed(2)),
        '/readyz ms': ms(readiness.get(contender)),
        goal: contender.goal
          ? `≤ ${GOALS[db.name]}× ${ratio <= GOALS[db.name] ? 'met' : 'missed'}`
          : '',
      }
    }
    console.log(`${db.label}: after ${machineLoad()}`)
  }
  console.log(`\n${rounds} rounds after one warm-up, medians; ${machineLoad()}`)
  console.table(rows)
} finally {
  for (const dir of temporary) if (dir !== args.keep) rmSync(dir, { recursive: true, force: true })
}
