/*
 * Sends malformed ids to the routes that take one in their path and expects the same 404 from
 * each, with the text of that route. One more test fixes the order of the checks: session first,
 * then path.
 */
import { describe, expect, it } from 'vitest'
import { authHeader, buildTestApp, createUser } from '../../test/helper'

// Every route with an id in its path, with the text its 404 answers.
const routes = [
  ['GET', '/api/v1/wines/{id}', 'Niet gevonden.'],
  ['GET', '/api/v1/wines/{id}/history', 'Niet gevonden.'],
  ['POST', '/api/v1/wines/{id}/refresh-vivino', 'Niet gevonden.'],
  ['GET', '/api/v1/scans/{id}', 'Deze scan bestaat niet.'],
  ['POST', '/api/v1/scans/{id}/confirm', 'Deze scan bestaat niet.'],
  ['DELETE', '/api/v1/me/devices/{id}', 'Dit toestel is niet gevonden.'],
  ['DELETE', '/api/v1/wishlist/{id}', 'Niet gevonden.'],
] as const

/**
 * Each breaks the id pattern in its own way. `Number` would accept several: '1e3' reads as 1000
 * and '01' as 1. The last has 17 digits where 15 is the maximum.
 */
const malformed = ['abc', '0', '-1', '1.5', '1e3', '01', '12345678901234567']

describe('a path id that is not a whole number', () => {
  it.each(routes)('names nothing: %s %s answers 404', async (method, path, message) => {
    const t = await buildTestApp({}, { recognition: { stages: [] } })
    const { token } = await createUser(t)
    for (const id of malformed) {
      const res = await t.app.inject({
        method,
        url: path.replace('{id}', id),
        headers: authHeader(token),
        payload: method === 'POST' ? { wine_id: 1 } : undefined,
      })
      // The id is on both sides so that a failure shows which one caused it.
      expect({ id, status: res.statusCode, body: res.json() }).toEqual({
        id,
        status: 404,
        body: { message, errors: {} },
      })
    }
  })

  it('is still refused without a session first (401 before 404)', async () => {
    const t = await buildTestApp({}, { recognition: { stages: [] } })
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/scans/abc' })
    expect(res.statusCode).toBe(401)
  })
})
