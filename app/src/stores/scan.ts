import { defineStore } from 'pinia'
import { onMounted, ref } from 'vue'
import type { Ref } from 'vue'
import { SCAN_CONTEXTS, type ScanContext, type Wine } from '@cuvora/wire'
import { ApiError, noConnectionMessage } from '../api/types'
import { getWine } from '../api/wines'
import { useStoredPreference } from '../composables/useStoredPreference'
import { useCellarStore } from './cellar'

export const SCAN_CONTEXT_KEY = 'cuvora_scan_context_v1'

export function isScanContext(value: unknown): value is ScanContext {
  return typeof value === 'string' && (SCAN_CONTEXTS as readonly string[]).includes(value)
}

/** The scan id exactly as the service sent it. */
export type ScanId = number

/** Left by a shop decision `buy` for the cellar-in form. */
export interface CellarInPrefill {
  shop_name?: string | null
  shelf_price?: number | null
}

export const useScanFlowStore = defineStore('scanFlow', () => {
  // Only this store writes the entry; anything else there is not ours to act on. A context
  // chosen while the remembered one is still being read is the newer one and is kept.
  const remembered = useStoredPreference<ScanContext>(SCAN_CONTEXT_KEY, {
    initial: 'cellar_in',
    decode: (text) => (isScanContext(text) ? text : undefined),
    encode: (context) => context,
    onReadFailure: 'raise',
  })
  const context = remembered.value
  const contextLoaded = remembered.loaded
  const scanId = ref<ScanId | null>(null)
  const wine = ref<Wine | null>(null)
  const cellarInPrefill = ref<CellarInPrefill | null>(null)

  async function loadContext(): Promise<void> {
    if (contextLoaded.value) return
    await remembered.load()
  }

  function setContext(next: ScanContext): Promise<void> {
    return remembered.save(next)
  }

  function setConfirmed(id: ScanId, confirmed: Wine): void {
    scanId.value = id
    wine.value = confirmed
  }

  function setCellarInPrefill(prefill: CellarInPrefill): void {
    cellarInPrefill.value = prefill
  }

  function reset(): void {
    scanId.value = null
    wine.value = null
    cellarInPrefill.value = null
  }

  return {
    context,
    contextLoaded,
    scanId,
    wine,
    cellarInPrefill,
    loadContext,
    setContext,
    setConfirmed,
    setCellarInPrefill,
    reset,
  }
})

/** A route query value as the router hands it over: absent, one text, or a list. */
export type WineIdParam = string | null | undefined | readonly (string | null)[]

export interface TargetWine<W = Wine> {
  wine: Ref<W | null>
  loading: Ref<boolean>
  error: Ref<string>
  scanId: ScanId | null
  /** The wine is the one of the offline copy: the service gave no answer. */
  fromCopy: Ref<boolean>
}

/** What the cellar and tasting forms show of their wine; the offline copy's lines carry it. */
export type FormWine = Pick<Wine, 'id' | 'name'> &
  Partial<Pick<Wine, 'vintage_year' | 'region' | 'label_url'>>

export const wineLoadFailedText = 'Wijn laden mislukt.'

export const wineFromCopyText = 'Geen verbinding: de wijn zoals bij het laatste laden.'

/** The first wine id of a route query value, or null when there is none. */
function firstWineId(wineId: WineIdParam): string | null {
  const first = Array.isArray(wineId) ? wineId[0] : wineId
  return first == null || first === '' ? null : (first as string)
}

/**
 * The wine a follow-up screen is about: the wine of the id it was opened with, else the
 * confirmed wine of the scan flow. The held scan id goes along only with its own wine, so a
 * scan left unfinished is never booked under another wine's page. Call it while the screen is
 * being set up.
 */
export function useTargetWine(wineId?: WineIdParam): TargetWine {
  return targetWine<Wine>(wineId, getWine)
}

/**
 * The target wine of a form that books under it: without an answer from the service it is the
 * wine of a cellar line in the offline copy, so the booking can be kept on the phone.
 */
export function useFormWine(wineId?: WineIdParam): TargetWine<FormWine> {
  const cellar = useCellarStore()
  return targetWine<FormWine>(wineId, getWine, (id) => cellar.wineFromCopy(id))
}

function targetWine<W extends FormWine>(
  wineId: WineIdParam,
  load: (id: number) => Promise<W>,
  fromCopy?: (id: number) => Promise<W | undefined>,
): TargetWine<W> {
  const store = useScanFlowStore()
  const requested = firstWineId(wineId)
  const held = store.wine
  const keepsHeld = held !== null && (requested === null || Number(requested) === held.id)
  const wine = ref<W | null>(null) as Ref<W | null>
  // The held wine is a full `Wine`, which every target type is a part of.
  if (keepsHeld) wine.value = held as Wine & W
  const loading = ref(false)
  const error = ref('')
  const copied = ref(false)
  const scanId = keepsHeld ? store.scanId : null

  onMounted(async () => {
    if (wine.value || requested === null) return
    loading.value = true
    try {
      const id = Number(requested)
      if (!Number.isInteger(id) || id <= 0) throw new Error('not a wine id')
      try {
        wine.value = await load(id)
      } catch (failure) {
        if (!fromCopy || !(failure instanceof ApiError) || failure.status !== 0) throw failure
        const kept = await fromCopy(id)
        if (!kept) {
          error.value = noConnectionMessage
          return
        }
        wine.value = kept
        copied.value = true
      }
    } catch {
      // Whatever else went wrong, the screen only says that the wine could not be had.
      error.value = wineLoadFailedText
    } finally {
      loading.value = false
    }
  })

  return { wine, loading, error, scanId, fromCopy: copied }
}
