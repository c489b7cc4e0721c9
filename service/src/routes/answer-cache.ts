import type { FastifyReply, FastifyRequest } from 'fastify'
import { compress, encodingFor, worthCompressing, type WrittenAnswer } from '../lib/compress'

/** A written JSON answer, and its compressed forms once a client asked for them. */
export type KeptAnswer = WrittenAnswer

/**
 * Keeps the written answers of a few costly reads, the most recently used first to go last. Each
 * answer holds while the stamp it was written under holds: the caller passes a text that changes
 * whenever what that one answer was written from may have changed (a cellar list is read far
 * more often than it changes), so an answer the database no longer gives is never served.
 * Requests that come while their answer is being written wait for that one writing.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { stamp: string; answer: Promise<KeptAnswer> }>()

  constructor(private readonly size = 32) {}

  /** The answer kept for the key under this stamp, or the one `write` gives, which is then kept. */
  answer(key: string, stamp: string, write: () => Promise<KeptAnswer>): Promise<KeptAnswer> {
    const found = this.entries.get(key)
    this.entries.delete(key)
    if (found && found.stamp === stamp) {
      this.entries.set(key, found)
      return found.answer
    }
    // `write` only reads, and reads a state at least as new as the stamp taken before it: an
    // answer kept under an older stamp than its content is merely written again.
    const entry = { stamp, answer: write() }
    this.entries.set(key, entry)
    entry.answer.catch(() => {
      // A failed writing is not kept; its callers get the failure from `answer`.
      if (this.entries.get(key) === entry) this.entries.delete(key)
    })
    while (this.entries.size > this.size) {
      this.entries.delete(this.entries.keys().next().value!)
    }
    return entry.answer
  }
}

/** The encoding this request's client takes, if any. */
export function encodingOf(request: FastifyRequest) {
  return encodingFor(request.headers['accept-encoding'])
}

/** Sends a kept JSON answer as it is, compressed when it is large and the client takes that. */
export function sendKept(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer) {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
  const encoding = encodingOf(request)
  if (!encoding || !worthCompressing(answer.body.length)) return reply.send(answer.body)
  const packed = (answer.encoded[encoding] ??= compress(answer.body, encoding))
  return reply.header('content-encoding', encoding).send(packed)
}
