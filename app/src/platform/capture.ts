import type * as CameraPlugin from '@capacitor/camera'
import type * as BarcodePlugin from '@capacitor-mlkit/barcode-scanning'
import { PermissionRefusedError } from './errors'
import type { PermissionKind } from './errors'
import type { BarcodeScannerFacility, CameraFacility } from './types'

// Camera and barcode scanner. A cancel or any other failure comes back as "nothing", because
// the scan screen shows none of them; only a refused permission is told, as the user has a way
// on (another way to the photo, or the settings).

type CameraModule = Pick<typeof CameraPlugin, 'Camera' | 'CameraSource' | 'CameraResultType'>
type BarcodeModule = Pick<
  typeof BarcodePlugin,
  'BarcodeScanner' | 'GoogleBarcodeScannerModuleInstallState'
>

export const photoQuality = 85
// Installing the Google scanner module is a download; past this the first scan gives up.
export const scannerModuleInstallTimeoutMs = 60000

/**
 * Whether a failure came from a refusal: after the question was answered no (Android asks
 * again with a reason), or once the phone no longer asks at all.
 */
async function wasRefused(check: () => Promise<Record<string, string>>, kind: PermissionKind) {
  try {
    const state = (await check())[kind]
    return state === 'denied' || state === 'prompt-with-rationale'
  } catch {
    // A permission state that cannot be read is no refusal to tell of.
    return false
  }
}

export function createNativeCamera(
  load: () => Promise<CameraModule> = () => import('@capacitor/camera'),
): CameraFacility {
  async function photo(kind: PermissionKind): Promise<Blob | null> {
    let plugin: CameraModule
    try {
      plugin = await load()
    } catch {
      // Without the camera module there is no photo to give.
      return null
    }
    const { Camera, CameraSource, CameraResultType } = plugin
    try {
      const photo = await Camera.getPhoto({
        source: kind === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality: photoQuality,
        resultType: CameraResultType.Uri,
      })
      if (!photo.webPath) return null
      const response = await fetch(photo.webPath)
      return await response.blob()
    } catch {
      // The user cancelled, refused the permission, or the file could not be read.
      const check = () => Camera.checkPermissions() as unknown as Promise<Record<string, string>>
      if (await wasRefused(check, kind)) throw new PermissionRefusedError(kind)
      return null
    }
  }
  return {
    takePhoto: () => photo('camera'),
    pickPhoto: () => photo('photos'),
  }
}

export function createNativeBarcodeScanner(
  platformName: string,
  load: () => Promise<BarcodeModule> = () => import('@capacitor-mlkit/barcode-scanning'),
): BarcodeScannerFacility {
  let moduleReady = platformName !== 'android'

  async function ensureGoogleModule({
    BarcodeScanner,
    GoogleBarcodeScannerModuleInstallState: State,
  }: BarcodeModule): Promise<void> {
    if (moduleReady) return
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
    if (!available) {
      let timer: ReturnType<typeof setTimeout> | undefined
      let stopListening: (() => Promise<void>) | undefined
      try {
        await new Promise<void>((resolve, reject) => {
          timer = setTimeout(
            () => reject(new Error('Barcode scanner module not installed in time.')),
            scannerModuleInstallTimeoutMs,
          )
          BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
            if (event.state === State.COMPLETED) resolve()
            else if (event.state === State.FAILED || event.state === State.CANCELED) {
              reject(new Error('Barcode scanner module not installed.'))
            }
          })
            .then((handle) => {
              stopListening = () => handle.remove()
              return BarcodeScanner.installGoogleBarcodeScannerModule()
            })
            .catch(reject)
        })
      } finally {
        clearTimeout(timer)
        await stopListening?.()
      }
    }
    moduleReady = true
  }

  return {
    async isSupported() {
      try {
        const { BarcodeScanner } = await load()
        return (await BarcodeScanner.isSupported()).supported
      } catch {
        // A scanner that cannot even answer this is as good as none.
        return false
      }
    },
    async scan() {
      let plugin: BarcodeModule
      try {
        plugin = await load()
      } catch {
        // No scanner module: nothing scanned.
        return null
      }
      try {
        await ensureGoogleModule(plugin)
        const { barcodes } = await plugin.BarcodeScanner.scan()
        return barcodes[0]?.rawValue || null
      } catch {
        // Cancelled by the user, no permission, or the scanner module could not be had.
        const check = () =>
          plugin.BarcodeScanner.checkPermissions() as unknown as Promise<Record<string, string>>
        if (await wasRefused(check, 'camera')) throw new PermissionRefusedError('camera')
        return null
      }
    },
  }
}
