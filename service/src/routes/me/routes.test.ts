/*
 * Tests the account endpoints through the whole app: profile, password, devices and deletion. Each
 * test builds its own app and users, so nothing carries over between them. Many follow a refused
 * request with a second one, to show that the stored state did not change. Time passes only where
 * a test advances the clock, which lets the limits and the grace period be checked to the second.
 */
import { describe, expect, it } from 'vitest'
import { api, buildTestApp, createUser, type TestApp } from '../../../test/helper'
import { purgeExpired } from '../../accounts/purge'

/**
 * Calls the app directly because there is no token yet. Each successful login opens one more
 * session beside the one createUser made, and the device name tells them apart in the list.
 */
const login = (t: TestApp, email: string, password: string, device_name = 'Pixel 8') =>
  t.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: {
      email,
      password,
      device_name,
      platform: 'android',
      os_version: '14',
      app_version: '0.0.0',
    },
  })

describe('GET and PATCH /me', () => {
  it('answers the signed-in user', async () => {
    const t = await buildTestApp()
    const u = await createUser(t, { name: 'Ann', email: 'ann@cuvora.test' })
    const res = await api(t, u.token, 'GET', '/me')
    expect(res.json()).toEqual({
      id: u.userId,
      name: 'Ann',
      email: 'ann@cuvora.test',
      timezone: 'Europe/Brussels',
      share_ratings: false,
    })
  })

  it('changes name, time zone and sharing, and ignores other members', async () => {
    const t = await buildTestApp()
    const u = await createUser(t, { name: 'Ann', email: 'ann@cuvora.test' })

    // The spaces around the name must be gone afterwards, and the e-mail address, which this route
    // does not change, must still be the old one.
    const res = await api(t, u.token, 'PATCH', '/me', {
      name: ' Ann Peeters ',
      timezone: 'America/New_York',
      share_ratings: true,
      email: 'kaper@cuvora.test',
    })

    expect(res.statusCode).toBe(200)
    expect((await api(t, u.token, 'GET', '/me')).json()).toEqual({
      id: u.userId,
      name: 'Ann Peeters',
      email: 'ann@cuvora.test',
      timezone: 'America/New_York',
      share_ratings: true,
    })
    // A partial change leaves the rest alone.
    await api(t, u.token, 'PATCH', '/me', { share_ratings: false })
    expect((await api(t, u.token, 'GET', '/me')).json()).toMatchObject({
      name: 'Ann Peeters',
      timezone: 'America/New_York',
      share_ratings: false,
    })
  })

  // Each row gives the case name, the body sent and the exact errors expected, so an extra refusal
  // would fail the test too.
  it.each([
    [
      'an unknown time zone',
      { timezone: 'Europe/Atlantis' },
      { timezone: ['Onbekende tijdzone.'] },
    ],
    ['a name of spaces', { name: '  ' }, { name: ['Dit veld is verplicht.'] }],
    ['sharing as text', { share_ratings: 'true' }, { share_ratings: ['Ongeldige waarde.'] }],
  ])('refuses %s', async (_case, body, errors) => {
    const t = await buildTestApp()
    const u = await createUser(t, { name: 'Ann' })
    const res = await api(t, u.token, 'PATCH', '/me', body)
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual(errors)
    // Shows that the refused body was not stored, not even in part.
    expect((await api(t, u.token, 'GET', '/me')).json()).toMatchObject({
      name: 'Ann',
      timezone: 'Europe/Brussels',
      share_ratings: false,
    })
  })
})

describe('PATCH /me/password', () => {
  it('refuses a wrong current password and a weak new one', async () => {
    const t = await buildTestApp()
    const u = await createUser(t)
    // Breaks three rules at once to show that they are reported together and that the check of the
    // current password does not cut the others short.
    const res = await api(t, u.token, 'PATCH', '/me/password', {
      current_password: 'niet mijn wachtwoord',
      password: 'kort',
      password_confirmation: 'anders',
    })
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual({
      current_password: ['Je huidige wachtwoord klopt niet.'],
      password: ['Minstens 12 tekens.'],
      password_confirmation: ['Komt niet overeen.'],
    })
    // With several refusals the message stays general, unlike in the next test.
    expect(res.json().message).toBe('Controleer de ingevulde gegevens.')
  })

  it('names a wrong current password in the message when it is the only refusal', async () => {
    const t = await buildTestApp()
    const u = await createUser(t)
    const res = await api(t, u.token, 'PATCH', '/me/password', {
      current_password: 'niet mijn wachtwoord',
      password: 'een-nieuw-lang-wachtwoord',
      password_confirmation: 'een-nieuw-lang-wachtwoord',
    })
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual({
      message: 'Je huidige wachtwoord klopt niet.',
      errors: { current_password: ['Je huidige wachtwoord klopt niet.'] },
    })
  })

  it('sets the new password, ends every other session and spends open reset links', async () => {
    const t = await buildTestApp()
    const u = await createUser(t)
    // A second session of the same user, which the password change has to end.
    const other = (await login(t, u.email, u.password)).json().token as string
    // The reset link must be asked for before the change, or there would be no open link to spend.
    await t.app.inject({ method: 'POST', url: '/api/v1/auth/forgot', payload: { email: u.email } })
    // Takes only the path out of the latest mail, since inject needs no host.
    const link = /\/wachtwoord-herstellen\/[A-Za-z0-9_-]+/.exec(t.mailer.sent.at(-1)!.text)![0]

    const res = await api(t, u.token, 'PATCH', '/me/password', {
      current_password: u.password,
      password: 'een nieuw lang wachtwoord',
      password_confirmation: 'een nieuw lang wachtwoord',
    })

    expect(res.statusCode).toBe(204)
    expect((await api(t, other, 'GET', '/me')).statusCode).toBe(401)
    expect((await api(t, u.token, 'GET', '/me')).statusCode).toBe(200)
    // Only the session that made the change is left in the list.
    expect((await api(t, u.token, 'GET', '/me/devices')).json()).toHaveLength(1)
    // 410 marks a link that once worked and is now spent.
    expect((await t.app.inject({ method: 'GET', url: link })).statusCode).toBe(410)
    // The old password must stop working and the new one must work, which together prove that the
    // stored hash was replaced.
    expect((await login(t, u.email, u.password)).statusCode).toBe(422)
    expect((await login(t, u.email, 'een nieuw lang wachtwoord')).statusCode).toBe(200)
  })

  it('limits wrong current passwords per account, across password change and deletion', async () => {
    const t = await buildTestApp()
    const u = await createUser(t)
    // Only the current password varies; the new one is valid, so a 422 can only come from the
    // wrong guess.
    const change = (current: string) =>
      api(t, u.token, 'PATCH', '/me/password', {
        current_password: current,
        password: 'een nieuw lang wachtwoord',
        password_confirmation: 'een nieuw lang wachtwoord',
      })
    // One wrong guess at deletion, four at the password change: five for the account.
    expect((await api(t, u.token, 'DELETE', '/me', { password: 'fout' })).statusCode).toBe(422)
    // These guesses fall at minutes 0, 1, 2 and 3, with the clock ending at minute 4. The guess at
    // deletion was also made at minute 0.
    for (let i = 0; i < 4; i++) {
      expect((await change('fout fout fout')).statusCode).toBe(422)
      t.clock.advance(60_000)
    }

    // Even the right password waits now; the first wrong one was four minutes ago.
    const blocked = await change(u.password)
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json().message).toBe('Te veel foute wachtwoorden. Probeer het straks opnieuw.')
    // The first guess was made at minute 0 and it is now minute 4, so eleven minutes of waiting
    // means that a guess counts for fifteen. The header gives this in seconds: 660.
    expect(blocked.headers['retry-after']).toBe(String(11 * 60))
    // The block holds for the other endpoint as well, because the two share one count.
    expect((await api(t, u.token, 'DELETE', '/me', { password: u.password })).statusCode).toBe(429)

    // At minute 15 the two guesses of minute 0 no longer count, which leaves three and lets the
    // right password through.
    t.clock.advance(11 * 60_000)
    expect((await change(u.password)).statusCode).toBe(204)
  })

  it('leaves everything as it was when the new password is refused', async () => {
    const t = await buildTestApp()
    const u = await createUser(t)
    const other = (await login(t, u.email, u.password)).json().token as string
    // The current password is right here, so the refusal comes from the new one alone.
    const res = await api(t, u.token, 'PATCH', '/me/password', {
      current_password: u.password,
      password: 'kort',
      password_confirmation: 'kort',
    })
    expect(res.statusCode).toBe(422)
    // The other session would have ended if the change had gone through, so its life shows that
    // nothing was written.
    expect((await api(t, other, 'GET', '/me')).statusCode).toBe(200)
  })
})

describe('devices', () => {
  it('lists the own sessions, most recent first, marking the calling one', async () => {
    const t = await buildTestApp()
    const u = await createUser(t)
    // A second user, whose session must not turn up in the list.
    await createUser(t)
    // Spaces the sign-ins: the phone signs in at minute 5 and the list is read at minute 10, so
    // the two sessions differ in when they were last seen.
    t.clock.advance(5 * 60_000)
    const phoneSignedInAt = t.clock.now().toISOString()
    const phone = (await login(t, u.email, u.password, 'Samsung SM-S911B')).json().token as string
    t.clock.advance(5 * 60_000)

    const res = await api(t, u.token, 'GET', '/me/devices')

    expect(res.statusCode).toBe(200)
    const list = res.json()
    // The older session comes first because reading the list counts as using it: its last_seen_at
    // is the present moment, while the phone's is still that of its sign-in.
    expect(list).toEqual([
      {
        id: expect.any(Number),
        device_name: 'Testtoestel',
        platform: 'web',
        app_version: '0.0.0',
        last_seen_at: t.clock.now().toISOString(),
        current: true,
      },
      {
        id: expect.any(Number),
        device_name: 'Samsung SM-S911B',
        platform: 'android',
        app_version: '0.0.0',
        last_seen_at: phoneSignedInAt,
        current: false,
      },
    ])
    // Asked from the phone, with no clock step in between, the list now starts with the phone and
    // marks that one.
    const fromPhone = (await api(t, phone, 'GET', '/me/devices')).json()
    expect(fromPhone.map((d: { current: boolean }) => d.current)).toEqual([true, false])
  })

  it('ends one of the own sessions; its token is refused afterwards', async () => {
    const t = await buildTestApp()
    const u = await createUser(t)
    const phone = (await login(t, u.email, u.password)).json().token as string
    // The calling session comes first in its own list, so the first id is the phone's and not that
    // of the session createUser made.
    const phoneId = (await api(t, phone, 'GET', '/me/devices')).json()[0].id as number

    const res = await api(t, u.token, 'DELETE', `/me/devices/${phoneId}`)

    expect(res.statusCode).toBe(204)
    expect((await api(t, phone, 'GET', '/me')).statusCode).toBe(401)
    // Ending one session must leave the session that asked for it signed in.
    expect((await api(t, u.token, 'GET', '/me')).statusCode).toBe(200)
  })

  it('answers 404 for a session of another user and leaves it alone', async () => {
    const t = await buildTestApp()
    const ann = await createUser(t)
    const bob = await createUser(t)
    // Bob has a single session, so the first entry is the one Ann will try to end.
    const bobsId = (await api(t, bob.token, 'GET', '/me/devices')).json()[0].id as number

    const res = await api(t, ann.token, 'DELETE', `/me/devices/${bobsId}`)

    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ message: 'Dit toestel is niet gevonden.', errors: {} })
    // Bob's token still works, so the refusal did not end his session after all.
    expect((await api(t, bob.token, 'GET', '/me')).statusCode).toBe(200)
    expect((await api(t, ann.token, 'GET', '/me/devices')).json()).toHaveLength(1)
  })
})

describe('DELETE /me', () => {
  it('refuses a wrong password and keeps the account', async () => {
    const t = await buildTestApp()
    const u = await createUser(t)
    const res = await api(t, u.token, 'DELETE', '/me', { password: 'niet mijn wachtwoord' })
    expect(res.statusCode).toBe(422)
    // With one field refused, the message repeats its text, so a screen that shows only the
    // message still names the cause.
    expect(res.json()).toEqual({
      message: 'Wachtwoord klopt niet.',
      errors: { password: ['Wachtwoord klopt niet.'] },
    })
    expect((await api(t, u.token, 'GET', '/me')).statusCode).toBe(200)
  })

  it('ends every session at once and erases the account with its data after 7 days', async () => {
    const t = await buildTestApp()
    const u = await createUser(t)
    const other = (await login(t, u.email, u.password)).json().token as string
    // The friend's record points at the user about to be erased, which tests that the reference is
    // cleared without taking the friend along.
    const friend = await createUser(t, { invitedBy: u.userId })
    // Puts a reset row straight into the table, so that the later count of zero proves an erasure
    // and not an empty start.
    t.db
      .prepare(
        `INSERT INTO password_resets (user_id, token_hash, created_at, expires_at)
         VALUES (?, 'x', '2026-06-01T10:00:00.000Z', '2026-06-01T11:00:00.000Z')`,
      )
      .run(u.userId)

    const res = await api(t, u.token, 'DELETE', '/me', { password: u.password })

    expect(res.statusCode).toBe(204)
    // Both sessions end with the request itself, long before the data is erased.
    expect((await api(t, u.token, 'GET', '/me')).statusCode).toBe(401)
    expect((await api(t, other, 'GET', '/me')).statusCode).toBe(401)

    // Stops one second short of seven days, when the account must not be erased yet.
    t.clock.advance(7 * 24 * 3600_000 - 1000)
    expect(purgeExpired(t.db, t.clock.now()).accounts).toBe(0)
    t.clock.advance(1000)
    // Exactly seven days is enough: the deadline itself already counts as passed.
    expect(purgeExpired(t.db, t.clock.now()).accounts).toBe(1)

    // SQL cannot bind a table name as a parameter, so it goes into the text; the names passed here
    // are literals of this test.
    const count = (table: string) =>
      t.db.prepare(`SELECT count(*) FROM ${table} WHERE user_id = ?`).pluck().get(u.userId)
    expect(t.db.prepare('SELECT count(*) FROM users WHERE id = ?').pluck().get(u.userId)).toBe(0)
    expect(count('sessions')).toBe(0)
    expect(count('password_resets')).toBe(0)
    // The people the user invited keep their accounts.
    expect((await api(t, friend.token, 'GET', '/me')).statusCode).toBe(200)
    expect(
      t.db.prepare('SELECT invited_by FROM users WHERE id = ?').pluck().get(friend.userId),
    ).toBe(null)
  })
})
