/*
 * Exercises the session check through real requests to `/api/v1/me`, with users and sessions made
 * by the test helper. The tests cover accepted and refused headers, a session deleted midway, how
 * often `last_seen_at` is written, and what the sessions table keeps of a token. Time moves only
 * through the app's own clock.
 */
import { describe, expect, it } from 'vitest'
import { authHeader, buildTestApp, createUser } from '../../test/helper'
import { hashToken } from '../lib/tokens'

describe('authenticate', () => {
  it('lets a valid bearer token through and names the user', async () => {
    const t = await buildTestApp()
    const u = await createUser(t, { name: 'Ann', email: 'Ann@Cuvora.test' })
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/me',
      headers: authHeader(u.token),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ id: u.userId, name: 'Ann', email: 'ann@cuvora.test' })
  })

  // The unknown token has 43 permitted characters, so it passes the header pattern and fails at
  // the session lookup; the other cases fail at the pattern.
  it.each([
    ['no header', undefined],
    ['another scheme', 'Basic abcdefghijklmnopqrstuvwxyz'],
    ['an unknown token', 'Bearer abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG'],
    ['an empty token', 'Bearer '],
  ])('answers 401 for %s', async (_case, authorization) => {
    const t = await buildTestApp()
    await createUser(t)
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/me',
      headers: authorization ? { authorization } : {},
    })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ message: 'Je bent niet (meer) ingelogd.', errors: {} })
  })

  it('answers 401 once the session row is gone', async () => {
    const t = await buildTestApp()
    const u = await createUser(t)
    // The row is found by hash, since the table does not hold the token itself.
    t.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(u.token))
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/me',
      headers: authHeader(u.token),
    })
    expect(res.statusCode).toBe(401)
  })

  it('writes last_seen_at at most once a minute', async () => {
    const t = await buildTestApp()
    const u = await createUser(t)
    const seen = () =>
      t.db.prepare('SELECT last_seen_at FROM sessions WHERE user_id = ?').pluck().get(u.userId)
    const start = seen()
    const call = () =>
      t.app.inject({ method: 'GET', url: '/api/v1/me', headers: authHeader(u.token) })

    // 59 seconds is under the 60,000 ms interval, so nothing is written; one more second reaches
    // it exactly, and the comparison includes the boundary.
    t.clock.advance(59_000)
    await call()
    expect(seen()).toBe(start)

    t.clock.advance(1_000)
    await call()
    expect(seen()).toBe(t.clock.now().toISOString())
  })

  it('keeps only a hash of the token', async () => {
    const t = await buildTestApp()
    const u = await createUser(t)
    const stored = t.db.prepare('SELECT token_hash FROM sessions').pluck().all()
    expect(stored).toEqual([hashToken(u.token)])
    expect(JSON.stringify(stored)).not.toContain(u.token)
  })
})
