/*
 * Walks through the reset page as a user would: ask for a link, read the token from the mail, open
 * the page and submit the form. The mailer and the clock of the test app stand in for an inbox and
 * for waiting. Effects are checked from outside, by signing in with the old or new password and by
 * opening the link again.
 */
import { describe, expect, it } from 'vitest'
import { authHeader, buildTestApp, createUser, type TestApp } from '../../../test/helper'

/**
 * Asks for a link and reads its token from the last mail sent, so it relies on that mail being the
 * one for this request. Without a match it throws, which puts the failure here and not at a
 * puzzling 404 further on.
 */
async function requestLink(t: TestApp, email: string): Promise<string> {
  await t.app.inject({ method: 'POST', url: '/api/v1/auth/forgot', payload: { email } })
  const text = t.mailer.sent.at(-1)?.text ?? ''
  const token = /\/wachtwoord-herstellen\/([A-Za-z0-9_-]+)/.exec(text)?.[1]
  if (!token) throw new Error('no reset link was mailed')
  return token
}

/**
 * Posts the way a browser submits the form, URL-encoded and not as JSON. No session goes along:
 * the token among the fields is all that identifies the user.
 */
const submit = (t: TestApp, fields: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url: '/wachtwoord-herstellen',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })

const login = (t: TestApp, email: string, password: string) =>
  t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password } })

describe('reset page', () => {
  it('shows a form that posts the token back, with strict headers', async () => {
    const t = await buildTestApp()
    await createUser(t, { email: 'ann@cuvora.test' })
    const token = await requestLink(t, 'ann@cuvora.test')

    const res = await t.app.inject({ method: 'GET', url: `/wachtwoord-herstellen/${token}` })

    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['cache-control']).toBe('no-store')
    // Only the start of the hash source is matched, so the style sheet can change without breaking
    // this test.
    expect(res.headers['content-security-policy']).toMatch(
      /^default-src 'none'; style-src 'sha256-/,
    )
    expect(res.headers['content-security-policy']).toContain("form-action 'self'")
    expect(res.body).toContain('<form method="post" action="/wachtwoord-herstellen">')
    expect(res.body).toContain(`<input type="hidden" name="token" value="${token}">`)
    expect(res.body).toContain('ann@cuvora.test')
    expect(res.body).not.toContain('<script')
  })

  it('sets the new password once, ends every session and spends the link', async () => {
    const t = await buildTestApp()
    const u = await createUser(t, { email: 'ann@cuvora.test' })
    const token = await requestLink(t, 'ann@cuvora.test')
    // A second link for the same address, asked for after the first. It does not cancel the first,
    // which is the one submitted below, but it must stop working once that one is used.
    const olderLink = await requestLink(t, 'ann@cuvora.test')
    const pw = 'mijn nieuwe wachtwoord'

    const res = await submit(t, { token, password: pw, password_confirmation: pw })

    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('Je nieuwe wachtwoord is opgeslagen.')
    expect(res.body).toContain('href="http://app.test/login"')
    // The session from before the reset, which has to be gone.
    const me = await t.app.inject({
      method: 'GET',
      url: '/api/v1/me',
      headers: authHeader(u.token),
    })
    expect(me.statusCode).toBe(401)
    expect((await login(t, u.email, u.password)).statusCode).toBe(422)
    expect((await login(t, u.email, pw)).statusCode).toBe(200)

    // Covers the link that was used and the one that never was: a reset ends both.
    for (const spent of [token, olderLink]) {
      const again = await submit(t, { token: spent, password: pw, password_confirmation: pw })
      expect(again.statusCode).toBe(410)
      expect(again.body).toContain('Deze link is niet meer geldig')
    }
    const page = await t.app.inject({ method: 'GET', url: `/wachtwoord-herstellen/${token}` })
    expect(page.statusCode).toBe(410)
  })

  it('lifts the sign-in limit of the address it resets, and only that one', async () => {
    const t = await buildTestApp()
    const ann = await createUser(t, { email: 'ann@cuvora.test' })
    const bob = await createUser(t, { email: 'bob@cuvora.test' })
    // Five wrong passwords each put both addresses at the limit. The sixth attempt below has the
    // right password and still gets 429.
    for (let i = 0; i < 5; i++) {
      await login(t, ann.email, 'fout fout fout')
      await login(t, bob.email, 'fout fout fout')
    }
    expect((await login(t, ann.email, ann.password)).statusCode).toBe(429)
    const pw = 'mijn nieuwe wachtwoord'
    const token = await requestLink(t, ann.email)

    expect((await submit(t, { token, password: pw, password_confirmation: pw })).statusCode).toBe(
      200,
    )

    expect((await login(t, ann.email, pw)).statusCode).toBe(200)
    // Bob made the same failed attempts and reset nothing. His limit still standing shows that
    // Ann's was lifted by her reset and did not simply run out.
    expect((await login(t, bob.email, bob.password)).statusCode).toBe(429)
  })

  it('lapses after one hour', async () => {
    const t = await buildTestApp()
    const u = await createUser(t, { email: 'ann@cuvora.test' })
    const token = await requestLink(t, 'ann@cuvora.test')

    // At 59 minutes the link still works. One minute more makes exactly 60, and there it is
    // already refused, so the hour itself is not included.
    t.clock.advance(59 * 60_000)
    expect(
      (await t.app.inject({ method: 'GET', url: `/wachtwoord-herstellen/${token}` })).statusCode,
    ).toBe(200)
    t.clock.advance(60_000)
    expect(
      (await t.app.inject({ method: 'GET', url: `/wachtwoord-herstellen/${token}` })).statusCode,
    ).toBe(410)
    const pw = 'mijn nieuwe wachtwoord'
    expect((await submit(t, { token, password: pw, password_confirmation: pw })).statusCode).toBe(
      410,
    )
    // The late submit was refused, so the old password must still work.
    expect((await login(t, u.email, u.password)).statusCode).toBe(200)
  })

  it('answers 404 for an unknown link', async () => {
    const t = await buildTestApp()
    const res = await t.app.inject({ method: 'GET', url: '/wachtwoord-herstellen/onbekend' })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('Deze link bestaat niet (meer)')
    expect(res.body).toContain('href="http://app.test/wachtwoord-vergeten"')
  })

  // Each row breaks one rule only: 'kort' is confirmed correctly but has 4 characters, while the
  // other password has 22 and a different confirmation.
  it.each([
    ['a short password', 'kort', 'kort', 'Minstens 12 tekens.'],
    ['a confirmation that differs', 'mijn nieuwe wachtwoord', 'iets anders', 'Komt niet overeen.'],
  ])('shows the form again for %s and keeps the link', async (_c, password, confirmation, text) => {
    const t = await buildTestApp()
    const u = await createUser(t, { email: 'ann@cuvora.test' })
    const token = await requestLink(t, 'ann@cuvora.test')

    const res = await submit(t, { token, password, password_confirmation: confirmation })

    expect(res.statusCode).toBe(422)
    // The id is cut off on purpose: this start fits the note of `f-password` as well as that of
    // `f-password_confirmation`, so it serves both rows.
    expect(res.body).toContain(`<p class="error" id="f-password`)
    expect(res.body).toContain(text)
    // The typed password must not come back in the page.
    expect(res.body).not.toContain(`value="${password}"`)
    expect((await login(t, u.email, u.password)).statusCode).toBe(200)
    // A refused attempt does not use up the link, so the user can correct the input and submit
    // again.
    const page = await t.app.inject({ method: 'GET', url: `/wachtwoord-herstellen/${token}` })
    expect(page.statusCode).toBe(200)
  })

  it('answers a form without its fields with a page, not JSON', async () => {
    const t = await buildTestApp()
    // Leaves out the token and the confirmation, so the request fails before there is a link to
    // look up.
    const res = await submit(t, { password: 'x' })
    expect(res.statusCode).toBe(422)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('Controleer de ingevulde gegevens.')
  })
})
