import { createHash } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { HttpError } from '../lib/errors'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes an `Idempotency-Key` header: a repeat of a write is answered, not done. */
    idempotent?: boolean
  }
  interface FastifyRequest {
    /** The key this request claimed, until its answer is kept or the key given up. */
    idempotencyKey: string | null
  }
}

/**
 * The header as the app sends it: a quoted text (a structured-field string), or the same text
 * bare as many clients send it. Visible ASCII without quotes or backslashes.
 */
const KEY_PATTERN = '^(?:"[!#-\\[\\]-~]{1,255}"|[!#-\\[\\]-~]{1,255})$'

/**
 * The headers of a write that takes a key. Every other header passes unchecked and stays: the
 * validator drops members a schema does not name, and the pattern names them all.
 */
export const IdempotencyHeaders = Type.Object(
  {
    'idempotency-key': Type.Optional(
      Type.String({
        pattern: KEY_PATTERN,
        'x-message': 'Idempotency-Key moet een tekst van 1 tot 255 tekens zijn.',
      }),
    ),
  },
  { patternProperties: { '': {} } },
)

export interface IdempotencyOptions {
  /** How long a repeat waits for the first request with its key before answering 409. */
  waitMs?: number
  /** How often a waiting repeat looks again. */
  pollMs?: number
}

/** Object members in one order, so that the same body sent twice gives the same text. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical)
  if (value && typeof value === 'object') {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return Object.fromEntries(entries.map(([k, v]) => [k, canonical(v)]))
  }
  return value
}

function fingerprint(request: FastifyRequest): string {
  const path = request.url.split('?')[0]
  return createHash('sha256')
    .update(JSON.stringify([request.method, path, canonical(request.body ?? null)]))
    .digest('base64url')
}

/**
 * Installs the keys of repeated writes on the root instance, for the routes whose config says
 * `idempotent`. A request with a key claims it before its handler runs; a 2xx answer is kept with
 * the key and given again to a repeat with the same request, without running the handler. An
 * answer that refused the write is not kept: nothing was done, so a repeat tries again.
 */
export function installIdempotency(app: FastifyInstance, options: IdempotencyOptions = {}): void {
  const waitMs = options.waitMs ?? 10_000
  const pollMs = options.pollMs ?? 25
  app.decorateRequest('idempotencyKey', null)

  app.addHook('preHandler', async (request, reply) => {
    if (!request.routeOptions.config.idempotent) return
    const header = request.headers['idempotency-key']
    if (typeof header !== 'string') return
    const key = header.startsWith('"') ? header.slice(1, -1) : header
    const print = fingerprint(request)
    const giveUpAt = Date.now() + waitMs
    for (;;) {
      const claim = await app.writes.claimKey(request.user.id, key, print, app.clock.now())
      if (claim.kind === 'claimed') {
        request.idempotencyKey = key
        return
      }
      if (claim.kind === 'answered') {
        return reply
          .code(claim.status)
          .header('idempotent-replayed', 'true')
          .type('application/json; charset=utf-8')
          .send(claim.answer)
      }
      if (claim.kind === 'other-request') {
        throw new HttpError(422, 'Deze Idempotency-Key hoort al bij een andere aanvraag.')
      }
      if (Date.now() >= giveUpAt) {
        throw new HttpError(409, 'Deze aanvraag wordt nog verwerkt. Probeer het zo opnieuw.')
      }
      await sleep(pollMs)
    }
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const key = request.idempotencyKey
    if (!key) return payload
    request.idempotencyKey = null
    const ok = reply.statusCode >= 200 && reply.statusCode < 300
    if (ok && typeof payload === 'string') {
      await app.writes.keepAnswer(request.user.id, key, reply.statusCode, payload)
    } else {
      await app.writes.releaseKey(request.user.id, key)
    }
    return payload
  })

  // A request that ends without an answer sent (the client went away) gives its key up.
  app.addHook('onResponse', async (request) => {
    const key = request.idempotencyKey
    if (!key) return
    request.idempotencyKey = null
    await app.writes.releaseKey(request.user.id, key)
  })
}
