/*
 * Tests `closeWithin` against a real listening service, since only real sockets can be left
 * hanging. Promises, not timers, bring each test to a known point: the slow handler has been
 * entered, or an upload's headers have arrived. Only then does shutdown begin, and its boolean
 * tells a clean close from one that had to cut a client.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { loadConfig } from './config'
import { openDatabase } from './db'
import { closeWithin } from './lib/shutdown'

const cleanups: Array<() => void> = []
afterEach(() => {
  // Last registered runs first, and the list ends up empty for the next test.
  while (cleanups.length) cleanups.pop()!()
})

/** The service listening on loopback, with a route that answers once `release` is called. */
async function listening() {
  const dir = mkdtempSync(join(tmpdir(), 'cuvora-shutdown-'))
  const db = openDatabase(join(dir, 'test.sqlite'))
  cleanups.push(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const app = await buildApp({
    db,
    config: loadConfig({ DATA_DIR: dir }),
    demoCatalogue: false,
    recognition: { recogniser: { recognise: () => Promise.reject(new Error('no scans')) } },
  })
  // A promise executor runs at once, so the resolver is set before any request can call it, hence
  // the `!`.
  let entered!: () => void
  const inside = new Promise<void>((resolve) => (entered = resolve))
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  let uploading!: () => void
  const upload = new Promise<void>((resolve) => (uploading = resolve))
  // Runs before the body is read, so `upload` resolves although the body never completes.
  app.addHook('onRequest', async (request) => {
    if (request.url === '/api/v1/auth/login') uploading()
  })
  app.get('/slow', async () => {
    entered()
    await gate
    return { done: true }
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  return { app, url: `http://127.0.0.1:${port}`, port, inside, release, upload }
}

/** A client that starts an upload and then sends nothing more. */
function stalledUpload(port: number) {
  const socket = connect(port, '127.0.0.1')
  // Nine bytes of the announced 10000 are sent, so the service keeps waiting for the rest.
  socket.write(
    'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      'Content-Length: 10000\r\n\r\n{"email":',
  )
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  // Without a listener, a connection reset would be thrown as an uncaught error.
  socket.on('error', () => {
    // Cut by the service: that is what this client is for.
  })
  return { closed }
}

describe('shutdown', () => {
  it('finishes a request in flight, and closes cleanly when nothing else is busy', async () => {
    const s = await listening()
    const answer = fetch(`${s.url}/slow`)
    await s.inside
    // Not awaited yet: the handler still waits for `release`, which comes next.
    const closing = closeWithin(s.app, 5_000)
    s.release()
    const res = await answer
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ done: true })
    expect(await closing).toBe(true)
  })

  it('cuts a client that uploads too slowly once the grace is over', async () => {
    const s = await listening()
    const stalled = stalledUpload(s.port)
    await s.upload
    const answer = fetch(`${s.url}/slow`)
    await s.inside
    const closing = closeWithin(s.app, 300)
    s.release()
    expect((await answer).status).toBe(200)
    expect(await closing).toBe(false)
    // Settles only when the socket has really closed.
    await stalled.closed
  })
})
