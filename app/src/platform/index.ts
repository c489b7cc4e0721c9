import { Capacitor } from '@capacitor/core'
import { createNativePlatform } from './native'
import type { Platform } from './types'
import { createWebPlatform } from './web'

export type * from './types'
export { PermissionRefusedError, type PermissionKind } from './errors'

let current: Platform | undefined

function detectPlatform(): Platform {
  return Capacitor.isNativePlatform()
    ? createNativePlatform(Capacitor.getPlatform())
    : createWebPlatform()
}

/** The platform the app runs on; the one place where the phone is reached. */
export function getPlatform(): Platform {
  current ??= detectPlatform()
  return current
}

/** Replaces the platform (tests use a memory platform); `undefined` detects it again. */
export function setPlatform(platform: Platform | undefined): void {
  current = platform
}
