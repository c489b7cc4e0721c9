import { describe, expect, it } from 'vitest'
import { AnswerCache, type KeptAnswer } from './answer-cache'

const answerOf = (text: string): KeptAnswer => ({ body: Buffer.from(text), encoding: null })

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

  it('keeps answers within its bytes, and none larger than them', async () => {
    const cache = new AnswerCache(32, 10)
    const writings: string[] = []
    const write = (text: string) => async () => {
      writings.push(text)
      return answerOf(text)
    }
    for (const [key, text] of [
      ['a', 'aaaa'],
      ['b', 'bbbb'],
      ['a', 'aaaa'],
      ['c', 'cccc'],
      ['a', 'aaaa'],
      ['b', 'bbbb'],
      ['big', 'x'.repeat(11)],
      ['big', 'x'.repeat(11)],
      ['a', 'aaaa'],
      ['b', 'bbbb'],
    ]) {
      await cache.answer(key!, '1', write(text!))
    }
    // a and b kept (8 bytes); c pushes out b, the least recently used; b written again pushes
    // out c; the big one is written each time, never kept, and leaves a and b where they are.
    expect(writings).toEqual(['aaaa', 'bbbb', 'cccc', 'bbbb', 'x'.repeat(11), 'x'.repeat(11)])
  })
})
