import type { HistoryEvent, Wine, WineSummary } from '@cuvora/wire'
import { client, expectAnswer } from './client'

export async function getWine(id: number): Promise<Wine> {
  return expectAnswer(await client.get<Wine>(`/wines/${id}`))
}

/** `text` comes trimmed and never empty from the caller. */
export async function searchWines(text: string): Promise<WineSummary[]> {
  const query = new URLSearchParams({ q: text })
  return expectAnswer(await client.get<WineSummary[]>(`/wines?${query}`))
}

/** The user's own history events with this wine. */
export async function getWineHistory(id: number): Promise<HistoryEvent[]> {
  return expectAnswer(await client.get<HistoryEvent[]>(`/wines/${id}/history`))
}

/** The wine in full with fresh Vivino data; it replaces the shown wine as a whole. */
export async function refreshVivino(id: number): Promise<Wine> {
  return expectAnswer(await client.post<Wine>(`/wines/${id}/refresh-vivino`))
}
