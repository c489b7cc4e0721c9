import { enableAutoUnmount, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Pinia } from 'pinia'
import { afterEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Component } from 'vue'
import { RouterView, createMemoryHistory, createRouter, useRoute } from 'vue-router'
import type { RouteLocationNormalized, Router } from 'vue-router'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import type { MemoryPlatform, MemoryPlatformOptions } from '../platform/memory'
import { settle } from './dom'
import { answer } from './fakeService'

export { fakeService } from './fakeService'
export type { ServiceAnswer, ServiceCall } from './fakeService'

/** A JSON answer of the fake service, the status after the body. */
export function json(body: unknown, status = 200): Response {
  return answer(status, body)
}

/** Stands in for a screen outside the test: it shows its route's name. */
const Elsewhere = defineComponent({
  setup() {
    const route = useRoute()
    return () => h('p', { class: 'elsewhere' }, String(route.name))
  },
})

const wineIdFromQuery = (route: RouteLocationNormalized) => ({ wineId: route.query.wineId })

export interface ScreenSet {
  cellar?: Component
  cellarItem?: Component
  cellarIn?: Component
  cellarOut?: Component
}

function makeRouter(screens: ScreenSet): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/start', name: 'start', component: Elsewhere },
      { path: '/kelder', name: 'cellar', component: screens.cellar ?? Elsewhere },
      {
        path: '/kelder/:id',
        name: 'cellar-item',
        component: screens.cellarItem ?? Elsewhere,
        props: true,
      },
      {
        path: '/scan/kelder-in',
        name: 'scan-cellar-in',
        component: screens.cellarIn ?? Elsewhere,
        props: wineIdFromQuery,
      },
      {
        path: '/scan/kelder-uit',
        name: 'scan-cellar-out',
        component: screens.cellarOut ?? Elsewhere,
        props: wineIdFromQuery,
      },
      { path: '/wijn/:id', name: 'wine', component: Elsewhere },
    ],
  })
}

export interface Screen {
  wrapper: VueWrapper
  router: Router
  platform: MemoryPlatform
  pinia: Pinia
}

export interface OpenOptions extends MemoryPlatformOptions {
  /** Runs with the stores in place, before the screen opens (to seed a store). */
  before?: () => void
}

/** Opens the app at `path` after a first entry, so that going back can be tried. */
export async function openAt(
  path: string,
  screens: ScreenSet,
  options: OpenOptions = {},
): Promise<Screen> {
  const platform = createMemoryPlatform(options)
  setPlatform(platform)
  const pinia = createPinia()
  setActivePinia(pinia)
  options.before?.()
  // The test page has no layout; give the scrolled page a phone's size so long lists draw rows.
  vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(844)
  vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(390)
  const router = makeRouter(screens)
  await router.push('/start')
  await router.push(path)
  const wrapper = mount(RouterView, {
    global: { plugins: [pinia, router] },
    attachTo: document.body,
  })
  await settle()
  return { wrapper, router, platform, pinia }
}

/** After each test: unmounts the screen and gives back the real network and platform. */
export function cleanUpAfterEach(): void {
  enableAutoUnmount(afterEach)
  afterEach(async () => {
    // The cellar store writes its offline copy after the next paint; let it land in this test.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    vi.unstubAllGlobals()
    vi.useRealTimers()
    vi.restoreAllMocks()
    setPlatform(undefined)
  })
}

/** A promise with its resolver, to hold an answer back. */
export function held<T>() {
  let release: (value: T) => void = () => {}
  const promise = new Promise<T>((resolve) => (release = resolve))
  return { promise, release }
}
