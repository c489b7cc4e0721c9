/*
 * Runs one stored entry through reading, saving and failing, against a store in memory that can be
 * told to fail. What matters throughout is the order of steps: `save` sets the value before it
 * writes, and `load` marks itself done before it decodes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform, createMemoryStore } from '../platform/memory'
import type { MemoryStore } from '../platform/memory'
import { useStoredPreference } from './useStoredPreference'
import type { StoredPreferenceOptions } from './useStoredPreference'

const sizes = ['small', 'large'] as const
type Size = (typeof sizes)[number]

let preferences: MemoryStore

/**
 * Makes a new store on each call and points `preferences` at it, so a failure has to be set after
 * this call to reach the store in use.
 */
function preference(stored?: string, options: Partial<StoredPreferenceOptions<Size>> = {}) {
  // No argument means no entry, while an empty string is an entry with empty text.
  preferences = createMemoryStore(stored === undefined ? {} : { size: stored })
  setPlatform(createMemoryPlatform({ preferences }))
  return useStoredPreference<Size>('size', {
    initial: 'small',
    decode: (text) => sizes.find((size) => size === text),
    encode: (size) => size,
    ...options,
  })
}

afterEach(() => setPlatform(undefined))

describe('useStoredPreference', () => {
  // `found` and `loaded` differ on purpose: a read that finds nothing usable has still ended.
  it.each([
    ['a value of ours', 'large', true, 'large'],
    ['no entry', undefined, false, 'small'],
    ['an empty entry', '', false, 'small'],
    ['an entry that is not ours', 'Large', false, 'small'],
  ])('reads %s', async (_name, stored, found, value) => {
    const size = preference(stored)
    await expect(size.load()).resolves.toBe(found)
    expect(size.value.value).toBe(value)
    expect(size.loaded.value).toBe(true)
  })

  it('counts a failed read as no entry, unless asked to pass it on', async () => {
    const absent = preference('large')
    preferences.fail.get = new Error('locked')
    await expect(absent.load()).resolves.toBe(false)
    expect(absent.value.value).toBe('small')
    expect(absent.loaded.value).toBe(true)

    const raising = preference('large', { onReadFailure: 'raise' })
    preferences.fail.get = new Error('locked')
    await expect(raising.load()).rejects.toThrow('locked')
    // The failure leaves `load` before `loaded` is set, which keeps the later retry meaningful.
    expect(raising.loaded.value).toBe(false)
    preferences.fail.get = undefined
    await raising.load()
    expect(raising.value.value).toBe('large')
  })

  it('keeps a value saved while the stored one was still being read', async () => {
    const size = preference('large')
    const reading = size.load()
    // The save raises the write count while the read is pending. The read sees that the count
    // changed and drops the 'large' it found.
    const saving = size.save('small')
    expect(size.value.value).toBe('small')
    await Promise.all([reading, saving])
    expect(size.value.value).toBe('small')
    expect(preferences.entries.get('size')).toBe('small')
  })

  it('holds a saved value for this run when it cannot be written', async () => {
    const size = preference()
    preferences.fail.set = new Error('full')
    await expect(size.save('large')).rejects.toThrow('full')
    // The value was set before the write was tried, and a failed write does not turn it back.
    expect(size.value.value).toBe('large')
  })
})
