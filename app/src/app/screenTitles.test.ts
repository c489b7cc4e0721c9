/*
 * Checks the window title and the focus move on a small router of its own, whose screens are a
 * bare heading and an input. `start` installs the titles, makes the first navigation and mounts
 * `RouterView` into the document, since only attached elements can take focus. Later pushes are
 * followed by a flush of promises, because focus moves only after the new screen has rendered.
 */
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'
import { installScreenTitles, windowTitle } from './screenTitles'

function screen(title: string) {
  return defineComponent({
    setup: () => () => h('section', [h('h1', title), h('input', { 'aria-label': 'Zoeken' })]),
  })
}

async function start(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/login',
        name: 'login',
        component: screen('Aanmelden'),
        meta: { title: 'Aanmelden' },
      },
      { path: '/kelder', name: 'cellar', component: screen('Kelder'), meta: { title: 'Kelder' } },
      {
        path: '/kelder/:id',
        name: 'cellar-item',
        component: screen('Kelderregel'),
        meta: { title: 'Kelderregel' },
      },
      { path: '/zonder', name: 'untitled', component: screen('Zonder') },
    ],
  })
  // Installed before the first push so that this navigation is seen too: it sets the title but
  // moves no focus, as it comes from no matched route.
  installScreenTitles(router)
  await router.push(path)
  wrapper = mount(RouterView, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return router
}

let wrapper: VueWrapper | undefined
// A screen left attached would still offer its `h1`, and `document.querySelector` could find that
// one first in the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const focusedText = () => (document.activeElement as HTMLElement | null)?.textContent

describe('screen titles and focus', () => {
  it.each([
    ['Kelder', 'Kelder · Cuvora'],
    [undefined, 'Cuvora'],
  ])('a screen titled %s puts "%s" in the window title', (title, text) => {
    expect(windowTitle(title)).toBe(text)
  })

  it('titles the first screen and leaves its focus alone; later screens take focus at their heading', async () => {
    const router = await start('/login')
    expect(document.title).toBe('Aanmelden · Cuvora')
    // The document reports its body as the active element when nothing holds focus.
    expect(document.activeElement).toBe(document.body)

    await router.push('/kelder')
    await flushPromises()
    expect(document.title).toBe('Kelder · Cuvora')
    expect(document.activeElement?.tagName).toBe('H1')
    expect(focusedText()).toBe('Kelder')
    // Focusable by script only: the tab key does not stop at a heading.
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1')

    await router.push('/kelder/12')
    await flushPromises()
    expect(focusedText()).toBe('Kelderregel')
    // Same route name but other params, so `sameScreen` is false and this counts as a new screen,
    // even though Vue can reuse the component.
    await router.push('/kelder/13')
    await flushPromises()
    expect(document.title).toBe('Kelderregel · Cuvora')

    await router.push('/zonder')
    await flushPromises()
    expect(document.title).toBe('Cuvora')
    expect(focusedText()).toBe('Zonder')
  })

  it('a change of the query alone keeps the screen and the focus where they are', async () => {
    const router = await start('/login')
    await router.push('/kelder')
    await flushPromises()
    const search = document.querySelector('input')!
    search.focus()
    // Name and params are equal on both sides, so the title is set again and the focus step is
    // skipped.
    await router.push('/kelder?q=rioja')
    await flushPromises()
    expect(document.activeElement).toBe(search)
    expect(document.title).toBe('Kelder · Cuvora')
  })
})
