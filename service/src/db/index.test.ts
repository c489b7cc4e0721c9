/*
 * Checks that `statement` hands back the same prepared object for the same database and text, and
 * a different one as soon as either differs.
 */
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { statement } from './index'

describe('statement', () => {
  it('prepares a text once per database and keeps databases apart', () => {
    const a = new Database(':memory:')
    const b = new Database(':memory:')
    const sql = 'SELECT 1 AS one'
    const first = statement(a, sql)
    expect(statement(a, sql)).toBe(first)
    expect(statement(b, sql)).not.toBe(first)
    expect(statement(a, 'SELECT 2 AS two')).not.toBe(first)
    expect(first.get()).toEqual({ one: 1 })
    a.close()
    b.close()
  })
})
