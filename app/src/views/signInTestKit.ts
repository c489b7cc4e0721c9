import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { RouterView, createMemoryHistory, createRouter, useRoute } from 'vue-router'
import type { Router } from 'vue-router'
import { resetDeviceDescriptor } from '../api/device'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import type { MemoryPlatform, MemoryPlatformOptions } from '../platform/memory'
import { apiBaseUrl } from '../api/client'
import ForgotPasswordView from './ForgotPasswordView.vue'
import InviteAcceptView from './InviteAcceptView.vue'
import LoginView from './LoginView.vue'

export interface ServiceCall {
  method: string
  path: string
  headers: Record<string, string>
  body: unknown
}

export type ServiceAnswer = Response | 'offline'

/** A JSON answer of the fake service. */
export function answer(status: number, body?: unknown): Response {
  if (body === undefined) return new Response(null, { status })
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  })
}

export const signInAnswer = {
  token: 'tok-123',
  user: { name: 'Ann', email: 'ann@example.be', timezone: 'Europe/Brussels', share_ratings: false },
}

/**
 * Replaces the network with a fake service: each request is answered by `respond`, and
 * 'offline' makes the send fail as it does without a connection.
 */
export function fakeService(
  respond: (call: ServiceCall) => ServiceAnswer | Promise<ServiceAnswer>,
) {
  const calls: ServiceCall[] = []
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input)
    const call: ServiceCall = {
      method: init.method ?? 'GET',
      path: url.startsWith(apiBaseUrl) ? url.slice(apiBaseUrl.length) : url,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    }
    calls.push(call)
    const result = await respond(call)
    if (result === 'offline') throw new TypeError('Failed to fetch')
    return result
  })
  return calls
}

/** Stands in for the screens outside this test: it shows its route's name. */
const Elsewhere = defineComponent({
  setup() {
    const route = useRoute()
    return () => h('p', String(route.name))
  },
})

export function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/start', name: 'start', component: Elsewhere },
      { path: '/login', name: 'login', component: LoginView },
      {
        path: '/uitnodiging/:token',
        name: 'invitation',
        component: InviteAcceptView,
        props: true,
      },
      { path: '/wachtwoord-vergeten', name: 'forgot-password', component: ForgotPasswordView },
      { path: '/scan', name: 'scan', component: Elsewhere },
      { path: '/kelder', name: 'cellar', component: Elsewhere },
    ],
  })
}

export interface Screen {
  wrapper: VueWrapper
  router: Router
  platform: MemoryPlatform
}

/** Opens the app at `path` (after a first entry, so that going back can be tried). */
export async function openAt(path: string, options: MemoryPlatformOptions = {}): Promise<Screen> {
  const platform = createMemoryPlatform(options)
  setPlatform(platform)
  resetDeviceDescriptor()
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = makeRouter()
  await router.push('/start')
  await router.push(path)
  const wrapper = mount(RouterView, {
    global: { plugins: [pinia, router] },
    attachTo: document.body,
  })
  await settle()
  return { wrapper, router, platform }
}

/** After each test: unmounts the screen and gives back the real network and platform. */
export function cleanUpAfterEach(): void {
  enableAutoUnmount(afterEach)
  afterEach(() => {
    vi.unstubAllGlobals()
    setPlatform(undefined)
  })
}

/** The screen's general error, or null when it shows none. */
export function generalError(screen: Screen): string | null {
  const alert = screen.wrapper.find('[role="alert"]')
  return alert.exists() ? alert.text() : null
}

/** Lets every pending answer, store action and navigation run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}

/** The field that the label with this text belongs to. */
export function field(wrapper: VueWrapper, label: string) {
  const tag = wrapper.findAll('label').find((l) => l.text() === label)
  if (!tag) throw new Error(`No field labelled ${label}`)
  return wrapper.get(`#${tag.attributes('for')}`)
}

/** The text shown below the field with this label (its error or its hint), or null. */
export function noteOf(wrapper: VueWrapper, label: string): string | null {
  const id = field(wrapper, label).attributes('aria-describedby')
  return id ? (document.getElementById(id)?.textContent ?? null) : null
}

export async function typeInto(wrapper: VueWrapper, label: string, text: string) {
  await field(wrapper, label).setValue(text)
}

/** Submits the form as the enter key or the submit button does, after the platform's checks. */
export async function submit(wrapper: VueWrapper) {
  const form = wrapper.get('form').element as HTMLFormElement
  form.requestSubmit()
  await settle()
}
