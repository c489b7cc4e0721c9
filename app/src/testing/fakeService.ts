import { vi } from 'vitest'
import { apiBaseUrl } from '../api/client'

export interface ServiceCall {
  method: string
  path: string
  headers: Record<string, string>
  body: unknown
}

export type ServiceAnswer = Response | 'offline'

/** A JSON answer of the fake service. */
export function answer(status: number, body?: unknown): Response {
  if (body === undefined) return new Response(null, { status })
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  })
}

/**
 * Replaces the network with a fake service: each request is answered by `respond`, and
 * 'offline' makes the send fail as it does without a connection.
 */
export function fakeService(
  respond: (call: ServiceCall) => ServiceAnswer | Promise<ServiceAnswer>,
) {
  const calls: ServiceCall[] = []
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input)
    const call: ServiceCall = {
      method: init.method ?? 'GET',
      path: url.startsWith(apiBaseUrl) ? url.slice(apiBaseUrl.length) : url,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    }
    calls.push(call)
    const result = await respond(call)
    if (result === 'offline') throw new TypeError('Failed to fetch')
    return result
  })
  return calls
}
