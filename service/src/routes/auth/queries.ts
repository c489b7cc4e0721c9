import type { DeviceDescriptor } from '@cuvora/wire'
import type { Db } from '../../db'
import { hashToken, newToken } from '../../lib/tokens'

/** Opens a session for the user and returns its token, the only time the token exists in the clear. */
export function createSession(db: Db, userId: number, device: DeviceDescriptor, now: Date): string {
  const token = newToken()
  const at = now.toISOString()
  db.prepare(
    `INSERT INTO sessions (user_id, token_hash, device_name, platform, os_version, app_version, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    hashToken(token),
    device.device_name,
    device.platform,
    device.os_version,
    device.app_version,
    at,
    at,
  )
  return token
}
