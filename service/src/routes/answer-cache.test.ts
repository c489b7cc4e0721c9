import { describe, expect, it } from 'vitest'
import { AnswerCache, type KeptAnswer } from './answer-cache'

const answerOf = (text: string): KeptAnswer => ({ body: Buffer.from(text), encoded: {} })

describe('AnswerCache', () => {
  it('writes once for requests that come while it writes, and again under a new stamp', async () => {
    const cache = new AnswerCache()
    let writings = 0
    const write = async () => answerOf(`answer ${++writings}`)
    const [a, b] = await Promise.all([cache.answer('k', '1', write), cache.answer('k', '1', write)])
    expect([a.body.toString(), b.body.toString(), writings]).toEqual(['answer 1', 'answer 1', 1])
    expect((await cache.answer('k', '2', write)).body.toString()).toBe('answer 2')
    expect((await cache.answer('other', '2', write)).body.toString()).toBe('answer 3')
  })

  it('keeps no failed writing', async () => {
    const cache = new AnswerCache()
    await expect(cache.answer('k', '1', () => Promise.reject(new Error('kapot')))).rejects.toThrow(
      'kapot',
    )
    expect((await cache.answer('k', '1', async () => answerOf('goed'))).body.toString()).toBe(
      'goed',
    )
  })

  it('lets the least recently used answer go first', async () => {
    const cache = new AnswerCache(2)
    let writings = 0
    const write = async () => answerOf(String(++writings))
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) await cache.answer(key, '1', write)
    // a, b written; a kept; c written (b goes); a kept; b written again.
    expect(writings).toBe(4)
  })
})
