import type { BarcodeScannerFacility, CameraFacility } from './types'

/** The browser's image file picker; for a photo to take, preferring the rear camera. */
export function createWebCamera(): CameraFacility {
  return {
    takePhoto: () => pickImage(true),
    pickPhoto: () => pickImage(false),
  }
}

function pickImage(camera: boolean): Promise<Blob | null> {
  return new Promise<Blob | null>((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (camera) input.setAttribute('capture', 'environment')
    input.hidden = true
    const finish = (file: Blob | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish(file && file.type.startsWith('image/') ? file : null)
    })
    input.addEventListener('cancel', () => finish(null))
    // Some browsers only open a picker that is part of the document.
    document.body.append(input)
    input.click()
  })
}

export function createWebBarcodeScanner(): BarcodeScannerFacility {
  return {
    async isSupported() {
      return false
    },
    async scan() {
      return null
    },
  }
}
