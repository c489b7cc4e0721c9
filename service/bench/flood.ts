// One user floods recognition while another scans as usual: the real service on a loopback port,
// a fresh database with two users, one user sending dense text-like 1600×1600 pictures (each as
// hard to read as a photo gets) and the other ordinary label photos of the demo catalogue.
//
//   npm run bench -w service -- flood [--flood 50] [--scans 5] [--gap 4]
//
// The flood sends all its uploads at once and sends each refused one again every 500 ms, so it
// always has as many scans under way as the service lets it. The other user uploads one label
// every --gap seconds and asks for its status every 250 ms, as the app does (more often). Prints
// how long each ordinary scan took from upload to result, and what became of the flood. The
// reader's start-up, once per service run, is timed apart before the flood begins.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import sharp from 'sharp'
import { createSession } from '../src/accounts/sessions'
import { insertUser } from '../src/accounts/users'
import { openDatabase } from '../src/db'
import { DUMMY_HASH } from '../src/lib/passwords'
import { seeded } from './recognition/photos'
import { startService } from './lib/service'

const { values: args } = parseArgs({
  options: {
    flood: { type: 'string', default: '50' },
    scans: { type: 'string', default: '5' },
    gap: { type: 'string', default: '4' },
  },
})
const floodCount = Number(args.flood)
const scanCount = Number(args.scans)
const gapMs = Number(args.gap) * 1000
const GOAL_MS = 5000

const device = {
  device_name: 'Meting',
  platform: 'bench',
  os_version: 'onbekend',
  app_version: '0.0.0',
}

/** A page of small print in many lines and sizes: the most a label reader can be given to do. */
async function densePicture(seed: number): Promise<Buffer> {
  const random = seeded(seed)
  const letters = 'abcdefghijklmnopqrstuvwxyzéèàü'
  const word = () =>
    Array.from(
      { length: 3 + Math.floor(random() * 8) },
      () => letters[Math.floor(random() * letters.length)],
    ).join('')
  const lines: string[] = []
  for (let y = 24; y < 1600; y += 14 + Math.floor(random() * 10)) {
    const size = 10 + Math.floor(random() * 10)
    const text = Array.from({ length: 16 }, word).join(' ')
    lines.push(
      `<text x="${8 + Math.floor(random() * 30)}" y="${y}" font-size="${size}">${text}</text>`,
    )
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1600">
    <rect width="100%" height="100%" fill="#fff"/><g font-family="serif" fill="#111">${lines.join('')}</g></svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer()
}

async function upload(url: string, token: string, photo: Buffer) {
  const form = new FormData()
  form.append('photo', new Blob([photo], { type: 'image/jpeg' }), 'label.jpg')
  form.append('context', 'shop')
  const res = await fetch(`${url}/api/v1/scans`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    body: form,
  })
  const body = (await res.json()) as { id?: number }
  return { status: res.status, id: body.id }
}

async function finished(url: string, token: string, id: number): Promise<string> {
  for (;;) {
    const res = await fetch(`${url}/api/v1/scans/${id}`, {
      headers: { authorization: `Bearer ${token}` },
    })
    const { status } = (await res.json()) as { status: string }
    if (status !== 'queued' && status !== 'processing') return status
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'cuvora-bench-flood-'))
const db = openDatabase(join(dataDir, 'cuvora.sqlite'))
const now = new Date()
const tokens = ['flood', 'gewoon'].map((name) => {
  const userId = insertUser(
    db,
    { email: `${name}@cuvora.test`, name, passwordHash: DUMMY_HASH, invitedBy: null },
    now.toISOString(),
  )
  return createSession(db, userId, device, now)
})
db.close()
const [floodToken, otherToken] = tokens as [string, string]

console.log(`Foto's maken (${floodCount} dichte pagina's)…`)
const dense = await Promise.all(Array.from({ length: floodCount }, (_, i) => densePicture(i + 1)))
const service = await startService({}, dataDir)
try {
  // Label pictures of the demo catalogue, as the app's camera would see them on a screen.
  const labels: Buffer[] = []
  for (let id = 1; labels.length < scanCount && id < 10_000; id += 7) {
    const res = await fetch(`${service.url}/labels/${id}.svg`)
    if (!res.ok) continue
    const svg = Buffer.from(await res.arrayBuffer())
    labels.push(
      await sharp(svg, { density: 144 }).resize({ width: 900 }).jpeg({ quality: 85 }).toBuffer(),
    )
  }
  if (labels.length < scanCount) throw new Error('the demo catalogue has too few labels')

  // The label reader starts its workers with the first photo it gets, once per service run; that
  // start is timed apart, before the flood, so the figures below are those of a running service.
  const warmStart = performance.now()
  const warm = await upload(service.url, otherToken, labels[0]!)
  if (warm.status !== 201 || warm.id === undefined) throw new Error(`upload gave ${warm.status}`)
  await finished(service.url, otherToken, warm.id)
  console.log(
    `Eerste scan, met het opstarten van de lezer: ${Math.round(performance.now() - warmStart)} ms`,
  )

  let accepted = 0
  let refused = 0
  let floodDone = false
  const floodOne = async (photo: Buffer) => {
    while (!floodDone) {
      const res = await upload(service.url, floodToken, photo)
      if (res.status === 201) {
        accepted += 1
        return
      }
      refused += 1
      await new Promise((resolve) => setTimeout(resolve, 500))
    }
  }
  const flood = Promise.all(dense.map(floodOne))

  const times: number[] = []
  const outcomes: string[] = []
  for (let i = 0; i < scanCount; i++) {
    await new Promise((resolve) => setTimeout(resolve, i === 0 ? 1000 : gapMs))
    const started = performance.now()
    const res = await upload(service.url, otherToken, labels[i]!)
    if (res.status !== 201 || res.id === undefined) throw new Error(`upload gave ${res.status}`)
    outcomes.push(await finished(service.url, otherToken, res.id))
    times.push(performance.now() - started)
  }
  floodDone = true
  await Promise.race([flood, new Promise((resolve) => setTimeout(resolve, 1000))])

  console.table(
    times.map((ms, i) => ({
      scan: i + 1,
      'ms tot resultaat': Math.round(ms),
      status: outcomes[i],
    })),
  )
  const worst = Math.max(...times)
  console.log(
    `Overstroming: ${accepted} scans aanvaard, ${refused} keer 429 tijdens de meting.\n` +
      `Gewone scan: mediaan ${Math.round([...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!)} ms, ` +
      `slechtste ${Math.round(worst)} ms (doel hoogstens ${GOAL_MS} ms): ${worst <= GOAL_MS ? 'gehaald' : 'NIET gehaald'}.`,
  )
} finally {
  await service.stop()
}
