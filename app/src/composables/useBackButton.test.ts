import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'
import FilterSheet from '../components/FilterSheet.vue'
import { createMemoryShell } from '../platform/memory'
import { settle } from '../testing/forms'
import { useBack } from './useBack'
import { installBackButton } from './useBackButton'

const sheetOpen = ref(false)

/** A screen with a sheet, with or without a "Terug" of its own. */
const screen = (fallback?: string) =>
  defineComponent({
    setup() {
      if (fallback) useBack({ name: fallback })
      return () =>
        h(FilterSheet, { open: sheetOpen.value, onClose: () => (sheetOpen.value = false) })
    },
  })

const routes = [
  { path: '/start', name: 'start', component: screen() },
  { path: '/scan', name: 'scan', component: screen() },
  { path: '/kelder', name: 'cellar', component: screen() },
  { path: '/kelder/:id', name: 'cellar-item', component: screen('cellar') },
  { path: '/scan/kelder-in', name: 'scan-cellar-in', component: screen() },
]

let stop: (() => void) | undefined

// Screens of an earlier test would otherwise still follow the shared sheet state.
enableAutoUnmount(afterEach)

afterEach(() => {
  stop?.()
  sheetOpen.value = false
  document.body.innerHTML = ''
})

/** Opens `path`, after `from` when given (a step to go back to), and presses back `presses` times. */
async function pressBack(path: string, from: string | undefined, presses: number) {
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(from ?? path)
  // Memory history records no step back itself; the browser's would.
  if (from) await router.push({ path, state: { back: from } })
  const shell = createMemoryShell()
  stop = installBackButton(router, shell)
  mount(RouterView, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  const seen: string[] = []
  for (let i = 0; i < presses; i++) {
    shell.pressBack()
    await settle()
    seen.push(sheetOpen.value ? 'sheet' : String(router.currentRoute.value.name))
  }
  return { seen, exits: shell.exits }
}

describe('the phone back button', () => {
  it.each([
    // opened, from, presses: the screen after each press, how often the app was left
    ['/kelder/4', '/kelder', 2, ['cellar', 'cellar'], 1],
    ['/kelder/4', undefined, 2, ['cellar', 'cellar'], 1],
    ['/kelder', '/scan', 1, ['cellar'], 1],
    ['/scan/kelder-in', '/scan', 2, ['scan', 'scan'], 1],
    ['/scan/kelder-in', undefined, 1, ['scan-cellar-in'], 1],
  ])('on %s after %s: %j, leaving the app %i time(s)', async (path, from, presses, seen, exits) => {
    expect(await pressBack(path, from, presses)).toEqual({ seen, exits })
  })

  it('closes an open sheet first, on a tab root too, and stays on the screen', async () => {
    sheetOpen.value = true
    const onItem = await pressBack('/kelder/4', '/start', 2)
    expect(onItem).toEqual({ seen: ['cellar-item', 'start'], exits: 0 })

    stop?.()
    sheetOpen.value = true
    expect(await pressBack('/scan', undefined, 2)).toEqual({ seen: ['scan', 'scan'], exits: 1 })
  })

  it('goes back by the screen shown, not one that was left', async () => {
    // From the cellar line (with its own "Terug") on to a screen without one.
    const router = createRouter({ history: createMemoryHistory(), routes })
    await router.push('/kelder/4')
    const shell = createMemoryShell()
    stop = installBackButton(router, shell)
    mount(RouterView, { global: { plugins: [router] }, attachTo: document.body })
    await settle()
    await router.push({ path: '/scan/kelder-in', state: { back: '/kelder/4' } })
    await settle()
    shell.pressBack()
    await settle()
    expect(router.currentRoute.value.name).toBe('cellar-item')
  })
})
