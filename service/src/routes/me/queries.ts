import type { User } from '@cuvora/wire'
import type { Db } from '../../db'

export interface UserRow {
  id: number
  email: string
  name: string
  password_hash: string
  timezone: string
  share_ratings: number
  invited_by: number | null
  purge_after: string | null
}

export function toWireUser(row: UserRow): User {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    timezone: row.timezone,
    share_ratings: row.share_ratings === 1,
  }
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id)
}
