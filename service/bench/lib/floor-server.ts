// The floor for GET /me: a bare Fastify route that answers one prepared primary-key SELECT on
// the service's own schema, with nothing else around it (no session check, no hooks, no
// serialisation schema). Run as its own process by lib/service.ts, like the service itself.
import Fastify from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../../src/db'

const dir = mkdtempSync(join(tmpdir(), 'cuvora-floor-'))
const db = openDatabase(join(dir, 'floor.sqlite'))
const now = new Date().toISOString()
const id = Number(
  db
    .prepare(
      `INSERT INTO users (email, name, password_hash, created_at, updated_at)
       VALUES ('floor@cuvora.test', 'Vloer', 'x', ?, ?)`,
    )
    .run(now, now).lastInsertRowid,
)
const byId = db.prepare('SELECT id, name, email, timezone, share_ratings FROM users WHERE id = ?')

const app = Fastify({ logger: false })
app.get('/floor', async () => byId.get(id))
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
if (!address || typeof address !== 'object') throw new Error('no address')
console.log(`floor luistert op http://127.0.0.1:${address.port}`)

process.on('SIGTERM', () => {
  void app.close().then(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
})
