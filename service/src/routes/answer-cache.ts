import { gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** A written JSON answer, and its gzip form once a client asked for it. */
export interface KeptAnswer {
  body: Buffer
  gzipped?: Buffer
}

/**
 * Keeps the written answers of a few costly reads, the most recently used first to go last. Each
 * answer holds while the stamp it was written under holds: the caller passes a text that changes
 * whenever what that one answer was written from may have changed (a cellar list is read far
 * more often than it changes), so an answer the database no longer gives is never served.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { stamp: string; answer: KeptAnswer }>()

  constructor(private readonly size = 32) {}

  /** The answer kept for the key under this stamp, or the one `write` gives, which is then kept. */
  answer(key: string, stamp: string, write: () => string | Buffer): KeptAnswer {
    const found = this.entries.get(key)
    this.entries.delete(key)
    if (found && found.stamp === stamp) {
      this.entries.set(key, found)
      return found.answer
    }
    const written = write()
    // `write` only reads, so the stamp taken before it still holds for what it wrote.
    const answer = { body: typeof written === 'string' ? Buffer.from(written) : written }
    this.entries.set(key, { stamp, answer })
    while (this.entries.size > this.size) {
      this.entries.delete(this.entries.keys().next().value!)
    }
    return answer
  }
}

// Below this size compressing costs more than it saves.
const GZIP_FROM_BYTES = 8 * 1024

/** Sends a kept JSON answer as it is, compressed when it is large and the client takes gzip. */
export function sendKept(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer) {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
  const accepts = /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')
  if (!accepts || answer.body.length < GZIP_FROM_BYTES) return reply.send(answer.body)
  // A low level: nearly the size of the default at half its cost, once per written answer.
  answer.gzipped ??= gzipSync(answer.body, { level: 3 })
  return reply.header('content-encoding', 'gzip').send(answer.gzipped)
}
