/*
 * Checks the caching, sniffing and policy headers of answers under /api/v1 and of the label
 * pictures under /labels. Requests are injected into a freshly built app per test, and the API
 * test also creates a user whose token opens the /me routes. Status codes are asserted before the
 * headers, so the headers are known to belong to the intended kind of answer.
 */
import { describe, expect, it } from 'vitest'
import { insertWine } from '../catalogue/wines'
import { authHeader, buildTestApp, createUser } from '../../test/helper'

describe('answer headers', () => {
  it('keeps answers with a token or the user’s data out of every cache, and unsniffable', async () => {
    const t = await buildTestApp()
    const user = await createUser(t)
    const answers = await Promise.all([
      t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: user.email, password: user.password },
      }),
      t.app.inject({ method: 'GET', url: '/api/v1/me', headers: authHeader(user.token) }),
      t.app.inject({ method: 'GET', url: '/api/v1/me/devices', headers: authHeader(user.token) }),
      t.app.inject({ method: 'GET', url: '/api/v1/me' }),
      t.app.inject({ method: 'GET', url: '/api/v1/bestaat-niet' }),
    ])
    // Promise.all keeps the request order, so codes match by position; the last two prove that
    // refusals and unknown routes are covered as well.
    expect(answers.map((res) => res.statusCode)).toEqual([200, 200, 200, 401, 404])
    for (const res of answers) {
      expect(res.headers['cache-control']).toBe('no-store')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it('leaves the label pictures their own caching and policy', async () => {
    const t = await buildTestApp()
    const id = insertWine(t.db, { name: 'Kalkhoeve', has_label: true }, t.clock.now())
    const res = await t.app.inject({ method: 'GET', url: `/labels/${id}.svg` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'",
    )
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // An error outside the API prefix must still be nosniff.
    const missing = await t.app.inject({ method: 'GET', url: '/labels/999999.svg' })
    expect(missing.statusCode).toBe(404)
    expect(missing.headers['x-content-type-options']).toBe('nosniff')
  })
})
