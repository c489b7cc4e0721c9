import { describe, expect, it } from 'vitest'
import type { NewMovement } from '@cuvora/wire'
import { buildTestApp, createUser, type TestApp } from '../../test/helper'
import { addWine } from '../../test/stock'
import { WriteThread } from '.'

const now = new Date('2026-06-01T10:00:00Z')

/** What a write gave, or how it failed: the parts the routes and the error handler read. */
async function outcome(write: () => Promise<unknown>) {
  try {
    return { result: await write() }
  } catch (error) {
    const { name, message, code, statusCode, errors } = error as Record<string, unknown>
    return { name, message, code, statusCode, errors }
  }
}

/** The same writes on a fresh database each, through the thread or on the calling thread. */
async function run(thread: boolean) {
  const t: TestApp = await buildTestApp()
  const writes = new WriteThread(t.db, { thread })
  const user = await createUser(t)
  const wine = addWine(t, { name: 'Chinon' })
  const movement = (body: Partial<NewMovement>): NewMovement => ({
    wine_id: wine,
    type: 'in_purchase',
    quantity: 1,
    occurred_at: '2026-05-01T20:00',
    ...body,
  })
  const cases: Array<[string, () => Promise<unknown>]> = [
    ['booked', () => writes.createMovement(user.userId, movement({ quantity: 2 }), now)],
    [
      'more out than in stock',
      () => writes.createMovement(user.userId, movement({ type: 'out_drunk', quantity: 3 }), now),
    ],
    [
      'no time',
      () => writes.createMovement(user.userId, movement({ occurred_at: 'gisteren' }), now),
    ],
    ['claimed', () => writes.claimKey(user.userId, 'k', 'print', now)],
    ['running', () => writes.claimKey(user.userId, 'k', 'print', now)],
    ['kept', () => writes.keepAnswer(user.userId, 'k', 201, '{"id":1}')],
    ['answered', () => writes.claimKey(user.userId, 'k', 'print', now)],
    ['another request', () => writes.claimKey(user.userId, 'k', 'other', now)],
    // A failure of the database itself: its code crosses, as the disk-full answer needs.
    ['no such user', () => writes.claimKey(user.userId + 1000, 'k', 'print', now)],
  ]
  try {
    const outcomes: Record<string, unknown> = {}
    for (const [name, write] of cases) outcomes[name] = await outcome(write)
    // What the main connection reads right after.
    outcomes.stock = t.db.prepare('SELECT quantity FROM cellar_lines').pluck().all()
    return outcomes
  } finally {
    await writes.close()
  }
}

describe('WriteThread', () => {
  it('writes, answers and fails on its thread as on the calling thread', async () => {
    const [threaded, inline] = [await run(true), await run(false)]
    expect(threaded).toEqual(inline)
    // The cases do what they say, so the comparison above compares something.
    expect(inline).toMatchObject({
      booked: { result: { quantity: 2, type: 'in_purchase' } },
      'more out than in stock': { statusCode: 422 },
      'no time': { statusCode: 422, errors: { occurred_at: expect.any(Array) } },
      claimed: { result: { kind: 'claimed' } },
      running: { result: { kind: 'running' } },
      answered: { result: { kind: 'answered', status: 201, answer: '{"id":1}' } },
      'another request': { result: { kind: 'other-request' } },
      'no such user': { name: 'SqliteError', code: 'SQLITE_CONSTRAINT_FOREIGNKEY' },
      stock: [2],
    })
  })
})
