/*
 * Runs the cellar store against an in-memory preferences store and a stubbed global fetch,
 * checking both its state and the text it leaves under the cache key. Each test starts with a new
 * Pinia and a new platform and has its stubs undone afterwards. The fetch tests cover when an
 * answer replaces the list, when the offline copy steps in and which of two overlapping calls
 * wins. The loading tests put texts straight into the preferences store and check that one of the
 * wrong shape leaves the state alone.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { apiBaseUrl } from '../api/client'
import type { CellarParams } from '../api/cellar'
import { setPlatform } from '../platform'
import { createMemoryPlatform, createMemoryStore } from '../platform/memory'
import type { MemoryStore } from '../platform/memory'
import { cellarLine, cellarList } from '../testing/cellarFixtures'
import { CELLAR_CACHE_KEY, isWholeCellar, useCellarStore } from './cellar'

/**
 * What one request gets: an HTTP answer, or 'offline' for a fetch that rejects. A promise of
 * either lets a test hold the answer back and look at the state in between.
 */
type Reply = Response | 'offline' | Promise<Response | 'offline'>

let preferences: MemoryStore
/**
 * Request paths without the base URL, in the order sent through `serve`. The tests share this
 * array, so `beforeEach` empties it.
 */
const paths: string[] = []

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  })
}

/**
 * Hands out the replies in the order given. The last one is not shifted off and would serve later
 * requests too, but a Response body can be read only once, so tests that fetch twice pass two
 * replies.
 */
function serve(...replies: Reply[]) {
  vi.stubGlobal('fetch', async (url: string) => {
    paths.push(url.slice(apiBaseUrl.length))
    const reply = await (replies.length > 1 ? replies.shift()! : replies[0]!)
    // A real fetch rejects with a TypeError when there is no connection, whereas an HTTP error
    // status still resolves.
    if (reply === 'offline') throw new TypeError('Failed to fetch')
    return reply
  })
}

const fresh = cellarList([cellarLine(1), cellarLine(2, { quantity: 4 })], { value_purchase: 80 })
const copyText = JSON.stringify({
  data: [cellarLine(9)],
  totals: { bottles: 2 },
  updatedAt: '2026-01-02T03:04:05.678Z',
})

beforeEach(() => {
  setActivePinia(createPinia())
  preferences = createMemoryStore()
  setPlatform(createMemoryPlatform({ preferences }))
  paths.length = 0
  // Faking Date makes `updatedAt` predictable. Timers stay real because the store waits on
  // `setTimeout` before it writes the copy, and a faked one would not fire by itself.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-24T08:15:30.250Z'))
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  setPlatform(undefined)
})

describe('cellar store fetch', () => {
  it.each<[string, CellarParams | undefined]>([
    ['no parameter set', undefined],
    ['an empty set', {}],
  ])('with %s fills the state and writes exactly the copy', async (_, params) => {
    serve(json(fresh))
    const cellar = useCellarStore()
    await cellar.fetch(params)
    expect(cellar.items).toEqual(fresh.data)
    expect(cellar.totals).toEqual(fresh.totals)
    expect(cellar).toMatchObject({ offline: false, loading: false, error: '' })
    expect(cellar.updatedAt).toBe('2026-12-24T08:15:30.250Z')
    // Compared as text rather than parsed, so the key order data, totals, updatedAt is part of the
    // check.
    expect(preferences.entries.get(CELLAR_CACHE_KEY)).toBe(
      `{"data":${JSON.stringify(fresh.data)},"totals":${JSON.stringify(fresh.totals)},"updatedAt":"2026-12-24T08:15:30.250Z"}`,
    )
  })

  // The second column says whether the answer stands for the whole cellar. A sort does not count
  // as a filter, nor does a value of undefined, null, '' or false; `{ sort: 'name', q: 'rioja' }`
  // has one value left that does, so no copy is written.
  it.each<[CellarParams, boolean]>([
    [{ sort: 'vintage', q: undefined, type: undefined, drink_now: false }, true],
    [{ sort: 'name', country: '', location: null }, true],
    [{ sort: 'name', q: 'rioja' }, false],
    [{ sort: 'name', drink_now: true }, false],
    [{ type: 'red' }, false],
  ])('writes the copy for %o: %s', async (params, writes) => {
    serve(json(fresh))
    await useCellarStore().fetch(params)
    expect(isWholeCellar(params)).toBe(writes)
    expect(preferences.entries.has(CELLAR_CACHE_KEY)).toBe(writes)
  })

  it('falls back to the copy when the service cannot be reached, and leaves it on the next answer', async () => {
    preferences.entries.set(CELLAR_CACHE_KEY, copyText)
    serve('offline', json(fresh))
    const cellar = useCellarStore()
    await cellar.fetch({ sort: 'name', q: 'x' })
    expect(cellar.items.map((line) => line.id)).toEqual([9])
    expect(cellar).toMatchObject({
      offline: true,
      error: '',
      loading: false,
      updatedAt: '2026-01-02T03:04:05.678Z',
      totals: { bottles: 2 },
    })
    await cellar.fetch({ sort: 'name', q: 'x' })
    expect(cellar.offline).toBe(false)
    expect(cellar.items.map((line) => line.id)).toEqual([1, 2])
  })

  // Columns: the case, the reply to the second request, the stored text and the expected error.
  // The refusal's own message is shown as received, while the unreadable answer gets the store's
  // general text.
  it.each<[string, Reply, string | undefined, string]>([
    ['no connection', 'offline', undefined, 'Geen verbinding met de server.'],
    ['a refusal', json({ message: 'Stuk.' }, 500), undefined, 'Stuk.'],
    [
      'an unreadable answer, with a copy that is not JSON',
      json(null),
      '{data:',
      'Kelder laden mislukt.',
    ],
    [
      'a 503, with a copy of another shape',
      new Response('<html>', { status: 503 }),
      '{"data":[]}',
      'Er ging iets mis. Probeer het later opnieuw.',
    ],
  ])(
    'after %s without a usable copy keeps the earlier state and sets the error',
    async (_, failure, stored, text) => {
      if (stored) preferences.entries.set(CELLAR_CACHE_KEY, stored)
      serve(json(fresh), failure)
      const cellar = useCellarStore()
      // The search text keeps this first answer from being written as the copy. With a usable copy
      // in place, the failure below would show that copy instead of an error.
      await cellar.fetch({ sort: 'name', q: 'x' })
      const before = { items: cellar.items, totals: cellar.totals, updatedAt: cellar.updatedAt }
      await cellar.fetch({ sort: 'name', q: 'y' })
      expect(cellar).toMatchObject({ ...before, offline: false, loading: false, error: text })
      expect(preferences.entries.get(CELLAR_CACHE_KEY)).toBe(stored)
    },
  )

  it('clears the error of an earlier failure when the next fetch starts', async () => {
    let answerNow: (reply: Response) => void = () => {}
    // A promise runs its executor at once, so `answerNow` is the real resolver before the first
    // fetch starts.
    serve('offline', new Promise<Response>((resolve) => (answerNow = resolve)))
    const cellar = useCellarStore()
    await cellar.fetch()
    expect(cellar.error).toBe('Geen verbinding met de server.')
    // Not awaited: `fetch` sets `loading` and clears `error` before its first await, so both can
    // be checked right after the call.
    const second = cellar.fetch()
    expect(cellar).toMatchObject({ loading: true, error: '' })
    answerNow(json(fresh))
    await second
    expect(cellar.loading).toBe(false)
  })

  it('applies only the latest of overlapping fetches and stays loading until it ends', async () => {
    // Holds one function per request, in the order the requests came in, so the test can settle
    // them in another order.
    const answers: ((reply: Response | 'offline') => void)[] = []
    vi.stubGlobal(
      'fetch',
      () =>
        new Promise((resolve, reject) =>
          answers.push((reply) =>
            reply === 'offline' ? reject(new TypeError('x')) : resolve(reply),
          ),
        ),
    )
    preferences.entries.set(CELLAR_CACHE_KEY, copyText)
    const cellar = useCellarStore()
    const first = cellar.fetch()
    const second = cellar.fetch({ sort: 'name', q: 'wijn 2' })
    answers[1]!(json(cellarList([cellarLine(2)])))
    await second
    expect(cellar.loading).toBe(false)
    // The older call ends later, answered or failed: neither its list nor the copy is taken.
    answers[0]!(json(fresh))
    // This call has number 1 while the latest is 2, so it returns before touching the state.
    // Having no filter, it would otherwise have replaced the copy too, which the check on the
    // stored text rules out.
    await first
    expect(cellar.items.map((line) => line.id)).toEqual([2])
    expect(preferences.entries.get(CELLAR_CACHE_KEY)).toBe(copyText)

    // Now the older call fails. Its number 3 is no longer the latest, so it neither takes the copy
    // nor sets an error, and the fourth call's lines stay.
    const third = cellar.fetch()
    const fourth = cellar.fetch()
    answers[3]!(json(fresh))
    answers[2]!('offline')
    await Promise.all([third, fourth])
    expect(cellar).toMatchObject({ offline: false, error: '', loading: false })
    expect(cellar.items.map((line) => line.id)).toEqual([1, 2])
  })

  it('leaves a newer answer alone when an older failed fetch reads the copy after it', async () => {
    preferences.entries.set(CELLAR_CACHE_KEY, copyText)
    let readNow: () => void = () => {}
    const read = preferences.get.bind(preferences)
    // Holds back the read of the copy until `readNow` is called, which opens a gap between the
    // failed request and its copy for a newer fetch to land in.
    preferences.get = async (key) => {
      await new Promise<void>((resolve) => (readNow = resolve))
      return read(key)
    }
    serve('offline', json(fresh))
    const cellar = useCellarStore()
    const older = cellar.fetch()
    await vi.waitUntil(() => paths.length === 1)
    // Gives the failure time to get as far as reading the copy. If the newer fetch started
    // earlier, the older call would stop at its first check and the late read would not be tested.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const newer = cellar.fetch({ sort: 'name', q: 'wijn' })
    await newer
    // The copy arrives after the newer answer; `takeCopy` then asks again whether its call is
    // current and leaves the state as it is.
    readNow()
    await older
    expect(cellar.items.map((line) => line.id)).toEqual([1, 2])
    expect(cellar).toMatchObject({ offline: false, error: '', loading: false })
  })

  it('shows the lines before it writes the copy, and ends only once it is written', async () => {
    serve(json(fresh))
    const cellar = useCellarStore()
    const shown: { lines: number; written: boolean }[] = []
    // A synchronous watcher runs inside the assignment to `loading`, before the store goes on to
    // write; a batched one could run too late to prove the order. The store's second assignment of
    // false changes nothing, so one entry is recorded.
    watch(
      () => cellar.loading,
      (loading) => {
        if (!loading) {
          shown.push({
            lines: cellar.items.length,
            written: preferences.entries.has(CELLAR_CACHE_KEY),
          })
        }
      },
      { flush: 'sync' },
    )
    await cellar.fetch()
    expect(shown).toEqual([{ lines: 2, written: false }])
    expect(preferences.entries.has(CELLAR_CACHE_KEY)).toBe(true)
  })

  it('keeps the fresh answer when the copy cannot be written', async () => {
    preferences.entries.set(CELLAR_CACHE_KEY, copyText)
    // Makes writing the copy fail. `fetch` catches that, so it still ends as a success and the
    // previous text remains.
    preferences.fail.set = new Error('disk full')
    serve(json(fresh))
    const cellar = useCellarStore()
    await cellar.fetch()
    expect(cellar).toMatchObject({ offline: false, error: '', loading: false })
    expect(cellar.items.map((line) => line.id)).toEqual([1, 2])
    expect(preferences.entries.get(CELLAR_CACHE_KEY)).toBe(copyText)
  })
})

describe('cellar store loadFromCache', () => {
  // The rows stop at different checks: nothing stored, text that does not parse, a list instead of
  // an object, a line without its wine, and totals or time left out.
  it.each([
    ['no entry', undefined],
    ['an empty text', ''],
    ['text that is not JSON', 'kelder'],
    ['a list', '[]'],
    [
      'lines without wines',
      '{"data":[{"id":1,"quantity":1}],"totals":{"bottles":1},"updatedAt":"x"}',
    ],
    ['no totals', '{"data":[],"updatedAt":"2026-01-02T03:04:05.678Z"}'],
    ['no time', '{"data":[],"totals":{"bottles":0}}'],
  ])('gives false for %s and changes nothing', async (_, stored) => {
    if (stored !== undefined) preferences.entries.set(CELLAR_CACHE_KEY, stored)
    const cellar = useCellarStore()
    // The spread takes the values of this moment; `$state` itself is live and would equal itself
    // after any change.
    const before = { ...cellar.$state }
    expect(await cellar.loadFromCache()).toBe(false)
    expect(cellar.$state).toEqual(before)
  })

  it('gives false when the preferences store cannot be read', async () => {
    preferences.entries.set(CELLAR_CACHE_KEY, copyText)
    preferences.fail.get = new Error('locked')
    expect(await useCellarStore().loadFromCache()).toBe(false)
  })

  it('loads a copy, leaving loading and error as they are', async () => {
    preferences.entries.set(CELLAR_CACHE_KEY, copyText)
    const cellar = useCellarStore()
    // Set by hand, because `fetch` clears the error when it starts, while loading the copy must
    // leave it.
    cellar.error = 'eerder'
    expect(await cellar.loadFromCache()).toBe(true)
    expect(cellar).toMatchObject({
      offline: true,
      error: 'eerder',
      loading: false,
      updatedAt: '2026-01-02T03:04:05.678Z',
    })
    expect(cellar.items).toEqual([cellarLine(9)])
  })

  it('reads a copy that a store of an earlier run wrote', async () => {
    serve(json(fresh))
    await useCellarStore().fetch()
    // A new Pinia acts as a restart: the state is empty again but the preferences store is the
    // same. The single path checked at the end shows that loading the copy sends no request.
    setActivePinia(createPinia())
    const next = useCellarStore()
    expect(await next.loadFromCache()).toBe(true)
    expect(next.items).toEqual(fresh.data)
    expect(paths).toEqual(['/cellar'])
  })
})
