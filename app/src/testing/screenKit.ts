/**
 * Opens one signed-in screen on a memory router whose other routes show only their name, with
 * the network replaced by a table of fake answers.
 */
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Pinia } from 'pinia'
import { defineComponent, h } from 'vue'
import type { Component } from 'vue'
import { RouterView, createMemoryHistory, createRouter, useRoute } from 'vue-router'
import type { RouteRecordRaw, Router } from 'vue-router'
import { routes } from '../app/routes'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import type { MemoryPlatform, MemoryPlatformOptions } from '../platform/memory'
import { answer, fakeService } from './fakeService'
import type { ServiceAnswer } from './fakeService'
import { settle } from './forms'

export { answer } from './fakeService'
export type { ServiceAnswer, ServiceCall } from './fakeService'
export { field, settle, submit, typeInto } from './forms'
export { cleanUpAfterEach } from './cleanUp'

/** Stands in for the screens outside the test: it shows its route's name and query. */
const Elsewhere = defineComponent({
  setup() {
    const route = useRoute()
    return () => h('p', { 'data-elsewhere': String(route.name) }, String(route.name))
  },
})

/** The app's named routes, flattened, each showing `Elsewhere` unless it is given a screen. */
function screenRoutes(screens: Record<string, Component>): RouteRecordRaw[] {
  const flat: RouteRecordRaw[] = []
  const walk = (records: readonly RouteRecordRaw[], prefix: string) => {
    for (const record of records) {
      const path = record.path.startsWith('/') ? record.path : `${prefix}${record.path}`
      if (record.children) walk(record.children, path.endsWith('/') ? path : `${path}/`)
      if (typeof record.name !== 'string') continue
      flat.push({
        path,
        name: record.name,
        component: screens[record.name] ?? Elsewhere,
        props: 'props' in record ? record.props : false,
      } as RouteRecordRaw)
    }
  }
  walk(routes, '')
  flat.push({ path: '/start', name: 'start', component: Elsewhere })
  return flat
}

/**
 * A fake service answering by "METHOD /path" (query included); a function value sees the call.
 * Anything not in the table answers 404.
 */
export function serve(
  table: Record<string, ServiceAnswer | (() => ServiceAnswer | Promise<ServiceAnswer>)>,
) {
  return fakeService((call) => {
    const entry = table[`${call.method} ${call.path}`]
    if (entry === undefined) return answer(404, { message: 'Niet gevonden.' })
    if (typeof entry === 'function') return entry()
    // A body can be read once; each request gets its own copy of a fixed answer.
    return entry === 'offline' ? entry : entry.clone()
  })
}

/** An answer that arrives only when the test releases it. */
export function held() {
  let release: (reply: ServiceAnswer) => void = () => {}
  const promise = new Promise<ServiceAnswer>((resolve) => (release = resolve))
  return { promise, release: (reply: ServiceAnswer) => release(reply) }
}

export interface Screen {
  wrapper: VueWrapper
  router: Router
  pinia: Pinia
  platform: MemoryPlatform
}

export interface OpenOptions {
  platform?: MemoryPlatformOptions
  /** Runs with the fresh stores before the screen opens (a signed-in user, a held scan). */
  prepare?: (pinia: Pinia) => void
  /** Opened straight from its address: no first entry to go back to. */
  straight?: boolean
}

/** Opens `path` after a first entry, so that going back can be tried, unless `straight`. */
export async function openScreen(
  screens: Record<string, Component>,
  path: string,
  options: OpenOptions = {},
): Promise<Screen> {
  const platform = createMemoryPlatform(options.platform)
  setPlatform(platform)
  const pinia = createPinia()
  setActivePinia(pinia)
  options.prepare?.(pinia)
  const router = createRouter({ history: createMemoryHistory(), routes: screenRoutes(screens) })
  if (options.straight) await router.push(path)
  else {
    await router.push('/start')
    // The step back as the browser's history records it; memory history records none itself.
    const { path: bare, query, hash } = router.resolve(path)
    await router.push({ path: bare, query, hash, state: { back: '/start' } })
  }
  const wrapper = mount(RouterView, {
    global: { plugins: [pinia, router] },
    attachTo: document.body,
  })
  await settle()
  return { wrapper, router, pinia, platform }
}

/** The name of the route shown. */
export function shownRoute(screen: Screen): string {
  return String(screen.router.currentRoute.value.name)
}

/** Goes one step back and lets the screen settle. */
export async function goBack(screen: Screen): Promise<void> {
  screen.router.back()
  await settle()
}

/** The button whose text (or accessible label) is exactly `text`. */
export function button(wrapper: VueWrapper, text: string) {
  const found = wrapper
    .findAll('button')
    .find((b) => b.text().trim() === text || b.attributes('aria-label') === text)
  if (!found) throw new Error(`No button ${text}`)
  return found
}
