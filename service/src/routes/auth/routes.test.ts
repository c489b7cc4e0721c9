/*
 * Drives the sign-in family through real HTTP requests injected into a freshly built app, then
 * checks the answer and, where it matters, the rows left in the database and the mails handed to
 * the test mailer. Nearly every test follows the same path: build an app, seed a user or an
 * invitation, call a small request helper, compare. Time is moved by hand through the test clock,
 * so limits and expiry can be checked to the second. A new app per test keeps failure counts and
 * reset counts from leaking into the next one.
 */
import { describe, expect, it } from 'vitest'
import { authHeader, buildTestApp, createUser, type TestApp } from '../../../test/helper'
import { createInvitation } from '../../accounts/invitations'
import { purgeExpired } from '../../accounts/purge'
import { hashToken } from '../../lib/tokens'

/**
 * Doubles as request payload and as expected row: the member names equal the column names of the
 * sessions table, so the same object can be spread into toMatchObject.
 */
const device = {
  device_name: 'Apple iPhone15,2',
  platform: 'ios',
  os_version: '17.4',
  app_version: '0.0.0',
}

/**
 * The source address reaches the route as request.ip, which is half of the key that failures are
 * counted under. With the default, repeated calls count as one source.
 */
const login = (t: TestApp, email: string, password: string, from = '127.0.0.1') =>
  t.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email, password, ...device },
    remoteAddress: from,
  })

/**
 * Used as a probe for a token: 200 means that its session is alive, 401 that it is gone.
 */
const me = (t: TestApp, token: string) =>
  t.app.inject({ method: 'GET', url: '/api/v1/me', headers: authHeader(token) })

describe('POST /auth/login', () => {
  it('signs in with a trimmed address in any case and opens a session for the device', async () => {
    const t = await buildTestApp()
    const u = await createUser(t, { email: 'ann@cuvora.test', name: 'Ann' })

    // Spaces and capitals must disappear before the lookup, since the user is stored under the
    // trimmed lower-case form.
    const res = await login(t, '  Ann@CUVORA.test ', u.password)

    expect(res.statusCode).toBe(200)
    const body = res.json()
    // toEqual instead of toMatchObject, so a user member added to the answer by accident, such as
    // a hash, fails here.
    expect(body.user).toEqual({
      id: u.userId,
      name: 'Ann',
      email: 'ann@cuvora.test',
      timezone: 'Europe/Brussels',
      share_ratings: false,
    })
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits per
    // character, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect((await me(t, body.token)).statusCode).toBe(200)
    // The row is found through the hash of the token, which is how a session is stored.
    const session = t.db
      .prepare('SELECT * FROM sessions WHERE token_hash = ?')
      .get(hashToken(body.token))
    expect(session).toMatchObject({ user_id: u.userId, ...device })
  })

  // The second case sends a password that does belong to an account, but under an address without
  // one. Both cases must end in the same status and body, or the answer would tell which addresses
  // are registered.
  it.each([
    ['a wrong password', 'ann@cuvora.test', 'niet het wachtwoord'],
    ['an unknown address', 'niemand@cuvora.test', 'een lang wachtwoord'],
  ])('refuses %s with the same answer', async (_case, email, password) => {
    const t = await buildTestApp()
    await createUser(t, { email: 'ann@cuvora.test', password: 'een lang wachtwoord' })

    const res = await login(t, email, password)

    expect(res.statusCode).toBe(422)
    // The errors member stays empty, because naming a field would reveal whether the address or
    // the password was at fault.
    expect(res.json()).toEqual({ message: 'E-mailadres of wachtwoord klopt niet.', errors: {} })
  })

  it('answers 422 with field errors for missing members', async () => {
    const t = await buildTestApp()
    // Only two fields are reported: the device members are optional and may be left out without an
    // error.
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: {} })
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual({
      email: ['Dit veld is verplicht.'],
      password: ['Dit veld is verplicht.'],
    })
  })

  it('refuses a body over 16 KiB with 413', async () => {
    const t = await buildTestApp()
    // 17 × 1024 characters pass the body limit on the password alone. The limit acts while the
    // body is being read, before validation, hence 413 and not a 422 about the password.
    const res = await login(t, 'ann@cuvora.test', 'x'.repeat(17 * 1024))
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ message: 'De aanvraag is te groot.', errors: {} })
  })

  it('answers 429 after five failures for an address, until the window passes', async () => {
    const t = await buildTestApp()
    const u = await createUser(t, { email: 'ann@cuvora.test' })
    for (let i = 0; i < 5; i++) {
      expect((await login(t, 'ann@cuvora.test', 'fout fout fout')).statusCode).toBe(422)
      // Failures land at minutes 0, 1, 2, 3 and 4, and the clock stands at minute 5 when the loop
      // ends.
      t.clock.advance(60_000)
    }

    // Even the right password is refused, because the limit is checked before the password is. The
    // capitals show that the count belongs to the normalized address, so another spelling gives no
    // new attempts.
    const blocked = await login(t, 'ANN@cuvora.test', u.password)
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json().message).toBe('Te veel pogingen. Probeer het straks opnieuw.')
    // The first failure was 5 minutes ago; it leaves the window in 10 minutes.
    expect(blocked.headers['retry-after']).toBe('600')

    // Another address is not affected.
    const other = await createUser(t, { email: 'bob@cuvora.test' })
    expect((await login(t, 'bob@cuvora.test', other.password)).statusCode).toBe(200)

    // Minute 15: the failure of minute 0 leaves the window and four remain, one below the limit.
    // The refused attempt in between was not recorded, otherwise this sign-in would still be
    // blocked.
    t.clock.advance(10 * 60_000)
    expect((await login(t, 'ann@cuvora.test', u.password)).statusCode).toBe(200)
  })

  it('limits unknown addresses just the same', async () => {
    const t = await buildTestApp()
    // No user is created here. Failures are counted by address and not by account, so a 429 says
    // nothing about whether the account exists.
    for (let i = 0; i < 5; i++) await login(t, 'niemand@cuvora.test', 'fout fout fout')
    expect((await login(t, 'niemand@cuvora.test', 'fout fout fout')).statusCode).toBe(429)
  })

  it('does not let attempts sent side by side slip past the limit', async () => {
    const t = await buildTestApp()
    await createUser(t, { email: 'ann@cuvora.test' })
    // Nine requests are under way before the first password check finishes. This works only
    // because the route records a failure before it awaits the hash; counting afterwards would let
    // all nine through.
    const answers = await Promise.all(
      Array.from({ length: 9 }, () => login(t, 'ann@cuvora.test', 'fout fout fout')),
    )
    const codes = answers.map((r) => r.statusCode)
    // Which request gets which answer is left open; only the split is fixed, 5 let through and 4
    // refused.
    expect(codes.filter((c) => c === 422)).toHaveLength(5)
    expect(codes.filter((c) => c === 429)).toHaveLength(4)
  })

  it('counts failures per address and source: guessing elsewhere does not lock the owner out', async () => {
    const t = await buildTestApp()
    const u = await createUser(t, { email: 'ann@cuvora.test' })
    const attacker = '203.0.113.7'
    const owner = '198.51.100.20'
    for (let i = 0; i < 5; i++) await login(t, u.email, 'fout fout fout', attacker)

    // The right password does not help from the source that used up its five attempts.
    expect((await login(t, u.email, u.password, attacker)).statusCode).toBe(429)
    // The same address still works from elsewhere: five failures are far below the separate
    // ceiling that applies to an address over all sources.
    expect((await login(t, u.email, u.password, owner)).statusCode).toBe(200)
    // The owner's sign-in gives the attacker no fresh start.
    expect((await login(t, u.email, 'fout fout fout', attacker)).statusCode).toBe(429)
  })

  it('stops guessing from many sources at a looser ceiling per address', async () => {
    const t = await buildTestApp()
    const u = await createUser(t, { email: 'ann@cuvora.test' })
    // Each attempt comes from its own source, so the limit of five per address and source is never
    // reached and only the ceiling per address can act. The clock stands still, so all 50 failures
    // stay inside the window.
    for (let i = 0; i < 50; i++) {
      const res = await login(t, u.email, 'fout fout fout', `203.0.113.${i}`)
      expect(res.statusCode).toBe(422)
    }
    // Attempt 51 has a fresh source and the right password, and is still refused.
    const blocked = await login(t, u.email, u.password, '198.51.100.20')
    expect(blocked.statusCode).toBe(429)
    // Number turns a missing header into NaN, which fails the comparison too, so this also proves
    // that the header is there.
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0)
  })

  it('cancels a pending account deletion', async () => {
    const t = await buildTestApp()
    const u = await createUser(t)
    const del = await t.app.inject({
      method: 'DELETE',
      url: '/api/v1/me',
      headers: authHeader(u.token),
      payload: { password: u.password },
    })
    expect(del.statusCode).toBe(204)

    // Sign-in happens on day 6 after the request and the purge runs on day 8, so the account
    // survives only if signing in really withdrew the deletion.
    t.clock.advance(6 * 24 * 3600_000)
    expect((await login(t, u.email, u.password)).statusCode).toBe(200)
    t.clock.advance(2 * 24 * 3600_000)

    expect(purgeExpired(t.db, t.clock.now()).accounts).toBe(0)
    // A missing row would give undefined and not null, so this shows both that the user still
    // exists and that no purge date is left.
    expect(t.db.prepare('SELECT purge_after FROM users WHERE id = ?').pluck().get(u.userId)).toBe(
      null,
    )
  })
})

describe('invitations', () => {
  // Writes the invitation straight to the database and returns the plain token, which the tests
  // need for their links. An inviterId of null stands for an invitation by the service itself.
  async function invited(t: TestApp, inviterId: number | null = null, email = 'nieuw@cuvora.test') {
    return createInvitation(t.db, { email, inviterId }, t.clock.now())
  }
  // The body is spread last, so a test can override a device member. A member set to undefined
  // drops out of the JSON, which is how a missing field is sent.
  const accept = (t: TestApp, token: string, body: Record<string, unknown>) =>
    t.app.inject({
      method: 'POST',
      url: `/api/v1/auth/invitations/${token}/accept`,
      payload: { ...device, ...body },
    })
  // A body that passes every check; the refusal cases change one thing about it at a time.
  const good = {
    name: 'Nieuwe Gebruiker',
    password: 'een lang wachtwoord',
    password_confirmation: 'een lang wachtwoord',
  }

  it('shows the invited address and the inviter, or Cuvora when the service invited', async () => {
    const t = await buildTestApp()
    const inviter = await createUser(t, { name: 'Ann' })
    const fromAnn = await invited(t, inviter.userId)
    const fromService = await invited(t, null, 'ander@cuvora.test')

    const res = await t.app.inject({ method: 'GET', url: `/api/v1/auth/invitations/${fromAnn}` })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      email: 'nieuw@cuvora.test',
      inviter_name: 'Ann',
      from_system: false,
    })

    // Without an inviter the route fills in a fixed name and sets from_system, so a client need
    // not recognise that name.
    const res2 = await t.app.inject({
      method: 'GET',
      url: `/api/v1/auth/invitations/${fromService}`,
    })
    expect(res2.json()).toEqual({
      email: 'ander@cuvora.test',
      inviter_name: 'Cuvora',
      from_system: true,
    })
  })

  it('answers 404 for an unknown token and 410 once 14 days have passed', async () => {
    const t = await buildTestApp()
    const token = await invited(t)
    const unknown = await t.app.inject({ method: 'GET', url: '/api/v1/auth/invitations/abc' })
    expect(unknown.statusCode).toBe(404)
    expect(unknown.json().message).toBe('Deze uitnodigingslink bestaat niet (meer).')

    // One second before the 14 days are over the link still works; one second later, at exactly 14
    // days, it does not. The moment of expiry itself counts as expired.
    t.clock.advance(14 * 24 * 3600_000 - 1000)
    const stillValid = await t.app.inject({
      method: 'GET',
      url: `/api/v1/auth/invitations/${token}`,
    })
    expect(stillValid.statusCode).toBe(200)

    t.clock.advance(1000)
    const lapsed = await t.app.inject({ method: 'GET', url: `/api/v1/auth/invitations/${token}` })
    expect(lapsed.statusCode).toBe(410)
    expect(lapsed.json().message).toBe('Deze uitnodiging is niet meer geldig.')
    // Accepting runs the same check as showing, so a valid form cannot rescue a lapsed invitation.
    expect((await accept(t, token, good)).statusCode).toBe(410)
  })

  it('creates the account, records the inviter and signs in', async () => {
    const t = await buildTestApp()
    const inviter = await createUser(t, { name: 'Ann' })
    const token = await invited(t, inviter.userId)

    // The spaces around the name must be trimmed, and the unknown role member must not make the
    // request fail. The route passes on only the values it names itself, so extra members have no
    // effect.
    const res = await accept(t, token, { ...good, name: '  Nieuwe Gebruiker ', role: 'admin' })

    expect(res.statusCode).toBe(201)
    const body = res.json()
    expect(body.user).toMatchObject({
      name: 'Nieuwe Gebruiker',
      email: 'nieuw@cuvora.test',
      timezone: 'Europe/Brussels',
      share_ratings: false,
    })
    // The returned token works at once; no separate sign-in is needed after accepting.
    expect((await me(t, body.token)).json().email).toBe('nieuw@cuvora.test')
    const row = t.db
      .prepare('SELECT invited_by, password_hash FROM users WHERE id = ?')
      .get(body.user.id) as { invited_by: number; password_hash: string }
    expect(row.invited_by).toBe(inviter.userId)
    // Pins the algorithm name and the numbers at the head of the stored hash, so a change to
    // either shows up here.
    expect(row.password_hash).toMatch(/^scrypt\$17\$8\$1\$/)
    expect(row.password_hash).not.toContain(good.password)
    // Searches every column of every invitation, so the plain token may not turn up anywhere in
    // the table.
    const stored = JSON.stringify(t.db.prepare('SELECT * FROM invitations').all())
    expect(stored).not.toContain(token)
    expect(
      t.db.prepare('SELECT platform FROM sessions WHERE user_id = ?').pluck().get(body.user.id),
    ).toBe('ios')

    // Used once, then no more.
    expect((await accept(t, token, good)).statusCode).toBe(410)
    // 410 and not 404: the row stays after use, marked as accepted, so the link is still
    // recognised.
    const again = await t.app.inject({ method: 'GET', url: `/api/v1/auth/invitations/${token}` })
    expect(again.statusCode).toBe(410)
  })

  // Each case gives the change to a good body and the exact errors expected, so an extra complaint
  // about another field fails too. Three spaces satisfy the schema's minimum length of 1 and are
  // caught only after trimming in the handler.
  it.each([
    ['an empty name', { name: '   ' }, { name: ['Dit veld is verplicht.'] }],
    [
      'a password of 11 units',
      { password: 'a'.repeat(11), password_confirmation: 'a'.repeat(11) },
      { password: ['Minstens 12 tekens.'] },
    ],
    [
      'a confirmation that differs',
      { password_confirmation: 'een ander wachtwoord' },
      { password_confirmation: ['Komt niet overeen.'] },
    ],
    [
      'a missing confirmation',
      { password_confirmation: undefined },
      { password_confirmation: ['Dit veld is verplicht.'] },
    ],
  ])('refuses %s', async (_case, change, errors) => {
    const t = await buildTestApp()
    const token = await invited(t)
    const res = await accept(t, token, { ...good, ...change })
    expect(res.statusCode).toBe(422)
    // The missing confirmation is refused by the schema and the other cases by the handler; the
    // client must see one and the same form of answer.
    expect(res.json()).toEqual({ message: 'Controleer de ingevulde gegevens.', errors })
    // The invitation has no inviter, so the table starts empty and must stay empty.
    expect(t.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(0)
  })

  it('counts a password in UTF-16 code units', async () => {
    const t = await buildTestApp()
    const token = await invited(t)
    // Each of the six emoji takes a surrogate pair: 6 × 2 = 12 units, exactly the minimum.
    // Counting code points would give 6 and refuse the password.
    const sixPairs = '🍷🍇🥂🍾🧀🍝'
    expect(sixPairs.length).toBe(12)
    const res = await accept(t, token, {
      ...good,
      password: sixPairs,
      password_confirmation: sixPairs,
    })
    expect(res.statusCode).toBe(201)
  })

  it('refuses an invitation for an address that already has an account', async () => {
    const t = await buildTestApp()
    await createUser(t, { email: 'nieuw@cuvora.test' })
    // Creating the invitation succeeds although the address is taken; the refusal comes when
    // somebody tries to use it.
    const token = await invited(t)
    const res = await accept(t, token, good)
    expect(res.statusCode).toBe(410)
    expect(t.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(1)
  })
})

describe('sign-out', () => {
  it('ends the calling session only, or every session of the user', async () => {
    const t = await buildTestApp()
    const u = await createUser(t)
    // The user now holds three sessions: the one from createUser and two from signing in. The
    // other user serves as a control.
    const second = (await login(t, u.email, u.password)).json().token as string
    const third = (await login(t, u.email, u.password)).json().token as string
    const other = await createUser(t)

    const out = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: authHeader(u.token),
    })
    expect(out.statusCode).toBe(204)
    expect(out.body).toBe('')
    expect((await me(t, u.token)).statusCode).toBe(401)
    // Ending one session must leave its siblings alone, and the second one is needed for the next
    // call.
    expect((await me(t, second)).statusCode).toBe(200)

    const all = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout-all',
      headers: authHeader(second),
    })
    expect(all.statusCode).toBe(204)
    expect((await me(t, second)).statusCode).toBe(401)
    // The third session never made a sign-out call itself; it ends because it belongs to the same
    // user.
    expect((await me(t, third)).statusCode).toBe(401)
    expect((await me(t, other.token)).statusCode).toBe(200)
  })

  it('needs a session', async () => {
    const t = await buildTestApp()
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/auth/logout' })
    expect(res.statusCode).toBe(401)
  })
})

describe('POST /auth/forgot', () => {
  // Sends from the default source, so calls for different addresses still add up for the limit per
  // source.
  const forgot = (t: TestApp, email: string) =>
    t.app.inject({ method: 'POST', url: '/api/v1/auth/forgot', payload: { email } })

  it('limits reset mails per address, for known and unknown addresses alike', async () => {
    const t = await buildTestApp()
    await createUser(t, { email: 'ann@cuvora.test' })
    // Both addresses are asked for at the same moments, which makes their later refusals
    // comparable down to the waiting time. The ten requests stay below the 20 allowed per source.
    for (let i = 0; i < 5; i++) {
      expect((await forgot(t, 'ann@cuvora.test')).statusCode).toBe(204)
      expect((await forgot(t, 'niemand@cuvora.test')).statusCode).toBe(204)
      t.clock.advance(60_000)
    }
    const known = await forgot(t, 'Ann@cuvora.test')
    const unknown = await forgot(t, 'niemand@cuvora.test')
    expect(known.statusCode).toBe(429)
    expect(known.json()).toEqual({
      message: 'Te veel aanvragen voor een nieuw wachtwoord. Probeer het later opnieuw.',
      errors: {},
    })
    // Status, body and waiting time must match, or the refusal would show which address has an
    // account.
    expect([unknown.statusCode, unknown.json(), unknown.headers['retry-after']]).toEqual([
      known.statusCode,
      known.json(),
      known.headers['retry-after'],
    ])
    // The first request was five minutes ago; it leaves the hour in 55 minutes.
    expect(known.headers['retry-after']).toBe(String(55 * 60))
    // Five mails for the known address; the refused request and those for the unknown address
    // added none.
    expect(t.mailer.sent).toHaveLength(5)

    // At minute 60 the first request drops out of the hour and four remain, so one more is
    // allowed.
    t.clock.advance(55 * 60_000)
    expect((await forgot(t, 'ann@cuvora.test')).statusCode).toBe(204)
    expect(t.mailer.sent).toHaveLength(6)
  })

  it('limits reset requests per source, whatever the address', async () => {
    const t = await buildTestApp()
    // Twenty different addresses with one request each: no address comes near its own limit of
    // five, so the refusal that follows can come only from the limit per source.
    for (let i = 0; i < 20; i++) {
      expect((await forgot(t, `iemand${i}@cuvora.test`)).statusCode).toBe(204)
    }
    expect((await forgot(t, 'nog.iemand@cuvora.test')).statusCode).toBe(429)
  })

  it('answers 204 for an unknown address and sends nothing', async () => {
    const t = await buildTestApp()
    const res = await forgot(t, 'niemand@cuvora.test')
    expect(res.statusCode).toBe(204)
    expect(t.mailer.sent).toEqual([])
  })

  it('mails a known address a link to the reset page and keeps only its hash', async () => {
    const t = await buildTestApp({ publicUrl: 'http://service.test' })
    await createUser(t, { email: 'ann@cuvora.test', name: 'Ann' })

    const res = await forgot(t, ' Ann@Cuvora.test')

    expect(res.statusCode).toBe(204)
    // The route does not wait for the send, so this relies on the test mailer having noted the
    // mail by the time the answer is in.
    expect(t.mailer.sent).toHaveLength(1)
    const mail = t.mailer.sent[0]!
    expect(mail.to).toBe('ann@cuvora.test')
    // The token is taken from the mail text, the one place where it appears in plain form.
    const token = /http:\/\/service\.test\/wachtwoord-herstellen\/([A-Za-z0-9_-]{43})/.exec(
      mail.text,
    )?.[1]
    expect(token).toBeDefined()
    const stored = t.db.prepare('SELECT token_hash, expires_at FROM password_resets').get() as {
      token_hash: string
      expires_at: string
    }
    // Hashing the mailed token gives the stored value, so the link can be checked without keeping
    // the token itself.
    expect(stored.token_hash).toBe(hashToken(token!))
    // Valid for one hour. Comparing to the millisecond works because the test clock moves only
    // when told to.
    expect(stored.expires_at).toBe(new Date(t.clock.now().getTime() + 3600_000).toISOString())
  })
})
