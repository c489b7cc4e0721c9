/*
 * Exercises the multipart upload and the two JSON calls for scans against a replaced global
 * `fetch` and an in-memory platform. The hooks install a platform holding a token before a test
 * and take down both replacements after it, so a test states only what differs: its answer and,
 * where needed, another platform. The upload tests look at the raw arguments given to `fetch`,
 * since `uploadScan` builds its own request and its own errors, while `confirmScan` takes the
 * error message from the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform, createMemoryStore } from '../platform/memory'
import { apiBaseUrl } from './client'
import { confirmScan, getScan, uploadScan } from './scans'
import { ApiError } from './types'

type FetchArgs = [url: string, init: RequestInit]

/**
 * Takes a function rather than a finished response, so the answer is made when `fetch` is called
 * and a rejected promise can stand for a lost connection. The mock is returned so that a test can
 * read the URL and init from `mock.calls`.
 */
function stubFetch(answer: () => Response | Promise<Response>) {
  const fetch = vi.fn<(...args: FetchArgs) => Promise<Response>>(async () => answer())
  vi.stubGlobal('fetch', fetch)
  return fetch
}

function json(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  })
}

/**
 * Four bytes of type image/png: the size and type expected further on come from here, and the type
 * deliberately disagrees with the .jpg file name.
 */
const photo = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })

/**
 * A null token leaves the store empty, which differs from having no secure store: `getToken` then
 * gives null instead of throwing. Calling this inside a test replaces the platform set by
 * `beforeEach`.
 */
function withToken(token: string | null) {
  const secureStore = createMemoryStore(token ? { cuvora_token: token } : {})
  setPlatform(createMemoryPlatform({ secureStore }))
}

beforeEach(() => withToken('tok-123'))

afterEach(() => {
  vi.unstubAllGlobals()
  setPlatform(undefined)
})

describe('uploadScan', () => {
  it('posts photo, context and barcode as a multipart form with the bearer token', async () => {
    const fetch = stubFetch(() => json({ id: 42, status: 'queued' }, 201))
    const created = await uploadScan(photo, 'shop', '5410228142539')
    expect(created.id).toBe(42)

    const [url, init] = fetch.mock.calls[0]!
    expect(url).toBe(`${apiBaseUrl}/scans`)
    expect(init.method).toBe('POST')
    // The exact match also proves that no Content-Type is set by hand; `fetch` has to derive it
    // from the form, because it carries the boundary between the parts.
    expect(init.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok-123' })
    const form = init.body as FormData
    expect([...form.keys()]).toEqual(['photo', 'context', 'ean'])
    const file = form.get('photo') as File
    // The file name is fixed, whatever the image really is; its type is its own.
    expect(file.name).toBe('label.jpg')
    expect(file.type).toBe('image/png')
    expect(file.size).toBe(4)
    expect(form.get('context')).toBe('shop')
    expect(form.get('ean')).toBe('5410228142539')
  })

  // The empty string is treated like null and undefined, so no blank `ean` part is sent.
  it.each([null, undefined, ''])('leaves out ean when the barcode is %o', async (ean) => {
    const fetch = stubFetch(() => json({ id: 1, status: 'queued' }))
    await uploadScan(photo, 'cellar_in', ean)
    const form = fetch.mock.calls[0]![1].body as FormData
    expect([...form.keys()]).toEqual(['photo', 'context'])
  })

  it('sends no Authorization header without a stored token', async () => {
    withToken(null)
    const fetch = stubFetch(() => json({ id: 1, status: 'queued' }))
    await uploadScan(photo, 'other')
    expect(fetch.mock.calls[0]![1].headers).toEqual({ Accept: 'application/json' })
  })

  it.each([401, 413, 422, 500])(
    'turns status %i into its own error without reading the answer',
    async (status) => {
      const response = json({ message: 'Van de service.' }, status)
      // The answer does hold a readable message, so the spy shows that the fixed upload text is
      // used by choice and not for lack of another.
      const read = vi.spyOn(response, 'json')
      stubFetch(() => response)
      // Turning the rejection into a value lets several checks look at the same error; an upload
      // that resolved would fail the first of them.
      const error = await uploadScan(photo, 'shop').catch((e: unknown) => e)
      expect(error).toBeInstanceOf(ApiError)
      expect(error).toMatchObject({
        status,
        message: 'De foto kon niet verstuurd worden.',
        errors: {},
      })
      expect(read).not.toHaveBeenCalled()
    },
  )

  it('passes on a failure to reach the service unchanged', async () => {
    const offline = new TypeError('Failed to fetch')
    stubFetch(() => Promise.reject(offline))
    // `toBe` compares identity: the very same error object must come through, not a copy or a
    // wrapper.
    await expect(uploadScan(photo, 'shop')).rejects.toBe(offline)
  })

  it('fails with a plain error on an answer that is not JSON', async () => {
    // The status is fine, so the failure comes from parsing the body, and that error passes
    // through without becoming an `ApiError`.
    stubFetch(() => new Response('<html>ok</html>', { status: 200 }))
    const error = await uploadScan(photo, 'shop').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(Error)
    expect(error).not.toBeInstanceOf(ApiError)
  })

  it('fails with a plain error when the token cannot be read', async () => {
    // With `secureStore` null, `getToken` throws before `fetch` is reached, hence no request at
    // all.
    setPlatform(createMemoryPlatform({ isNative: false, name: 'web', secureStore: null }))
    const fetch = stubFetch(() => json({ id: 1 }))
    const error = await uploadScan(photo, 'shop').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(Error)
    expect(error).not.toBeInstanceOf(ApiError)
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('getScan and confirmScan', () => {
  it('asks for the status of a scan through the request layer', async () => {
    const fetch = stubFetch(() => json({ id: 42, status: 'processing' }))
    await expect(getScan(42)).resolves.toEqual({ id: 42, status: 'processing' })
    const [url, init] = fetch.mock.calls[0]!
    expect(url).toBe(`${apiBaseUrl}/scans/42`)
    expect(init.method).toBe('GET')
  })

  it('sends the confirmation body as JSON and answers with the wine', async () => {
    const wine = { id: 7, name: 'Clos du Val', friends_ratings: [], grapes: [], foods: [] }
    const fetch = stubFetch(() => json(wine))
    const manual = {
      producer: 'Clos du Val',
      wine_name: 'Cabernet',
      vintage: null,
      country: '',
      region: '',
      appellation: '',
      wine_type: 'red',
      alcohol: null,
      grapes: [],
    }
    await expect(confirmScan(42, { manual })).resolves.toEqual(wine)
    const [url, init] = fetch.mock.calls[0]!
    expect(url).toBe(`${apiBaseUrl}/scans/42/confirm`)
    expect(init.method).toBe('POST')
    expect(JSON.parse(init.body as string)).toEqual({ manual })
  })

  it('takes the service message of a refused confirmation', async () => {
    stubFetch(() => json({ message: 'Kies een kandidaat van deze scan.' }, 422))
    await expect(confirmScan(42, { vintage_id: 1 })).rejects.toMatchObject({
      status: 422,
      message: 'Kies een kandidaat van deze scan.',
    })
  })
})
