/**
 * Opens screens of the app's own route table, for the screen tests of the history, the event
 * screen and the tasting form; with a service that answers when the test says so.
 */
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Pinia } from 'pinia'
import { vi } from 'vitest'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'
import type { Router } from 'vue-router'
import type { HistoryEvent } from '@cuvora/wire'
import { routes } from '../app/routes'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import { readCall, type ServiceCall } from './fakeService'
import { settle } from './forms'

export { cleanUpAfterEach } from './cleanUp'

export interface PendingCall extends ServiceCall {
  /** Answers this call; until then it waits, as a slow service does. */
  respond(response: Response | 'offline'): Promise<void>
}

/**
 * A service whose every call waits until the test answers it, so that the order in which
 * answers arrive is the test's to choose.
 */
export function heldService() {
  const calls: PendingCall[] = []
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init: RequestInit = {}) => {
    return new Promise<Response>((resolve, reject) => {
      calls.push({
        ...readCall(input, init),
        async respond(response) {
          if (response === 'offline') reject(new TypeError('Failed to fetch'))
          else resolve(response)
          await settle()
        },
      })
    })
  })
  return calls
}

export interface Screen {
  wrapper: VueWrapper
  router: Router
  pinia: Pinia
}

/** A fresh app state: the stores a test fills before the screen opens live in this one. */
export function freshPinia(): Pinia {
  setPlatform(createMemoryPlatform())
  const pinia = createPinia()
  setActivePinia(pinia)
  return pinia
}

/** Opens the app at each path in turn (the last one shown), with the app's route table. */
export async function openAt(paths: string | string[], pinia = freshPinia()): Promise<Screen> {
  const router = createRouter({ history: createMemoryHistory(), routes })
  for (const path of [paths].flat()) await router.push(path)
  const wrapper = mount(RouterView, {
    global: { plugins: [pinia, router] },
    attachTo: document.body,
  })
  await settle()
  return { wrapper, router, pinia }
}

let nextId = 1000

/** A history event; by default a tasting of today's test day without any details. */
export function historyEvent(overrides: Partial<HistoryEvent> = {}): HistoryEvent {
  return {
    id: nextId++,
    kind: 'tasting',
    occurred_at: '2024-05-01T18:30:00Z',
    wine: { id: 5, name: 'Clos des Papes', vintage_year: 2019 },
    ...overrides,
  }
}

/**
 * Gives the elements of a scroll area and its rows the sizes a browser would, as the test
 * document lays nothing out: the area `viewport` px high, rows sized by what they hold.
 */
export function layOut(options: {
  area: string
  viewport: number
  rowSize: (el: HTMLElement) => number
  content: (el: HTMLElement) => number
}): void {
  const inArea = (el: HTMLElement) => el.matches(options.area)
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return inArea(this) ? options.viewport : 0
  })
  vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
    return this instanceof HTMLElement && inArea(this) ? options.content(this) : 0
  })
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return options.rowSize(this)
  })
}

/** Scrolls the area to `top` and lets the screen answer the scroll event. */
export async function scrollTo(el: Element, top: number): Promise<void> {
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
  await settle()
}
