import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { authHeader, buildTestApp, createUser } from '../test/helper'
import { createInvitation } from './accounts/invitations'
import { loggerOptions } from './logger'

describe('request log', () => {
  it('holds no tokens, passwords or reset links', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const t = await buildTestApp({}, { logger: { ...loggerOptions('trace'), stream } })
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
    await t.app.inject({ method: 'POST', url: '/api/v1/auth/forgot', payload: { email: u.email } })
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
    expect(log).toContain('/wachtwoord-herstellen/[verborgen]')
    expect(log).toContain('/api/v1/auth/invitations/[verborgen]')
    for (const secret of [u.token, u.password, invitation, reset, 'geheim-en-lang'])
      expect(log).not.toContain(secret)
  })
})
