/*
 * Checks the theme store by its effect on the `data-theme` attribute of the root element and on
 * the stored `cuvora_theme` value. `start` builds a run with or without a stored value;
 * `bootstrap` then reads and applies it, and `setChoice` applies and stores a new one. A forced
 * light or dark sets the attribute, while system leaves it absent. The root element is shared by
 * the tests, so it is cleared before each one.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform, createMemoryStore } from '../platform/memory'
import type { MemoryStore } from '../platform/memory'
import { useThemeStore } from './theme'

let preferences: MemoryStore
const root = document.documentElement

function start(stored?: string) {
  setActivePinia(createPinia())
  // With no argument the entry is absent altogether, which is a different case from a stored value
  // that is not recognised.
  preferences = createMemoryStore(stored === undefined ? {} : { cuvora_theme: stored })
  setPlatform(createMemoryPlatform({ preferences }))
  return useThemeStore()
}

beforeEach(() => {
  delete root.dataset.theme
})

describe('theme store', () => {
  it('without a stored value follows the system', async () => {
    const theme = start()
    await theme.bootstrap()
    expect(theme.choice).toBe('system')
    expect(theme.ready).toBe(true)
    expect(root.dataset.theme).toBeUndefined()
  })

  // Only the exact lower-case names count: 'Dark' and ' dark' are neither trimmed nor converted
  // and fall back to system.
  it.each([
    ['dark', 'dark', 'dark'],
    ['light', 'light', 'light'],
    ['system', 'system', undefined],
    ['Dark', 'system', undefined],
    [' dark', 'system', undefined],
    ['auto', 'system', undefined],
  ])('a stored %j gives the choice %s', async (stored, choice, forced) => {
    const theme = start(stored)
    await theme.bootstrap()
    expect(theme.choice).toBe(choice)
    expect(root.dataset.theme).toBe(forced)
  })

  it('a chosen appearance shows at once and again after a restart; system lets go again', async () => {
    let theme = start()
    await theme.bootstrap()
    await theme.setChoice('light')
    expect(root.dataset.theme).toBe('light')
    expect(preferences.entries.get('cuvora_theme')).toBe('light')

    // Removed by hand, so that 'light' can return only through the second bootstrap. The platform
    // now reports a dark system, which the stored choice has to override.
    delete root.dataset.theme
    setActivePinia(createPinia())
    setPlatform(createMemoryPlatform({ preferences, dark: true }))
    theme = useThemeStore()
    await theme.bootstrap()
    expect(root.dataset.theme).toBe('light')

    await theme.setChoice('system')
    expect(root.dataset.theme).toBeUndefined()
    expect(preferences.entries.get('cuvora_theme')).toBe('system')
  })

  // A failed read rejects instead of passing for an absent value, so the caller can tell the two
  // apart.
  it('a failed read stops the bootstrap: nothing applied, not ready', async () => {
    const theme = start('dark')
    preferences.fail.get = new Error('unavailable')
    await expect(theme.bootstrap()).rejects.toThrow('unavailable')
    expect(theme.choice).toBe('system')
    expect(theme.ready).toBe(false)
    expect(root.dataset.theme).toBeUndefined()
  })

  it('a failed write still applies the choice for this run, without failing', async () => {
    const theme = start()
    preferences.fail.set = new Error('full')
    // In contrast to the scan context, a failed write is not passed on to the caller.
    await expect(theme.setChoice('dark')).resolves.toBeUndefined()
    expect(theme.choice).toBe('dark')
    expect(root.dataset.theme).toBe('dark')
  })

  it('a choice made before the stored value was read is kept', async () => {
    const theme = start('dark')
    // Started but not awaited, so the choice of 'light' comes before the stored 'dark' has been
    // taken over.
    const booting = theme.bootstrap()
    await theme.setChoice('light')
    await booting
    expect(theme.choice).toBe('light')
    expect(root.dataset.theme).toBe('light')
  })
})
