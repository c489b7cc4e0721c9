import type { Circle, CircleMember } from '@cuvora/wire'
import { statement, type Db } from '../db'

// Whether the ratings of person p reach the viewer, by the rule of friends' ratings: a user's
// shared ratings reach the people that user invited, and an account waiting for its deletion
// shares nothing.
const SHARES_SQL = `(viewer.invited_by = p.id AND p.share_ratings = 1
                     AND p.deletion_requested_at IS NULL)`

interface MemberRow {
  name: string
  shares: number
}

const member = (row: MemberRow): CircleMember => ({
  name: row.name,
  shares_ratings: row.shares === 1,
})

/** Who invited the user and whom the user invited that has an account; names only. */
export function circleOf(db: Db, userId: number): Circle {
  const inviter = statement<[number], MemberRow>(
    db,
    `SELECT p.name, ${SHARES_SQL} AS shares
       FROM users viewer JOIN users p ON p.id = viewer.invited_by
      WHERE viewer.id = ?`,
  ).get(userId)
  const invitees = statement<[number], MemberRow>(
    db,
    `SELECT p.name, ${SHARES_SQL} AS shares
       FROM users viewer JOIN users p ON p.invited_by = viewer.id
      WHERE viewer.id = ?
      ORDER BY p.name COLLATE NOCASE, p.id`,
  ).all(userId)
  return { invited_by: inviter ? member(inviter) : null, invitees: invitees.map(member) }
}
