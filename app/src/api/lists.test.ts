/*
 * Pins the method, path and body with which the wishlist, statistics and shop check calls go out,
 * and that the calls that return data reject on an empty answer. A case queues an answer on the
 * shared fetch mock and runs one call; the request table then reads the recorded request back
 * through `sent`.
 */
import { describe, expect, it } from 'vitest'
import { answer, requestMade, stubFetch } from '../testing/fetchStub'
import { createShopCheck, listShopChecks } from './shopChecks'
import { addToWishlist, fetchUserStats, listWishlist, removeFromWishlist } from './wishlist'

const fetchMock = stubFetch()

function sent() {
  const { path, method, init } = requestMade(fetchMock)
  const body = init?.body
  // A JSON text is parsed so that the comparison ignores member order; a request without a body
  // stays `undefined` and matches the GET and DELETE rows.
  return { path, method, body: typeof body === 'string' ? (JSON.parse(body) as unknown) : body }
}

describe('wishlist, statistics and shop check calls', () => {
  it.each([
    ['listWishlist', () => listWishlist(), 'GET', '/wishlist', undefined],
    ['addToWishlist', () => addToWishlist({ wine_id: 7 }), 'POST', '/wishlist', { wine_id: 7 }],
    ['removeFromWishlist', () => removeFromWishlist(31), 'DELETE', '/wishlist/31', undefined],
    ['fetchUserStats', () => fetchUserStats(), 'GET', '/me/stats', undefined],
    ['listShopChecks', () => listShopChecks(), 'GET', '/shop-checks', undefined],
    [
      'createShopCheck',
      () => createShopCheck({ wine_id: 7, shelf_price: 0, verdict: 'skip' }),
      'POST',
      '/shop-checks',
      { wine_id: 7, shelf_price: 0, verdict: 'skip' },
    ],
  ])('%s sends %s %s', async (_name, call, method, path, body) => {
    // Even `fetchUserStats` gets a list here, because this table checks the request and not the
    // value returned.
    fetchMock.mockResolvedValue(answer(200, []))
    await call()
    expect(sent()).toEqual({ path, method, body })
  })

  it.each([
    ['listWishlist', listWishlist],
    ['fetchUserStats', fetchUserStats],
    ['listShopChecks', listShopChecks],
  ])('%s fails on an empty answer instead of handing back nothing', async (_name, call) => {
    fetchMock.mockResolvedValue(answer(204))
    await expect(call()).rejects.toThrow(Error)
  })
})
