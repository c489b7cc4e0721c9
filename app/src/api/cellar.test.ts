/*
 * Checks the cellar calls from the outside: a stubbed fetch supplies the answer, and `sent`
 * reduces the recorded request to the path, method and body that the assertions compare. It covers
 * the query text, the answers handed back, the exact body of a movement and the error of a
 * refusal.
 */
import { describe, expect, it } from 'vitest'
import { answer, requestMade, stubFetch } from '../testing/fetchStub'
import { createMovement, getCellarItem, listCellar } from './cellar'
import type { CellarParams } from './cellar'

const fetchMock = stubFetch()

/**
 * `index` counts the recorded requests from 0. A body that is not a string is reported as
 * `undefined`, the same as no body.
 */
function sent(index = 0) {
  const { path, method, init } = requestMade(fetchMock, index)
  return { path, method, body: typeof init?.body === 'string' ? init.body : undefined }
}

describe('cellar calls', () => {
  // The expected query follows the key order inside `cellarQueryString`, not that of the object:
  // `drink_now` is given before `sort` here but comes out last. `URLSearchParams` writes a space
  // as `+` and `&` as `%26`.
  it.each<[string, CellarParams, string]>([
    ['no parameters', {}, '/cellar'],
    ['keys without values', { q: null, type: undefined, country: '', drink_now: null }, '/cellar'],
    ['a false drink_now', { drink_now: false, sort: 'name' }, '/cellar?sort=name'],
    [
      'every key',
      {
        q: 'pinot noir',
        type: 'red',
        country: 'FR',
        region: 'Côte d’Or',
        grape: 'Pinot & Gamay',
        location: 'rek 2',
        drink_now: true,
        sort: 'vintage',
      },
      '/cellar?q=pinot+noir&type=red&country=FR&region=C%C3%B4te+d%E2%80%99Or&grape=Pinot+%26+Gamay&location=rek+2&sort=vintage&drink_now=true',
    ],
  ])('listCellar with %s asks %s', async (_, params, path) => {
    // `listCellar` throws unless `data` is an array and `totals` an object, so even a test of the
    // path needs an answer of this form.
    fetchMock.mockResolvedValue(answer(200, { data: [], totals: { bottles: 0 } }))
    await listCellar(params)
    expect(sent()).toMatchObject({ method: 'GET', path, body: undefined })
  })

  it('gives the list and one line as answered', async () => {
    const list = {
      data: [{ id: 3, wine: { id: 1, name: 'A' }, quantity: 2 }],
      totals: { bottles: 2 },
    }
    fetchMock.mockResolvedValueOnce(answer(200, list))
    expect(await listCellar()).toEqual(list)
    const line = { id: 3, wine: { id: 1, name: 'A' }, quantity: 2, movements: [], tastings: [] }
    fetchMock.mockResolvedValueOnce(answer(200, line))
    expect(await getCellarItem(3)).toEqual(line)
    expect(sent(1)).toMatchObject({ method: 'GET', path: '/cellar/3' })
  })

  it('posts a movement with its members in the order given, whatever the answer', async () => {
    fetchMock.mockResolvedValue(answer(201))
    await createMovement({
      wine_id: 4,
      bottle_size_ml: 750,
      type: 'out_drunk',
      quantity: 1,
      occurred_at: '',
    })
    // The body is compared as text, so a changed member order or a dropped empty `occurred_at`
    // fails the test; comparing parsed objects would not notice the order.
    expect(sent()).toEqual({
      method: 'POST',
      path: '/cellar/movements',
      body: '{"wine_id":4,"bottle_size_ml":750,"type":"out_drunk","quantity":1,"occurred_at":""}',
    })
  })

  it('passes a refusal on as the ApiError with its message', async () => {
    fetchMock.mockResolvedValue(
      answer(422, { message: 'Niet genoeg flessen op voorraad', errors: { quantity: ['x'] } }),
    )
    await expect(
      createMovement({ wine_id: 4, type: 'out_drunk', quantity: 9, occurred_at: '' }),
    ).rejects.toMatchObject({ status: 422, message: 'Niet genoeg flessen op voorraad' })
  })
})
