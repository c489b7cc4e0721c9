import type {
  AppearanceFacility,
  BarcodeScannerFacility,
  CameraFacility,
  DeviceInfo,
  KeyValueStore,
  LifecycleFacility,
  AppShellFacility,
  Platform,
  ShareFacility,
  ShareOutcome,
  SharedFile,
  SharedLink,
} from './types'
import { PermissionRefusedError } from './errors'
import type { PermissionKind } from './errors'
import { assertPlainFileName } from './share'

type Failure = Error | undefined

export interface MemoryStore extends KeyValueStore {
  /** The stored entries, to look into and to seed. */
  readonly entries: Map<string, string>
  /** When set, the next and all later calls of that kind fail with this error. */
  fail: { get?: Failure; set?: Failure; remove?: Failure }
}

export function createMemoryStore(initial: Record<string, string> = {}): MemoryStore {
  const store: MemoryStore = {
    entries: new Map(Object.entries(initial)),
    fail: {},
    async get(key) {
      if (store.fail.get) throw store.fail.get
      return store.entries.get(key) ?? null
    },
    async set(key, value) {
      if (store.fail.set) throw store.fail.set
      store.entries.set(key, value)
    },
    async remove(key) {
      if (store.fail.remove) throw store.fail.remove
      store.entries.delete(key)
    },
  }
  return store
}

export interface MemoryAppearance extends AppearanceFacility {
  /** Switches the pretended platform setting and tells the listeners. */
  setDark(dark: boolean): void
}

export function createMemoryAppearance(dark = false): MemoryAppearance {
  let current = dark
  const listeners = new Set<(dark: boolean) => void>()
  return {
    prefersDark: () => current,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    setDark(next) {
      current = next
      for (const listener of listeners) listener(next)
    },
  }
}

export interface MemoryCamera extends CameraFacility {
  /** What the next photos give (taken or picked), first one first; empty gives no photo. */
  readonly photos: (Blob | null)[]
  /** How often a photo was taken, and how often one was picked. */
  calls: number
  picks: number
  /** The permissions the user has refused: asking for a photo then fails. */
  refused: Set<PermissionKind>
}

export function createMemoryCamera(photos: (Blob | null)[] = []): MemoryCamera {
  const camera: MemoryCamera = {
    photos: [...photos],
    calls: 0,
    picks: 0,
    refused: new Set(),
    async takePhoto() {
      camera.calls++
      if (camera.refused.has('camera')) throw new PermissionRefusedError('camera')
      return camera.photos.shift() ?? null
    },
    async pickPhoto() {
      camera.picks++
      if (camera.refused.has('photos')) throw new PermissionRefusedError('photos')
      return camera.photos.shift() ?? null
    },
  }
  return camera
}

export interface MemoryBarcodeScanner extends BarcodeScannerFacility {
  supported: boolean
  /** The camera has been refused: a scan fails. */
  refused: boolean
  /** What the next scans give, first one first; an empty list gives no barcode. */
  readonly values: (string | null)[]
  /** How often a scan was started. */
  scans: number
}

export function createMemoryBarcodeScanner(
  supported = true,
  values: (string | null)[] = [],
): MemoryBarcodeScanner {
  const scanner: MemoryBarcodeScanner = {
    supported,
    refused: false,
    values: [...values],
    scans: 0,
    async isSupported() {
      return scanner.supported
    },
    async scan() {
      scanner.scans++
      if (scanner.refused) throw new PermissionRefusedError('camera')
      return scanner.values.shift() ?? null
    },
  }
  return scanner
}

export type SharedItem = ({ kind: 'link' } & SharedLink) | ({ kind: 'file' } & SharedFile)

export interface MemoryShare extends ShareFacility {
  canShareLink: boolean
  /** What was handed to the share sheet (or downloaded), first one first. */
  readonly shared: SharedItem[]
  /** What the next shares give; a cancelled share is not recorded. */
  outcome: ShareOutcome
  /** When set, every share fails with this error. */
  failure?: Error
}

/** On a native memory platform files go to the share sheet, otherwise they are downloaded. */
export function createMemoryShare(isNative = true): MemoryShare {
  const share: MemoryShare = {
    canShareLink: isNative,
    shared: [],
    outcome: 'shared',
    async shareLink(link) {
      if (!share.canShareLink) throw new Error('Sharing a link is not available here.')
      if (share.failure) throw share.failure
      if (share.outcome === 'shared') share.shared.push({ kind: 'link', ...link })
      return share.outcome
    },
    async shareFile(file) {
      assertPlainFileName(file.name)
      if (share.failure) throw share.failure
      if (!isNative) {
        share.shared.push({ kind: 'file', ...file })
        return 'downloaded'
      }
      if (share.outcome === 'shared') share.shared.push({ kind: 'file', ...file })
      return share.outcome
    },
  }
  return share
}

export interface MemoryLifecycle extends LifecycleFacility {
  /** Pretends the app came back to the foreground: tells every listener. */
  toForeground(): void
  /** How many listeners are installed. */
  readonly listeners: number
}

export function createMemoryLifecycle(): MemoryLifecycle {
  const listeners = new Set<() => void>()
  return {
    onForeground(listener) {
      const entry = () => listener()
      listeners.add(entry)
      return () => listeners.delete(entry)
    },
    toForeground() {
      for (const listener of [...listeners]) listener()
    },
    get listeners() {
      return listeners.size
    },
  }
}

export interface MemoryShell extends AppShellFacility {
  /** Presses the phone's back button: the listeners hear it as the phone's would. */
  pressBack(): void
  /** Opens the app with an address from elsewhere. */
  openUrl(url: string): void
  /** How often the app was left. */
  exits: number
  /** The status bar's content as last set: `dark` for a dark background; null before. */
  statusBarDark: boolean | null
  /** How often the app's settings were opened. */
  settingsOpened: number
}

export function createMemoryShell(): MemoryShell {
  const back = new Set<() => void>()
  const open = new Set<(url: string) => void>()
  const subscribe = <T>(listeners: Set<T>, listener: T) => {
    listeners.add(listener)
    return () => void listeners.delete(listener)
  }
  const shell: MemoryShell = {
    exits: 0,
    statusBarDark: null,
    settingsOpened: 0,
    async openSettings() {
      shell.settingsOpened++
    },
    onBackButton: (listener) => subscribe(back, listener),
    onOpenUrl: (listener) => subscribe(open, listener),
    exit() {
      shell.exits++
    },
    setStatusBarDark(dark) {
      shell.statusBarDark = dark
    },
    pressBack() {
      for (const listener of back) listener()
    },
    openUrl(url) {
      for (const listener of open) listener(url)
    },
  }
  return shell
}

export interface MemoryPlatformOptions {
  isNative?: boolean
  name?: string
  /** `null` for a platform without a secure store. */
  secureStore?: MemoryStore | null
  preferences?: MemoryStore
  deviceInfo?: Partial<DeviceInfo>
  deviceId?: string | null
  /** Makes `device.getInfo` fail with this error. */
  deviceInfoFailure?: Error
  /** Makes `device.getId` fail with this error. */
  deviceIdFailure?: Error
  dark?: boolean
  /** What the camera gives, one per press. */
  photos?: (Blob | null)[]
  barcodeSupported?: boolean
  /** What the barcode scanner gives, one per scan. */
  barcodes?: (string | null)[]
}

export interface MemoryPlatform extends Platform {
  secureStore: MemoryStore | null
  preferences: MemoryStore
  appearance: MemoryAppearance
  camera: MemoryCamera
  barcodeScanner: MemoryBarcodeScanner
  share: MemoryShare
  lifecycle: MemoryLifecycle
  shell: MemoryShell
}

/** An in-memory phone for tests: by default a native iPhone with empty stores. */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const name = options.name ?? 'ios'
  const info: DeviceInfo = {
    platform: name,
    manufacturer: 'Apple',
    model: 'iPhone15,2',
    osVersion: '17.4',
    ...options.deviceInfo,
  }
  const deviceId = options.deviceId === undefined ? 'test-device-id' : options.deviceId
  const isNative = options.isNative ?? true
  return {
    isNative,
    name,
    secureStore: options.secureStore === undefined ? createMemoryStore() : options.secureStore,
    preferences: options.preferences ?? createMemoryStore(),
    device: {
      async getInfo() {
        if (options.deviceInfoFailure) throw options.deviceInfoFailure
        return { ...info }
      },
      async getId() {
        if (options.deviceIdFailure) throw options.deviceIdFailure
        return deviceId
      },
    },
    appearance: createMemoryAppearance(options.dark ?? false),
    camera: createMemoryCamera(options.photos),
    barcodeScanner: createMemoryBarcodeScanner(options.barcodeSupported ?? true, options.barcodes),
    share: createMemoryShare(isNative),
    lifecycle: createMemoryLifecycle(),
    shell: createMemoryShell(),
  }
}
