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

const user: User = {
  name: 'An',
  email: 'an@example.be',
  timezone: 'Europe/Brussels',
  share_ratings: false,
}

let fetchMock: ReturnType<typeof vi.fn>
let platform: MemoryPlatform

function makeRouter(): Router {
  const router = createRouter({ history: createMemoryHistory(), routes })
  installGuard(router)
  return router
}

function startWith(session: boolean) {
  platform = createMemoryPlatform({
    secureStore: createMemoryStore(session ? { cuvora_token: 'tok' } : {}),
  })
  setPlatform(platform)
  fetchMock.mockImplementation(async () => new Response(JSON.stringify(user), { status: 200 }))
}

async function open(path: string, session: boolean) {
  startWith(session)
  const router = makeRouter()
  await router.push(path)
  return router.currentRoute.value
}

beforeEach(() => {
  setActivePinia(createPinia())
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => vi.unstubAllGlobals())

describe('the guard', () => {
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
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('a stored token whose user cannot be fetched ends on login, and the token is gone', async () => {
    startWith(true)
    fetchMock.mockImplementation(async () => new Response('{}', { status: 401 }))
    const router = makeRouter()
    await router.push('/')
    expect(router.currentRoute.value.name).toBe('login')
    expect(router.currentRoute.value.query.redirect).toBe('/scan')
    expect(platform.secureStore?.entries.has('cuvora_token')).toBe(false)
  })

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

  it.each([
    ['without network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['while the service is down', async () => new Response('Bad Gateway', { status: 502 })],
  ])('with a stored token opens the app %s, and keeps the token', async (_when, answer) => {
    startWith(true)
    fetchMock.mockImplementation(answer)
    const router = makeRouter()
    await router.push('/')
    expect(router.currentRoute.value.name).toBe('scan')
    await router.push('/kelder')
    expect(router.currentRoute.value.name).toBe('cellar')
    expect(platform.secureStore?.entries.get('cuvora_token')).toBe('tok')
  })

  it('a navigation started during the restore is judged after it', async () => {
    startWith(true)
    let answer!: (response: Response) => void
    fetchMock.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const router = makeRouter()
    const first = router.push('/kelder')
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled())
    const second = router.push('/historiek')
    answer(new Response(JSON.stringify(user), { status: 200 }))
    await Promise.allSettled([first, second])
    expect(router.currentRoute.value.name).toBe('history')
  })

  it.each([
    [true, '/kelder', 1],
    [false, '/kelder', 0],
    [true, '/login', 0],
  ])(
    'with a kept session %s, opening %s loads its screen %i time(s) before /me has answered',
    async (session, path, early) => {
      startWith(session)
      fetchMock.mockReturnValue(new Promise(() => {}))
      const screen = { render: () => null }
      const loads = { '/kelder': vi.fn(async () => screen), '/login': vi.fn(async () => screen) }
      const router = createRouter({
        history: createMemoryHistory(),
        routes: [
          { path: '/kelder', component: loads['/kelder'], meta: { requiresAuth: true } },
          { path: '/login', name: 'login', component: loads['/login'], meta: { public: true } },
        ],
      })
      installGuard(router)
      void router.push(path)
      await vi.waitFor(() => expect(fetchMock.mock.calls.length).toBe(session ? 1 : 0))
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(loads[path as keyof typeof loads]).toHaveBeenCalledTimes(early)
    },
  )

  it('after a 401 clears the session, the next navigation leads to login', async () => {
    startWith(true)
    const router = makeRouter()
    await router.push('/kelder')
    fetchMock.mockImplementation(async () => new Response('{}', { status: 401 }))
    const { useAuthStore } = await import('../stores/auth')
    await expect(useAuthStore().refreshUser()).rejects.toMatchObject({ status: 401 })
    expect(router.currentRoute.value.name).toBe('cellar')
    await router.push({ name: 'wine', params: { id: '7' } })
    expect(router.currentRoute.value.name).toBe('login')
    expect(router.currentRoute.value.query.redirect).toBe('/wijn/7')
  })
})

describe('screen inputs from the location', () => {
  function propsOf(router: Router) {
    const route = router.currentRoute.value
    const record = route.matched.at(-1)!
    const props = record.props.default
    return typeof props === 'function' ? props(route) : props
  }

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
    expect(propsOf(router)).toBe(true)
  })
})
