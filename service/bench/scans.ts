// Scans through the real service: photographed labels uploaded one at a time and then eight at a
// time, each polled until recognised, while GET /me is asked for all along.
//
//   npm run bench -w service -- scans [--wines 0] [--photos 40] [--parallel 8]
//
// --wines 0 keeps the demo catalogue (170 wines); any other number is a generated catalogue of
// that size. Prints the photos recognised per second one at a time and eight at a time, the
// ratio of the two, the p50 and p95 of one scan, and the latency of GET /me meanwhile.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { createSession } from '../src/accounts/sessions'
import { getLabelWine, insertWine } from '../src/catalogue/wines'
import { openDatabase } from '../src/db'
import { renderLabelSvg } from '../src/demo/label'
import { loadDemoCatalogue } from '../src/demo/load'
import { generateDemoWines, generateRatingData } from '../src/demo/wines'
import { DUMMY_HASH } from '../src/lib/passwords'
import { startService } from './lib/service'
import { photograph, randomPhotoOptions, renderLabelPng, seeded } from './recognition/photos'

const { values: args } = parseArgs({
  options: {
    wines: { type: 'string', default: '0' },
    photos: { type: 'string', default: '40' },
    parallel: { type: 'string', default: '8' },
  },
})
const wineCount = Number(args.wines)
const photoCount = Number(args.photos)
const parallel = Number(args.parallel)

const dataDir = mkdtempSync(join(tmpdir(), 'cuvora-bench-scans-'))
const now = new Date()
const db = openDatabase(join(dataDir, 'cuvora.sqlite'))
loadDemoCatalogue(db, now)
// The label pictures are of demo wines; a large catalogue is added to them.
if (wineCount > 0) {
  const wines = generateDemoWines({ seed: 7, count: wineCount })
  const ratings = generateRatingData(wines, 8)
  db.transaction(() => {
    for (const wine of wines) {
      insertWine(
        db,
        {
          ...wine,
          origin: 'demo',
          external_ref: `big-${wine.ref}`,
          rating: ratings[wine.ref] ?? null,
        },
        now,
      )
    }
  })()
}
// One user per lane: the service lets one user wait for only a few scans at once.
const tokens = Array.from({ length: parallel }, (_, i) => {
  const userId = Number(
    db
      .prepare(
        `INSERT INTO users (email, name, password_hash, created_at, updated_at)
         VALUES (?, 'Bench', ?, ?, ?)`,
      )
      .run(`bench${i}@cuvora.test`, DUMMY_HASH, now.toISOString(), now.toISOString())
      .lastInsertRowid,
  )
  return createSession(
    db,
    userId,
    { device_name: 'Bench', platform: 'web', os_version: '-', app_version: '0.0.0' },
    now,
  )
})
const random = seeded(17)
const labelled = db
  .prepare('SELECT id FROM wines WHERE has_label = 1 ORDER BY id LIMIT ?')
  .pluck()
  .all(photoCount) as number[]
const photos: Buffer[] = []
for (const id of labelled) {
  const options = { ...randomPhotoOptions(random), size: 1600, orientation: 1 as const }
  const label = await renderLabelPng(renderLabelSvg(getLabelWine(db, id)!), 900)
  photos.push(await photograph(label, options))
}
db.close()

const service = await startService({}, dataDir)
const headers = { authorization: `Bearer ${tokens[0]}` }

/** Uploads one photo and polls its scan until it is recognised; answers the seconds it took. */
async function scan(photo: Buffer, lane = 0): Promise<number> {
  const headers = { authorization: `Bearer ${tokens[lane]}` }
  const started = performance.now()
  const form = new FormData()
  form.append('photo', new Blob([photo], { type: 'image/jpeg' }), 'label.jpg')
  form.append('context', 'other')
  const created = await fetch(`${service.url}/api/v1/scans`, {
    method: 'POST',
    body: form,
    headers,
  })
  if (created.status !== 201) throw new Error(`upload answered ${created.status}`)
  const { id } = (await created.json()) as { id: number }
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 50))
    const answer = await fetch(`${service.url}/api/v1/scans/${id}`, { headers })
    const { status } = (await answer.json()) as { status: string }
    if (status !== 'queued' && status !== 'processing') return (performance.now() - started) / 1000
  }
}

/** Photos per second through so many lanes, and the seconds each scan took, in order. */
async function run(lanes: number): Promise<{ perSecond: number; seconds: number[] }> {
  let next = 0
  const seconds: number[] = []
  const started = performance.now()
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      while (next < photos.length) seconds.push(await scan(photos[next++]!, lane))
    }),
  )
  seconds.sort((a, b) => a - b)
  return { perSecond: photos.length / ((performance.now() - started) / 1000), seconds }
}

const quantile = (sorted: number[], q: number) => sorted[Math.ceil(q * sorted.length) - 1]!

try {
  // The reader's workers start on the first photos; that start is not measured.
  await Promise.all(photos.slice(0, parallel).map((photo, lane) => scan(photo, lane)))
  const one = await run(1)
  // GET /me asked for one after another on one connection while the scans run.
  const latencies: number[] = []
  let failed = 0
  let running = true
  const asking = (async () => {
    while (running) {
      const t = performance.now()
      const answer = await fetch(`${service.url}/api/v1/me`, { headers })
      await answer.arrayBuffer()
      if (answer.status !== 200) failed++
      latencies.push(performance.now() - t)
    }
  })()
  const many = await run(parallel)
  running = false
  await asking
  latencies.sort((a, b) => a - b)
  const at = (q: number) => Number(latencies[Math.floor(q * (latencies.length - 1))]!.toFixed(1))
  console.table({
    [`${wineCount || 170} wines`]: {
      'photos/s one at a time': Number(one.perSecond.toFixed(2)),
      [`photos/s ${parallel} at a time`]: Number(many.perSecond.toFixed(2)),
      ratio: Number((many.perSecond / one.perSecond).toFixed(2)),
      'scan p50 s one at a time': Number(quantile(one.seconds, 0.5).toFixed(2)),
      'scan p95 s one at a time': Number(quantile(one.seconds, 0.95).toFixed(2)),
      [`scan p95 s ${parallel} at a time`]: Number(quantile(many.seconds, 0.95).toFixed(2)),
      'GET /me p50 ms': at(0.5),
      'GET /me p99 ms': at(0.99),
      'GET /me failed': failed,
    },
  })
} finally {
  await service.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
