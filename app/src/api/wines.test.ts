/*
 * Fixes the requests made by the wine calls and shows that their answers come back unaltered. Each
 * test queues answers on the shared fetch mock, makes the call and then checks either the recorded
 * request, through `sent`, or the returned value. The failure cases separate two kinds of error: a
 * refusal by the service arrives as an `ApiError` with its status, an empty success answer as a
 * plain `Error`.
 */
import { describe, expect, it } from 'vitest'
import { answer, requestMade, stubFetch } from '../testing/fetchStub'
import type { Wine } from '@cuvora/wire'
import { apiBaseUrl } from './client'
import { ApiError } from './types'
import { getWine, getWineHistory, refreshVivino, searchWines } from './wines'

const fetchMock = stubFetch()

function sent(): { url: string; method: string; headers: Headers; body: unknown } {
  const { url, method, init } = requestMade(fetchMock)
  // Wrapping the headers in `Headers` makes the lookup independent of letter case and works when
  // none were given.
  return { url, method, headers: new Headers(init?.headers), body: init?.body }
}

/**
 * Leaves out the optional members, so a default filled in along the way would be noticed; it is
 * also the base that the refresh test extends.
 */
const bareWine: Wine = {
  id: 12,
  name: 'Clos des Papes',
  friends_ratings: [],
  grapes: [],
  foods: [],
}

describe('wines calls', () => {
  // `refreshVivino` is a POST that still has no body, so it must not announce a Content-Type
  // either.
  it.each([
    ['getWine', () => getWine(12), 'GET', '/wines/12'],
    ['getWineHistory', () => getWineHistory(12), 'GET', '/wines/12/history'],
    ['refreshVivino', () => refreshVivino(12), 'POST', '/wines/12/refresh-vivino'],
    ['searchWines', () => searchWines('pinot noir'), 'GET', '/wines?q=pinot+noir'],
  ])('%s sends %s %s without a body', async (_name, call, method, path) => {
    fetchMock.mockResolvedValue(answer(200, []))
    await call()
    const request = sent()
    expect(request.url).toBe(apiBaseUrl + path)
    expect(request.method).toBe(method)
    expect(request.body).toBeUndefined()
    expect(request.headers.has('Content-Type')).toBe(false)
    // One call makes exactly one request, without a retry or a second fetch behind it.
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  // An unencoded `&` would end the `q` parameter early and a bare `+` would be read as a blank, so
  // both must be escaped, while real blanks become `+`.
  it.each([
    ['Château Margaux & co', '/wines?q=Ch%C3%A2teau+Margaux+%26+co'],
    ['a+b=c/d?', '/wines?q=a%2Bb%3Dc%2Fd%3F'],
    ['100%', '/wines?q=100%25'],
  ])('searchWines form-encodes %s', async (text, path) => {
    fetchMock.mockResolvedValue(answer(200, []))
    await searchWines(text)
    expect(sent().url).toBe(apiBaseUrl + path)
  })

  it('gives the wine as it was answered, without default members', async () => {
    fetchMock.mockResolvedValue(answer(200, bareWine))
    const wine = await getWine(12)
    expect(wine).toEqual(bareWine)
    // Needed next to `toEqual`, which ignores members whose value is undefined and so would miss
    // an added `vintage_year: undefined`.
    expect(wine).not.toHaveProperty('vintage_year')
  })

  it('gives the refreshed wine as a whole, its own lists and stats included', async () => {
    // The members after the spread overwrite the empty lists of `bareWine`, so a refresh that kept
    // the old lists would differ from this object.
    const refreshed: Wine = {
      ...bareWine,
      vivino_rating: 4.2,
      my_stats: { times_drunk: 3 },
      grapes: [{ name: 'Grenache', pct: 65 }],
      foods: ['Lam'],
      friends_ratings: [{ name: 'An', rating: 4.5 }],
    }
    fetchMock.mockResolvedValue(answer(200, refreshed))
    expect(await refreshVivino(12)).toEqual(refreshed)
  })

  it('keeps the order of search results and history events', async () => {
    // Id 3 comes before 1 and name B before A, so sorting by either one on the way would break the
    // comparison.
    const found = [
      { id: 3, name: 'B' },
      { id: 1, name: 'A' },
    ]
    fetchMock.mockResolvedValueOnce(answer(200, found))
    expect(await searchWines('x')).toEqual(found)

    const events = [
      { id: 9, kind: 'tasting', occurred_at: '2024-03-05T10:00:00Z', wine: { id: 12, name: 'A' } },
      {
        id: 4,
        kind: 'out_drunk',
        occurred_at: '2024-03-01T10:00:00Z',
        wine: { id: 12, name: 'A' },
      },
    ]
    fetchMock.mockResolvedValueOnce(answer(200, events))
    expect(await getWineHistory(12)).toEqual(events)
  })

  it('passes a 404 on as the ApiError "Niet gevonden."', async () => {
    fetchMock.mockResolvedValue(answer(404))
    // The promise is kept and checked twice; calling `getWine` again for the second check would
    // send another request.
    const failure = getWine(404)
    await expect(failure).rejects.toBeInstanceOf(ApiError)
    await expect(failure).rejects.toMatchObject({ status: 404, message: 'Niet gevonden.' })
  })

  it('passes the service’s own message on unchanged', async () => {
    // The counterpart of the bare 404 above: when the answer carries a message, that text wins
    // over the standard one for the status.
    fetchMock.mockResolvedValue(answer(502, { message: 'Vivino is niet bereikbaar.' }))
    await expect(refreshVivino(12)).rejects.toMatchObject({
      status: 502,
      message: 'Vivino is niet bereikbaar.',
    })
  })

  it('fails with a plain error when a wine answer is empty', async () => {
    fetchMock.mockResolvedValue(answer(200))
    const failure = getWine(12)
    await expect(failure).rejects.toThrow(Error)
    await expect(failure).rejects.not.toBeInstanceOf(ApiError)
  })
})
