// The floor for a cold start: a bare Fastify server with one route and nothing else loaded, in
// plain JavaScript like the built service. bench/coldstart.ts starts it with the same Node, the
// same flags and the same environment as the service's production start.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/healthz', async () => ({ status: 'ok' }))
await app.listen({ host: process.env.HOST ?? '127.0.0.1', port: Number(process.env.PORT) })

process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
