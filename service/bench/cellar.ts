// The cellar under load: a user with 2,000 lines and ten movements a line, the real service on
// a loopback port, GET /cellar unfiltered and filtered and POST /cellar/movements with
// autocannon, answered from the kept lists.
//
// Then the same data served with no answer cache (CELLAR_LIST_CACHE=0), so that every list is
// written: one member per connection, each with a copy of the cellar, reading their own list
// (compressed as the app asks, and not), and booking a movement before each read; against the
// floor, the same two statements run bare on as many threads of this process, each reading one
// member's list on its own read-only connection. The four take turns in rounds whose order
// alternates, after a warm-up round. Last, one client reads the list right after a movement,
// compressed and not, against the same statements bare on one connection.
//
//   npm run bench -w service -- cellar [--seconds 10] [--connections 8] [--lines 2000]
import { Agent, request } from 'node:http'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { Worker } from 'node:worker_threads'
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
let service = await startService({}, dataDir, { keepData: true })
const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
// What the app's web view asks for over https.
const BROWSER = 'gzip, deflate, br, zstd'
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
const rows: Figures[] = []
try {
  console.log(`service listening after ${((performance.now() - started) / 1000).toFixed(1)} s`)
  // A full list is about 700 kB before compression: four client threads read the answers, so
  // that the figures are the service's rather than those of one thread parsing them.
  const get = (path: string, encoding = BROWSER) =>
    measure(`GET ${path}${encoding === BROWSER ? '' : ' (not compressed)'}, kept`, {
      url: `${service.url}/api/v1${path}`,
      headers: { ...headers, 'accept-encoding': encoding },
      connections,
      duration,
      workers: 4,
    })

  await fetch(`${service.url}/api/v1/cellar`, { headers })
  rows.push(await get('/cellar'))
  rows.push(await get('/cellar?sort=rating&drink_now=true'))
  rows.push(await get('/cellar?q=domaine&sort=vintage'))
  rows.push(await get('/cellar?country=FR&grape=pinot&location=rek%201'))
  rows.push(await get('/cellar', 'identity'))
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
} finally {
  await service.stop()
}
console.log(machineLoad())

service = await startService({ CELLAR_LIST_CACHE: '0' }, dataDir)
try {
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
  const at = (list: number[], q: number) =>
    [...list].sort((x, y) => x - y)[Math.ceil(q * list.length) - 1] ?? NaN
  const median = (list: number[]) => at(list, 0.5)

  // Eight members at once, each reading their own list, which nobody else reads; with `booking`,
  // each books a bottle in or out before each read, so that the list has changed since the last.
  let failed = 0
  const members8 = async (ms: number, encoding: string, booking: boolean) => {
    const times: number[] = []
    const until = performance.now() + ms
    await Promise.all(
      members.map(async (member) => {
        for (let i = 0; performance.now() < until; i++) {
          try {
            if (booking) await call('POST', '/cellar/movements', member.token, bodies[i % 2])
            times.push(await timed(() => call('GET', '/cellar', member.token, undefined, encoding)))
          } catch {
            // Counted, and the run fails at its end.
            failed += 1
          }
        }
      }),
    )
    return times
  }
  // The floor: as many threads of this process, each with its own connection, reading one
  // member's list with the service's statements for the same time, all at once.
  const readers = members.map((member) => {
    const query = cellarListQuery(member.userId, wholeCellar, service.url, new Date())
    return new Worker(new URL('./lib/bare-reader.mjs', import.meta.url), {
      workerData: { path: join(dataDir, 'cuvora.sqlite'), ...query },
    })
  })
  const bare8 = async (ms: number) => {
    const each = await Promise.all(
      readers.map(
        (reader) =>
          new Promise<number[]>((resolve, reject) => {
            reader.once('message', resolve)
            reader.once('error', reject)
            reader.postMessage({ ms })
          }),
      ),
    )
    return each.flat()
  }
  const arms8: Array<[string, (ms: number) => Promise<number[]>]> = [
    [`GET /cellar, no cache, ${members.length} members`, (ms) => members8(ms, BROWSER, false)],
    [
      `GET /cellar, no cache, ${members.length} members, not compressed`,
      (ms) => members8(ms, 'identity', false),
    ],
    [
      `GET /cellar, no cache, ${members.length} members, each after a movement`,
      (ms) => members8(ms, BROWSER, true),
    ],
    [`the statements bare, ${members.length} threads`, bare8],
  ]
  const ROUNDS8 = 4
  const roundMs = (duration * 1000) / 2
  const taken8 = new Map<string, number[]>(arms8.map(([name]) => [name, []]))
  const p99s = new Map<string, number[]>(arms8.map(([name]) => [name, []]))
  for (let i = 0; i <= ROUNDS8; i++) {
    for (const [name, run] of i % 2 === 0 ? arms8 : [...arms8].reverse()) {
      // Round 0 warms up and is not counted.
      const times = await run(i === 0 ? 500 : roundMs)
      if (i === 0) continue
      taken8.get(name)!.push(...times)
      p99s.get(name)!.push(at(times, 0.99))
    }
  }
  await Promise.all(readers.map((reader) => reader.terminate()))
  const floor8 = taken8.get(arms8[3]![0])!
  console.table(
    arms8.map(([name]) => {
      const times = taken8.get(name)!
      return {
        benchmark: name,
        'reads/s': Math.round(times.length / ((ROUNDS8 * roundMs) / 1000)),
        'p50 ms': +median(times).toFixed(1),
        'p99 ms': +at(times, 0.99).toFixed(1),
        'p99 per round': p99s
          .get(name)!
          .map((p) => p.toFixed(1))
          .join(' / '),
        'p99 / bare p99': +(at(times, 0.99) / at(floor8, 0.99)).toFixed(2),
      }
    }),
  )
  console.log(machineLoad())

  // The list read right after a change, one client in turn: as the app asks for it (compressed)
  // and uncompressed, against the same statements run bare (the lines and their totals in one
  // read, uncompressed) on a connection of this process set up as the service's list workers
  // set up theirs. The three take turns, in an order that alternates, after a warm-up; each read
  // follows its own movement, so none finds its pages cached.
  const bare = new Database(join(dataDir, 'cuvora.sqlite'), { readonly: true })
  bare.pragma(`mmap_size = ${256 * 1024 * 1024}`)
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
  agent.destroy()
  const alone = median(taken.bare!)
  console.log(
    `the list's statements bare, right after a movement: median ${alone.toFixed(1)} ms, p95 ` +
      `${at(taken.bare!, 0.95).toFixed(1)} ms`,
  )
  for (const name of ['uncompressed', 'compressed'] as const) {
    const list = taken[name]!
    console.log(
      `GET /cellar ${name}, no cache, right after a movement, one client: median ` +
        `${median(list).toFixed(1)} ms, p95 ${at(list, 0.95).toFixed(1)} ms ` +
        `(goal ≤ 10 ms: ${median(list) <= 10 ? 'met' : 'missed'}); ` +
        `${(median(list) / alone).toFixed(2)}× the statements bare (goal ≤ 1.3×)`,
    )
  }
  console.log(machineLoad())

  report(rows)
  const goal = LINES <= 2000 ? 10 : 60
  const floorP99 = at(floor8, 0.99)
  for (const [name] of arms8.slice(0, 3)) {
    const p99 = at(taken8.get(name)!, 0.99)
    console.log(
      `${name}: p99 ${p99.toFixed(1)} ms (goal ≤ ${goal} ms: ${p99 <= goal ? 'met' : 'missed'}); ` +
        `${(p99 / floorP99).toFixed(2)}× the bare p99 (goal ≤ 1.3×)`,
    )
  }
  const lists = rows.slice(0, 5)
  const post = rows[5]!
  console.log(`GET /cellar from kept answers p99 ${lists.map((r) => r.p99Ms).join(' / ')} ms`)
  console.log(
    `POST /cellar/movements ${Math.round(post.requestsPerSecond)} per second (goal ≥ 500): ` +
      (post.requestsPerSecond >= 500 ? 'met' : 'missed'),
  )
  if (failed > 0 || rows.some((r) => r.failed > 0)) {
    console.log(`some requests failed (${failed} of the members' reads)`)
    process.exitCode = 1
  }
} finally {
  await service.stop()
}
