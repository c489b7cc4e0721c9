import type { MovementType, NewMovement, NewTasting } from '@cuvora/wire'
import { defineStore } from 'pinia'
import { computed, getCurrentScope, onScopeDispose, ref, watch } from 'vue'
import { createMovement } from '../api/cellar'
import { newIdempotencyKey, onAuthorizedAnswer } from '../api/client'
import { createTasting } from '../api/tastings'
import { ApiError } from '../api/types'
import { useStoredPreference } from '../composables/useStoredPreference'
import { getPlatform } from '../platform'
import { useAuthStore } from './auth'

export const OUTBOX_KEY = 'cuvora_outbox_v1'

export const keptOnDeviceText = 'Bewaard op dit toestel. Wordt verstuurd zodra er verbinding is.'

/** A write kept on the phone until the service can take it. */
export type OutboxWrite =
  { kind: 'movement'; body: NewMovement } | { kind: 'tasting'; body: NewTasting }

/** What the waiting rows show of the wine: the wine may be nowhere else on the phone. */
export interface OutboxWine {
  id: number
  name: string
  vintage_year?: number | null
}

export interface OutboxEntry {
  /** The key of the user action, sent with every try of this write. */
  key: string
  write: OutboxWrite
  wine: OutboxWine
  /** When it was kept, as an ISO instant. */
  keptAt: string
  /** The service's refusal of the last try: it waits for the user to change or drop it. */
  refusal?: { status: number; message: string }
}

interface StoredOutbox {
  /** The user whose session is stored on the phone, or null when none is. */
  owner: number | null
  /** The writes of each user, by user id, first made first. */
  users: Record<string, OutboxEntry[]>
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isEntry(value: unknown): value is OutboxEntry {
  if (!isRecord(value) || typeof value.key !== 'string' || value.key === '') return false
  const { write, wine } = value
  return (
    isRecord(write) &&
    (write.kind === 'movement' || write.kind === 'tasting') &&
    isRecord(write.body) &&
    typeof write.body.wine_id === 'number' &&
    isRecord(wine) &&
    typeof wine.id === 'number' &&
    typeof wine.name === 'string' &&
    typeof value.keptAt === 'string'
  )
}

/** The stored outbox, or undefined when the text is not one (another version, a hand edit). */
export function decodeOutbox(text: string): StoredOutbox | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    // Not JSON: not our outbox.
    return undefined
  }
  if (!isRecord(parsed) || !isRecord(parsed.users)) return undefined
  const owner = parsed.owner
  if (owner !== null && typeof owner !== 'number') return undefined
  const users: Record<string, OutboxEntry[]> = {}
  for (const [user, entries] of Object.entries(parsed.users)) {
    if (!Array.isArray(entries) || !entries.every(isEntry)) return undefined
    users[user] = entries
  }
  return { owner, users }
}

const OUT_TYPES: readonly MovementType[] = ['out_drunk', 'out_gift', 'out_sold', 'out_broken']

/** The change of stock a waiting movement will make, with the sign of its direction. */
export function waitingChange(body: NewMovement): number {
  if (body.type === 'adjustment') return body.quantity
  return OUT_TYPES.includes(body.type) ? -Math.abs(body.quantity) : Math.abs(body.quantity)
}

/**
 * The bottles waiting to be booked on each line, by line id: a movement goes to the line of its
 * wine and size, one without a size to the first line of its wine. Refused writes count for none.
 */
export function waitingByLine(
  entries: readonly OutboxEntry[],
  lines: readonly { id: number; wine: { id: number }; bottle_size_ml: number }[],
): Map<number, number> {
  const changes = new Map<number, number>()
  for (const { write, refusal } of entries) {
    if (write.kind !== 'movement' || refusal) continue
    const size = write.body.bottle_size_ml
    const line = lines.find(
      (candidate) =>
        candidate.wine.id === write.body.wine_id &&
        (size === undefined || candidate.bottle_size_ml === size),
    )
    if (line) changes.set(line.id, (changes.get(line.id) ?? 0) + waitingChange(write.body))
  }
  return changes
}

/** How a line's waiting change reads: "−2 flessen wachten op verzending". */
export function waitingText(change: number): string {
  if (change === 0) return ''
  const bottles = Math.abs(change) === 1 ? '1 fles wacht' : `${Math.abs(change)} flessen wachten`
  return `${change > 0 ? '+' : '−'}${bottles} op verzending`
}

/** A refusal that only goes away when the write changes; anything else is tried again later. */
function isRefusal(failure: unknown): failure is ApiError {
  return (
    failure instanceof ApiError &&
    failure.status >= 400 &&
    failure.status < 500 &&
    ![401, 408, 409, 429].includes(failure.status)
  )
}

/** Sends one write with the key of its action. */
export function sendWrite(write: OutboxWrite, key: string): Promise<void> {
  const options = { idempotencyKey: key }
  return write.kind === 'movement'
    ? createMovement(write.body, options)
    : createTasting(write.body, options)
}

/**
 * The writes made without an answer from the service, kept in their own preferences entry per
 * user. They go out one by one in the order they were made, each with the key of its action, so
 * that a write whose answer was lost is answered again rather than booked twice.
 */
export const useOutboxStore = defineStore('outbox', () => {
  const auth = useAuthStore()
  const stored = useStoredPreference<StoredOutbox>(OUTBOX_KEY, {
    initial: { owner: null, users: {} },
    decode: decodeOutbox,
    encode: (value) => JSON.stringify(value),
  })
  const sending = ref(false)
  /** Counts the writes that reached the service, so that screens know to load afresh. */
  const sent = ref(0)

  const owner = computed(() => stored.value.value.owner)
  const entries = computed<OutboxEntry[]>(() => {
    const user = owner.value
    return user === null ? [] : (stored.value.value.users[String(user)] ?? [])
  })
  const waiting = computed(() => entries.value.filter((entry) => !entry.refusal))
  const refused = computed(() => entries.value.filter((entry) => entry.refusal))

  function save(next: StoredOutbox): Promise<void> {
    return stored.save(next)
  }

  /** The user's list changed by `change`; other users' lists stay as they are. */
  function withEntries(user: number, change: (list: OutboxEntry[]) => OutboxEntry[]) {
    const { users } = stored.value.value
    const next = change([...(users[String(user)] ?? [])])
    const rest = { ...users }
    if (next.length === 0) delete rest[String(user)]
    else rest[String(user)] = next
    return { ...stored.value.value, users: rest }
  }

  let loading: Promise<boolean> | undefined
  function load(): Promise<boolean> {
    loading ??= stored.load()
    return loading
  }

  /** Sets whose session is on the phone; null keeps every user's writes for their next sign-in. */
  async function setOwner(user: number | null): Promise<void> {
    await load()
    if (stored.value.value.owner === user) return
    await save({ ...stored.value.value, owner: user })
  }

  /** Keeps a write of the signed-in user, to be sent after those already waiting. */
  async function add(entry: Omit<OutboxEntry, 'keptAt' | 'refusal'>): Promise<void> {
    await load()
    const user = auth.user?.id ?? owner.value
    if (user === null || user === undefined)
      throw new Error('No signed-in user to keep a write for.')
    const kept: OutboxEntry = { ...entry, keptAt: new Date().toISOString() }
    await save({ ...withEntries(user, (list) => [...list, kept]), owner: user })
  }

  async function drop(key: string): Promise<void> {
    const user = owner.value
    if (user === null) return
    await save(withEntries(user, (list) => list.filter((entry) => entry.key !== key)))
  }

  /**
   * Replaces a refused write by its changed form: a new action with a key of its own, in the
   * place of the old one. Without a change it is tried again as it was, with its own key.
   */
  async function change(key: string, write?: OutboxWrite): Promise<void> {
    const user = owner.value
    if (user === null) return
    await save(
      withEntries(user, (list) =>
        list.map((entry) =>
          entry.key !== key
            ? entry
            : write
              ? { key: newIdempotencyKey(), write, wine: entry.wine, keptAt: entry.keptAt }
              : { key: entry.key, write: entry.write, wine: entry.wine, keptAt: entry.keptAt },
        ),
      ),
    )
    void flush()
  }

  /** Signing out on purpose: the user was asked, and the writes of this session are dropped. */
  async function discard(): Promise<void> {
    const user = owner.value
    if (user === null) return
    await save({ ...withEntries(user, () => []), owner: null })
  }

  /** Steps under way that may end this user's writes: nothing is sent while one runs. */
  let holds = 0
  /**
   * Runs `step` (the account's deletion) with sending paused, so that its own answer does not
   * send the writes it is about to drop; what is left goes out after it, as usual.
   */
  async function holding<T>(step: () => Promise<T>): Promise<T> {
    holds++
    try {
      return await step()
    } finally {
      holds--
      if (holds === 0) void flush()
    }
  }

  /**
   * Sends what waits, first made first, one at a time. Stops at the first write that got no
   * answer or a passing failure (it is tried again later, and so are those after it); a refusal
   * is kept on the write for the user, and the next one goes out.
   */
  let flushing: Promise<void> | null = null
  function flush(): Promise<void> {
    flushing ??= sendAll().finally(() => (flushing = null))
    return flushing
  }

  async function sendAll(): Promise<void> {
    await load()
    const user = owner.value
    if (user === null || !auth.token || waiting.value.length === 0) return
    sending.value = true
    const tried = new Set<string>()
    try {
      for (;;) {
        if (owner.value !== user || !auth.token || holds > 0) return
        const next = waiting.value.find((entry) => !tried.has(entry.key))
        if (!next) return
        tried.add(next.key)
        try {
          await sendWrite(next.write, next.key)
        } catch (failure) {
          if (!isRefusal(failure)) return
          const refusal = { status: failure.status, message: failure.message }
          await save(
            withEntries(user, (list) =>
              list.map((entry) => (entry.key === next.key ? { ...entry, refusal } : entry)),
            ),
          )
          continue
        }
        await save(withEntries(user, (list) => list.filter((entry) => entry.key !== next.key)))
        sent.value++
      }
    } catch {
      // The phone could not write its own entry: what is left waits for the next chance.
    } finally {
      sending.value = false
    }
  }

  // What `start` installs lives as long as the store, and ends with it.
  const scope = getCurrentScope()
  let started = false
  /** Loads the outbox and sends it at start, on return to the foreground and after an answer. */
  function start(): void {
    if (started || !scope) return
    started = true
    scope.run(() => listen())
  }

  function listen(): void {
    const tryAgain = () => {
      if (!flushing && waiting.value.length > 0) void flush()
    }
    const stops = [getPlatform().lifecycle.onForeground(tryAgain), onAuthorizedAnswer(tryAgain)]
    onScopeDispose(() => stops.forEach((stop) => stop()))
    watch(
      () => auth.user?.id,
      (id) => {
        if (id !== undefined) void setOwner(id).then(flush)
      },
      { immediate: true },
    )
    watch(
      () => auth.token,
      (token, before) => {
        if (before && !token) void setOwner(null)
        else if (token) void flush()
      },
      { immediate: true },
    )
    void load().then(flush)
  }

  return {
    entries,
    waiting,
    refused,
    sending,
    sent,
    owner,
    load,
    add,
    drop,
    change,
    discard,
    holding,
    flush,
    setOwner,
    start,
  }
})
