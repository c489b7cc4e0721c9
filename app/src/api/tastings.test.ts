/*
 * Covers the history feed and the writing of tastings: how a filter and cursor become a path, what
 * counts as a readable page, and the exact JSON text that is sent. `historyPath` is tested
 * directly as a pure function, while the other calls run against a shared fetch mock whose
 * recorded request `sent` reads back. Order matters throughout, both for query keys and for body
 * members, so paths and bodies are largely compared as text.
 */
import type { HistoryFilter, NewTasting } from '@cuvora/wire'
import { describe, expect, it } from 'vitest'
import { answer, requestMade, stubFetch } from '../testing/fetchStub'
import { createTasting, fetchHistory, historyPath, updateTasting } from './tastings'
import { ApiError } from './types'

const fetchMock = stubFetch()

/**
 * Keeps the body as raw text, unlike a parsed comparison, so that a change in member order or an
 * extra member shows up. `index` picks the request when a test makes more than one.
 */
function sent(index = 0) {
  const { path, method, init } = requestMade(fetchMock, index)
  return { path, method, text: typeof init?.body === 'string' ? init.body : undefined }
}

/** A filter whose keys were set in the given order, as the filter sheet sets them. */
function filterOf(...entries: [keyof HistoryFilter, string | number | null][]): HistoryFilter {
  const filter: HistoryFilter = {}
  // Assigning to a key that already exists changes its value but not its place. Setting `to`,
  // `person`, `from` and then `to` again therefore keeps `to` in front, with the later date.
  for (const [key, value] of entries) Object.assign(filter, { [key]: value })
  return filter
}

describe('historyPath', () => {
  // Null and empty strings drop out, but a text of three blanks is kept and becomes `+++`, since
  // nothing is trimmed. When nothing remains, the path has no question mark either.
  it.each<[string, HistoryFilter, string | null | undefined, string]>([
    ['no filter and no cursor', {}, undefined, '/history'],
    ['an empty cursor', {}, '', '/history'],
    ['only a cursor', {}, 'abc', '/history?cursor=abc'],
    [
      'empty and absent entries',
      filterOf(['person', ''], ['occasion', null], ['context', 'thuis'], ['min_rating', '']),
      null,
      '/history?context=thuis',
    ],
    ['a half rating', filterOf(['min_rating', 3.5]), null, '/history?min_rating=3.5'],
    ['a whole rating', filterOf(['min_rating', 4]), null, '/history?min_rating=4'],
    [
      'keys in the order they were first set, the cursor last',
      filterOf(
        ['to', '2024-05-31'],
        ['person', 'An'],
        ['from', '2024-05-01'],
        ['to', '2024-06-30'],
      ),
      'c1',
      '/history?to=2024-06-30&person=An&from=2024-05-01&cursor=c1',
    ],
    [
      'a blank as a plus sign and blanks kept as typed',
      filterOf(['person', ' Jan Peeters '], ['occasion', '   ']),
      null,
      '/history?person=+Jan+Peeters+&occasion=+++',
    ],
    [
      'characters of a cursor and of a text',
      filterOf(['occasion', 'Verjaardag & feest: 50%']),
      'a+b/c==',
      '/history?occasion=Verjaardag+%26+feest%3A+50%25&cursor=a%2Bb%2Fc%3D%3D',
    ],
    [
      'accents in UTF-8',
      filterOf(['context', 'Proeverij in café']),
      null,
      '/history?context=Proeverij+in+caf%C3%A9',
    ],
  ])('%s', (_case, filter, cursor, path) => {
    expect(historyPath(filter, cursor)).toBe(path)
  })

  it('gives the cursor back unchanged when the service reads the query', () => {
    // Contains `+`, `/` and `=`. Left unencoded, the `+` would be read back as a blank and the
    // cursor would no longer match.
    const cursor = 'eyJ0IjoiMjAyNC0wNS0wMSJ9+/=='
    const path = historyPath(filterOf(['person', 'An Smet']), cursor)
    // The host is there only because `URL` cannot parse a bare path without a base.
    const read = new URL(path, 'https://cuvora.test').searchParams
    expect(read.get('cursor')).toBe(cursor)
    expect(read.get('person')).toBe('An Smet')
  })
})

describe('fetchHistory', () => {
  it('asks for the page and gives it as answered', async () => {
    const page = {
      data: [
        { id: 7, kind: 'tasting', occurred_at: '2024-05-01T18:00:00Z', wine: { id: 1, name: 'X' } },
      ],
      next_cursor: 'n2',
    }
    fetchMock.mockResolvedValue(answer(200, page))
    expect(await fetchHistory(filterOf(['min_rating', 3.5]), 'n1')).toEqual(page)
    expect(sent()).toMatchObject({ method: 'GET', path: '/history?min_rating=3.5&cursor=n1' })
  })

  // Covers a missing body, a page without `data` and a `data` that is text. A string has a length
  // and can be looped over, so only the array check in `fetchHistory` catches the last one.
  it.each([[undefined], [{ next_cursor: 'x' }], [{ data: 'geen lijst' }]])(
    'fails plainly on an answer that is no page (%j)',
    async (body) => {
      fetchMock.mockResolvedValue(answer(200, body))
      const failure = await fetchHistory({}).catch((error: unknown) => error)
      expect(failure).toBeInstanceOf(Error)
      // An `ApiError` would suggest that the service refused the request; here it answered with
      // 200 and the content was at fault.
      expect(failure).not.toBeInstanceOf(ApiError)
    },
  )

  it('passes the service error on', async () => {
    fetchMock.mockResolvedValue(answer(422, { message: 'Ongeldige cursor.' }))
    await expect(fetchHistory({}, 'oud')).rejects.toMatchObject({
      status: 422,
      message: 'Ongeldige cursor.',
    })
  })
})

describe('tasting calls', () => {
  it('creates a tasting with the body members in the order given', async () => {
    fetchMock.mockResolvedValue(answer(201, { id: 4 }))
    const body: NewTasting = {
      wine_id: 12,
      tasted_at: '2024-05-01T19:30',
      context: 'restaurant',
      place_name: 'De Karmeliet',
      rating: 4.5,
      would_buy_again: true,
      scan_id: 88,
      is_shared: false,
    }
    await createTasting(body)
    expect(sent().method).toBe('POST')
    expect(sent().path).toBe('/tastings')
    // Compared as literal text to fix the member order; it also shows that `is_shared: false` is
    // sent and not dropped as an empty value.
    expect(sent().text).toBe(
      '{"wine_id":12,"tasted_at":"2024-05-01T19:30","context":"restaurant","place_name":"De Karmeliet","rating":4.5,"would_buy_again":true,"scan_id":88,"is_shared":false}',
    )
  })

  // An empty note and an absent one give the same body, `{"rating":3}`, so clearing a note cannot
  // be expressed through this call.
  it.each([
    [{ rating: 4.5, notes: 'Soepel' }, '{"rating":4.5,"notes":"Soepel"}'],
    [{ rating: 3, notes: '' }, '{"rating":3}'],
    [{ rating: 3 }, '{"rating":3}'],
  ])('changes a tasting with %j', async (change, text) => {
    fetchMock.mockResolvedValue(answer(200, { id: 12 }))
    await updateTasting(12, change)
    expect(sent()).toEqual({ method: 'PATCH', path: '/tastings/12', text })
  })

  it('completes without a value on an empty answer and fails with the service error', async () => {
    // Each answer is queued for a single call, so the 204 goes to the update and the 422 to the
    // creation that follows.
    fetchMock.mockResolvedValueOnce(answer(204))
    await expect(updateTasting(3, { rating: 2 })).resolves.toBeUndefined()
    fetchMock.mockResolvedValueOnce(answer(422, { message: 'Kies een score.', errors: {} }))
    // The cast gets an empty body past the type check; the rejection comes from the queued answer,
    // not from a check in `createTasting`.
    await expect(createTasting({} as NewTasting)).rejects.toMatchObject({
      status: 422,
      message: 'Kies een score.',
    })
  })
})
