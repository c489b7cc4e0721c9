import type { DeviceDescriptor } from '@cuvora/wire'
import { getPlatform } from '../platform'

export const appVersion = '0.0.0'

let built: DeviceDescriptor | undefined

async function deviceId(): Promise<string | null> {
  try {
    return await getPlatform().device.getId()
  } catch {
    // A device that cannot tell its identifier is described without one.
    return null
  }
}

function deviceName(platform: string, manufacturer: string, model: string, id: string | null) {
  if (platform === 'web') return 'Webbrowser (ontwikkeling)'
  const joined = [manufacturer.trim(), model.trim()].filter((part) => part !== '').join(' ')
  return joined || id || 'Onbekend toestel'
}

/** The description of this device sent with every sign-in; built once per app run. */
export async function getDeviceDescriptor(): Promise<DeviceDescriptor> {
  if (built) return built
  const info = await getPlatform().device.getInfo()
  const id = await deviceId()
  built = {
    device_name: deviceName(info.platform, info.manufacturer, info.model, id),
    platform: info.platform,
    os_version: info.osVersion.trim() || 'onbekend',
    app_version: appVersion,
  }
  return built
}

/** Forgets the descriptor, for tests that change the device. */
export function resetDeviceDescriptor(): void {
  built = undefined
}
