import type { HistoryEvent, HistoryFilter } from '@cuvora/wire'
import { ref, shallowRef } from 'vue'
import { fetchHistory } from '../../api/tastings'
import { failureText } from '../../composables/useAction'
import { useHistoryCacheStore } from '../../stores/historyCache'

export const historyLoadFailedText = 'Historiek laden mislukt.'

/**
 * The history screen's feed: one filter set that every load and page load sends, the events
 * loaded so far and the cursor of the next page. Only answers of the latest load count: a
 * load or page answer that arrives after a later load started is dropped.
 */
export function useHistoryFeed() {
  const cache = useHistoryCacheStore()

  // Replaced as a whole on every change, so ten thousand events are not made deeply reactive.
  const events = shallowRef<readonly HistoryEvent[]>([])
  const cursor = ref<string | null>(null)
  const loading = ref(false)
  const pageLoading = ref(false)
  const error = ref('')
  const filter = ref<HistoryFilter>({})

  // Counts loads; a page answer belongs to the load that was current when it was asked for.
  let generation = 0

  async function load(): Promise<void> {
    const mine = ++generation
    loading.value = true
    pageLoading.value = false
    error.value = ''
    try {
      const page = await fetchHistory(filter.value)
      if (mine !== generation) return
      events.value = page.data
      cursor.value = page.next_cursor || null
      cache.remember(page.data)
    } catch (failure) {
      if (mine !== generation) return
      error.value = failureText(failure, historyLoadFailedText)
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  /** The next page, when there is one, no page is on its way and the list shown is current. */
  async function loadMore(): Promise<void> {
    if (!cursor.value || pageLoading.value || loading.value || error.value) return
    const mine = generation
    pageLoading.value = true
    try {
      const page = await fetchHistory(filter.value, cursor.value)
      if (mine !== generation) return
      events.value = events.value.concat(page.data)
      cursor.value = page.next_cursor || null
      cache.remember(page.data)
    } catch {
      // A failed page stays silent: the list stays as it is and a later scroll asks again.
    } finally {
      if (mine === generation) pageLoading.value = false
    }
  }

  /** Sets one filter key; a key set for the first time goes after those set before it. */
  function setFilter<K extends keyof HistoryFilter>(key: K, value: HistoryFilter[K]): void {
    filter.value[key] = value
  }

  function clearFilter(): void {
    filter.value = {}
  }

  return {
    events,
    cursor,
    loading,
    pageLoading,
    error,
    filter,
    load,
    loadMore,
    setFilter,
    clearFilter,
  }
}
