// The cellar under load: a user with 2,000 lines and ten movements a line, the real service on
// a loopback port, GET /cellar unfiltered and filtered and POST /cellar/movements with
// autocannon; then lists written afresh: one member per connection, each with a copy of the
// cellar, booking a movement and reading their list in turn, and one client reading the list
// right after a movement, compressed and not, against the same statements run bare.
//
//   npm run bench -w service -- cellar [--seconds 10] [--connections 8] [--lines 2000]
import { Agent, request } from 'node:http'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import Database from 'better-sqlite3'
import { cellarListQuery, createMovement, wholeCellar } from '../src/cellar/cellar'
import { installFold } from '../src/lib/fold'
import { machineLoad } from './lib/load'
import { measure, report, startService, type Figures } from './lib/service'
import { benchUser, prepareCatalogue, seeded } from './lib/stock'

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '8' },
    lines: { type: 'string', default: '2000' },
  },
})
const duration = Number(args.seconds)
const connections = Number(args.connections)
const LINES = Number(args.lines)
const MOVEMENTS = LINES * 10

let started = performance.now()
const { dataDir, db, wineIds } = prepareCatalogue(LINES + 500)
const { token, userId } = benchUser(db)
const random = seeded(5)
const sizes = [750, 750, 750, 375, 1500]
const lines: Array<{ wine: number; size: number; stock: number }> = []
const day = (i: number) => new Date(Date.UTC(2015, 0, 1) + i * 3 * 3_600_000).toISOString()
db.transaction(() => {
  for (let i = 0; i < LINES; i++) {
    const line = { wine: wineIds[i]!, size: sizes[i % sizes.length]!, stock: 6 }
    lines.push(line)
    createMovement(
      db,
      userId,
      {
        wine_id: line.wine,
        bottle_size_ml: line.size,
        type: 'in_purchase',
        quantity: 6,
        occurred_at: day(i),
        unit_price: 5 + Math.round(random() * 4000) / 100,
        location: `Rek ${1 + (i % 12)}`,
        source_type: 'shop',
      },
      new Date(),
    )
  }
  for (let i = LINES; i < MOVEMENTS; i++) {
    const line = lines[Math.floor(random() * LINES)]!
    const out = line.stock > 1 && random() < 0.55
    createMovement(
      db,
      userId,
      {
        wine_id: line.wine,
        bottle_size_ml: line.size,
        type: out ? 'out_drunk' : 'in_purchase',
        quantity: 1,
        occurred_at: day(i),
        ...(out ? {} : { unit_price: 12.5 }),
      },
      new Date(),
    )
    line.stock += out ? -1 : 1
  }
})()
// The other members: the same lines, without their history.
const members = [{ token, userId }]
for (let i = 1; i < connections; i++) {
  const member = benchUser(db)
  db.prepare(
    `INSERT INTO cellar_lines (user_id, wine_id, bottle_size_ml, quantity, location, notes,
       priced_bottles, priced_cents, created_at, updated_at)
     SELECT ?, wine_id, bottle_size_ml, quantity, location, notes, priced_bottles, priced_cents,
       created_at, updated_at FROM cellar_lines WHERE user_id = ?`,
  ).run(member.userId, userId)
  members.push(member)
}
db.pragma('optimize')
db.close()
console.log(
  `${LINES} lines and ${MOVEMENTS} movements built in ${((performance.now() - started) / 1000).toFixed(1)} s`,
)

started = performance.now()
const service = await startService({}, dataDir)
try {
  console.log(`service listening after ${((performance.now() - started) / 1000).toFixed(1)} s`)
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
  // A full list is about 700 kB before compression: four client threads read the answers, so
  // that the figures are the service's rather than those of one thread parsing them.
  // What the app's web view asks for over https.
  const BROWSER = 'gzip, deflate, br, zstd'
  const get = (path: string, encoding = BROWSER) =>
    measure(`GET ${path}${encoding === BROWSER ? '' : ' (not compressed)'}`, {
      url: `${service.url}/api/v1${path}`,
      headers: { ...headers, 'accept-encoding': encoding },
      connections,
      duration,
      workers: 4,
    })

  await fetch(`${service.url}/api/v1/cellar`, { headers })
  const rows: Figures[] = []
  rows.push(await get('/cellar'))
  rows.push(await get('/cellar?sort=rating&drink_now=true'))
  rows.push(await get('/cellar?q=domaine&sort=vintage'))
  rows.push(await get('/cellar?country=FR&grape=pinot&location=rek%201'))
  const identity = await get('/cellar', 'identity')

  // Each connection books a bottle in and then out again on the same line, so no out is refused.
  const bodies = lines.slice(0, 200).flatMap((line) =>
    (['in_purchase', 'out_drunk'] as const).map((type) =>
      JSON.stringify({
        wine_id: line.wine,
        bottle_size_ml: line.size,
        type,
        quantity: 1,
        occurred_at: '2026-06-01T20:00',
      }),
    ),
  )
  rows.push(
    await measure('POST /cellar/movements', {
      url: `${service.url}/api/v1/cellar/movements`,
      method: 'POST',
      headers,
      connections,
      duration,
      requests: bodies.map((body) => ({ method: 'POST', path: '/api/v1/cellar/movements', body })),
    }),
  )

  // One keep-alive connection per member; the answer is read whole but not inflated, which is
  // the client's work rather than the service's.
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const call = (method: string, path: string, bearer: string, body?: string, encoding = BROWSER) =>
    new Promise<void>((resolve, reject) => {
      const sent = request(
        `${service.url}/api/v1${path}`,
        {
          method,
          agent,
          headers: {
            authorization: `Bearer ${bearer}`,
            'accept-encoding': encoding,
            ...(body ? { 'content-type': 'application/json' } : {}),
          },
        },
        (answer) => {
          answer.on('data', () => {})
          answer.on('error', reject)
          answer.on('end', () =>
            (answer.statusCode ?? 500) < 300
              ? resolve()
              : reject(new Error(`${method} ${path}: ${answer.statusCode}`)),
          )
        },
      )
      sent.on('error', reject)
      sent.end(body)
    })
  const timed = async (read: () => Promise<void>) => {
    const t0 = performance.now()
    await read()
    return performance.now() - t0
  }

  // Each member books a bottle in or out and then reads their own list, which nobody else reads:
  // every list is written afresh, while the others book and read alongside.
  const afresh: number[] = []
  let afreshFailed = 0
  const until = performance.now() + duration * 1000
  await Promise.all(
    members.map(async (member) => {
      for (let i = 0; performance.now() < until; i++) {
        try {
          await call('POST', '/cellar/movements', member.token, bodies[i % 2])
          const took = await timed(() => call('GET', '/cellar', member.token))
          if (i >= 2) afresh.push(took)
        } catch {
          // Counted, and the run fails at its end.
          afreshFailed += 1
        }
      }
    }),
  )
  const sorted = [...afresh].sort((x, y) => x - y)
  const quantile = (q: number) => Math.round(sorted[Math.ceil(q * sorted.length) - 1] ?? NaN)
  const written: Figures = {
    name: `GET /cellar written afresh, ${members.length} members`,
    requestsPerSecond: afresh.length / duration,
    p50Ms: quantile(0.5),
    p99Ms: quantile(0.99),
    total: afresh.length,
    failed: afreshFailed,
  }
  report([...rows, identity, written])
  console.log(machineLoad())

  // The list read right after a change, so that it is written afresh, one client in turn: as the
  // app asks for it (compressed) and uncompressed, against the same statements run bare (the
  // lines and their totals in one read, uncompressed) on a connection of this process. The
  // three take turns, in an order that alternates, after a warm-up; each read follows its own
  // movement, so none finds its pages cached.
  const bare = new Database(join(dataDir, 'cuvora.sqlite'), { readonly: true })
  installFold(bare)
  const bareQuery = cellarListQuery(userId, wholeCellar, service.url, new Date())
  const bareLines = bare.prepare(bareQuery.list).pluck()
  const bareTotals = bare.prepare(bareQuery.totals)
  const bareRead = bare.transaction(() => [
    bareLines.all(bareQuery.params),
    bareTotals.get(bareQuery.params),
  ])
  const book = (i: number) =>
    fetch(`${service.url}/api/v1/cellar/movements`, {
      method: 'POST',
      headers,
      body: bodies[i % 2]!,
    })
  const arms: Array<[string, () => Promise<number>]> = [
    ['compressed', () => timed(() => call('GET', '/cellar', token))],
    ['uncompressed', () => timed(() => call('GET', '/cellar', token, undefined, 'identity'))],
    [
      'bare',
      async () => {
        const t0 = performance.now()
        const [lines] = bareRead()
        if (!Array.isArray(lines) || lines.length === 0) throw new Error('no lines read bare')
        return performance.now() - t0
      },
    ],
  ]
  const WARM_UP = 10
  const ROUNDS = 60
  const taken: Record<string, number[]> = { compressed: [], uncompressed: [], bare: [] }
  let movement = 0
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    for (const [name, read] of i % 2 === 0 ? arms : [...arms].reverse()) {
      await book(movement++)
      const took = await read()
      if (i >= WARM_UP) taken[name]!.push(took)
    }
  }
  bare.close()
  const at = (list: number[], q: number) =>
    [...list].sort((x, y) => x - y)[Math.ceil(q * list.length) - 1]!
  const median = (list: number[]) => at(list, 0.5)
  const alone = median(taken.bare!)
  console.log(
    `the list's statements bare, right after a movement: median ${alone.toFixed(1)} ms, p95 ` +
      `${at(taken.bare!, 0.95).toFixed(1)} ms`,
  )
  for (const name of ['uncompressed', 'compressed'] as const) {
    const list = taken[name]!
    console.log(
      `GET /cellar ${name}, right after a movement, one client: median ` +
        `${median(list).toFixed(1)} ms, p95 ${at(list, 0.95).toFixed(1)} ms ` +
        `(goal ≤ 10 ms: ${median(list) <= 10 ? 'met' : 'missed'}); ` +
        `${(median(list) / alone).toFixed(2)}× the statements bare (goal ≤ 1.3×)`,
    )
  }
  console.log(machineLoad())

  agent.destroy()
  const goal = LINES <= 2000 ? 10 : 60
  const lists = rows.slice(0, 4)
  const post = rows[4]!
  const failed = [...rows, written].some((r) => r.failed > 0)
  console.log(
    `GET /cellar written afresh, ${members.length} connections: p99 ${written.p99Ms} ms ` +
      `(goal ≤ ${goal} ms): ${written.p99Ms <= goal ? 'met' : 'missed'}`,
  )
  console.log(`GET /cellar from kept answers p99 ${lists.map((r) => r.p99Ms).join(' / ')} ms`)
  console.log(
    `POST /cellar/movements ${Math.round(post.requestsPerSecond)} per second (goal ≥ 500): ` +
      (post.requestsPerSecond >= 500 ? 'met' : 'missed'),
  )
  if (failed) {
    console.log('some requests failed')
    process.exitCode = 1
  }
} finally {
  await service.stop()
}
