import { afterEach, beforeEach, vi, type Mock } from 'vitest'
import { apiBaseUrl } from '../api/client'

export { answer } from './fakeService'

/** A mock in place of `fetch` for each test of the file that calls this, reset before each. */
export function stubFetch(): Mock<typeof fetch> {
  const fetchMock = vi.fn<typeof fetch>()
  beforeEach(() => {
    fetchMock.mockReset()
    vi.stubGlobal('fetch', fetchMock)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })
  return fetchMock
}

/** The `index`-th request made through the mock: full url, path after the api base, method, init. */
export function requestMade(fetchMock: Mock<typeof fetch>, index = 0) {
  const [url, init] = fetchMock.mock.calls[index]!
  return {
    url: String(url),
    path: String(url).slice(apiBaseUrl.length),
    method: init?.method ?? 'GET',
    init,
  }
}
