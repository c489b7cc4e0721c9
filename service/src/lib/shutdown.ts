import type { FastifyInstance } from 'fastify'

/**
 * Closes the service: no new requests, those in flight are finished. Connections still busy
 * after `graceMs` (a client that uploads slowly, a stalled one) are cut, so the close always
 * ends. True when everything finished within the grace.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const closed = app.close().then(() => true)
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), graceMs)))
  const clean = await Promise.race([closed, late])
  clearTimeout(timer)
  if (clean) return true
  app.server.closeAllConnections()
  await closed
  return false
}
