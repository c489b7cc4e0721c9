import type { Platform } from './types'
import { createWebPlatform } from './web'

export type * from './types'
export { PermissionRefusedError, type PermissionKind } from './errors'

let current: Platform | undefined

/**
 * The phone whose web view this is, told by the bridge the native shell puts on the page before
 * any script runs (the same signs Capacitor reads); null in a browser.
 */
export function nativePlatformName(win: object = window): 'android' | 'ios' | null {
  const page = win as {
    androidBridge?: unknown
    webkit?: { messageHandlers?: { bridge?: unknown } }
  }
  if (page.androidBridge) return 'android'
  if (page.webkit?.messageHandlers?.bridge) return 'ios'
  return null
}

/**
 * Sets up the platform the app runs on, once, before the app starts. The phone's implementation
 * and Capacitor are loaded only in the phone's web view, so a browser never downloads them.
 */
export async function loadPlatform(): Promise<Platform> {
  if (current) return current
  const name = nativePlatformName()
  const platform = name
    ? (await import('./native')).createNativePlatform(name)
    : createWebPlatform()
  current ??= platform
  return current
}

/** The platform the app runs on; the one place where the phone is reached. */
export function getPlatform(): Platform {
  if (current) return current
  // A phone's platform only comes from loadPlatform; a browser's can be made on the spot.
  if (nativePlatformName()) throw new Error('getPlatform before loadPlatform on a phone')
  current = createWebPlatform()
  return current
}

/** Replaces the platform (tests use a memory platform); `undefined` detects it again. */
export function setPlatform(platform: Platform | undefined): void {
  current = platform
}
