/*
 * Runs requests through a test app and checks what ends up in its log. `logged` joins the app to a
 * stream that collects its output, and returns the array that stream keeps filling, so lines
 * written after setup show up in it too. Tests that count entries first create their user and then
 * empty the array, so that only the requests under test are counted. The rest search the whole
 * output for text that must or must not be there.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { authHeader, buildTestApp, createUser } from '../test/helper'
import { createInvitation } from './accounts/invitations'
import { insertScan } from './scans/scans'
import { loggerOptions, type LogFormat } from './logger'

function collect() {
  // The stream's closure pushes into this very array, so a test must empty it with `lines.length =
  // 0` rather than replace it.
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      // A chunk may hold several lines, and its closing newline leaves an empty last piece:
      // "a\nb\n" splits into "a", "b" and "", and the filter drops the last.
      lines.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  return { lines, stream }
}

/** The service with its log written to `lines`, as server.ts sets it up for a format. */
async function logged(format: LogFormat, level = 'info') {
  const { lines, stream } = collect()
  const logger =
    format === 'json' ? { ...loggerOptions(level), stream } : loggerOptions(level, format, stream)
  const t = await buildTestApp({}, { logger, requestLines: format === 'pretty' })
  return { t, lines }
}

describe('request log', () => {
  it.each(['json', 'pretty'] as const)(
    'holds no tokens, passwords or reset links (%s)',
    async (format) => {
      // Trace lets every level through, so a secret written at a level that is normally hidden
      // fails the test too.
      const { t, lines } = await logged(format, 'trace')
      const u = await createUser(t, { email: 'ann@cuvora.test' })
      const invitation = createInvitation(
        t.db,
        { email: 'bob@cuvora.test', inviterId: null },
        t.clock.now(),
      )

      await t.app.inject({ method: 'GET', url: '/api/v1/me', headers: authHeader(u.token) })
      await t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: u.email, password: u.password },
      })
      await t.app.inject({ method: 'GET', url: `/api/v1/auth/invitations/${invitation}` })
      await t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/forgot',
        payload: { email: u.email },
      })
      // Relies on the reset mail being the first one this app sent.
      const reset = /wachtwoord-herstellen\/([^\s]+)/.exec(t.mailer.sent[0]!.text)![1]!
      await t.app.inject({ method: 'GET', url: `/wachtwoord-herstellen/${reset}` })

      // A body that cannot be parsed must not reach the log through the parser's error text.
      const malformed = await t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"email":"ann@cuvora.test","password":"geheim-en-lang-genoeg"',
      })
      expect(malformed.statusCode).toBe(400)

      const log = lines.join('')
      // These two show that the secret paths were logged at all; without them the checks below
      // would also pass on an empty log.
      expect(log).toContain('/wachtwoord-herstellen/[verborgen]')
      expect(log).toContain('/api/v1/auth/invitations/[verborgen]')
      for (const secret of [u.token, u.password, invitation, reset, 'geheim-en-lang'])
        expect(log).not.toContain(secret)
    },
  )

  it('is one short line per request in the pretty format, without the scan polling', async () => {
    const { t, lines } = await logged('pretty')
    const u = await createUser(t)
    const scanId = insertScan(t.db, {
      userId: u.userId,
      context: 'shop',
      photoName: '00000000-0000-4000-8000-000000000000.jpg',
      now: t.clock.now(),
    })
    lines.length = 0

    await t.app.inject({ method: 'GET', url: '/api/v1/me', headers: authHeader(u.token) })
    await t.app.inject({
      method: 'GET',
      url: `/api/v1/scans/${scanId}`,
      headers: authHeader(u.token),
    })
    await t.app.inject({ method: 'GET', url: '/api/v1/nergens', headers: authHeader(u.token) })

    // Three requests but two lines: the scan route logs at debug, which the info level drops.
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d GET \/api\/v1\/me 200 \d+ ms$/)
    expect(lines[1]).toMatch(/^\d\d:\d\d:\d\d GET \/api\/v1\/nergens 404 \d+ ms$/)
  })

  it('shows the scan polling at debug level', async () => {
    const { t, lines } = await logged('pretty', 'debug')
    const u = await createUser(t)
    lines.length = 0
    await t.app.inject({ method: 'GET', url: '/api/v1/scans/7', headers: authHeader(u.token) })
    // At debug the level name stands between time and method, so the line is searched rather than
    // matched from its start.
    expect(lines.filter((line) => line.includes('GET /api/v1/scans/7 404'))).toHaveLength(1)
  })

  it.each(['json', 'pretty'] as const)(
    'leaves the health checks out at info, shows them at debug (%s)',
    async (format) => {
      for (const [level, shown] of [
        ['info', false],
        ['debug', true],
      ] as const) {
        const { t, lines } = await logged(format, level)
        await t.app.inject({ method: 'GET', url: '/healthz' })
        await t.app.inject({ method: 'GET', url: '/readyz' })
        // An unknown path is logged at both levels, which proves the log works when the health
        // checks are missing from it.
        await t.app.inject({ method: 'GET', url: '/api/v1/nergens' })
        const log = lines.join('\n')
        expect(log).toContain('/api/v1/nergens')
        expect(log.includes('/healthz') && log.includes('/readyz')).toBe(shown)
        // The check above is also false when just one of the two paths was logged; this one
        // demands that neither was.
        if (!shown) expect(log).not.toMatch(/healthz|readyz/)
      }
    },
  )

  it('stays JSON by default, as Fastify writes it', async () => {
    const { t, lines } = await logged('json')
    const u = await createUser(t)
    lines.length = 0
    await t.app.inject({ method: 'GET', url: '/api/v1/me', headers: authHeader(u.token) })
    const entries = lines.map((line) => JSON.parse(line) as { msg: string })
    expect(entries.map((e) => e.msg)).toEqual(['incoming request', 'request completed'])
  })
})
