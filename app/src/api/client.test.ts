/*
 * Checks the request layer against a stubbed global `fetch`: how answers become values or an
 * `ApiError`, when a call is aborted, what headers and body go out, and when hooks and listeners
 * run. The client keeps its hooks in module state, so each test works on a newly imported copy in
 * `mod`. A test prepares `fetchMock`, makes the call, and then looks at the request through
 * `sentInit` or at the rejection through `failure`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type * as ClientModuleNs from './client'
import type * as TypesModuleNs from './types'

/**
 * The imports above are types and load nothing at run time; the modules themselves come from the
 * `import()` calls in `beforeEach`.
 */
type ClientModule = typeof ClientModuleNs
type TypesModule = typeof TypesModuleNs

let mod: ClientModule
let types: TypesModule
let fetchMock: ReturnType<typeof vi.fn>

function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  })
}

/** A fetch that never answers, and rejects as a browser does once its signal aborts. */
function hangingFetch(_url: string, init: RequestInit): Promise<Response> {
  return new Promise((_resolve, reject) => {
    const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'))
    // A signal that has already aborted does not fire `abort` again, so without this check the
    // promise would stay pending.
    if (init.signal?.aborted) abort()
    init.signal?.addEventListener('abort', abort)
  })
}

/**
 * Gives the second argument of the `fetch` call with that index, counted from 0. The client builds
 * its headers as a plain object, which is why they can be read by name.
 */
function sentInit(call = 0): RequestInit & { headers: Record<string, string> } {
  return fetchMock.mock.calls[call]![1]
}

/**
 * Turns an expected rejection into a value to inspect. The cast checks nothing, so tests that care
 * about the class assert it themselves. The throw stands outside the `try`; inside it, an
 * unexpected success would be caught and returned as if it were the request's error.
 */
async function failure(promise: Promise<unknown>) {
  try {
    await promise
  } catch (error) {
    return error as InstanceType<TypesModule['ApiError']>
  }
  throw new Error('expected the request to fail')
}

beforeEach(async () => {
  // Fresh module state: no hooks installed.
  vi.resetModules()
  mod = await import('./client')
  // Imported after the same reset as the client, so `types.ApiError` is the very class the client
  // throws. A copy loaded before the reset would be a different class, and `toBeInstanceOf` would
  // fail.
  types = await import('./types')
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  // Restores real timers even when the timeout test fails halfway; otherwise later tests that wait
  // on `setTimeout` would hang.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('error answers', () => {
  // The columns are status, body, expected message and expected field errors. Any string `message`
  // wins, even an empty one, while null or an absent one falls back to the text for the status. In
  // the fourth row `email` is dropped because it is not a list, and `name` loses the number 3 but
  // keeps its text. A body that is HTML, empty or an array counts as an object without members.
  it.each([
    [
      500,
      '<html><body>Bad gateway</body></html>',
      'Er ging iets mis. Probeer het later opnieuw.',
      {},
    ],
    [
      422,
      { message: 'E-mail is ongeldig.', errors: { email: ['Eerste.', 'Tweede.'] } },
      'E-mail is ongeldig.',
      { email: ['Eerste.', 'Tweede.'] },
    ],
    [422, {}, 'Controleer de ingevulde gegevens.', {}],
    [
      422,
      { errors: { email: 'geen lijst', name: ['Te kort.', 3] } },
      'Controleer de ingevulde gegevens.',
      { name: ['Te kort.'] },
    ],
    [429, {}, 'Te veel pogingen. Probeer straks opnieuw.', {}],
    [400, { message: '' }, '', {}],
    [404, { message: null, errors: null }, 'Niet gevonden.', {}],
    [410, '', 'Niet meer geldig.', {}],
    [403, [1, 2], 'Geen toegang.', {}],
  ])('status %i with body %j', async (status, body, message, errors) => {
    fetchMock.mockResolvedValue(
      typeof body === 'string'
        ? new Response(body, { status, headers: { 'Content-Type': 'text/html' } })
        : jsonResponse(status, body),
    )
    const error = await failure(mod.request('/wines'))
    expect(error).toBeInstanceOf(types.ApiError)
    expect(error.status).toBe(status)
    expect(error.message).toBe(message)
    expect(error.errors).toEqual(errors)
  })

  it('gives the first text of a field, and none for a field without texts', async () => {
    // `name` is present with an empty list and `password` is absent altogether; both must give
    // `undefined`.
    fetchMock.mockResolvedValue(
      jsonResponse(422, { errors: { email: ['Eerste.', 'Tweede.'], name: [] } }),
    )
    const error = await failure(mod.client.post('/auth/login', { email: 'x' }, { auth: false }))
    expect(error.firstFieldError('email')).toBe('Eerste.')
    expect(error.firstFieldError('name')).toBeUndefined()
    expect(error.firstFieldError('password')).toBeUndefined()
  })
})

describe('successful answers', () => {
  it.each(['GET', 'POST', 'PATCH', 'DELETE'])(
    '204 to %s completes empty without reading',
    async (method) => {
      const text = vi.fn()
      // A hand-made object instead of a `Response`, so that a spy can show the body is left unread
      // on a 204.
      fetchMock.mockResolvedValue({ status: 204, ok: true, text } as unknown as Response)
      await expect(mod.request('/me', { method })).resolves.toBeUndefined()
      expect(text).not.toHaveBeenCalled()
    },
  )

  // An empty body and one that fails to parse both complete with `undefined` rather than an error;
  // a caller that needs a value uses `expectAnswer`.
  it.each([
    ['JSON', '{"id":3,"name":"Chablis"}', { id: 3, name: 'Chablis' }],
    ['an empty body', '', undefined],
    ['a body that is not JSON', 'ok', undefined],
  ])('200 with %s', async (_label, body, expected) => {
    fetchMock.mockResolvedValue(new Response(body, { status: 200 }))
    await expect(mod.client.get('/wines/3')).resolves.toEqual(expected)
  })

  it('reads a file as text, byte order mark and all, and its refusal as an ApiError', async () => {
    fetchMock.mockResolvedValueOnce(new Response('\uFEFFWijn;Jaar\r\n', { status: 200 }))
    await expect(mod.client.getText('/me/export/cellar.csv')).resolves.toBe('\uFEFFWijn;Jaar\r\n')
    expect(sentInit().headers.Accept).toBe('*/*')
    fetchMock.mockResolvedValueOnce(jsonResponse(503, { message: 'Even geduld.' }))
    const error = await failure(mod.client.getText('/me/export/cellar.csv'))
    expect(error).toBeInstanceOf(types.ApiError)
    expect(error.message).toBe('Even geduld.')
  })

  it('appends the path with its query to the base URL', async () => {
    fetchMock.mockResolvedValue(jsonResponse(200, []))
    await mod.client.get('/wines?q=ch%C3%A2teau')
    expect(fetchMock.mock.calls[0]![0]).toBe(`${mod.apiBaseUrl}/wines?q=ch%C3%A2teau`)
    // Paths start with a slash, so a base URL that kept its own would give a double one.
    expect(mod.apiBaseUrl).not.toMatch(/\/$/)
  })
})

describe('without an answer', () => {
  it('times out after 20000 ms, counted from before the token was fetched', async () => {
    vi.useFakeTimers()
    fetchMock.mockImplementation(hangingFetch)
    mod.configureClient({
      // The token alone takes 15000 of the 20000 ms, which leaves the fetch 5000. A timer started
      // only at the fetch would run until 35000.
      getToken: () => new Promise((resolve) => setTimeout(() => resolve('tok'), 15000)),
    })
    const pending = failure(mod.request('/me'))
    await vi.advanceTimersByTimeAsync(15000)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    // Brings the clock to 19999 ms, one short of the limit. The single millisecond added below
    // reaches 20000 and aborts the request.
    await vi.advanceTimersByTimeAsync(4999)
    let settled = false
    void pending.then(() => (settled = true))
    // Gives a promise that had already settled the chance to run its `then` callback before
    // `settled` is read.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const error = await pending
    expect(error.status).toBe(0)
    expect(error.message).toBe('De aanvraag duurde te lang. Probeer opnieuw.')
    expect(error.errors).toEqual({})
  })

  // The second row needs the client's own look at `signal.aborted`, since a listener added after
  // the abort would not be called. Both rows expect the timeout text, because the client sees only
  // that its own controller was aborted, not by whom.
  it.each([
    ['during the request', false],
    ['before it starts', true],
  ])("stops on the caller's signal %s", async (_label, abortFirst) => {
    fetchMock.mockImplementation(hangingFetch)
    const controller = new AbortController()
    if (abortFirst) controller.abort()
    const pending = failure(mod.client.get('/wines', { signal: controller.signal }))
    // Has no effect in the second row, where the signal was aborted before the call.
    controller.abort()
    const error = await pending
    expect(error.status).toBe(0)
    expect(error.message).toBe('De aanvraag duurde te lang. Probeer opnieuw.')
  })

  it('fails at once without a network', async () => {
    // A rejection while the client's controller has not been aborted is what separates a lost
    // connection from a timeout.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    const error = await failure(mod.client.get('/wines'))
    expect(error).toBeInstanceOf(types.ApiError)
    expect(error.status).toBe(0)
    expect(error.message).toBe('Geen verbinding met de server.')
  })
})

describe('headers and body', () => {
  it('a GET and a POST without body carry no Content-Type and no body', async () => {
    // Builds a new `Response` per call, because a body can be read only once; a shared one would
    // break tests that make several requests with a body to read.
    fetchMock.mockImplementation(async () => new Response(null, { status: 204 }))
    await mod.client.get('/me')
    await mod.client.post('/auth/logout')
    for (const call of [0, 1]) {
      expect(sentInit(call).headers).toEqual({ Accept: 'application/json' })
      expect(sentInit(call).body).toBeUndefined()
    }
    expect(sentInit(1).method).toBe('POST')
  })

  it('a body is sent as JSON, absent members left out and nulls kept', async () => {
    fetchMock.mockResolvedValue(new Response(null, { status: 204 }))
    // `JSON.stringify` leaves out members that are `undefined` but writes null, so a caller can
    // clear a field with null and leave another untouched by omitting it.
    await mod.client.patch('/me', { name: 'An', timezone: undefined, share_ratings: null })
    expect(sentInit().headers['Content-Type']).toBe('application/json')
    expect(sentInit().body).toBe('{"name":"An","share_ratings":null}')
  })

  // An empty token counts as none; otherwise the header would be a bare `Bearer`. With `auth` off
  // the token is not even asked for, which the call count at the end checks.
  it.each([
    ['an empty token', '', true, undefined],
    ['no token', null, true, undefined],
    ['a token', 'abc', true, 'Bearer abc'],
    ['a token but auth off', 'abc', false, undefined],
  ])('with %s: Authorization as expected', async (_label, token, auth, expected) => {
    fetchMock.mockResolvedValue(jsonResponse(200, {}))
    const getToken = vi.fn(async () => token)
    mod.configureClient({ getToken })
    await mod.client.get('/me', { auth })
    expect(sentInit().headers.Authorization).toBe(expected)
    expect(getToken).toHaveBeenCalledTimes(auth ? 1 : 0)
  })

  it('sends the key of an action as a quoted Idempotency-Key, and none without one', async () => {
    fetchMock.mockImplementation(async () => jsonResponse(201, {}))
    const key = mod.newIdempotencyKey()
    // Sixteen random bytes at two hex digits each give 32 characters; a byte below 16 needs its
    // leading zero to keep that length.
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    expect(mod.newIdempotencyKey()).not.toBe(key)
    await mod.client.post('/tastings', { rating: 4 }, { idempotencyKey: key })
    await mod.client.post('/tastings', { rating: 4 })
    expect(sentInit(0).headers['Idempotency-Key']).toBe(`"${key}"`)
    expect(sentInit(1).headers).not.toHaveProperty('Idempotency-Key')
  })

  // Of the three calls before `stop()`, only the first counts: the sign-in goes without auth and
  // the last one answers 500. The count must still be 1 after the later successful call.
  it('tells every answer listener of a successful answer with auth, until it stops', async () => {
    fetchMock.mockImplementation(async () => jsonResponse(200, {}))
    const listener = vi.fn()
    const stop = mod.onAuthorizedAnswer(listener)
    await mod.client.get('/me')
    await mod.client.post('/auth/login', {}, { auth: false })
    fetchMock.mockImplementation(async () => jsonResponse(500, {}))
    await failure(mod.client.get('/me'))
    expect(listener).toHaveBeenCalledTimes(1)
    stop()
    fetchMock.mockImplementation(async () => jsonResponse(200, {}))
    await mod.client.get('/me')
    expect(listener).toHaveBeenCalledTimes(1)
  })
})

describe('401', () => {
  it('with auth calls the hook once and waits for it before the caller sees the error', async () => {
    fetchMock.mockResolvedValue(jsonResponse(401, {}))
    const order: string[] = []
    const onUnauthorized = vi.fn(async () => {
      // Makes the hook finish in a later task. If the client did not wait for it, `caller` would
      // be pushed before `hook`.
      await new Promise((resolve) => setTimeout(resolve, 0))
      order.push('hook')
    })
    mod.configureClient({ onUnauthorized })
    const error = await failure(mod.client.get('/me'))
    order.push('caller')
    expect(onUnauthorized).toHaveBeenCalledTimes(1)
    expect(order).toEqual(['hook', 'caller'])
    expect(error.message).toBe('Je bent niet (meer) ingelogd.')
  })

  it('without auth is an ordinary error', async () => {
    fetchMock.mockResolvedValue(jsonResponse(401, { message: 'Onjuiste gegevens.' }))
    const onUnauthorized = vi.fn(async () => {})
    mod.configureClient({ onUnauthorized })
    const error = await failure(mod.client.post('/auth/login', {}, { auth: false }))
    expect(error.message).toBe('Onjuiste gegevens.')
    expect(onUnauthorized).not.toHaveBeenCalled()
  })

  // `configureClient` merges instead of replacing: the second call changes the token source, and
  // the `onUnauthorized` of the first must still run, now with the token `two`.
  it('a later configureClient with one hook keeps the other', async () => {
    fetchMock.mockResolvedValue(jsonResponse(401, {}))
    const onUnauthorized = vi.fn(async () => {})
    mod.configureClient({ getToken: async () => 'one', onUnauthorized })
    mod.configureClient({ getToken: async () => 'two' })
    await failure(mod.client.get('/me'))
    expect(sentInit().headers.Authorization).toBe('Bearer two')
    // Told which session was refused, so that a later sign-in is not ended by it.
    expect(onUnauthorized).toHaveBeenCalledExactlyOnceWith('two')
  })
})

describe('the answer hook', () => {
  // The last column is the expected number of calls. The 204 row shows that the hook runs before
  // the client returns early for an answer without a body.
  it.each([
    ['a 200 with auth', () => jsonResponse(200, {}), {}, 1],
    ['a 204 with auth', () => new Response(null, { status: 204 }), {}, 1],
    ['a 200 without auth', () => jsonResponse(200, {}), { auth: false }, 0],
    ['an error answer', () => jsonResponse(500, {}), {}, 0],
    ['a 401', () => jsonResponse(401, {}), {}, 0],
  ])('is told of %s %i time(s)', async (_name, answer, options, times) => {
    fetchMock.mockImplementation(async () => answer())
    const onAuthorizedAnswer = vi.fn()
    mod.configureClient({ onAuthorizedAnswer })
    // The 500 and 401 rows reject; the rejection is swallowed because only the hook's count
    // matters here.
    await mod.client.get('/cellar', options).catch(() => undefined)
    expect(onAuthorizedAnswer).toHaveBeenCalledTimes(times)
  })
})

describe('expectAnswer', () => {
  it('turns a missing answer into a plain error and passes others through', () => {
    expect(() => mod.expectAnswer(undefined)).toThrow(Error)
    // Checked separately so that callers can tell an unusable answer from a failed request. Null
    // passes through below, since it is a valid JSON value and only `undefined` stands for no
    // answer.
    expect(() => mod.expectAnswer(undefined)).not.toThrow(types.ApiError)
    expect(mod.expectAnswer(null)).toBeNull()
    expect(mod.expectAnswer({ id: 1 })).toEqual({ id: 1 })
  })
})
