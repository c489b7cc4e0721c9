/** A small asynchronous key-value store (secure store or preferences). */
export interface KeyValueStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface DeviceInfo {
  /** The platform's name as the device reports it: `ios`, `android` or `web`. */
  platform: string
  manufacturer: string
  model: string
  /** Empty when the device reports none. */
  osVersion: string
}

export interface DeviceFacility {
  getInfo(): Promise<DeviceInfo>
  /** A stable identifier of this device for this app, or null when there is none. */
  getId(): Promise<string | null>
}

export interface AppearanceFacility {
  /** Whether the platform's appearance setting is dark right now. */
  prefersDark(): boolean
  /** Calls `listener` whenever that setting changes; gives back the function that stops it. */
  onChange(listener: (dark: boolean) => void): () => void
}

export interface CameraFacility {
  /**
   * One photo of a label: taken with the phone's camera, or picked with the browser's image
   * picker. Null when none was taken (cancelled, unreadable); fails only with a
   * `PermissionRefusedError` when the camera has been refused.
   */
  takePhoto(): Promise<Blob | null>
  /** One photo picked from the phone's photos; as `takePhoto`, refused as `photos`. */
  pickPhoto(): Promise<Blob | null>
}

export interface BarcodeScannerFacility {
  /** Whether this device can scan barcodes at all; false when that cannot be told. */
  isSupported(): Promise<boolean>
  /**
   * Scans once: the raw value of the first barcode found, or null; fails only with a
   * `PermissionRefusedError` when the camera has been refused.
   */
  scan(): Promise<string | null>
}

export interface SharedLink {
  url: string
  /** The subject line where the receiving app shows one (a mail). */
  title?: string
  /** Words that go with the link. */
  text?: string
}

export interface SharedFile {
  /** The file's name as the receiver sees it, without any folder: `cuvora-export.json`. */
  name: string
  mimeType: string
  content: string
}

/** `cancelled` when the user closed the share sheet without choosing where to. */
export type ShareOutcome = 'shared' | 'cancelled'

export interface ShareFacility {
  /** Whether `shareLink` can work here; a screen hides its share button when it cannot. */
  readonly canShareLink: boolean
  /** Opens the system's share sheet with the link; fails where `canShareLink` is false. */
  shareLink(link: SharedLink): Promise<ShareOutcome>
  /**
   * Hands a text file to the user: the share sheet on a phone, a download in a browser
   * (`downloaded`). Fails on a name that is not a plain file name.
   */
  shareFile(file: SharedFile): Promise<ShareOutcome | 'downloaded'>
}

export interface LifecycleFacility {
  /**
   * Calls `listener` each time the app comes back to the foreground, and where the platform
   * tells it, when the network comes back; gives back the function that stops it.
   */
  onForeground(listener: () => void): () => void
}

export interface AppShellFacility {
  /**
   * Calls `listener` when the phone's own back button is pressed (Android); the phone then
   * does nothing else, so the listener decides. Gives back the function that stops it.
   */
  onBackButton(listener: () => void): () => void
  /** Leaves the app, as a back press on its first screen does. */
  exit(): void
  /**
   * Calls `listener` with every address the app is opened with from elsewhere (an app link),
   * the one it was started with first. Gives back the function that stops it.
   */
  onOpenUrl(listener: (url: string) => void): () => void
  /** Light or dark status bar content, to match the appearance under it. */
  setStatusBarDark(dark: boolean): void
  /** Opens this app's page of the phone's settings, where refused permissions are given. */
  openSettings(): Promise<void>
}

/**
 * Everything the app needs from the phone. Views and stores reach it through `getPlatform()`
 * only; new facilities are added here as new members.
 */
export interface Platform {
  /** True when the app runs as an installed phone app, not in a browser. */
  isNative: boolean
  /** `ios`, `android` or `web`. */
  name: string
  /** The place for the session token; null where the platform offers no safe place. */
  secureStore: KeyValueStore | null
  preferences: KeyValueStore
  device: DeviceFacility
  appearance: AppearanceFacility
  camera: CameraFacility
  barcodeScanner: BarcodeScannerFacility
  share: ShareFacility
  lifecycle: LifecycleFacility
  shell: AppShellFacility
}
