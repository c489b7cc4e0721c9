/**
 * The one road to the service. Every call completes with the answer's JSON value, typed by
 * the caller (`client.get<Wine>(path)`), or with `undefined` when the answer has no body
 * (204) or an unreadable one; a caller that needs an answer passes the result through
 * `expectAnswer`, which turns a missing one into a plain error. Every failure of the call
 * itself is an `ApiError`.
 */
import { ApiError, noConnectionMessage, statusMessage, timeoutMessage } from './types'
import type { FieldErrors } from './types'

function defaultBaseUrl(): string {
  return __CUVORA_DEV_MODE__ ? 'http://localhost:8787/api/v1' : '/api/v1'
}

export const apiBaseUrl: string = (import.meta.env.VITE_API_BASE_URL || defaultBaseUrl()).replace(
  /\/+$/,
  '',
)

export const requestTimeoutMs = 20000

export interface ClientHooks {
  getToken?: () => Promise<string | null | undefined>
  /** Told of a 401 with the token its request was sent with (null for none). */
  onUnauthorized?: (sentWith: string | null) => Promise<void>
  /** Told of every successful answer to a request with `auth`; not waited for. */
  onAuthorizedAnswer?: () => void
}

const hooks: ClientHooks = {}
const answerListeners = new Set<() => void>()

/**
 * Calls `listener` after every successful answer to a request with `auth`, beside the hook of
 * `configureClient`; gives back the function that stops it.
 */
export function onAuthorizedAnswer(listener: () => void): () => void {
  answerListeners.add(listener)
  return () => answerListeners.delete(listener)
}

/** Installs the hooks that are given; a hook left out stays as it was. */
export function configureClient(next: ClientHooks): void {
  if (next.getToken) hooks.getToken = next.getToken
  if (next.onUnauthorized) hooks.onUnauthorized = next.onUnauthorized
  if (next.onAuthorizedAnswer) hooks.onAuthorizedAnswer = next.onAuthorizedAnswer
}

export interface RequestOptions {
  method?: string
  /** Any JSON value; left out means no body and no `Content-Type`. */
  body?: unknown
  /** Send the bearer token and treat 401 as loss of the session. Default true. */
  auth?: boolean
  signal?: AbortSignal
  /**
   * The key of one user action, sent as `Idempotency-Key`: the service answers a repeat of the
   * same write with its first answer instead of doing it again.
   */
  idempotencyKey?: string
  /** Read the answer as text (a file: CSV, a JSON copy to save) instead of as a JSON value. */
  text?: boolean
}

export type PassOptions = Omit<RequestOptions, 'method' | 'body'>

/** What a write of the user passes on: the key of the action it belongs to. */
export type WriteOptions = Pick<RequestOptions, 'idempotencyKey'>

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

async function readJson(response: Response): Promise<unknown> {
  try {
    const text = await response.text()
    return text === '' ? undefined : (JSON.parse(text) as unknown)
  } catch {
    // An unreadable body is treated as no body; the caller decides what that means.
    return undefined
  }
}

// `text()` drops a leading byte order mark, which a spreadsheet needs to read the file as UTF-8.
const keepingMark = new TextDecoder('utf-8', { ignoreBOM: true })

async function readText(response: Response): Promise<string | undefined> {
  try {
    return keepingMark.decode(await response.arrayBuffer())
  } catch {
    // A body cut off on the way is no answer; the caller decides what that means.
    return undefined
  }
}

async function errorFrom(response: Response): Promise<ApiError> {
  const parsed = await readJson(response)
  const body = isRecord(parsed) ? parsed : {}
  const message = typeof body.message === 'string' ? body.message : statusMessage(response.status)
  return new ApiError(response.status, message, fieldErrors(body.errors))
}

function fieldErrors(value: unknown): FieldErrors {
  if (!isRecord(value)) return {}
  const errors: FieldErrors = {}
  for (const [field, texts] of Object.entries(value)) {
    if (Array.isArray(texts)) errors[field] = texts.filter((text) => typeof text === 'string')
  }
  return errors
}

export async function request<T = unknown>(
  path: string,
  options: RequestOptions = {},
): Promise<T | undefined> {
  const { method = 'GET', body, auth = true, signal, idempotencyKey, text = false } = options
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), requestTimeoutMs)
  const cancel = () => controller.abort()
  if (signal?.aborted) controller.abort()
  else signal?.addEventListener('abort', cancel, { once: true })

  let response: Response
  let sentWith: string | null = null
  try {
    const headers: Record<string, string> = { Accept: text ? '*/*' : 'application/json' }
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    if (idempotencyKey) headers['Idempotency-Key'] = `"${idempotencyKey}"`
    if (auth && hooks.getToken) {
      sentWith = (await hooks.getToken()) || null
      if (sentWith) headers.Authorization = `Bearer ${sentWith}`
    }
    try {
      response = await fetch(apiBaseUrl + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      })
    } catch {
      throw new ApiError(0, controller.signal.aborted ? timeoutMessage : noConnectionMessage)
    }
  } finally {
    clearTimeout(timer)
    signal?.removeEventListener('abort', cancel)
  }

  if (!response.ok) {
    const error = await errorFrom(response)
    if (response.status === 401 && auth && hooks.onUnauthorized)
      await hooks.onUnauthorized(sentWith)
    throw error
  }
  if (auth) {
    hooks.onAuthorizedAnswer?.()
    for (const listener of answerListeners) listener()
  }
  if (response.status === 204) return undefined
  if (text) return (await readText(response)) as T | undefined
  return (await readJson(response)) as T | undefined
}

export const client = {
  get<T = unknown>(path: string, options: PassOptions = {}) {
    return request<T>(path, { ...options, method: 'GET' })
  },
  /** The answer's body as text, for a file the service writes. */
  getText(path: string, options: PassOptions = {}) {
    return request<string>(path, { ...options, method: 'GET', text: true })
  },
  post<T = unknown>(path: string, body?: unknown, options: PassOptions = {}) {
    return request<T>(path, { ...options, method: 'POST', body })
  },
  patch<T = unknown>(path: string, body?: unknown, options: PassOptions = {}) {
    return request<T>(path, { ...options, method: 'PATCH', body })
  },
  delete<T = unknown>(path: string, body?: unknown, options: PassOptions = {}) {
    return request<T>(path, { ...options, method: 'DELETE', body })
  },
}

/**
 * A fresh key for one user action: 128 random bits as hex. Taken from `getRandomValues`, which
 * browsers also give on a page that is not served over HTTPS.
 */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** Raises a plain error when a call that must answer did not (an empty or unreadable body). */
export function expectAnswer<T>(answer: T | undefined): T {
  if (answer === undefined) throw new Error('Het antwoord van de server was leeg of onleesbaar.')
  return answer
}
