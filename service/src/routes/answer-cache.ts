import type { FastifyReply, FastifyRequest } from 'fastify'
import { encodingFor, type WrittenAnswer } from '../lib/compress'

/** A written JSON answer, compressed or not, as it is sent. */
export type KeptAnswer = WrittenAnswer

interface Entry {
  stamp: string
  answer: Promise<KeptAnswer>
  /** The written body's size once it is there; 0 while it is being written. */
  bytes: number
}

/**
 * Keeps the written answers of a few costly reads, the most recently used first to go last,
 * within a number of answers and of bytes (a cellar of 20,000 lines writes 7 MB). Each answer
 * holds while the stamp it was written under holds: the caller passes a text that changes
 * whenever what that one answer was written from may have changed (a cellar list is read far
 * more often than it changes), so an answer the database no longer gives is never served.
 * Requests that come while their answer is being written wait for that one writing.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>()
  private bytes = 0

  constructor(
    private readonly size = 32,
    // Compressed forms, about a tenth of the body each, come on top.
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  /** The answer kept for the key under this stamp, or the one `write` gives, which is then kept. */
  answer(key: string, stamp: string, write: () => Promise<KeptAnswer>): Promise<KeptAnswer> {
    const found = this.entries.get(key)
    if (found) this.drop(key)
    if (found && found.stamp === stamp) {
      this.keep(key, found)
      return found.answer
    }
    // `write` only reads, and reads a state at least as new as the stamp taken before it: an
    // answer kept under an older stamp than its content is merely written again.
    const entry: Entry = { stamp, answer: write(), bytes: 0 }
    this.keep(key, entry)
    entry.answer.then(
      (written) => {
        if (this.entries.get(key) !== entry) return
        this.drop(key)
        entry.bytes = written.body.length
        // One answer larger than all there is room for is sent, not kept, and moves no other.
        if (entry.bytes <= this.maxBytes) this.keep(key, entry)
      },
      // A failed writing is not kept; its callers get the failure from `answer`.
      () => {
        if (this.entries.get(key) === entry) this.drop(key)
      },
    )
    return entry.answer
  }

  private keep(key: string, entry: Entry) {
    this.entries.set(key, entry)
    this.bytes += entry.bytes
    while (this.entries.size > this.size || this.bytes > this.maxBytes) {
      this.drop(this.entries.keys().next().value!)
    }
  }

  private drop(key: string) {
    this.bytes -= this.entries.get(key)?.bytes ?? 0
    this.entries.delete(key)
  }
}

/** The encoding this request's client takes, if any. */
export function encodingOf(request: FastifyRequest) {
  return encodingFor(request.headers['accept-encoding'])
}

/**
 * Sends a kept JSON answer as it is. It was written for this request's encoding (the encoding is
 * part of its key), so it is sent with no further work.
 */
export function sendKept(reply: FastifyReply, answer: KeptAnswer) {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
  if (answer.encoding) reply.header('content-encoding', answer.encoding)
  return reply.send(answer.body)
}
