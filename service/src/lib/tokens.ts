import { createHash, randomBytes } from 'node:crypto'

/** A fresh secret of 32 random bytes, URL-safe; handed out once and never stored as such. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** What the database keeps of a token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}
