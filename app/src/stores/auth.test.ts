/*
 * Drives the auth store through the real API client, with `fetch` replaced and the platform kept
 * in memory, so requests, stored token and store state can be compared after each step. A session
 * starts from a stored token through `bootstrap`, or from a login or invitation; it ends by
 * signing out, by `clearSession` or by a 401 from the service. `bootstrap` does not wait for `GET
 * /me`, so tests that depend on its answer wait for `keptSessionChecked` or poll with
 * `vi.waitFor`. Replies are mostly queued in the order of the requests, which makes that order
 * part of what is tested.
 */
import type { User } from '@cuvora/wire'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { client } from '../api/client'
import { resetDeviceDescriptor } from '../api/device'
import { setPlatform } from '../platform'
import { createMemoryPlatform, createMemoryStore } from '../platform/memory'
import type { MemoryPlatform } from '../platform/memory'
import { useAuthStore } from './auth'

const user: User = {
  name: 'An',
  email: 'an@example.be',
  timezone: 'Europe/Brussels',
  share_ratings: true,
}

let fetchMock: ReturnType<typeof vi.fn>
let platform: MemoryPlatform

/**
 * A response's body can be read only once. Tests that answer several requests therefore call this
 * per request in a `mockImplementation`, and use one fixed response where a single request is
 * expected.
 */
function json(status: number, body: unknown) {
  return new Response(JSON.stringify(body), { status })
}

/**
 * Replaces the platform from `beforeEach` with one that already holds a token, as after an earlier
 * sign-in. Call it before `bootstrap`, which looks for that token.
 */
function withStoredToken(token = 'stored-token') {
  platform = createMemoryPlatform({ secureStore: createMemoryStore({ cuvora_token: token }) })
  setPlatform(platform)
}

/**
 * Reads the secure store behind the auth store's back, so a token dropped from memory but left in
 * storage shows up. Undefined when there is no entry.
 */
const storedToken = () => platform.secureStore?.entries.get('cuvora_token')
/**
 * Counts from 0 over all requests of the test, the background `GET /me` included: after a
 * `bootstrap` with a token, the test's own first request is number 1.
 */
const requestAt = (call: number) => fetchMock.mock.calls[call] as [string, RequestInit]

// A new Pinia gives each test a store without earlier state, and the device descriptor is reset so
// that it is not carried over from another test's platform. The bare `fetchMock` has no reply: a
// test that expects requests sets its own.
beforeEach(() => {
  setActivePinia(createPinia())
  resetDeviceDescriptor()
  platform = createMemoryPlatform()
  setPlatform(platform)
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => vi.unstubAllGlobals())

describe('bootstrap', () => {
  it('without a stored token is ready without any request', async () => {
    const auth = useAuthStore()
    expect(auth.status).toBe('idle')
    await auth.bootstrap()
    expect(auth.status).toBe('ready')
    expect(auth.isAuthenticated).toBe(false)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('with a stored token is signed in at once and asks GET /me with it in the background', async () => {
    withStoredToken()
    // This request stays unanswered for good. That `bootstrap` still resolves proves it does not
    // wait for the user.
    fetchMock.mockReturnValue(new Promise(() => {}))
    const auth = useAuthStore()
    await auth.bootstrap()
    expect(auth.status).toBe('ready')
    expect(auth.token).toBe('stored-token')
    expect(auth.isAuthenticated).toBe(true)
    expect(auth.user).toBeNull()
    expect(auth.awaitingUser).toBe(true)
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1))
    const [url, init] = requestAt(0)
    expect(url).toMatch(/\/me$/)
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer stored-token')
  })

  // The columns after the label are the reply, the user expected afterwards, whether the session
  // is kept and whether it counts as ended by the service. Only the 401 ends it; a lost
  // connection, a time-out, a 503 or an empty 200 says nothing about the token, so the session
  // stays, without a user.
  it.each([
    ['the user', () => Promise.resolve(json(200, user)), user, true, false],
    ['401', () => Promise.resolve(json(401, {})), null, false, true],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), null, true, false],
    [
      'a time-out',
      () => Promise.reject(new DOMException('aborted', 'AbortError')),
      null,
      true,
      false,
    ],
    ['a server error', () => Promise.resolve(json(503, {})), null, true, false],
    [
      'an empty answer',
      () => Promise.resolve(new Response('', { status: 200 })),
      null,
      true,
      false,
    ],
  ])(
    'a kept session whose GET /me answers late with %s',
    async (_label, reply, expectedUser, kept, ended) => {
      withStoredToken()
      let release!: () => void
      // Holds the answer back until `release` is called, so the signed-in state can be checked
      // first. The reply itself is made only then, which keeps a rejection from existing before
      // anything handles it.
      const late = new Promise<void>((resolve) => (release = resolve))
      fetchMock.mockImplementation(() => late.then(reply))
      const auth = useAuthStore()
      await auth.bootstrap()
      expect(auth.isAuthenticated).toBe(true)
      release()
      await auth.keptSessionChecked()
      expect(auth.status).toBe('ready')
      expect(auth.user).toEqual(expectedUser)
      expect(auth.isAuthenticated).toBe(kept)
      // Still waiting for a user only if the session is kept and none came. For the 503 that is
      // true; for the 200 with a user and for the 401 it is false.
      expect(auth.awaitingUser).toBe(kept && expectedUser === null)
      expect(auth.token).toBe(kept ? 'stored-token' : null)
      expect(storedToken()).toBe(kept ? 'stored-token' : undefined)
      // Ended by the service: the sign-in screen says so, as after "Overal afmelden" elsewhere.
      expect(auth.sessionEnded).toBe(ended)
    },
  )

  it("a user fetched while the start's GET /me is still under way is asked for once", async () => {
    withStoredToken()
    // Assigned when the mock sees `/me`, so that request must be under way before `answerMe` is
    // called; the request for `/cellar` in between relies on the same.
    let answerMe!: (response: Response) => void
    fetchMock.mockImplementation(async (url: string) =>
      url.endsWith('/me')
        ? new Promise<Response>((resolve) => (answerMe = resolve))
        : json(200, { items: [] }),
    )
    const auth = useAuthStore()
    await auth.bootstrap()
    // A request that succeeds normally makes a session without a user fetch it. Here the first
    // `/me` is still open, and a second one would show in the count below.
    await client.get('/cellar')
    answerMe(json(200, user))
    await auth.keptSessionChecked()
    expect(auth.user).toEqual(user)
    const paths = fetchMock.mock.calls.map(([url]) => new URL(url as string).pathname)
    expect(paths.filter((path) => path.endsWith('/me'))).toHaveLength(1)
  })

  it('fetches the user of a kept session once, after the next request that succeeds', async () => {
    withStoredToken()
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    const auth = useAuthStore()
    await auth.bootstrap()
    await auth.keptSessionChecked()
    // Still offline: a failed request changes nothing.
    await expect(client.get('/cellar')).rejects.toMatchObject({ status: 0 })
    // Number 0 is the `/me` of the start and number 1 the failed `/cellar`; a failure must not set
    // off another `/me`.
    expect(fetchMock).toHaveBeenCalledTimes(2)

    fetchMock.mockImplementation(async (url: string) =>
      url.endsWith('/me') ? json(200, user) : json(200, { items: [] }),
    )
    await client.get('/cellar')
    await vi.waitFor(() => expect(auth.user).toEqual(user))
    expect(auth.awaitingUser).toBe(false)
    await client.get('/cellar')
    const paths = fetchMock.mock.calls.map(([url]) => new URL(url as string).pathname)
    // In order the requests are `/me` and `/cellar`, both failed, then `/cellar`, `/me` and
    // `/cellar`. That makes two for `/me`, the second as number 3, and none after the last
    // `/cellar` because the user is known by then.
    expect(paths.filter((path) => path.endsWith('/me'))).toHaveLength(2)
    expect(requestAt(3)[0]).toMatch(/\/me$/)
    expect((requestAt(3)[1].headers as Record<string, string>).Authorization).toBe(
      'Bearer stored-token',
    )
  })

  it('ends a kept session when the user fetch after reconnecting is refused with 401', async () => {
    withStoredToken()
    // Only the start's `/me` fails on the connection, which keeps the session. The next success
    // sets off a new `/me`, and this one is answered with 401.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    const auth = useAuthStore()
    await auth.bootstrap()
    await auth.keptSessionChecked()
    fetchMock.mockImplementation(async (url: string) =>
      url.endsWith('/me') ? json(401, {}) : json(200, []),
    )
    await client.get('/wishlist')
    // The user is fetched in the background of the `/wishlist` request, which itself succeeds, so
    // the end of the session has to be waited for.
    await vi.waitFor(() => expect(auth.isAuthenticated).toBe(false))
    expect(storedToken()).toBeUndefined()
  })

  it('fails where the token cannot be kept safely, and stays loading', async () => {
    // Neither a native app nor a secure store: the start must fail openly rather than carry on as
    // if signed out, and `status` does not reach `ready`.
    setPlatform(createMemoryPlatform({ isNative: false, name: 'web', secureStore: null }))
    const auth = useAuthStore()
    await expect(auth.bootstrap()).rejects.toThrow(
      'Onveilige tokenopslag: geen native platform en geen dev-modus.',
    )
    expect(auth.status).toBe('loading')
  })

  it('installs the 401 hook: a later 401 ends the session', async () => {
    withStoredToken()
    // The 200 is for the start's `/me`, the 401 for `refreshUser`. Waiting for
    // `keptSessionChecked` in between makes sure the first reply has been used up by the right
    // request.
    fetchMock.mockResolvedValueOnce(json(200, user)).mockResolvedValueOnce(json(401, {}))
    const auth = useAuthStore()
    await auth.bootstrap()
    await auth.keptSessionChecked()
    await expect(auth.refreshUser()).rejects.toMatchObject({ status: 401 })
    expect(auth.isAuthenticated).toBe(false)
    expect(storedToken()).toBeUndefined()
    // The screens are told the service ended it, until the next sign-in.
    expect(auth.sessionEnded).toBe(true)
    fetchMock.mockResolvedValueOnce(json(200, { token: 'nieuw', user }))
    await auth.login('an@example.be', 'geheim wachtwoord')
    expect(auth.sessionEnded).toBe(false)
  })

  it("a 401 to the old session's request leaves a session signed in since", async () => {
    withStoredToken('old-token')
    let refuseOld: (answer: Response) => void = () => {}
    // Three replies in the order of the requests: the old session's `/me`, held open; the logout,
    // whose 204 may not carry a body and so gets null; and the login with the new token.
    fetchMock
      .mockReturnValueOnce(new Promise<Response>((resolve) => (refuseOld = resolve)))
      .mockResolvedValueOnce(new Response(null, { status: 204 }))
      .mockResolvedValueOnce(json(200, { token: 'new-token', user }))
    const auth = useAuthStore()
    await auth.bootstrap()
    await auth.logout()
    await auth.login('an@example.be', 'geheim wachtwoord')
    // The old token is refused only now, when `new-token` is already in use. Ending the session on
    // any 401 would sign out the user who has just signed in; the refusal counts only for the
    // session that sent the request.
    refuseOld(json(401, {}))
    await auth.keptSessionChecked()
    expect(auth.token).toBe('new-token')
    expect(auth.isAuthenticated).toBe(true)
    expect(auth.sessionEnded).toBe(false)
    expect(storedToken()).toBe('new-token')
  })
})

describe('signing in', () => {
  it('login sends email, password and the device, then keeps the session', async () => {
    fetchMock.mockResolvedValue(json(200, { token: 'new-token', user }))
    const auth = useAuthStore()
    await auth.login('an@example.be', 'een lang wachtwoord')
    const [url, init] = requestAt(0)
    expect(url).toMatch(/\/auth\/login$/)
    expect(init.method).toBe('POST')
    // There is no session yet, so the login must go out without a bearer token.
    expect((init.headers as Record<string, string>).Authorization).toBeUndefined()
    // Compared as text, so the order of the members counts as well as their values. The device
    // members come from the memory platform; `device_name` joins the manufacturer and the model
    // with a space.
    expect(init.body).toBe(
      JSON.stringify({
        email: 'an@example.be',
        password: 'een lang wachtwoord',
        device_name: 'Apple iPhone15,2',
        platform: 'ios',
        os_version: '17.4',
        app_version: '0.0.0',
      }),
    )
    expect(auth.isAuthenticated).toBe(true)
    expect(storedToken()).toBe('new-token')
  })

  it('acceptInvitation sends its members in order to the invitation', async () => {
    fetchMock.mockResolvedValue(json(201, { token: 'inv-token', user }))
    const auth = useAuthStore()
    // The slash in the token is deliberate: it has to be sent as `%2F`, or it would split the path
    // and address something else.
    await auth.acceptInvitation('tok/en', 'An', 'pw1234567890', 'pw1234567890')
    const [url, init] = requestAt(0)
    expect(url).toMatch(/\/auth\/invitations\/tok%2Fen\/accept$/)
    expect(Object.keys(JSON.parse(init.body as string))).toEqual([
      'name',
      'password',
      'password_confirmation',
      'device_name',
      'platform',
      'os_version',
      'app_version',
    ])
    expect(auth.token).toBe('inv-token')
  })

  // The options are functions, so each case builds its own platform and store when it runs.
  it.each([
    [
      'on a platform without secure store',
      () => ({ isNative: false, name: 'web', secureStore: null }),
    ],
    [
      'when the secure store refuses the write',
      () => {
        const secureStore = createMemoryStore()
        // Makes each write to this store fail, while the store itself is present: the other way to
        // end up with a token that cannot be kept.
        secureStore.fail.set = new Error('Onveilige tokenopslag: schrijven mislukt.')
        return { secureStore }
      },
    ],
  ] as const)(
    'a sign-in whose token cannot be stored starts no session, %s',
    async (_name, options) => {
      setPlatform(createMemoryPlatform(options()))
      // The service accepts the sign-in, so the failure comes purely from storing the token.
      // Neither token nor user may stay in memory then, or the app would look signed in until its
      // next start.
      fetchMock.mockResolvedValue(json(200, { token: 'new-token', user }))
      const auth = useAuthStore()
      await expect(auth.login('an@example.be', 'x')).rejects.toThrow('Onveilige tokenopslag')
      expect(auth.token).toBeNull()
      expect(auth.user).toBeNull()
      expect(auth.isAuthenticated).toBe(false)
    },
  )

  it('a refused login leaves no session', async () => {
    fetchMock.mockResolvedValue(json(422, { message: 'Onjuist e-mailadres of wachtwoord.' }))
    const auth = useAuthStore()
    // The service's own message has to come through unchanged with its status, so a screen can
    // show it.
    await expect(auth.login('an@example.be', 'x')).rejects.toMatchObject({
      status: 422,
      message: 'Onjuist e-mailadres of wachtwoord.',
    })
    expect(auth.token).toBeNull()
    expect(storedToken()).toBeUndefined()
  })
})

describe('ending and refreshing', () => {
  it.each(['logout', 'logoutAll'] as const)(
    '%s while offline still ends the local session',
    async (action) => {
      withStoredToken()
      // Meant for the start's `/me`. Every later request fails on the connection, so the sign-out
      // gets no answer from the service.
      fetchMock.mockResolvedValueOnce(json(200, user))
      const auth = useAuthStore()
      await auth.bootstrap()
      fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
      await auth[action]()
      // Number 1 follows the `/me` of the start: the sign-out is still tried with the service
      // before the session ends here.
      expect(requestAt(1)[0]).toMatch(
        action === 'logout' ? /\/auth\/logout$/ : /\/auth\/logout-all$/,
      )
      expect(auth.isAuthenticated).toBe(false)
      expect(storedToken()).toBeUndefined()
      // The user ended this session, not the service, so the sign-in screen has nothing to report.
      expect(auth.sessionEnded).toBe(false)
    },
  )

  it('refreshUser without a token sends nothing', async () => {
    const auth = useAuthStore()
    await auth.refreshUser()
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('a failed refreshUser leaves the user as it was', async () => {
    const auth = useAuthStore()
    // Puts a session in place directly, without a request, so the failing reply below goes to
    // `refreshUser`.
    await auth.setSession('t', user)
    fetchMock.mockResolvedValue(json(500, {}))
    await expect(auth.refreshUser()).rejects.toMatchObject({ status: 500 })
    expect(auth.user).toEqual(user)
  })

  it('clearSession ends the session in memory even when the stored token cannot be removed', async () => {
    const auth = useAuthStore()
    await auth.setSession('t', user)
    // From here on the secure store refuses to remove anything. `clearSession` must still resolve
    // and empty the memory, so that a locked store cannot keep a user signed in on screen.
    platform.secureStore!.fail.remove = new Error('locked')
    await auth.clearSession()
    expect(auth.token).toBeNull()
    expect(auth.user).toBeNull()
  })
})
