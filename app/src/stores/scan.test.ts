/*
 * Checks the scan flow store and the two composables that choose the wine of a follow-up screen,
 * over an in-memory platform and a stubbed `fetch`. `launch` builds new stores over the shared
 * `preferences`, so calling it twice in one test plays a restart of the app. Stored values,
 * failures and the `fetch` stub have to be in place before the load or mount that meets them. The
 * composables read the held wine once, during setup, so `setConfirmed` comes before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import type { Wine } from '@cuvora/wire'
import { setPlatform } from '../platform'
import { createMemoryPlatform, createMemoryStore } from '../platform/memory'
import type { MemoryStore } from '../platform/memory'
import { apiBaseUrl } from '../api/client'
import { CELLAR_CACHE_KEY } from './cellar'
import { SCAN_CONTEXT_KEY, useFormWine, useScanFlowStore, useTargetWine } from './scan'
import type { FormWine } from './scan'
import type { TargetWine, WineIdParam } from './scan'

/**
 * Two calls with the same id give equal but separate objects, which is why the tests compare wines
 * with `toEqual`.
 */
function wine(id: number, name = `Wijn ${id}`): Wine {
  return { id, name, friends_ratings: [], grapes: [], foods: [] }
}

/**
 * `launch` reads this variable when it is called, so a test can swap in a filled store first.
 */
let preferences: MemoryStore

/** A new app run over the same preferences. */
function launch() {
  // A new Pinia forgets all state held in memory, while the platform gets the same preferences
  // again: only what was written to them survives a launch.
  setActivePinia(createPinia())
  setPlatform(createMemoryPlatform({ preferences }))
  return useScanFlowStore()
}

/**
 * Returns the mock so that a test can count the requests and read their URLs. `answer` runs once
 * per request and so can build a new `Response` each time, as a response body can be read only
 * once.
 */
function stubWineService(answer: (url: string) => Response) {
  const fetch = vi.fn(async (url: string) => answer(url))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

function json(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  })
}

/** Mounts a follow-up screen that asks for its target wine. */
async function targetOf(wineId?: WineIdParam): Promise<TargetWine> {
  // Filled by `setup`, which runs synchronously within `mount`, so it is set by the time it is
  // returned.
  let target: TargetWine | undefined
  // `useTargetWine` registers an `onMounted` hook, which needs a component that is being set up; a
  // bare call would never start the load.
  mount(
    defineComponent({
      setup() {
        target = useTargetWine(wineId)
        return () => null
      },
    }),
  )
  // Lets the load started on mount finish. A request that stays open does not hold this up, which
  // the loading test relies on.
  await flushPromises()
  return target!
}

beforeEach(() => {
  // A new store for each test also drops the `fail` settings of the one before.
  preferences = createMemoryStore()
})

afterEach(() => {
  vi.unstubAllGlobals()
  setPlatform(undefined)
})

describe('scan flow store', () => {
  it('starts at cellar_in and remembers a chosen context across launches', async () => {
    const first = launch()
    await first.loadContext()
    expect(first.context).toBe('cellar_in')
    await first.setContext('shop')
    // The context is stored as bare text, without JSON quotes.
    expect(preferences.entries.get(SCAN_CONTEXT_KEY)).toBe('shop')

    const second = launch()
    // Creating the store reads nothing yet: the initial context stands until `loadContext` is
    // awaited.
    expect(second.context).toBe('cellar_in')
    await second.loadContext()
    expect(second.context).toBe('shop')
    expect(second.contextLoaded).toBe(true)
  })

  it('reads the remembered context only once per run', async () => {
    preferences.entries.set(SCAN_CONTEXT_KEY, 'cellar_out')
    const store = launch()
    await store.loadContext()
    // Changed behind the store's back: a second read would turn the context into `other`. The spy
    // comes after the first load, so it sees the second call alone.
    preferences.entries.set(SCAN_CONTEXT_KEY, 'other')
    const read = vi.spyOn(preferences, 'get')
    await store.loadContext()
    expect(read).not.toHaveBeenCalled()
    expect(store.context).toBe('cellar_out')
  })

  // Empty text, an unknown word, a wrong capital and a JSON-quoted context: the match has to be
  // exact. The read itself succeeded, so the context still counts as loaded.
  it.each(['', 'garage', 'Shop', '"shop"'])(
    'ignores the remembered value %o that is no context',
    async (stored) => {
      preferences.entries.set(SCAN_CONTEXT_KEY, stored)
      const store = launch()
      await store.loadContext()
      expect(store.context).toBe('cellar_in')
      expect(store.contextLoaded).toBe(true)
    },
  )

  it('keeps the context and reads again later when the read fails', async () => {
    preferences.entries.set(SCAN_CONTEXT_KEY, 'friends')
    preferences.fail.get = new Error('preferences unavailable')
    const store = launch()
    await expect(store.loadContext()).rejects.toThrow('preferences unavailable')
    expect(store.context).toBe('cellar_in')
    // `loadContext` returns early once this is true, so it has to stay false for the second call
    // to read again.
    expect(store.contextLoaded).toBe(false)

    preferences.fail.get = undefined
    await store.loadContext()
    expect(store.context).toBe('friends')
  })

  it('keeps a context chosen while the remembered one is still being read', async () => {
    preferences.entries.set(SCAN_CONTEXT_KEY, 'cellar_out')
    const store = launch()
    // Not awaited, so that the choice below is made while the read is still under way. The stored
    // `cellar_out` arrives later but is the older value and must lose.
    const loading = store.loadContext()
    void store.setContext('shop')
    await loading
    expect(store.context).toBe('shop')
    expect(store.contextLoaded).toBe(true)
  })

  it('keeps the new context in memory when writing it fails', async () => {
    preferences.fail.set = new Error('disk full')
    const store = launch()
    // The caller hears of the failed write, yet the choice holds for the rest of this run.
    await expect(store.setContext('other')).rejects.toThrow('disk full')
    expect(store.context).toBe('other')
  })

  it('sets scan and wine together, keeps a pre-fill, and resets all but the context', async () => {
    const store = launch()
    await store.setContext('friends')
    store.setCellarInPrefill({ shop_name: 'Wijnhandel Dewilde', shelf_price: 18.5 })
    store.setConfirmed(12, wine(3))
    expect(store.scanId).toBe(12)
    expect(store.wine).toEqual(wine(3))
    expect(store.cellarInPrefill).toEqual({ shop_name: 'Wijnhandel Dewilde', shelf_price: 18.5 })

    // The context is a lasting preference and not part of one scan, so `reset` leaves it alone.
    store.reset()
    expect(store.scanId).toBeNull()
    expect(store.wine).toBeNull()
    expect(store.cellarInPrefill).toBeNull()
    expect(store.context).toBe('friends')
  })
})

describe('useTargetWine', () => {
  // Query values are text while wine ids are numbers: `'3'` matches the held wine 3 only after
  // conversion, and of a list just the first item counts.
  it.each([
    ['no wine id', undefined],
    ['the same wine id', '3'],
    ['the same wine id first of two', ['3', '9']],
  ])('keeps the held wine and its scan for %s, without a request', async (_name, wineId) => {
    // Answers with another wine on purpose, so a needless request would also show up as the wrong
    // wine.
    const fetch = stubWineService(() => json(wine(9)))
    const store = launch()
    store.setConfirmed(12, wine(3))
    const target = await targetOf(wineId)
    expect(target.wine.value).toEqual(wine(3))
    expect(target.scanId).toBe(12)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('takes the wine of another wine id over the held one, without the held scan', async () => {
    const fetch = stubWineService(() => json(wine(9)))
    const store = launch()
    store.setConfirmed(12, wine(3))
    const target = await targetOf('9')
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch.mock.calls[0]![0]).toBe(`${apiBaseUrl}/wines/9`)
    expect(target.wine.value).toEqual(wine(9))
    // Scan 12 belongs to wine 3. Passing it along with wine 9 would book that scan under the wrong
    // wine.
    expect(target.scanId).toBeNull()
    // The held scan stays for the screen it belongs to.
    expect(store.scanId).toBe(12)
  })

  it('keeps the wine it started with when the store changes later', async () => {
    const store = launch()
    store.setConfirmed(12, wine(3))
    const target = await targetOf()
    // The target has a ref and a scan id of its own, taken at setup, so clearing the flow does not
    // empty a screen that is still open.
    store.reset()
    expect(target.wine.value).toEqual(wine(3))
    expect(target.scanId).toBe(12)
  })

  it.each([
    ['one id', '7', 7],
    ['the first of a repeated id', ['7', '9'], 7],
  ])('loads the wine of %s', async (_name, wineId, requested) => {
    const fetch = stubWineService(() => json(wine(requested)))
    launch()
    const target = await targetOf(wineId)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch.mock.calls[0]![0]).toBe(`${apiBaseUrl}/wines/${requested}`)
    expect(target.wine.value).toEqual(wine(requested))
    expect(target.loading.value).toBe(false)
    expect(target.error.value).toBe('')
    expect(target.scanId).toBeNull()
  })

  it('is loading while the wine is requested', async () => {
    // Assigned when `fetch` is called, so it can be used only after the mount has started the
    // request.
    let answer!: (response: Response) => void
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)))
    launch()
    const target = await targetOf('7')
    expect(target.loading.value).toBe(true)
    answer(json(wine(7)))
    await flushPromises()
    expect(target.loading.value).toBe(false)
    expect(target.wine.value?.id).toBe(7)
  })

  // Each of these comes down to no requested id, and with no held wine either, the mount hook
  // returns before it sets `loading`.
  it.each([undefined, null, '', []])('has no wine, no load and no error for %o', async (wineId) => {
    const fetch = stubWineService(() => json(wine(1)))
    launch()
    const target = await targetOf(wineId)
    expect(fetch).not.toHaveBeenCalled()
    expect(target.wine.value).toBeNull()
    expect(target.loading.value).toBe(false)
    expect(target.error.value).toBe('')
  })

  // The message of the 404 is not passed on. A lost connection gives the same text here, because
  // `useTargetWine` has no offline copy to fall back on.
  it.each([
    ['a 404 with its own message', () => json({ message: 'Wijn niet gevonden.' }, 404)],
    ['a server error', () => json({}, 500)],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('says only "Wijn laden mislukt." after %s', async (_name, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    launch()
    const target = await targetOf('7')
    expect(target.error.value).toBe('Wijn laden mislukt.')
    expect(target.wine.value).toBeNull()
    expect(target.loading.value).toBe(false)
  })

  // `Number('abc')` is `NaN`, which fails the integer check before any request is made.
  it('fails an id that is no number without asking the service', async () => {
    const fetch = stubWineService(() => json(wine(1)))
    launch()
    const target = await targetOf('abc')
    expect(fetch).not.toHaveBeenCalled()
    expect(target.error.value).toBe('Wijn laden mislukt.')
  })
})

describe('useFormWine', () => {
  // The name differs from that of `wine(7)`, so a test can tell the copy from the service's
  // answer.
  const copied = { id: 7, name: 'Wijn 7 uit de kopie', vintage_year: 2019 }

  async function formTargetOf(answer: () => Response | Promise<Response>) {
    // Replaced before `launch`, so that the new run finds a cached cellar. Its line has id 40 and
    // its wine id 7, so looking up the requested 7 among line ids would find nothing.
    preferences = createMemoryStore({
      [CELLAR_CACHE_KEY]: JSON.stringify({
        data: [
          { id: 40, wine: copied, quantity: 2, bottle_size_ml: 750, movements: [], tastings: [] },
        ],
        totals: { bottles: 2 },
        updatedAt: '2026-12-01T10:00:00.000Z',
      }),
    })
    vi.stubGlobal('fetch', vi.fn(answer))
    launch()
    let target: TargetWine<FormWine> | undefined
    mount(defineComponent({ setup: () => ((target = useFormWine('7')), () => null) }))
    await flushPromises()
    return target!
  }

  // `fetch` rejects with a `TypeError` when the network fails, unlike an error status, which still
  // resolves to a response.
  const offline = () => Promise.reject(new TypeError('Failed to fetch'))

  // The columns after the answer are the expected wine, `fromCopy` and the error text. The copy
  // holds wine 7 in all three cases, but a 404 is an answer, so it must not be used there.
  it.each([
    ['the service answers', () => json(wine(7)), wine(7), false, ''],
    ['no answer: the wine of the copy', offline, copied, true, ''],
    [
      'a refusal: not the copy',
      () => json({ message: 'Niet gevonden.' }, 404),
      null,
      false,
      'Wijn laden mislukt.',
    ],
  ])('takes its wine when %s', async (_name, answer, expected, fromCopy, error) => {
    const target = await formTargetOf(answer)
    expect(target.wine.value).toEqual(expected)
    expect(target.fromCopy.value).toBe(fromCopy)
    expect(target.error.value).toBe(error)
    expect(target.loading.value).toBe(false)
  })

  it('says there is no connection for a wine the copy does not hold', async () => {
    // With no cached cellar the fallback finds no wine, and the error names the connection instead
    // of the general load failure.
    preferences = createMemoryStore()
    vi.stubGlobal('fetch', vi.fn(offline))
    launch()
    let target: TargetWine<FormWine> | undefined
    mount(defineComponent({ setup: () => ((target = useFormWine('7')), () => null) }))
    await flushPromises()
    expect(target!.wine.value).toBeNull()
    expect(target!.error.value).toBe('Geen verbinding met de server.')
  })
})
