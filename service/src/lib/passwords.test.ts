/*
 * Tests password hashing through its stored text: scheme, three cost parameters, salt and key,
 * joined by `$`. Verification reads the parameters from that text, so cheap and default hashes go
 * through the same call.
 */
import { describe, expect, it } from 'vitest'
import { DUMMY_HASH, hashPassword, verifyPassword } from './passwords'

/**
 * N is 2^10 = 1024, about 1 MiB per hash instead of 128 MiB, which keeps repeated hashing quick.
 */
const cheap = { logN: 10, r: 8, p: 1 }

describe('passwords', () => {
  it('salts every hash and verifies against the parameters stored with it', async () => {
    const a = await hashPassword('een lang wachtwoord', cheap)
    const b = await hashPassword('een lang wachtwoord', cheap)
    expect(a).toMatch(/^scrypt\$10\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(a).not.toBe(b)
    expect(await verifyPassword('een lang wachtwoord', a)).toBe(true)
    expect(await verifyPassword('een lang wachtwoord', b)).toBe(true)
    expect(await verifyPassword('een lang wachtwoorD', a)).toBe(false)
  })

  it('uses N=2^17, r=8, p=1 by default, which needs more than the default memory ceiling', async () => {
    const hash = await hashPassword('een lang wachtwoord')
    expect(hash.startsWith('scrypt$17$8$1$')).toBe(true)
    expect(await verifyPassword('een lang wachtwoord', hash)).toBe(true)
  })

  it('has a dummy hash at the default cost that no password matches', async () => {
    expect(DUMMY_HASH.startsWith('scrypt$17$8$1$')).toBe(true)
    expect(await verifyPassword('', DUMMY_HASH)).toBe(false)
  })

  // Each is refused while decoding, before scrypt runs: two parts instead of six, logN above 20,
  // and a logN that parses to NaN.
  it.each(['bcrypt$abc', 'scrypt$99$8$1$AA==$AA==', 'scrypt$x$8$1$AA==$AA=='])(
    'refuses the unusable stored hash %s',
    async (stored) => {
      await expect(verifyPassword('x', stored)).rejects.toThrow()
    },
  )
})
