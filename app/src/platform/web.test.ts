/*
 * Checks the browser platform through the test environment's own `localStorage` and
 * `sessionStorage`, writing through the platform's stores and reading the browser storage directly
 * to see where a value landed. Both storages outlive a test, so they are emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebPlatform, osVersionFromUserAgent } from './web'

afterEach(() => {
  localStorage.clear()
  sessionStorage.clear()
})

describe('web platform', () => {
  // Several rows also fit a later pattern, so they pin the order: the Android row contains `Linux`
  // too and must stop at `Android 14`. In the iPhone row `17_4_1` is captured and its underscores
  // become dots.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'Android 14'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15', 'iOS 17.4.1'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 'macOS 10.15.7'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows NT 10.0'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Linux'],
    ['curl/8.0', ''],
  ])('reads the system of %s', (userAgent, expected) => {
    expect(osVersionFromUserAgent(userAgent)).toBe(expected)
  })

  it('is not native, names itself web and keeps preferences under their bare key', async () => {
    const platform = createWebPlatform()
    expect(platform.isNative).toBe(false)
    expect(platform.name).toBe('web')
    await platform.preferences.set('cuvora_theme', 'dark')
    expect(localStorage.getItem('cuvora_theme')).toBe('dark')
    await platform.preferences.remove('cuvora_theme')
    expect(await platform.preferences.get('cuvora_theme')).toBeNull()
    expect((await platform.device.getInfo()).platform).toBe('web')
  })

  it('in development mode keeps the token for the tab only', async () => {
    const store = createWebPlatform().secureStore
    // States the premise: with the constant false, `secureStore` would be null and the `set` below
    // would fail.
    expect(__CUVORA_DEV_MODE__).toBe(true)
    await store!.set('cuvora_token', 'abc')
    expect(sessionStorage.getItem('cuvora_token')).toBe('abc')
    expect(localStorage.getItem('cuvora_token')).toBeNull()
  })
})
