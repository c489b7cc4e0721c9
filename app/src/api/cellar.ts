import type { CellarItem, CellarList, CellarQuery, NewMovement } from '@cuvora/wire'
import { client, expectAnswer, type WriteOptions } from './client'

/**
 * The parameter set of the list: every key may be present without a value, which the screen
 * uses to say "no filter" while still naming the key.
 */
export type CellarParams = { [K in keyof CellarQuery]?: CellarQuery[K] | null }

const textKeys = ['q', 'type', 'country', 'region', 'grape', 'location', 'sort'] as const

/** The query text of a parameter set; keys without a value and a false `drink_now` are left out. */
export function cellarQueryString(params: CellarParams): string {
  const query = new URLSearchParams()
  for (const key of textKeys) {
    const value = params[key]
    if (value != null && value !== '') query.set(key, value)
  }
  if (params.drink_now === true) query.set('drink_now', 'true')
  const text = query.toString()
  return text === '' ? '' : `?${text}`
}

export async function listCellar(params: CellarParams = {}): Promise<CellarList> {
  const answer = expectAnswer(await client.get<unknown>(`/cellar${cellarQueryString(params)}`))
  // The list is kept as the offline copy, so an answer of another form must not get that far.
  if (!isCellarList(answer)) throw new Error('Het antwoord van de server was onleesbaar.')
  return answer
}

function isCellarList(value: unknown): value is CellarList {
  if (typeof value !== 'object' || value === null) return false
  const { data, totals } = value as Partial<Record<keyof CellarList, unknown>>
  return Array.isArray(data) && typeof totals === 'object' && totals !== null
}

export async function getCellarItem(id: number): Promise<CellarItem> {
  return expectAnswer(await client.get<CellarItem>(`/cellar/${id}`))
}

/** Completes once the service has stored the movement; its answer is not needed. */
export async function createMovement(
  movement: NewMovement,
  options: WriteOptions = {},
): Promise<void> {
  await client.post('/cellar/movements', movement, options)
}
