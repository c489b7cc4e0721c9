// Sign-in under load: the real service on a loopback port with a fresh database.
//   npm run bench -w service -- auth [--seconds 10]   (about five times that in all)
import { parseArgs } from 'node:util'
import { measure, report, startFloor, startService, type Figures } from './lib/service'

const { values: args } = parseArgs({ options: { seconds: { type: 'string', default: '10' } } })
const duration = Number(args.seconds)
const ROUNDS = 5
const roundSeconds = Math.max(1, Math.round(duration / 2))
const ratios: number[] = []

const medianRound = (rounds: Figures[]) =>
  [...rounds].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond)[rounds.length >> 1]!

const PASSWORD = 'een lang wachtwoord voor de meting'
const DEVICE = {
  device_name: 'Meting',
  platform: 'bench',
  os_version: 'onbekend',
  app_version: '0.0.0',
}

/**
 * GET /me with a valid session beside the floor (a bare route with one primary-key SELECT), and
 * sign-in with the right password (scrypt at full cost).
 */
async function run(): Promise<Figures[]> {
  const service = await startService()
  const floor = await startFloor()
  try {
    const invitationToken = service.firstInvitation.split('/uitnodiging/')[1]
    const accepted = await fetch(
      `${service.url}/api/v1/auth/invitations/${invitationToken}/accept`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          name: 'Meting',
          password: PASSWORD,
          password_confirmation: PASSWORD,
          ...DEVICE,
        }),
      },
    )
    if (accepted.status !== 201) throw new Error(`accepting the invitation gave ${accepted.status}`)
    const { token, user } = (await accepted.json()) as { token: string; user: { email: string } }

    // The floor and GET /me in alternating rounds after a warm-up of each, so that neither runs
    // cold or alone on the machine; each is reported by its median round.
    const floorRun = (seconds: number) =>
      measure('floor: bare route, one SELECT', { url: `${floor.url}/floor`, duration: seconds })
    const meRun = (seconds: number) =>
      measure('GET /me', {
        url: `${service.url}/api/v1/me`,
        headers: { authorization: `Bearer ${token}` },
        duration: seconds,
      })
    await floorRun(2)
    await meRun(2)
    const floors: Figures[] = []
    const mes: Figures[] = []
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2 === 0) {
        floors.push(await floorRun(roundSeconds))
        mes.push(await meRun(roundSeconds))
      } else {
        mes.push(await meRun(roundSeconds))
        floors.push(await floorRun(roundSeconds))
      }
    }
    ratios.push(...mes.map((me, i) => me.requestsPerSecond / floors[i]!.requestsPerSecond))
    const rows = [medianRound(floors), medianRound(mes)]
    rows.push(
      await measure('POST /auth/login', {
        url: `${service.url}/api/v1/auth/login`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: user.email, password: PASSWORD, ...DEVICE }),
        // Each sign-in costs one scrypt run on libuv's pool of four threads; more connections
        // than that only queue. Five sign-ins in flight for one address would also meet the
        // attempt limit, which counts an attempt until it has succeeded.
        connections: 4,
        duration,
      }),
    )
    return rows
  } finally {
    await Promise.all([service.stop(), floor.stop()])
  }
}

const rows = await run()
report(rows)
ratios.sort((a, b) => a - b)
console.log(
  `GET /me ÷ floor, req/s in ${ROUNDS} alternating rounds of ${roundSeconds} s: median ` +
    `${ratios[ROUNDS >> 1]!.toFixed(2)} (goal at least 0.7), rounds from ${ratios[0]!.toFixed(2)} ` +
    `to ${ratios[ROUNDS - 1]!.toFixed(2)}`,
)
