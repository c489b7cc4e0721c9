/*
 * Checks both probes through injected requests, with no session. A stub recogniser is passed to
 * most apps; only the last test starts the service's own recognition and waits for it. The failure
 * cases build a ready app, break one dependency on the running instance and expect its name in
 * `failing`.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { buildTestApp, type TestApp } from '../../../test/helper'
import type { Recogniser } from '../../recognition/types'

// A recogniser of its own keeps the label reader and the matcher's thread out of these tests.
const recogniser: Recogniser = {
  recognise: () => Promise.reject(new Error('no scans here')),
}
const quick = { recognition: { recogniser } }

describe('health', () => {
  it('answers /healthz and /readyz without a session, uncached, with nothing but the state', async () => {
    const t = await buildTestApp({}, quick)
    for (const url of ['/healthz', '/readyz']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('no-store')
      expect(res.json()).toEqual(
        url === '/healthz' ? { status: 'ok' } : { status: 'ok', failing: [] },
      )
    }
  })

  it.each<[string, string, (t: TestApp) => unknown]>([
    ['too little free space', 'storage', (t) => (t.config.minFreeBytes = Number.MAX_SAFE_INTEGER)],
    [
      'a data folder that cannot be written',
      'storage',
      (t) => {
        // The path now names a plain file, so nothing can be written below it. The route reads the
        // config on each request, which is why a change after the build counts.
        t.config.dataDir = join(t.dir, 'not-a-folder')
        writeFileSync(t.config.dataDir, '')
      },
    ],
    ['a database that does not answer', 'database', (t) => t.db.close()],
    ['recognition that stopped', 'recognition', (t) => t.app.scanJobs.close()],
  ])('is not ready with %s', async (_case, check, breakIt) => {
    const t = await buildTestApp({}, quick)
    await breakIt(t)
    const res = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ status: 'unavailable', failing: [check] })
    // Liveness must not follow readiness: the process still answers while a dependency is down.
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })

  it('is ready with the service’s own recognition once its matcher has built the index', async () => {
    const t = await buildTestApp()
    // Recognition comes up after the app is built, so early answers may be 503.
    await vi.waitFor(
      async () =>
        expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200),
      { timeout: 15_000, interval: 100 },
    )
  })
})
