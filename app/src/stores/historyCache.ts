import type { HistoryEvent } from '@cuvora/wire'
import { defineStore } from 'pinia'
import { shallowReactive } from 'vue'

/** Ids are compared by their decimal text, so the route parameter "12" finds the event 12. */
const keyOf = (id: number | string): string => String(id)

/**
 * The history events that screens have listed, by id, for the event screen to show. It only
 * grows while the app runs; the events are kept as received and never changed here.
 */
export const useHistoryCacheStore = defineStore('historyCache', () => {
  const byId = shallowReactive(new Map<string, HistoryEvent>())

  function remember(events: readonly HistoryEvent[]): void {
    for (const event of events) byId.set(keyOf(event.id), event)
  }

  function get(id: number | string): HistoryEvent | undefined {
    return byId.get(keyOf(id))
  }

  return { byId, remember, get }
})
