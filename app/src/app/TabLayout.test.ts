/*
 * Mounts the tab layout inside a small router with stub screens and checks the tab bar through the
 * rendered page: labels, links, highlighting and what a tap does. Each test goes through mountAt,
 * which opens a path before mounting, so the first render already shows that location. No
 * navigation guard is installed, so every path opens without a session. The tests share the
 * module's mount counters, wrapper and pinia, which mountAt replaces each time; the wrapper is
 * unmounted after each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'
import type { Router } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import type { Pinia } from 'pinia'
import { useAuthStore } from '../stores/auth'
import TabLayout from './TabLayout.vue'

/**
 * Mounts per screen name since the last mountAt. A count that stays at 1 proves that a navigation
 * reused the screen instead of building it again.
 */
let mounts: Record<string, number> = {}

function screen(name: string) {
  return defineComponent({
    name,
    setup() {
      // Counts in onMounted, not in render, so a re-render with a new query leaves the number
      // alone.
      onMounted(() => (mounts[name] = (mounts[name] ?? 0) + 1))
      return () => h('h1', name)
    },
  })
}

function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        component: TabLayout,
        children: [
          { path: 'scan', name: 'scan', component: screen('scan') },
          { path: 'kelder', name: 'cellar', component: screen('cellar') },
          { path: 'kelder/:id', name: 'cellar-item', component: screen('cellar-item') },
          { path: 'scan/kelder-in', name: 'scan-cellar-in', component: screen('scan-cellar-in') },
          { path: 'scan/winkel', name: 'scan-shop', component: screen('scan-shop') },
          { path: 'historiek', name: 'history', component: screen('history') },
          { path: 'wijnen', name: 'wines', component: screen('wines') },
          { path: 'ik', name: 'me', component: screen('me') },
        ],
      },
      { path: '/login', name: 'login', component: screen('login') },
    ],
  })
}

let wrapper: VueWrapper | undefined

let pinia: Pinia

/**
 * Order matters: the pinia is made active and also installed as a plugin, so a test that calls
 * useAuthStore() outside a component changes the same store the layout reads. The path is pushed
 * and awaited before mounting, and flushPromises lets pending updates settle before the first
 * check.
 */
async function mountAt(path: string) {
  mounts = {}
  pinia = createPinia()
  setActivePinia(pinia)
  const router = makeRouter()
  await router.push(path)
  wrapper = mount(RouterView, { global: { plugins: [router, pinia] }, attachTo: document.body })
  await flushPromises()
  return { router, wrapper }
}

afterEach(() => wrapper?.unmount())

const tab = (w: VueWrapper, name: string) => w.get(`[data-tab="${name}"]`)

describe('TabLayout', () => {
  it('offers to sign in again once the service has ended the session, back to this screen', async () => {
    const { router, wrapper } = await mountAt('/kelder/12?tab=notes')
    expect(wrapper.find('.tab-layout__signed-out').exists()).toBe(false)
    // Set by hand on the store: the test needs only the flag, not a refused request. The query in
    // the path shows that the redirect carries the full location, not just the path.
    useAuthStore().sessionEnded = true
    await flushPromises()
    await wrapper.get('.tab-layout__signed-out button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('login')
    expect(router.currentRoute.value.query.redirect).toBe('/kelder/12?tab=notes')
  })

  it('shows five labelled tabs in order under the main navigation', async () => {
    const { wrapper } = await mountAt('/scan')
    const nav = wrapper.get('nav')
    expect(nav.attributes('aria-label')).toBe('Hoofdnavigatie')
    expect(nav.findAll('a').map((a) => a.text())).toEqual([
      'Scan',
      'Kelder',
      'Historiek',
      'Wijnen',
      'Ik',
    ])
    expect(tab(wrapper, 'cellar').attributes('href')).toBe('/kelder')
  })

  // The third kind of location is a screen below a tab: /kelder/12 starts with the cellar's path,
  // yet no tab may be marked as the current page. With active undefined the expected list is
  // empty, and each icon must have the thin 1.8 stroke.
  it.each([
    ['/scan', 'scan'],
    ['/kelder?country=FR', 'cellar'],
    ['/ik', 'me'],
    ['/kelder/12', undefined],
  ])('on %s the active tab is %s', async (path, active) => {
    const { wrapper } = await mountAt(path)
    const current = wrapper.findAll('[aria-current="page"]').map((a) => a.attributes('data-tab'))
    expect(current).toEqual(active ? [active] : [])
    for (const link of wrapper.findAll('nav a')) {
      const width = link.get('svg').attributes('stroke-width')
      expect(width).toBe(link.attributes('data-tab') === active ? '2.3' : '1.8')
      expect(link.get('svg').attributes('width')).toBe('22')
    }
  })

  // On the two scan screens aria-current is 'true' rather than 'page': the tab is the current one
  // of the set, but its link leads to another page. The active class must stay off all the same.
  it.each([
    ['/scan/kelder-in', 'true'],
    ['/scan/winkel', 'true'],
    ['/kelder/12', undefined],
  ])(
    'on %s the Scan tab is the current one of its set, drawn as inactive',
    async (path, current) => {
      const { wrapper } = await mountAt(path)
      expect(tab(wrapper, 'scan').attributes('aria-current')).toBe(current)
      expect(tab(wrapper, 'scan').classes()).not.toContain('tab-bar__tab--active')
      // Matches any value of aria-current, so a second marked tab would fail here even if it used
      // 'page'.
      expect(wrapper.findAll('[aria-current]')).toHaveLength(current ? 1 : 0)
    },
  )

  it('tapping Kelder on a cellar line opens the cellar without a query', async () => {
    const { router, wrapper } = await mountAt('/kelder/12')
    await tab(wrapper, 'cellar').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/kelder')
    expect(wrapper.get('h1').text()).toBe('cellar')
  })

  it('tapping Kelder on a filtered cellar drops the query and keeps the screen', async () => {
    const { router, wrapper } = await mountAt('/kelder?country=FR')
    await tab(wrapper, 'cellar').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/kelder')
    // Dropping the query must not remount the cellar, which would lose whatever the screen holds.
    expect(mounts.cellar).toBe(1)
  })

  it('tapping the tab of the current location does nothing', async () => {
    const { router, wrapper } = await mountAt('/historiek')
    // Spied on after mounting, so the navigation in mountAt is not counted.
    const push = vi.spyOn(router, 'push')
    await tab(wrapper, 'history').trigger('click')
    await flushPromises()
    expect(push).not.toHaveBeenCalled()
    // The second tap proves that the spy does see the tab bar's navigations; without it, the check
    // that nothing was pushed could pass for the wrong reason.
    await tab(wrapper, 'wines').trigger('click')
    await flushPromises()
    expect(push).toHaveBeenCalledWith({ name: 'wines' })
    expect(router.currentRoute.value.name).toBe('wines')
  })
})
