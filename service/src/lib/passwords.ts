import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

export interface ScryptParams {
  /** log2 of the cost N */
  logN: number
  r: number
  p: number
}

export const DEFAULT_PARAMS: ScryptParams = { logN: 17, r: 8, p: 1 }

const KEY_LENGTH = 32
const SALT_LENGTH = 16

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.logN
  const options: ScryptOptions = {
    N,
    r: params.r,
    p: params.p,
    // Node's default ceiling (32 MiB) is below what N=2^17, r=8 needs (128 MiB).
    maxmem: 128 * N * params.r * params.p + 16 * 1024 * 1024,
  }
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

function encode(params: ScryptParams, salt: Buffer, key: Buffer): string {
  return `scrypt$${params.logN}$${params.r}$${params.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** Hash with its own salt and parameters, so stronger settings later still read old hashes. */
export async function hashPassword(password: string, params = DEFAULT_PARAMS): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  return encode(params, salt, await derive(password, salt, params))
}

function decode(stored: string) {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') throw new Error('unknown password hash format')
  const [logN, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  if (![logN, r, p].every(Number.isInteger) || logN < 1 || logN > 20 || r < 1 || p < 1) {
    throw new Error('unusable password hash parameters')
  }
  return {
    params: { logN, r, p },
    salt: Buffer.from(parts[4]!, 'base64'),
    key: Buffer.from(parts[5]!, 'base64'),
  }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const { params, salt, key } = decode(stored)
  const candidate = await derive(password, salt, params)
  return candidate.length === key.length && timingSafeEqual(candidate, key)
}

/**
 * A hash nobody's password matches, at the default cost: checking an unknown address against it
 * takes as long as checking a real account, so the answer time does not tell which addresses exist.
 */
export const DUMMY_HASH = encode(DEFAULT_PARAMS, randomBytes(SALT_LENGTH), randomBytes(KEY_LENGTH))
