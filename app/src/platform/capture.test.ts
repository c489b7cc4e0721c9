/*
 * Exercises photo taking and barcode scanning for the phone and the browser without a real plugin
 * or file dialog. On the native side a fake plugin goes in through the factory's loader argument,
 * and a test then looks at the result and at the calls the mocks recorded. A cancel or failure has
 * to end in null or false, while a refused permission has to reject with its kind. On the web side
 * a test finds the file input that was put on the page and fires its events by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNativeBarcodeScanner, createNativeCamera } from './capture'
import { createWebBarcodeScanner, createWebCamera } from './webCapture'
import { PermissionRefusedError } from './errors'

/**
 * Taken from the factories' own optional loader parameters, so the fakes follow a change of
 * signature; NonNullable strips the undefined that a default value adds.
 */
type CameraLoader = NonNullable<Parameters<typeof createNativeCamera>[0]>
type BarcodeLoader = NonNullable<Parameters<typeof createNativeBarcodeScanner>[1]>

// Globals, timers and the page body are shared between tests. A leftover file input matters most,
// because openPicker takes the first one it finds in the document.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Both permissions start as granted and `permissions` is spread last, so a test names only the one
 * it changes. With the defaults a rejecting getPhoto therefore reads as a cancel, not as a
 * refusal.
 */
function fakeCamera(
  getPhoto: (options: unknown) => Promise<{ webPath?: string }>,
  permissions: { camera?: string; photos?: string } = {},
) {
  const plugin = {
    Camera: {
      getPhoto: vi.fn(getPhoto),
      checkPermissions: vi.fn(async () => ({
        camera: 'granted',
        photos: 'granted',
        ...permissions,
      })),
    },
    CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
    CameraResultType: { Uri: 'uri' },
  }
  // The fake has only the members that the code under test uses, hence the cast through unknown.
  return { plugin, load: (async () => plugin) as unknown as CameraLoader }
}

describe('native camera', () => {
  it('takes one photo with the camera as a file and reads it through its web path', async () => {
    const image = new Blob(['jpeg'], { type: 'image/jpeg' })
    const fetch = vi.fn(async () => new Response(image))
    vi.stubGlobal('fetch', fetch)
    const { plugin, load } = fakeCamera(async () => ({
      webPath: 'capacitor://localhost/_capacitor_file_/photo.jpg',
    }))

    const photo = await createNativeCamera(load).takePhoto()
    // The quality is written out instead of imported, so changing photoQuality fails here until
    // the new value is confirmed.
    expect(plugin.Camera.getPhoto).toHaveBeenCalledWith({
      source: 'CAMERA',
      quality: 85,
      resultType: 'uri',
    })
    expect(fetch).toHaveBeenCalledWith('capacitor://localhost/_capacitor_file_/photo.jpg')
    expect(await photo?.text()).toBe('jpeg')
  })

  // The two rows leave by different ways: the rejection reaches the catch, where the permission is
  // read as granted, while the answer without webPath returns null before any fetch.
  it.each([
    ['the user cancels', () => Promise.reject(new Error('User cancelled photos app'))],
    ['the answer has no file', () => Promise.resolve({})],
  ])('gives no photo when %s', async (_name, getPhoto) => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    const { load } = fakeCamera(getPhoto)
    await expect(createNativeCamera(load).takePhoto()).resolves.toBeNull()
    expect(fetch).not.toHaveBeenCalled()
  })

  it('gives no photo when the file cannot be read', async () => {
    // getPhoto succeeds here and only the read of its path fails; that lands in the same catch
    // and, with the permission granted, gives null.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))
    const { load } = fakeCamera(async () => ({ webPath: 'capacitor://localhost/x.jpg' }))
    await expect(createNativeCamera(load).takePhoto()).resolves.toBeNull()
  })
})

/**
 * The defaults describe a ready scanner: module available, camera granted, and an empty list of
 * barcodes.
 */
function fakeScanner(
  options: { available?: boolean; barcodes?: { rawValue?: string }[]; camera?: string } = {},
) {
  let progress: ((event: { state: number }) => void) | undefined
  const remove = vi.fn(async () => undefined)
  const BarcodeScanner = {
    isSupported: vi.fn(async () => ({ supported: true })),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({
      available: options.available ?? true,
    })),
    installGoogleBarcodeScannerModule: vi.fn(async () => undefined),
    addListener: vi.fn(async (_event: string, listener: (event: { state: number }) => void) => {
      // Keeps the listener so that a test can play the install progress through `report`; before a
      // listener is added, `report` does nothing.
      progress = listener
      return { remove }
    }),
    scan: vi.fn(async () => ({ barcodes: options.barcodes ?? [] })),
    checkPermissions: vi.fn(async () => ({ camera: options.camera ?? 'granted' })),
  }
  const plugin = {
    BarcodeScanner,
    GoogleBarcodeScannerModuleInstallState: { COMPLETED: 4, CANCELED: 3, FAILED: 5 },
  }
  return {
    BarcodeScanner,
    remove,
    report: (state: number) => progress?.({ state }),
    load: (async () => plugin) as unknown as BarcodeLoader,
  }
}

describe('a refused permission', () => {
  // getPhoto fails the same way in each row, so the outcome depends on the permission state alone.
  const refusal = () => Promise.reject(new Error('User denied access'))

  // The last column is the kind the error must carry, or null for no error. Only the kind that the
  // method needs counts: takePhoto with photos denied gives null, and so does 'limited', which is
  // not a refusal.
  it.each([
    ['takePhoto', 'camera', 'denied', 'camera'],
    ['takePhoto', 'camera', 'prompt-with-rationale', 'camera'],
    ['pickPhoto', 'photos', 'denied', 'photos'],
    ['takePhoto', 'photos', 'denied', null],
    ['pickPhoto', 'photos', 'limited', null],
  ] as const)('%s with %s %s is told as %s', async (method, kind, state, told) => {
    const { plugin, load } = fakeCamera(refusal, { [kind]: state })
    const result = createNativeCamera(load)[method]()
    if (told) await expect(result).rejects.toMatchObject({ permission: told })
    else await expect(result).resolves.toBeNull()
    // The plugin is asked even when the permission is denied, since the state is read only after a
    // failure.
    expect(plugin.Camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: method === 'takePhoto' ? 'CAMERA' : 'PHOTOS' }),
    )
  })

  // Both scans reject; what tells them apart is the camera state read afterwards, not the error's
  // message.
  it('stops the barcode scanner with the camera refused, not with a cancel', async () => {
    const refused = fakeScanner({ camera: 'denied' })
    refused.BarcodeScanner.scan.mockRejectedValue(new Error('denied'))
    await expect(createNativeBarcodeScanner('ios', refused.load).scan()).rejects.toBeInstanceOf(
      PermissionRefusedError,
    )
    const cancelled = fakeScanner()
    cancelled.BarcodeScanner.scan.mockRejectedValue(new Error('scan canceled'))
    await expect(createNativeBarcodeScanner('ios', cancelled.load).scan()).resolves.toBeNull()
  })
})

describe('native barcode scanner', () => {
  // Off Android the module counts as ready from the start, so its availability is never asked. Of
  // the two barcodes only the first is given.
  it('scans once on iOS and gives the first raw value', async () => {
    const fake = fakeScanner({ barcodes: [{ rawValue: '5410228142539' }, { rawValue: '123' }] })
    const scanner = createNativeBarcodeScanner('ios', fake.load)
    await expect(scanner.isSupported()).resolves.toBe(true)
    await expect(scanner.scan()).resolves.toBe('5410228142539')
    expect(fake.BarcodeScanner.isGoogleBarcodeScannerModuleAvailable).not.toHaveBeenCalled()
  })

  it('installs the Google scanner module on Android before the first scan only', async () => {
    const fake = fakeScanner({ available: false, barcodes: [{ rawValue: '8712345678906' }] })
    const scanner = createNativeBarcodeScanner('android', fake.load)
    const scanning = scanner.scan()
    // The install starts only after the load, the availability check and addListener have each
    // been awaited. Once it has been called the listener is in place, so the reports below are
    // heard.
    await vi.waitFor(() =>
      expect(fake.BarcodeScanner.installGoogleBarcodeScannerModule).toHaveBeenCalled(),
    )
    expect(fake.BarcodeScanner.scan).not.toHaveBeenCalled()
    // State 2 is none of the fake's three end states, so the scan keeps waiting; 4 is COMPLETED
    // and lets it go on.
    fake.report(2)
    fake.report(4)
    await expect(scanning).resolves.toBe('8712345678906')
    expect(fake.remove).toHaveBeenCalled()

    // The fake still answers that the module is unavailable, so a count of one shows that the
    // scanner remembered the finished install.
    await scanner.scan()
    expect(fake.BarcodeScanner.isGoogleBarcodeScannerModuleAvailable).toHaveBeenCalledTimes(1)
    expect(fake.BarcodeScanner.scan).toHaveBeenCalledTimes(2)
  })

  it('gives no barcode when the module cannot be installed, and asks again next time', async () => {
    const fake = fakeScanner({ available: false })
    const scanner = createNativeBarcodeScanner('android', fake.load)
    const scanning = scanner.scan()
    await vi.waitFor(() =>
      expect(fake.BarcodeScanner.installGoogleBarcodeScannerModule).toHaveBeenCalled(),
    )
    // State 5 is FAILED: the install promise rejects before the module is marked ready, which is
    // why the next scan checks again.
    fake.report(5)
    await expect(scanning).resolves.toBeNull()
    expect(fake.BarcodeScanner.scan).not.toHaveBeenCalled()

    // Not awaited, because no progress is reported this time and the scan would stay pending.
    void scanner.scan()
    await vi.waitFor(() =>
      expect(fake.BarcodeScanner.isGoogleBarcodeScannerModuleAvailable).toHaveBeenCalledTimes(2),
    )
  })

  it('gives up on a module install that does not finish', async () => {
    // Has to come before the scan, or the install timeout would be set on the real clock.
    vi.useFakeTimers()
    const fake = fakeScanner({ available: false })
    const scanning = createNativeBarcodeScanner('android', fake.load).scan()
    // Equals scannerModuleInstallTimeoutMs. The async variant also lets pending promises run,
    // which the scan needs to get as far as setting its timer.
    await vi.advanceTimersByTimeAsync(60000)
    await expect(scanning).resolves.toBeNull()
    expect(fake.remove).toHaveBeenCalled()
  })

  it.each([
    ['the scan is cancelled', { scan: vi.fn().mockRejectedValue(new Error('scan canceled')) }],
    ['nothing was found', { scan: vi.fn(async () => ({ barcodes: [] })) }],
    ['the barcode has no raw value', { scan: vi.fn(async () => ({ barcodes: [{}] })) }],
  ])('gives no barcode when %s', async (_name, overrides) => {
    const fake = fakeScanner()
    // Changes the very object that the fake plugin holds, so the loader hands out the replaced
    // scan.
    Object.assign(fake.BarcodeScanner, overrides)
    await expect(createNativeBarcodeScanner('ios', fake.load).scan()).resolves.toBeNull()
  })

  it('counts a scanner that cannot answer as unsupported', async () => {
    const fake = fakeScanner()
    fake.BarcodeScanner.isSupported.mockRejectedValue(new Error('not implemented'))
    await expect(createNativeBarcodeScanner('ios', fake.load).isSupported()).resolves.toBe(false)
  })
})

describe('web camera and scanner', () => {
  // The input must be on the page as soon as takePhoto returns its promise, which stays pending
  // until an event settles it.
  function openPicker() {
    const photo = createWebCamera().takePhoto()
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    return { photo, input }
  }

  // The `files` setter accepts only a FileList, so the array is defined as a property on the input
  // itself, and before the event, so that a change handler can read it.
  function pick(input: HTMLInputElement, files: File[]) {
    Object.defineProperty(input, 'files', { value: files, configurable: true })
    input.dispatchEvent(new Event('change'))
  }

  it('opens an image picker that prefers the rear camera', async () => {
    // Spied on the prototype because the input does not exist yet.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click')
    const { photo, input } = openPicker()
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe('environment')
    expect(click).toHaveBeenCalled()

    const file = new File(['png'], 'etiket.png', { type: 'image/png' })
    pick(input, [file])
    await expect(photo).resolves.toBe(file)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  // The accept attribute is only a hint to the picker, so another type of file can still arrive
  // and has to be turned down.
  it.each([
    ['a file that is no image', [new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })]],
    ['nothing', []],
  ])('gives no photo when the user picks %s', async (_name, files) => {
    const { photo, input } = openPicker()
    pick(input, files)
    await expect(photo).resolves.toBeNull()
  })

  // No change event follows a cancel, so the promise must settle, and the input must go, on this
  // event alone.
  it('gives no photo when the picker is cancelled', async () => {
    const { photo, input } = openPicker()
    input.dispatchEvent(new Event('cancel'))
    await expect(photo).resolves.toBeNull()
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('has no barcode scanner', async () => {
    const scanner = createWebBarcodeScanner()
    await expect(scanner.isSupported()).resolves.toBe(false)
    await expect(scanner.scan()).resolves.toBeNull()
  })
})
