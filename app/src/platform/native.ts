/*
 * Puts together the phone's platform from Capacitor plugins and the app's own factories. The
 * stores, lifecycle, share and shell are module-level objects that every platform made here
 * shares, while appearance, camera and scanner are made anew on each call. Share and shell calls
 * each go through one cached promise of their implementation. Methods that cannot wait start the
 * load and return at once, so their stop functions have to work before the subscription exists.
 */
import { createMediaAppearance } from './appearance'
import { createNativeBarcodeScanner, createNativeCamera } from './capture'
import type {
  AppShellFacility,
  KeyValueStore,
  LifecycleFacility,
  Platform,
  ShareFacility,
} from './types'

// The plugin modules are loaded on first use so that they stay out of the start-up bundle.

const secureStore: KeyValueStore = {
  async get(key) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
    return SecureStorage.getItem(key)
  },
  async set(key, value) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
    await SecureStorage.setItem(key, value)
  },
  async remove(key) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
    await SecureStorage.removeItem(key)
  },
}

const preferences: KeyValueStore = {
  async get(key) {
    const { Preferences } = await import('@capacitor/preferences')
    return (await Preferences.get({ key })).value
  },
  async set(key, value) {
    const { Preferences } = await import('@capacitor/preferences')
    await Preferences.set({ key, value })
  },
  async remove(key) {
    const { Preferences } = await import('@capacitor/preferences')
    await Preferences.remove({ key })
  },
}

const lifecycle: LifecycleFacility = {
  onForeground(listener) {
    // A stop can come before the plugin has given its handle. There is nothing to remove then, so
    // the flag makes the pending registration remove itself on arrival; otherwise the listener
    // would stay installed.
    let stopped = false
    let remove: (() => Promise<void>) | undefined
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('appStateChange', ({ isActive }) => {
        // The event tells of both directions; going to the background is ignored.
        if (isActive) listener()
      })
      if (stopped) await handle.remove()
      else remove = () => handle.remove()
    })
    // The web view also tells when the network comes back.
    window.addEventListener('online', listener)
    return () => {
      stopped = true
      void remove?.()
      window.removeEventListener('online', listener)
    }
  },
}

let shareModule: Promise<ShareFacility> | undefined
/**
 * Stores the promise and not its result, so calls made while the module is loading share one
 * instance.
 */
const loadShare = () => (shareModule ??= import('./nativeShare').then((m) => m.createNativeShare()))

const share: ShareFacility = {
  canShareLink: true,
  shareLink: async (link) => (await loadShare()).shareLink(link),
  shareFile: async (file) => (await loadShare()).shareFile(file),
}

let shellModule: Promise<AppShellFacility> | undefined
/**
 * Callbacks on one promise run in the order they were attached, so setting the status bar dark and
 * then light during the load ends with light.
 */
const loadShell = () => (shellModule ??= import('./nativeShell').then((m) => m.createNativeShell()))

/** Calls in the order they were made, each once the shell has been loaded. */
const shell: AppShellFacility = {
  onBackButton(listener) {
    // Holds a promise of the stop function; stopping early waits for the subscription and then
    // ends it.
    const stop = loadShell().then((s) => s.onBackButton(listener))
    return () => void stop.then((f) => f())
  },
  exit: () => void loadShell().then((s) => s.exit()),
  onOpenUrl(listener) {
    const stop = loadShell().then((s) => s.onOpenUrl(listener))
    return () => void stop.then((f) => f())
  },
  setStatusBarDark: (dark) => void loadShell().then((s) => s.setStatusBarDark(dark)),
  openSettings: async () => (await loadShell()).openSettings(),
}

/**
 * The name also steers the barcode scanner: only 'android' makes it check for the Google module.
 */
export function createNativePlatform(name: string): Platform {
  return {
    isNative: true,
    name,
    secureStore,
    preferences,
    device: {
      async getInfo() {
        const { Device } = await import('@capacitor/device')
        const info = await Device.getInfo()
        return {
          platform: info.platform,
          manufacturer: info.manufacturer ?? '',
          model: info.model ?? '',
          osVersion: info.osVersion ?? '',
        }
      },
      async getId() {
        const { Device } = await import('@capacitor/device')
        const { identifier } = await Device.getId()
        // An empty identifier counts as none, which `??` would let through.
        return identifier || null
      },
    },
    appearance: createMediaAppearance(),
    camera: createNativeCamera(),
    barcodeScanner: createNativeBarcodeScanner(name),
    share,
    shell,
    lifecycle,
  }
}
