import { vi } from 'vitest'
import { apiBaseUrl } from '../api/client'

export interface ServiceCall {
  method: string
  path: string
  headers: Record<string, string>
  body: unknown
  /** The body as sent, to check the order of its members. */
  text: string | undefined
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

/** A request as the fake service sees it: the path after the api base, the body read back. */
export function readCall(input: RequestInfo | URL, init: RequestInit = {}): ServiceCall {
  const url = String(input)
  const text = typeof init.body === 'string' ? init.body : undefined
  return {
    method: init.method ?? 'GET',
    path: url.startsWith(apiBaseUrl) ? url.slice(apiBaseUrl.length) : url,
    headers: Object.fromEntries(new Headers(init.headers).entries()),
    body: text === undefined ? undefined : (JSON.parse(text) as unknown),
    text,
  }
}

/**
 * Replaces the network with a fake service: each request is answered by `respond`, and
 * 'offline' makes the send fail as it does without a connection. Gives the list of requests made.
 */
export function fakeService(
  respond: (call: ServiceCall) => ServiceAnswer | Promise<ServiceAnswer>,
): ServiceCall[] {
  const calls: ServiceCall[] = []
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const call = readCall(input, init)
    calls.push(call)
    const result = await respond(call)
    if (result === 'offline') throw new TypeError('Failed to fetch')
    return result
  })
  return calls
}
