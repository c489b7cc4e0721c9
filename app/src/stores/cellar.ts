import type { CellarItem, CellarTotals, CellarWine } from '@cuvora/wire'
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { listCellar } from '../api/cellar'
import type { CellarParams } from '../api/cellar'
import { failureText } from '../composables/useAction'
import { useStoredPreference } from '../composables/useStoredPreference'

export const CELLAR_CACHE_KEY = 'cuvora_cellar_cache_v1'

export const cellarLoadFailedText = 'Kelder laden mislukt.'

/** The offline copy, with its keys in the order in which it is written. */
export interface CellarCopy {
  data: CellarItem[]
  totals: CellarTotals
  updatedAt: string
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isLine(value: unknown): boolean {
  return (
    isRecord(value) &&
    typeof value.id === 'number' &&
    typeof value.quantity === 'number' &&
    isRecord(value.wine) &&
    typeof value.wine.id === 'number' &&
    typeof value.wine.name === 'string'
  )
}

/** The copy as written by `fetch`, or undefined for anything else (another version, a hand edit). */
export function decodeCellarCopy(text: string): CellarCopy | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    // Not JSON: not our copy.
    return undefined
  }
  if (!isRecord(parsed)) return undefined
  const { data, totals, updatedAt } = parsed
  if (!Array.isArray(data) || !data.every(isLine)) return undefined
  if (!isRecord(totals) || typeof totals.bottles !== 'number') return undefined
  if (typeof updatedAt !== 'string' || updatedAt === '') return undefined
  return parsed as unknown as CellarCopy
}

/**
 * Whether a list request stands for the whole cellar: no search text and no filter, in any sort
 * order. Only such an answer may become the offline copy, which the list shows when it cannot
 * reach the service.
 */
export function isWholeCellar(params: CellarParams): boolean {
  return Object.entries(params).every(
    ([key, value]) => key === 'sort' || value == null || value === '' || value === false,
  )
}

function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') setTimeout(resolve, 0)
    else requestAnimationFrame(() => setTimeout(resolve, 0))
  })
}

export const useCellarStore = defineStore('cellar', () => {
  const items = shallowRef<CellarItem[]>([])
  const totals = ref<CellarTotals | null>(null)
  const loading = ref(false)
  const error = ref('')
  const offline = ref(false)
  const updatedAt = ref<string | null>(null)

  const copy = useStoredPreference<CellarCopy | null>(CELLAR_CACHE_KEY, {
    initial: null,
    decode: decodeCellarCopy,
    encode: (value) => JSON.stringify(value),
  })

  // Each fetch takes a number; only the latest one may change the state, so an older answer
  // that arrives late never replaces a newer list.
  let latest = 0

  async function fetch(params: CellarParams = {}): Promise<void> {
    const call = ++latest
    loading.value = true
    error.value = ''
    try {
      let answer
      try {
        answer = await listCellar(params)
      } catch (failure) {
        const current = () => call === latest
        if (!current()) return
        const found = await takeCopy(current)
        // A newer fetch may have started while the copy was read: it owns the state now.
        if (!current()) return
        if (!found) error.value = failureText(failure, cellarLoadFailedText)
        return
      }
      if (call !== latest) return
      items.value = answer.data
      totals.value = answer.totals
      offline.value = false
      updatedAt.value = new Date().toISOString()
      if (isWholeCellar(params)) {
        // The lines are shown before the copy is written: writing a large cellar takes a while
        // and the list must not wait for it. The fetch still ends only once it is written.
        loading.value = false
        await afterNextPaint()
        try {
          await copy.save({ data: answer.data, totals: answer.totals, updatedAt: updatedAt.value })
        } catch {
          // The service has answered and the list shown is the fresh one; a copy that could not
          // be renewed must not replace it with an older one. The previous copy stays usable.
        }
      }
    } finally {
      if (call === latest) loading.value = false
    }
  }

  /** Shows the offline copy, unless `current` says by then that a newer fetch took over. */
  async function takeCopy(current: () => boolean): Promise<boolean> {
    if (!(await copy.load()) || copy.value.value === null) return false
    if (!current()) return true
    const stored = copy.value.value
    items.value = stored.data
    totals.value = stored.totals
    updatedAt.value = stored.updatedAt
    offline.value = true
    return true
  }

  function loadFromCache(): Promise<boolean> {
    return takeCopy(() => true)
  }

  /** One line as the offline copy holds it (without movements), leaving the list as it is. */
  async function lineFromCopy(id: number): Promise<CellarItem | undefined> {
    if (!(await copy.load())) return undefined
    return copy.value.value?.data.find((line) => line.id === id)
  }

  /** A wine as the offline copy's lines hold it, whichever line it is on. */
  async function wineFromCopy(wineId: number): Promise<CellarWine | undefined> {
    if (!(await copy.load())) return undefined
    return copy.value.value?.data.find((line) => line.wine.id === wineId)?.wine
  }

  return {
    items,
    totals,
    loading,
    error,
    offline,
    updatedAt,
    fetch,
    loadFromCache,
    lineFromCopy,
    wineFromCopy,
  }
})
