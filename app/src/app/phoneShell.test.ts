/*
 * Checks how the phone shell links the platform to the app: addresses opened from outside become
 * routes, and the status bar follows the theme. start() builds a memory platform, pinia and router
 * and installs the shell on them; the tests then act on the platform or the theme store and read
 * the result on the other side.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import { useThemeStore } from '../stores/theme'
import { installPhoneShell, routeOfOpenedUrl } from './phoneShell'

afterEach(() => setPlatform(undefined))

async function start(dark = false) {
  const platform = createMemoryPlatform({ dark })
  setPlatform(platform)
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/scan', name: 'scan', component: { render: () => null } },
      { path: '/uitnodiging/:token', name: 'invitation', component: { render: () => null } },
    ],
  })
  await router.push('/scan')
  // Installed after the first navigation, so the router is already on scan when an address comes
  // in.
  installPhoneShell(router, pinia, platform)
  return { platform, router, theme: useThemeStore(pinia) }
}

describe('addresses the app is opened with', () => {
  // The token is decoded, and one trailing slash is allowed. An empty token, a further path
  // segment, another path, a broken escape such as %E0 and text that is no address all give null
  // rather than an error.
  it.each([
    ['https://cuvora.example.be/uitnodiging/a1B2-c3', 'a1B2-c3'],
    ['https://cuvora.example.be/uitnodiging/a%20b/', 'a b'],
    ['https://cuvora.example.be/uitnodiging/', null],
    ['https://cuvora.example.be/uitnodiging/a/b', null],
    ['https://cuvora.example.be/kelder', null],
    ['https://cuvora.example.be/uitnodiging/%E0', null],
    ['geen adres', null],
  ])('%s opens the invitation %j', (url, token) => {
    expect(routeOfOpenedUrl(url)).toEqual(
      token === null ? null : { name: 'invitation', params: { token } },
    )
  })

  it('lead from any screen to the invitation screen', async () => {
    const { platform, router } = await start()
    platform.shell.openUrl('https://cuvora.example.be/kelder')
    await nextTick()
    expect(router.currentRoute.value.name).toBe('scan')
    platform.shell.openUrl('https://cuvora.example.be/uitnodiging/tok3n')
    await router.isReady()
    // The router was ready before this address came, so isReady() does not wait for the new
    // navigation; the timer lets its pending promises run first.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(router.currentRoute.value).toMatchObject({
      name: 'invitation',
      params: { token: 'tok3n' },
    })
  })
})

describe('the status bar', () => {
  it('follows the chosen appearance, and the platform’s while the choice is system', async () => {
    const { platform, theme } = await start(true)
    const seen = () => platform.shell.statusBarDark
    expect(seen()).toBe(true)
    platform.appearance.setDark(false)
    await nextTick()
    expect(seen()).toBe(false)
    await theme.setChoice('dark')
    await nextTick()
    expect(seen()).toBe(true)
    // Platform and choice are set against each other: with a dark platform, only the light choice
    // can turn the status bar light.
    platform.appearance.setDark(true)
    await theme.setChoice('light')
    await nextTick()
    expect(seen()).toBe(false)
  })
})
