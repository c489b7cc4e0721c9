/*
 * Checks how the token store behaves with a working store, with none and with one that fails. Each
 * test installs its own platform first, because the token functions look it up again on every
 * call.
 */
import { describe, expect, it } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform, createMemoryStore } from '../platform/memory'
import { clearToken, getToken, setToken } from './tokenStore'

/**
 * Written out instead of imported, so a change to the wording in the token store fails here.
 */
const refusal = 'Onveilige tokenopslag: geen native platform en geen dev-modus.'

describe('token store', () => {
  it('keeps the token under cuvora_token in the secure store', async () => {
    const platform = createMemoryPlatform()
    setPlatform(platform)
    await setToken('abc')
    // Looks into the store's entries directly, which pins the key itself; a round trip through
    // `getToken` would pass with any key.
    expect(platform.secureStore?.entries.get('cuvora_token')).toBe('abc')
    expect(await getToken()).toBe('abc')
    await clearToken()
    expect(platform.secureStore?.entries.has('cuvora_token')).toBe(false)
    expect(await getToken()).toBeNull()
  })

  it('refuses to read or write where there is no secure store, and clears nothing', async () => {
    setPlatform(createMemoryPlatform({ isNative: false, name: 'web', secureStore: null }))
    await expect(getToken()).rejects.toThrow(refusal)
    await expect(setToken('abc')).rejects.toThrow(refusal)
    await expect(clearToken()).resolves.toBeUndefined()
  })

  it('reads a failing store as no token and ignores a failed removal, but not a failed write', async () => {
    const secureStore = createMemoryStore({ cuvora_token: 'abc' })
    // The three operations fail with different errors, so `full` can only come from the write.
    secureStore.fail = { get: new Error('locked'), set: new Error('full'), remove: new Error('x') }
    setPlatform(createMemoryPlatform({ secureStore }))
    expect(await getToken()).toBeNull()
    await expect(clearToken()).resolves.toBeUndefined()
    await expect(setToken('def')).rejects.toThrow('full')
  })
})
