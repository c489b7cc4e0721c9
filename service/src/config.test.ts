/*
 * Checks which origins the service answers with CORS headers, through a running test app, and how
 * `loadConfig` reads a list of origins.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../test/helper'
import { loadConfig } from './config'

describe('allowed app origins', () => {
  it.each([
    ['the app', 'http://app.test', true],
    ['the iOS shell', 'capacitor://localhost', true],
    ['the Android shell', 'https://localhost', true],
    ['the Android shell on http', 'http://localhost', true],
    ['another port', 'http://app.test:8080', false],
    ['another site', 'https://elders.example', false],
  ])('%s (%s): allowed %s', async (_case, origin, allowed) => {
    const t = await buildTestApp()
    // A preflight as a browser sends it; a refused origin shows by the missing allow header, not
    // by the status.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/me',
      headers: { origin, 'access-control-request-method': 'GET' },
    })
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
  })

  it('takes APP_ORIGINS instead of the defaults, blanks and empty entries left out', () => {
    // Passing an object replaces `process.env`, so variables set on the machine play no part.
    const config = loadConfig({ APP_ORIGINS: ' http://a.test , ,https://b.test' })
    expect(config.appOrigins).toEqual(['http://a.test', 'https://b.test'])
  })
})
