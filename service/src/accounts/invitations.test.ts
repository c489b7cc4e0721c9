/*
 * Exercises ensureFirstInvitation on a test database and reads the invitation back over HTTP,
 * which shows that the returned token matches the hash that was stored.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, createUser } from '../../test/helper'
import { ensureFirstInvitation } from './invitations'

describe('first invitation', () => {
  it('is created once, on a database without accounts or invitations', async () => {
    const t = await buildTestApp()
    const token = ensureFirstInvitation(t.db, 'demo@cuvora.test', t.clock.now())
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // No account exists yet at this point; the invitation row from the first call is enough to
    // make the second return null.
    expect(ensureFirstInvitation(t.db, 'demo@cuvora.test', t.clock.now())).toBeNull()
    const res = await t.app.inject({ method: 'GET', url: `/api/v1/auth/invitations/${token}` })
    expect(res.json()).toEqual({
      email: 'demo@cuvora.test',
      inviter_name: 'Cuvora',
      from_system: true,
    })
  })

  it('is not created when an account exists', async () => {
    const t = await buildTestApp()
    await createUser(t)
    expect(ensureFirstInvitation(t.db, 'demo@cuvora.test', t.clock.now())).toBeNull()
  })
})
