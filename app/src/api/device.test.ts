/*
 * Checks the descriptor of the device against an in-memory platform, installed with `setPlatform`
 * before each call. It covers the fallbacks for the name and the version, the reuse of a
 * descriptor once built, and a new attempt after a failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '../platform/memory'
import type { MemoryPlatformOptions } from '../platform/memory'
import { setPlatform } from '../platform'
import { getDeviceDescriptor, resetDeviceDescriptor } from './device'

// The descriptor outlives a call, so without this reset a test would get the one built for an
// earlier platform.
beforeEach(() => resetDeviceDescriptor())

describe('getDeviceDescriptor', () => {
  // The columns are the label, platform options, expected name and expected version. The name
  // falls back from manufacturer with model, to the model alone, to the identifier, to a fixed
  // text; a manufacturer of just a space counts as empty. A browser gets its own fixed name even
  // though it reports a manufacturer and model. Rows without an `osVersion` expect the memory
  // platform's 17.4.
  it.each<[string, MemoryPlatformOptions, string, string]>([
    [
      'manufacturer and model',
      {
        name: 'android',
        deviceInfo: { manufacturer: 'Google', model: 'Pixel 8', osVersion: '14' },
      },
      'Google Pixel 8',
      '14',
    ],
    [
      'only a model',
      { deviceInfo: { manufacturer: '', model: 'iPhone15,2' } },
      'iPhone15,2',
      '17.4',
    ],
    ['neither', { deviceInfo: { manufacturer: '', model: '' }, deviceId: 'ab12' }, 'ab12', '17.4'],
    [
      'no identifier either',
      { deviceInfo: { manufacturer: ' ', model: '' }, deviceId: null },
      'Onbekend toestel',
      '17.4',
    ],
    [
      'an identifier that cannot be read',
      { deviceInfo: { manufacturer: '', model: '' }, deviceIdFailure: new Error('nope') },
      'Onbekend toestel',
      '17.4',
    ],
    [
      'a browser',
      { isNative: false, name: 'web', deviceInfo: { manufacturer: 'Google', model: 'Chrome' } },
      'Webbrowser (ontwikkeling)',
      '17.4',
    ],
    [
      'no operating-system version',
      { deviceInfo: { osVersion: '' } },
      'Apple iPhone15,2',
      'onbekend',
    ],
  ])('a device reporting %s', async (_label, options, deviceName, osVersion) => {
    const platform = createMemoryPlatform(options)
    setPlatform(platform)
    expect(await getDeviceDescriptor()).toEqual({
      device_name: deviceName,
      platform: platform.name,
      os_version: osVersion,
      app_version: '0.0.0',
    })
  })

  it('is built once per app run', async () => {
    const platform = createMemoryPlatform()
    const getInfo = vi.spyOn(platform.device, 'getInfo')
    setPlatform(platform)
    const first = await getDeviceDescriptor()
    // `toBe` demands the same object, not merely an equal one.
    expect(await getDeviceDescriptor()).toBe(first)
    expect(getInfo).toHaveBeenCalledTimes(1)
  })

  it('fails with a plain error when device information fails, and tries again next time', async () => {
    const failing = createMemoryPlatform({ deviceInfoFailure: new Error('kapot') })
    setPlatform(failing)
    await expect(getDeviceDescriptor()).rejects.toThrow('kapot')
    // There is deliberately no reset in between: the second call succeeds only if the failed
    // attempt was not kept.
    setPlatform(createMemoryPlatform())
    await expect(getDeviceDescriptor()).resolves.toMatchObject({ device_name: 'Apple iPhone15,2' })
  })
})
