/*
 * Exercises invitations from sending to acceptance or withdrawal, and the circle of members that
 * results. Most steps go through the HTTP routes: a member invites, the test reads the token from
 * the captured mail, and that token opens or accepts the invitation without a session. Rows are
 * written straight to the database where a test needs a state that would take many requests or a
 * long wait. The manual clock starts at 10:00 UTC on 1 June 2026, and the expiry dates and limits
 * below are worked out from there.
 */
import { describe, expect, it } from 'vitest'
import { api, buildTestApp, createUser, type TestApp } from '../../../test/helper'

const DAY_MS = 24 * 3600_000

/**
 * `more` adds fields to the request body, such as `send_mail: false` to get the link in the
 * answer.
 */
const invite = (t: TestApp, token: string, email: string, more: Record<string, unknown> = {}) =>
  api(t, token, 'POST', '/me/invitations', { email, ...more })

/** The token of the link in the last mail to `to`. */
function mailedToken(t: TestApp, to: string): string {
  // The newest mail counts. When two members invite the same address, this gives the token of
  // whoever invited last, which the test of a lapsed invitation relies on.
  const mail = t.mailer.sent.findLast((m) => m.to === to)
  const token = /http:\/\/app\.test\/uitnodiging\/([A-Za-z0-9_-]{43})/.exec(mail?.text ?? '')?.[1]
  // Fails here with the address, rather than later with a puzzling status for an undefined token.
  if (!token) throw new Error(`no invitation link mailed to ${to}`)
  return token
}

/**
 * Sent without a session, since the one who accepts has no account yet. The address is not in the
 * body: the token alone says which invitation is meant.
 */
const accept = (t: TestApp, token: string, name: string) =>
  t.app.inject({
    method: 'POST',
    url: `/api/v1/auth/invitations/${token}/accept`,
    payload: {
      name,
      password: 'een lang wachtwoord',
      password_confirmation: 'een lang wachtwoord',
      device_name: 'Pixel 8',
      platform: 'android',
      os_version: '14',
      app_version: '0.0.0',
    },
  })

async function withAnna() {
  const t = await buildTestApp()
  const anna = await createUser(t, { name: 'Anna', email: 'anna@cuvora.test' })
  return { t, anna }
}

describe('POST /me/invitations', () => {
  it('mails the invitation from the member, valid for 14 days, and lists it as waiting', async () => {
    const { t, anna } = await withAnna()

    // The spaces and capitals are deliberate. The answer and the mail below both carry the address
    // trimmed and in lower case.
    const res = await invite(t, anna.token, ' Bram@Cuvora.test ')

    expect(res.statusCode).toBe(201)
    const created = res.json()
    // Fourteen days from 1 June 10:00 is 15 June 10:00. The comparison is exact, so a `link` field
    // would fail it: the link is given only when no mail is sent.
    expect(created).toEqual({
      id: expect.any(Number),
      email: 'bram@cuvora.test',
      created_at: '2026-06-01T10:00:00.000Z',
      expires_at: '2026-06-15T10:00:00.000Z',
      state: 'pending',
      accepted_name: null,
    })
    expect(t.mailer.sent.map((m) => [m.to, m.subject])).toEqual([
      ['bram@cuvora.test', 'Anna nodigt je uit voor Cuvora'],
    ])
    expect(t.mailer.sent[0]!.text).toContain('Anna nodigt je uit voor Cuvora')
    const link = await t.app.inject({
      method: 'GET',
      url: `/api/v1/auth/invitations/${mailedToken(t, 'bram@cuvora.test')}`,
    })
    expect(link.json()).toEqual({
      email: 'bram@cuvora.test',
      inviter_name: 'Anna',
      from_system: false,
    })
    expect((await api(t, anna.token, 'GET', '/me/invitations')).json()).toEqual([created])
  })

  it('gives the link instead of mailing it when asked, and the link works', async () => {
    const { t, anna } = await withAnna()
    const res = await invite(t, anna.token, 'bram@cuvora.test', { send_mail: false })
    expect(res.statusCode).toBe(201)
    expect(t.mailer.sent).toEqual([])
    // Anchored at both ends, unlike the search in a mail text: the field must hold the link and
    // nothing else.
    const token = /^http:\/\/app\.test\/uitnodiging\/([A-Za-z0-9_-]{43})$/.exec(
      res.json().link,
    )?.[1]
    expect((await accept(t, token!, 'Bram')).statusCode).toBe(201)
    // The list never repeats the link.
    expect((await api(t, anna.token, 'GET', '/me/invitations')).json()[0]).not.toHaveProperty(
      'link',
    )
  })

  // Writes waiting invitations directly, so no mail is sent and the outbox stays empty for the
  // tests that check it. The hash is made up from the address, which keeps it different per row
  // but means no link opens these. The expiry is a fixed date, 14 days after the clock's start.
  const pendingTo = (t: TestApp, userId: number, emails: string[]) => {
    for (const email of emails) {
      t.db
        .prepare(
          `INSERT INTO invitations (token_hash, email, inviter_id, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(
          `hash-${email}`,
          email,
          userId,
          t.clock.now().toISOString(),
          '2026-06-15T10:00:00.000Z',
        )
    }
  }
  const addresses = (n: number) => Array.from({ length: n }, (_, i) => `gast${i}@cuvora.test`)

  it.each<[string, (t: TestApp, annaId: number) => Promise<unknown> | void, string, string]>([
    ['a malformed address', () => {}, 'bram@cuvora', 'Geen geldig e-mailadres.'],
    ['an address with spaces inside', () => {}, 'bram @cuvora.test', 'Geen geldig e-mailadres.'],
    [
      'an address that has an account',
      (t) => createUser(t, { email: 'bram@cuvora.test' }),
      'BRAM@cuvora.test',
      'Er bestaat al een account voor dit e-mailadres.',
    ],
    [
      'the member\u2019s own address',
      () => {},
      'anna@cuvora.test',
      'Er bestaat al een account voor dit e-mailadres.',
    ],
    [
      'an address the member invited before, still waiting',
      (t, annaId) => pendingTo(t, annaId, ['bram@cuvora.test']),
      'Bram@cuvora.test',
      'Je hebt dit e-mailadres al uitgenodigd.',
    ],
    [
      'an eleventh invitation waiting at once',
      (t, annaId) => pendingTo(t, annaId, addresses(10)),
      'bram@cuvora.test',
      'Er wachten al 10 uitnodigingen op antwoord. Trek er een in om iemand anders uit te nodigen.',
    ],
  ])('refuses %s at the address field', async (_case, setUp, email, text) => {
    const { t, anna } = await withAnna()
    await setUp(t, anna.userId)
    // Counted after the set-up, because some cases put invitations there themselves. The refused
    // request must add none.
    const before = t.db.prepare('SELECT count(*) FROM invitations').pluck().get()

    const res = await invite(t, anna.token, email)

    expect(res.statusCode).toBe(422)
    // The same text appears as the general message and under `email`, so a client can show it at
    // the field.
    expect(res.json()).toEqual({ message: text, errors: { email: [text] } })
    expect(t.db.prepare('SELECT count(*) FROM invitations').pluck().get()).toBe(before)
    expect(t.mailer.sent).toEqual([])
  })

  // Both ways make every waiting invitation lapse, not just one. Advancing 14 days lands exactly
  // on `expires_at`, so an invitation no longer waits at that very moment. For a withdrawal it is
  // enough that `withdrawn_at` is filled; the text in it plays no part.
  it.each([
    ['expired', (t: TestApp) => t.clock.advance(14 * DAY_MS)],
    [
      'withdrawn',
      (t: TestApp) => void t.db.prepare("UPDATE invitations SET withdrawn_at = 'x'").run(),
    ],
  ])('takes a tenth while nine wait, and again once one has %s', async (_case, lapse) => {
    const { t, anna } = await withAnna()
    // Nine waiting plus the tenth reach the limit of ten, so the next is refused. After the lapse
    // none of them counts.
    pendingTo(t, anna.userId, addresses(9))
    expect((await invite(t, anna.token, 'tiende@cuvora.test')).statusCode).toBe(201)
    expect((await invite(t, anna.token, 'elfde@cuvora.test')).statusCode).toBe(422)
    lapse(t)
    // An address whose invitation lapsed may be invited again.
    expect((await invite(t, anna.token, 'gast0@cuvora.test')).statusCode).toBe(201)
  })

  it('limits a member to 20 requests a day, refused ones too, with Retry-After', async () => {
    const { t, anna } = await withAnna()
    const other = await createUser(t)
    await createUser(t, { email: 'lid@cuvora.test' })
    // Twenty requests, one a minute. Five of them, at 0, 4, 8, 12 and 16, really invite someone,
    // which stays below the ten that may wait at once, so only the daily limit can be what stops
    // the next one.
    for (let i = 0; i < 20; i += 1) {
      // Refused for an existing account, yet counted: the check is no free oracle.
      const sent = i % 4 === 0
      const email = sent ? `gast${i}@cuvora.test` : 'lid@cuvora.test'
      expect((await invite(t, anna.token, email)).statusCode).toBe(sent ? 201 : 422)
      t.clock.advance(60_000)
    }

    // The clock stands 20 minutes after the first request, so 86400 − 1200 = 85200 seconds are
    // left until that one is a day old.
    const blocked = await invite(t, anna.token, 'nog-een@cuvora.test')
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json().message).toBe(
      'Je hebt vandaag al veel uitnodigingen verstuurd. Probeer het later opnieuw.',
    )
    // Until the first request of the window is a day old.
    expect(blocked.headers['retry-after']).toBe(String(DAY_MS / 1000 - 20 * 60))
    // Malformed addresses are refused before the limit and count for nothing.
    expect((await invite(t, anna.token, 'fout')).statusCode).toBe(422)
    // Another member has a limit of their own.
    expect((await invite(t, other.token, 'nog-een@cuvora.test')).statusCode).toBe(201)

    // Exactly one day after the first request, that one leaves the window and 19 remain. The
    // blocked request did not take a place: with it there would still be 20 and this would be
    // refused.
    t.clock.advance(DAY_MS - 20 * 60_000)
    expect((await invite(t, anna.token, 'nog-een2@cuvora.test')).statusCode).toBe(201)
  })

  it('refuses an account that waits for its deletion', async () => {
    const { t, anna } = await withAnna()
    // Set in the database, leaving the session as it was. The member is still recognised, so the
    // answer is 403 and not 401.
    t.db
      .prepare('UPDATE users SET deletion_requested_at = ?, purge_after = ? WHERE id = ?')
      .run('2026-06-01T09:00:00Z', '2026-06-08T09:00:00Z', anna.userId)
    const res = await invite(t, anna.token, 'bram@cuvora.test')
    expect(res.statusCode).toBe(403)
    expect(res.json().message).toBe('Je account wordt verwijderd: je kan niemand meer uitnodigen.')
    expect(t.db.prepare('SELECT count(*) FROM invitations').pluck().get()).toBe(0)
  })

  it('keeps no invitation whose mail could not be sent', async () => {
    const { t, anna } = await withAnna()
    // Replaces the method on the mailer the app already holds, so the next mail fails as if the
    // mail server were down.
    t.mailer.send = () => Promise.reject(new Error('smtp down'))
    const res = await invite(t, anna.token, 'bram@cuvora.test')
    expect(res.statusCode).toBe(502)
    expect(res.json().message).toBe(
      'De uitnodiging kon niet verstuurd worden. Probeer het later opnieuw.',
    )
    // An invitation left behind would count as waiting, and a new attempt for the same address
    // would be refused as already invited.
    expect((await api(t, anna.token, 'GET', '/me/invitations')).json()).toEqual([])
  })

  it('needs a session', async () => {
    const t = await buildTestApp()
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/me/invitations',
      payload: { email: 'bram@cuvora.test' },
    })
    expect(res.statusCode).toBe(401)
  })
})

describe('GET /me/invitations', () => {
  it('lists the own invitations newest first, each with where it stands', async () => {
    const { t, anna } = await withAnna()
    const other = await createUser(t, { name: 'Otto' })
    const ids: Record<string, number> = {}
    // The four are made a day apart, from 1 to 4 June, so each has its own creation time to sort
    // by and its own expiry, from 15 to 18 June.
    for (const name of ['verlopen', 'aanvaard', 'ingetrokken', 'wachtend']) {
      ids[name] = (await invite(t, anna.token, `${name}@cuvora.test`)).json().id
      t.clock.advance(DAY_MS)
    }
    // Must not appear in Anna's list, although it is the newest of all.
    await invite(t, other.token, 'van-otto@cuvora.test')
    await accept(t, mailedToken(t, 'aanvaard@cuvora.test'), 'Bram')
    await api(t, anna.token, 'DELETE', `/me/invitations/${ids.ingetrokken}`)
    // Two hours past the expiry of the first invitation and 22 hours before that of the second, so
    // only `verlopen` has expired by date. The acceptance and the withdrawal happened on 5 June,
    // while both were still valid.
    t.clock.set('2026-06-15T12:00:00Z')

    const list = (await api(t, anna.token, 'GET', '/me/invitations')).json()

    expect(
      list.map((i: { email: string; state: string; accepted_name: string | null }) => [
        i.email,
        i.state,
        i.accepted_name,
      ]),
    ).toEqual([
      ['wachtend@cuvora.test', 'pending', null],
      ['ingetrokken@cuvora.test', 'withdrawn', null],
      ['aanvaard@cuvora.test', 'accepted', 'Bram'],
      ['verlopen@cuvora.test', 'expired', null],
    ])
  })

  it('shows an invitation whose address joined through someone else as lapsed', async () => {
    const { t, anna } = await withAnna()
    const otto = await createUser(t, { name: 'Otto' })
    await invite(t, anna.token, 'bram@cuvora.test')
    await invite(t, otto.token, 'bram@cuvora.test')
    // Otto invited last, so this token is his. Anna's own invitation is neither accepted nor past
    // its date, yet it no longer waits because the address now has an account.
    await accept(t, mailedToken(t, 'bram@cuvora.test'), 'Bram')

    const [entry] = (await api(t, anna.token, 'GET', '/me/invitations')).json()
    expect(entry).toMatchObject({ email: 'bram@cuvora.test', state: 'expired' })
  })
})

describe('DELETE /me/invitations/{id}', () => {
  it('withdraws a waiting invitation; its link then answers as lapsed', async () => {
    const { t, anna } = await withAnna()
    const { id } = (await invite(t, anna.token, 'bram@cuvora.test')).json()
    const token = mailedToken(t, 'bram@cuvora.test')

    const res = await api(t, anna.token, 'DELETE', `/me/invitations/${id}`)

    expect(res.statusCode).toBe(204)
    const link = await t.app.inject({ method: 'GET', url: `/api/v1/auth/invitations/${token}` })
    // The token is still known, and the answer says the invitation is over.
    expect(link.statusCode).toBe(410)
    expect(link.json().message).toBe('Deze uitnodiging is niet meer geldig.')
    expect((await accept(t, token, 'Bram')).statusCode).toBe(410)
    // Only Anna: the attempt to accept created no account.
    expect(t.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(1)
  })

  // `which` picks the path, the caller and the state of the invitation. Someone else's invitation
  // gets the same answer as one that does not exist, so the status does not reveal that the id is
  // in use.
  it.each([
    ['another member\u2019s invitation', 'other', 404, 'Deze uitnodiging is niet gevonden.'],
    ['a missing id', 'missing', 404, 'Deze uitnodiging is niet gevonden.'],
    ['a malformed id', 'malformed', 404, 'Deze uitnodiging is niet gevonden.'],
    ['an accepted invitation', 'accepted', 409, 'Deze uitnodiging wacht niet meer op antwoord.'],
    ['a withdrawn invitation', 'withdrawn', 409, 'Deze uitnodiging wacht niet meer op antwoord.'],
  ])('refuses %s', async (_case, which, status, message) => {
    const { t, anna } = await withAnna()
    const otto = await createUser(t, { name: 'Otto' })
    // The only invitation in the database, so the next number up is certain to be missing. The
    // malformed id has a leading zero, and must not be read as 1.
    const { id } = (await invite(t, otto.token, 'bram@cuvora.test')).json()
    const path = {
      other: `${id}`,
      missing: `${id + 1}`,
      malformed: '01',
      accepted: `${id}`,
      withdrawn: `${id}`,
    }[which]
    // The 409 cases need the owner as caller, because to another member the invitation does not
    // exist whatever its state.
    const caller = which === 'accepted' || which === 'withdrawn' ? otto : anna
    if (which === 'accepted') await accept(t, mailedToken(t, 'bram@cuvora.test'), 'Bram')
    if (which === 'withdrawn') await api(t, otto.token, 'DELETE', `/me/invitations/${id}`)

    const res = await api(t, caller.token, 'DELETE', `/me/invitations/${path}`)

    expect(res.statusCode).toBe(status)
    expect(res.json().message).toBe(message)
    if (which === 'other') {
      // Left alone: the link still works.
      const link = `/api/v1/auth/invitations/${mailedToken(t, 'bram@cuvora.test')}`
      expect((await t.app.inject({ method: 'GET', url: link })).statusCode).toBe(200)
    }
  })
})

describe('GET /me/circle', () => {
  it('names who invited the member and whom the member invited, with whose ratings reach them', async () => {
    const t = await buildTestApp()
    // Two levels deep: Anna invited Bram and Carla, and Bram invited Dirk. Dirk must not show up
    // in Anna's circle, which holds direct invitees only.
    const anna = await createUser(t, { name: 'Anna', email: 'anna@cuvora.test' })
    const bram = await createUser(t, { name: 'Bram', invitedBy: anna.userId })
    await createUser(t, { name: 'Carla', invitedBy: anna.userId })
    await createUser(t, { name: 'Dirk', invitedBy: bram.userId })
    const share = (id: number, on: boolean) =>
      t.db.prepare('UPDATE users SET share_ratings = ? WHERE id = ?').run(Number(on), id)

    share(anna.userId, true)
    // Bram shares as well, which makes the `false` beside his name in Anna's circle meaningful:
    // simply copying his setting would give `true`.
    share(bram.userId, true)
    expect((await api(t, bram.token, 'GET', '/me/circle')).json()).toEqual({
      invited_by: { name: 'Anna', shares_ratings: true },
      invitees: [{ name: 'Dirk', shares_ratings: false }],
    })
    // Ratings go to the people one invited, not back up to the inviter.
    expect((await api(t, anna.token, 'GET', '/me/circle')).json()).toEqual({
      invited_by: null,
      invitees: [
        { name: 'Bram', shares_ratings: false },
        { name: 'Carla', shares_ratings: false },
      ],
    })

    share(anna.userId, false)
    expect((await api(t, bram.token, 'GET', '/me/circle')).json().invited_by).toEqual({
      name: 'Anna',
      shares_ratings: false,
    })
    // An inviter who waits for the deletion of their account shares nothing.
    share(anna.userId, true)
    // Sharing was just switched on again, so the `false` that follows can only come from the
    // pending deletion. The name stays visible.
    t.db
      .prepare("UPDATE users SET deletion_requested_at = 'x', purge_after = 'y' WHERE id = ?")
      .run(anna.userId)
    expect((await api(t, bram.token, 'GET', '/me/circle')).json().invited_by).toEqual({
      name: 'Anna',
      shares_ratings: false,
    })
  })
})
