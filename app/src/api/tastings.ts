import type {
  HistoryEvent,
  HistoryFilter,
  HistoryPage,
  NewTasting,
  TastingChange,
} from '@cuvora/wire'
import { client, expectAnswer, type WriteOptions } from './client'

/** The body goes out with its members in the order the caller built them. */
export async function createTasting(body: NewTasting, options: WriteOptions = {}): Promise<void> {
  await client.post('/tastings', body, options)
}

/** Only the rating and a note that is not empty reach the service. */
export async function updateTasting(
  id: number,
  change: TastingChange,
  options: WriteOptions = {},
): Promise<void> {
  const body: TastingChange = { rating: change.rating }
  if (change.notes) body.notes = change.notes
  await client.patch(`/tastings/${id}`, body, options)
}

/**
 * The feed's path: the filter's entries in the order their keys were first set, empty ones left
 * out, numbers in their shortest form with a point, the cursor last; form-encoded, so a cursor
 * holding `+`, `/` or `=` reaches the service as it was given.
 */
export function historyPath(filter: HistoryFilter, cursor?: string | null): string {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(filter) as [string, unknown][]) {
    if (value == null || value === '') continue
    if (typeof value === 'number') {
      if (Number.isFinite(value)) query.append(key, String(value))
    } else query.append(key, String(value))
  }
  if (cursor) query.append('cursor', cursor)
  const text = query.toString()
  return text === '' ? '/history' : `/history?${text}`
}

/** One event of the user's own history; another user's answers 404 like a missing one. */
export async function getHistoryEvent(id: number): Promise<HistoryEvent> {
  return expectAnswer(await client.get<HistoryEvent>(`/history/${id}`))
}

export async function fetchHistory(
  filter: HistoryFilter,
  cursor?: string | null,
): Promise<HistoryPage> {
  const page = expectAnswer(await client.get<HistoryPage>(historyPath(filter, cursor)))
  if (!Array.isArray(page.data)) throw new Error('De historiek kwam onleesbaar aan.')
  return page
}
