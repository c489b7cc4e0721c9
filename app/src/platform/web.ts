import { createMediaAppearance } from './appearance'
import { createWebBarcodeScanner, createWebCamera } from './webCapture'
import { createWebShare } from './share'
import { createWebShell } from './shell'
import type { DeviceInfo, KeyValueStore, LifecycleFacility, Platform } from './types'

function webStorageStore(storage: () => Storage): KeyValueStore {
  return {
    async get(key) {
      return storage().getItem(key)
    },
    async set(key, value) {
      storage().setItem(key, value)
    },
    async remove(key) {
      storage().removeItem(key)
    },
  }
}

/** Best effort from the user agent; the service only shows it in the device list. */
export function osVersionFromUserAgent(userAgent: string): string {
  const patterns: [RegExp, (m: RegExpMatchArray) => string][] = [
    [/Android ([\d.]+)/, (m) => `Android ${m[1]}`],
    [/(?:iPhone|CPU) OS ([\d_]+)/, (m) => `iOS ${m[1]!.replaceAll('_', '.')}`],
    [/Windows NT ([\d.]+)/, (m) => `Windows NT ${m[1]}`],
    [/Mac OS X ([\d_.]+)/, (m) => `macOS ${m[1]!.replaceAll('_', '.')}`],
    [/CrOS/, () => 'ChromeOS'],
    [/Linux/, () => 'Linux'],
  ]
  for (const [pattern, format] of patterns) {
    const match = userAgent.match(pattern)
    if (match) return format(match)
  }
  return ''
}

/** A tab shown again, or the browser back online. */
export function createWebLifecycle(): LifecycleFacility {
  return {
    onForeground(listener) {
      const onVisibility = () => {
        if (document.visibilityState === 'visible') listener()
      }
      document.addEventListener('visibilitychange', onVisibility)
      window.addEventListener('online', listener)
      return () => {
        document.removeEventListener('visibilitychange', onVisibility)
        window.removeEventListener('online', listener)
      }
    },
  }
}

export function createWebPlatform(): Platform {
  return {
    isNative: false,
    name: 'web',
    // A browser has no secure store. Development builds keep the token for the tab's life
    // only, so the app can be used in a browser while it is being built.
    secureStore: __CUVORA_DEV_MODE__ ? webStorageStore(() => window.sessionStorage) : null,
    preferences: webStorageStore(() => window.localStorage),
    device: {
      async getInfo(): Promise<DeviceInfo> {
        return {
          platform: 'web',
          manufacturer: '',
          model: '',
          osVersion: osVersionFromUserAgent(navigator.userAgent),
        }
      },
      async getId() {
        return null
      },
    },
    appearance: createMediaAppearance(),
    camera: createWebCamera(),
    barcodeScanner: createWebBarcodeScanner(),
    share: createWebShare(),
    lifecycle: createWebLifecycle(),
    shell: createWebShell(),
  }
}
