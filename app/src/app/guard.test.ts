/*
 * Runs the navigation guard against the app's real routes, with an in-memory platform and a
 * stubbed fetch, and checks where navigations end and what becomes of the session. A test sets the
 * platform first, then builds a router, then pushes a path; the first push makes the guard restore
 * the session from the token store. Several tests hold back the service's answer to fix the order
 * of events. The last group checks which inputs the routes hand to their screens.
 */
import type { User } from '@cuvora/wire'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Router } from 'vue-router'
import { setPlatform } from '../platform'
import { createMemoryPlatform, createMemoryStore } from '../platform/memory'
import type { MemoryPlatform } from '../platform/memory'
import { installGuard } from './guard'
import { routes } from './routes'
import { useAuthStore } from '../stores/auth'

const user: User = {
  name: 'An',
  email: 'an@example.be',
  timezone: 'Europe/Brussels',
  share_ratings: false,
}

function json(status: number, body: unknown) {
  return new Response(JSON.stringify(body), { status })
}

let fetchMock: ReturnType<typeof vi.fn>
let platform: MemoryPlatform

/**
 * Each router gets its own guard, while the auth state lives in the active pinia. The guard must
 * be installed before the first push, which is the one that restores the session.
 */
function makeRouter(): Router {
  const router = createRouter({ history: createMemoryHistory(), routes })
  installGuard(router)
  return router
}

/**
 * The platform must be in place before the first navigation, because the token is read from it
 * then. An empty store stands for a user without a session.
 */
function startWith(session: boolean) {
  platform = createMemoryPlatform({
    secureStore: createMemoryStore(session ? { cuvora_token: 'tok' } : {}),
  })
  setPlatform(platform)
  // Builds a new Response per call, since a body can be read only once.
  fetchMock.mockImplementation(async () => new Response(JSON.stringify(user), { status: 200 }))
}

async function open(path: string, session: boolean) {
  startWith(session)
  const router = makeRouter()
  await router.push(path)
  return router.currentRoute.value
}

// A fresh pinia puts the auth store back in its initial state; with a kept one the guard would not
// restore the session again in the next test.
beforeEach(() => {
  setActivePinia(createPinia())
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => vi.unstubAllGlobals())

describe('the guard', () => {
  // The last column is the redirect query. It holds the location the guard judged, not the one
  // typed: '/' without a session gives '/scan', because the route's own redirect comes first. A
  // signed-in user who opens /login?redirect=/kelder ends on scan with no query, as the guard
  // sends them there by name alone.
  it.each([
    ['/', true, 'scan', undefined],
    ['/', false, 'login', '/scan'],
    ['/kelder?country=FR', false, 'login', '/kelder?country=FR'],
    ['/kelder?country=FR', true, 'cellar', undefined],
    ['/kelder/12#notes', false, 'login', '/kelder/12#notes'],
    ['/iets/anders', true, 'scan', undefined],
    ['/iets/anders', false, 'login', '/scan'],
    ['/kelder/12/meer', true, 'scan', undefined],
    ['/uitnodiging/abc123', false, 'invitation', undefined],
    ['/uitnodiging/abc123', true, 'invitation', undefined],
    ['/login', true, 'scan', undefined],
    ['/login?redirect=/kelder', true, 'scan', undefined],
    ['/login', false, 'login', undefined],
    ['/wachtwoord-vergeten', true, 'forgot-password', undefined],
    ['/wachtwoord-vergeten', false, 'forgot-password', undefined],
  ])('opening %s (session: %s) ends on %s', async (path, session, name, redirect) => {
    const route = await open(path, session)
    expect(route.name).toBe(name)
    expect(route.query.redirect).toBe(redirect)
  })

  it('restores the session once, on the first navigation', async () => {
    startWith(true)
    const router = makeRouter()
    await router.push('/kelder')
    await router.push('/historiek')
    await router.push('/ik')
    expect(router.currentRoute.value.name).toBe('me')
    // Three navigations, one request: once the first has started the restore, the store is no
    // longer idle.
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['answers with the user', () => Promise.resolve(json(200, user)), 'scan', undefined],
    ['is refused with 401', () => Promise.resolve(json(401, {})), 'login', '/scan'],
    [
      'cannot reach the service',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'scan',
      undefined,
    ],
    [
      'finds the service down',
      () => Promise.resolve(new Response('Bad Gateway', { status: 502 })),
      'scan',
      undefined,
    ],
  ])(
    'a kept session opens its screen before GET /me, which then %s',
    async (_label, reply, name, redirect) => {
      startWith(true)
      // Holds the answer back until release() is called, so the check on scan below runs while the
      // service has not answered yet.
      let release!: () => void
      const late = new Promise<void>((resolve) => (release = resolve))
      fetchMock.mockImplementation(() => late.then(reply))
      const router = makeRouter()
      await router.push('/')
      expect(router.currentRoute.value.name).toBe('scan')
      release()
      const auth = useAuthStore()
      await auth.keptSessionChecked()
      // Polled, because the guard starts its move to login without awaiting it: the session check
      // can be finished before the route has changed.
      await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(name))
      expect(router.currentRoute.value.query.redirect).toBe(redirect)
      const ended = name === 'login'
      expect(auth.sessionEnded).toBe(ended)
      // Only the 401 removes the token. After a network failure or a 502 it stays, so the session
      // survives a service that is merely unreachable.
      expect(platform.secureStore?.entries.get('cuvora_token')).toBe(ended ? undefined : 'tok')
    },
  )

  it('a 401 that comes while the first screen still loads ends on login once it is there', async () => {
    startWith(true)
    let refuse!: () => void
    const refused = new Promise<void>((resolve) => (refuse = resolve))
    fetchMock.mockImplementation(() => refused.then(() => json(401, {})))
    let loaded!: () => void
    const screen = { render: () => null }
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        {
          path: '/scan',
          name: 'scan',
          // Loading the screen is what triggers the 401, and the load finishes only when the test
          // calls loaded(). That fixes the order: the refusal arrives while the first navigation
          // is still pending.
          component: () => {
            refuse()
            return new Promise((resolve) => (loaded = () => resolve(screen)))
          },
          meta: { requiresAuth: true },
        },
        { path: '/login', name: 'login', component: screen, meta: { public: true } },
      ],
    })
    installGuard(router)
    const first = router.push('/scan')
    const auth = useAuthStore()
    // loaded is assigned inside the route's loader, so it can't be called before the router has
    // got that far.
    await vi.waitFor(() => expect(loaded).toBeTypeOf('function'))
    await auth.keptSessionChecked()
    // The session has already ended here, but the screen is still loading; the guard waits for the
    // router to be ready before it replaces the location.
    expect(auth.sessionEnded).toBe(true)
    loaded()
    await first
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'))
    expect(router.currentRoute.value.query.redirect).toBe('/scan')
  })

  // With secureStore null, reading the token throws instead of giving null. The guard must absorb
  // that, or the first navigation would fail and show no screen.
  it('without a safe token store opens the sign-in screen, and later navigations end there too', async () => {
    setPlatform(createMemoryPlatform({ isNative: false, name: 'web', secureStore: null }))
    const router = makeRouter()
    await router.push('/kelder')
    expect(router.currentRoute.value.name).toBe('login')
    expect(router.currentRoute.value.query.redirect).toBe('/kelder')
    await router.push('/historiek')
    expect(router.currentRoute.value.name).toBe('login')
    expect(router.currentRoute.value.query.redirect).toBe('/historiek')
  })

  it('a navigation started during the restore is judged after it', async () => {
    startWith(true)
    let answer!: (response: Response) => void
    fetchMock.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const router = makeRouter()
    const first = router.push('/kelder')
    // The request for the user shows that the restore has begun, so the second push starts after
    // it.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled())
    const second = router.push('/historiek')
    answer(new Response(JSON.stringify(user), { status: 200 }))
    // The second push supersedes the first, so only the final location counts, not how each
    // promise ends.
    await Promise.allSettled([first, second])
    expect(router.currentRoute.value.name).toBe('history')
  })

  it('after a 401 clears the session, the next navigation leads to login', async () => {
    startWith(true)
    const router = makeRouter()
    await router.push('/kelder')
    fetchMock.mockImplementation(async () => new Response('{}', { status: 401 }))
    const { useAuthStore } = await import('../stores/auth')
    await expect(useAuthStore().refreshUser()).rejects.toMatchObject({ status: 401 })
    // Nothing moves on the 401 itself: the guard runs on navigations, so the user stays on the
    // cellar until the next push.
    expect(router.currentRoute.value.name).toBe('cellar')
    await router.push({ name: 'wine', params: { id: '7' } })
    expect(router.currentRoute.value.name).toBe('login')
    expect(router.currentRoute.value.query.redirect).toBe('/wijn/7')
  })
})

describe('screen inputs from the location', () => {
  // Works out the props as the router would for the deepest matched record: a function is called
  // with the route, any other value is returned as it stands.
  function propsOf(router: Router) {
    const route = router.currentRoute.value
    const record = route.matched.at(-1)!
    const props = record.props.default
    return typeof props === 'function' ? props(route) : props
  }

  // A repeated key arrives as an array, so a screen must cope with text, a list or nothing. In the
  // last row toEqual treats an undefined wineId and an absent one alike.
  it.each([
    ['/scan/kelder-in?wineId=4', { wineId: '4' }],
    ['/scan/kelder-uit?wineId=4&wineId=5', { wineId: ['4', '5'] }],
    ['/scan/elders', { wineId: undefined }],
  ])('%s hands over wineId unchanged', async (path, expected) => {
    startWith(true)
    const router = makeRouter()
    await router.push(path)
    expect(propsOf(router)).toEqual(expected)
  })

  it.each([
    ['/kelder/12', 'cellar-item', { id: '12' }],
    ['/historiek/3', 'history-event', { id: '3' }],
    ['/wijn/9', 'wine', { id: '9' }],
  ])('%s gives the path parameter to %s as text', async (path, name, params) => {
    startWith(true)
    const router = makeRouter()
    await router.push(path)
    expect(router.currentRoute.value.name).toBe(name)
    expect(router.currentRoute.value.params).toEqual(params)
    // props: true makes the router pass the path parameters as props, so the screen receives id as
    // text and has to convert it itself.
    expect(propsOf(router)).toBe(true)
  })
})
