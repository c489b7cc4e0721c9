/*
 * Checks how a phone is told from a browser, and that the current platform, which is module state
 * and so reset after each test, is kept once made.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getPlatform, loadPlatform, nativePlatformName, setPlatform } from '.'

const page = window as unknown as Record<string, unknown>

afterEach(() => {
  delete page.androidBridge
  setPlatform(undefined)
})

describe('platform detection', () => {
  it.each([
    [{ androidBridge: {} }, 'android'],
    [{ webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    [{ webkit: { messageHandlers: {} } }, null],
    [{}, null],
  ])('tells %j as %s', (win, name) => {
    expect(nativePlatformName(win)).toBe(name)
  })

  it('loads the phone’s platform in its web view, and a browser’s elsewhere', async () => {
    expect(getPlatform()).toMatchObject({ isNative: false, name: 'web' })

    // Without this, loadPlatform would return the web platform made above and never look at the
    // bridge.
    setPlatform(undefined)
    page.androidBridge = {}
    expect(() => getPlatform()).toThrow()
    const platform = await loadPlatform()
    expect(platform).toMatchObject({ isNative: true, name: 'android' })
    expect(getPlatform()).toBe(platform)
  })
})
