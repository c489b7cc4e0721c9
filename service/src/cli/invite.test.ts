/*
 * Runs `invite` against the database, mailer and clock of a test app, then checks what it
 * returned, stored and mailed. Each test builds its own app, so row counts and sent mail start
 * from nothing. The two success cases also take the token out of the returned link and read the
 * invitation back over HTTP, which ties the command to the route that serves it.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, createUser } from '../../test/helper'
import { invite } from './invite'

describe('invite command', () => {
  it('invites from an existing account; the link opens an invitation from that person', async () => {
    const t = await buildTestApp()
    await createUser(t, { email: 'ann@cuvora.test', name: 'Ann' })
    const deps = { db: t.db, mailer: t.mailer, appUrl: 'http://app.test', clock: t.clock }

    const [result] = await invite(deps, [' Bob@Cuvora.test'], 'ANN@cuvora.test')

    expect(result!.email).toBe('bob@cuvora.test')
    const token = /^http:\/\/app\.test\/uitnodiging\/([A-Za-z0-9_-]{43})$/.exec(result!.link)?.[1]
    const res = await t.app.inject({ method: 'GET', url: `/api/v1/auth/invitations/${token}` })
    expect(res.json()).toEqual({
      email: 'bob@cuvora.test',
      inviter_name: 'Ann',
      from_system: false,
    })
    expect(t.mailer.sent.map((m) => [m.to, m.subject])).toEqual([
      ['bob@cuvora.test', 'Ann nodigt je uit voor Cuvora'],
    ])
    expect(t.mailer.sent[0]!.text).toContain(result!.link)
  })

  it('invites from Cuvora itself without --from', async () => {
    const t = await buildTestApp()
    const deps = { db: t.db, mailer: t.mailer, appUrl: 'http://app.test', clock: t.clock }
    const results = await invite(deps, ['a@cuvora.test', 'b@cuvora.test'])
    expect(results.map((r) => r.email)).toEqual(['a@cuvora.test', 'b@cuvora.test'])
    // `pluck()` yields the bare column instead of row objects. A null `inviter_id` is how an
    // invitation from the service itself is stored.
    expect(t.db.prepare('SELECT inviter_id FROM invitations').pluck().all()).toEqual([null, null])
    // Worded as from the service, not as a person called Cuvora.
    expect(t.mailer.sent.map((m) => m.subject)).toEqual([
      'Je bent uitgenodigd voor Cuvora',
      'Je bent uitgenodigd voor Cuvora',
    ])
    const token = results[0]!.link.split('/uitnodiging/')[1]
    const res = await t.app.inject({ method: 'GET', url: `/api/v1/auth/invitations/${token}` })
    expect(res.json()).toMatchObject({ inviter_name: 'Cuvora', from_system: true })
  })

  it.each([
    [
      'an unknown inviter',
      ['bob@cuvora.test'],
      'niemand@cuvora.test',
      'Geen account gevonden voor niemand@cuvora.test.',
    ],
    [
      'an address that has an account',
      ['ann@cuvora.test'],
      undefined,
      'Er bestaat al een account voor ann@cuvora.test.',
    ],
    ['a malformed address', ['bob'], undefined, 'Geen geldig e-mailadres: bob'],
  ])('refuses %s and creates nothing', async (_case, emails, from, message) => {
    const t = await buildTestApp()
    await createUser(t, { email: 'ann@cuvora.test' })
    const deps = { db: t.db, mailer: t.mailer, appUrl: 'http://app.test', clock: t.clock }
    // A string given to `toThrow` only has to occur within the message. The address checks and the
    // inviter lookup all come before the first write, hence no rows and no mail below.
    await expect(invite(deps, emails, from)).rejects.toThrow(message)
    expect(t.db.prepare('SELECT count(*) FROM invitations').pluck().get()).toBe(0)
    expect(t.mailer.sent).toEqual([])
  })
})
