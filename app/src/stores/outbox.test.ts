/*
 * Drives the outbox store together with the real auth store, an in-memory platform and a fake
 * service whose answers a test can change halfway. Writes are added while the service is offline;
 * the tests then check what stays in the store, what is kept under its storage key and which POST
 * requests went out with which idempotency key. Sending is set off by a flush, a return to the
 * foreground, an answer from the service or a sign-in. A recurring theme is that writes belong to
 * one user and must not go out under another.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NewMovement } from '@cuvora/wire'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { answer, fakeService, type ServiceAnswer, type ServiceCall } from '../testing/fakeService'
import { useAuthStore } from './auth'
import { OUTBOX_KEY, useOutboxStore, waitingChange, type OutboxWrite } from './outbox'

let platform: MemoryPlatform
let respond: (call: ServiceCall) => ServiceAnswer
let calls: ServiceCall[]

/**
 * Two users with different ids, because the outbox keeps its writes per user id.
 */
const ann = { id: 7, name: 'Ann', email: 'ann@cuvora.test', timezone: 'Europe/Brussels' }
const bob = { id: 8, name: 'Bob', email: 'bob@cuvora.test', timezone: 'Europe/Brussels' }
const wine = { id: 3, name: 'Barolo', vintage_year: 2016 }

const out = (quantity: number): OutboxWrite => ({
  kind: 'movement',
  body: { wine_id: 3, bottle_size_ml: 750, type: 'out_drunk', quantity, occurred_at: 'x' },
})
const tasting: OutboxWrite = {
  kind: 'tasting',
  body: {
    wine_id: 3,
    tasted_at: '2026-05-01T19:30',
    context: 'home',
    rating: 4,
    would_buy_again: true,
    is_shared: false,
  },
}

/** The writes that reached the service: path, key and body. */
const writes = (): unknown[][] =>
  calls
    .filter((call) => call.method === 'POST')
    .map((call) => [call.path, new Headers(call.headers).get('idempotency-key'), call.body])

/**
 * Signs a user in and returns once the outbox belongs to that user. The bootstrap runs only while
 * the auth store is idle, so a second call on the same store just replaces the session.
 */
async function signedIn(user = ann) {
  const auth = useAuthStore()
  if (auth.status === 'idle') {
    await auth.bootstrap()
    // After a restart the kept token equals the one set next, so `refreshUser` could not tell the
    // two sessions apart and a late `GET /me` answer would overwrite the user. Waiting here rules
    // that out.
    await auth.keptSessionChecked()
  }
  await auth.setSession(`token-of-${user.name}`, { ...user, share_ratings: false })
  const outbox = useOutboxStore()
  outbox.start()
  // The owner does not follow the sign-in at once; a write added before this point would not yet
  // have its user.
  await vi.waitFor(() => expect(outbox.owner).toBe(user.id))
  return { auth, outbox }
}

beforeEach(() => {
  setActivePinia(createPinia())
  platform = createMemoryPlatform()
  setPlatform(platform)
  // Offline by default, so added writes stay waiting until a test lets the service answer.
  respond = () => 'offline'
  // The wrapper looks up `respond` at each call. Passing `respond` itself would fix the first
  // function, and later assignments in a test would have no effect.
  calls = fakeService((call) => respond(call))
})

afterEach(() => {
  // Stops the store of the active Pinia while its platform is still set, so its watchers do not
  // react during the next test.
  useOutboxStore().$dispose()
  vi.unstubAllGlobals()
  setPlatform(undefined)
})

describe('outbox', () => {
  it('keeps writes across a restart and sends them once, in order, each with its own key', async () => {
    const { outbox } = await signedIn()
    await outbox.add({ key: 'k1', write: out(2), wine })
    await outbox.add({ key: 'k2', write: tasting, wine })
    await outbox.flush()
    expect(outbox.waiting.map((entry) => entry.key)).toEqual(['k1', 'k2'])

    // The app starts again with the same session and the service reachable.
    const kept = platform.preferences.entries.get(OUTBOX_KEY)!
    // Ends the first store before the second one starts, so that only one of them can send. The
    // text captured above is put back afterwards, so the new store starts from exactly that.
    outbox.$dispose()
    setActivePinia(createPinia())
    platform.preferences.entries.set(OUTBOX_KEY, kept)
    // Emptied in place, since the fake service goes on adding to this same array.
    calls.length = 0
    respond = (call) => answer(201, { id: call.path.length })
    const again = await signedIn()
    await vi.waitFor(() => expect(again.outbox.entries).toEqual([]))
    expect(writes()).toEqual([
      ['/cellar/movements', '"k1"', out(2).body],
      ['/tastings', '"k2"', tasting.body],
    ])
    expect(again.outbox.sent).toBe(2)
  })

  it('goes out on return to the foreground and after any answer of the service', async () => {
    const { outbox } = await signedIn()
    await outbox.add({ key: 'k1', write: out(1), wine })
    respond = () => answer(201, {})
    // No flush is called here: the return to the foreground alone must send the write.
    platform.lifecycle.toForeground()
    await vi.waitFor(() => expect(outbox.entries).toEqual([]))
    expect(writes().map(([, key]) => key)).toEqual(['"k1"'])

    respond = () => 'offline'
    await outbox.add({ key: 'k2', write: out(1), wine })
    await outbox.flush()
    calls.length = 0
    respond = (call) => answer(call.method === 'GET' ? 200 : 201, {})
    const { getMe } = await import('../api/account')
    // The service is reachable again but nothing has told the outbox; the answer to this unrelated
    // request is what makes it send k2.
    await getMe()
    await vi.waitFor(() => expect(outbox.entries).toEqual([]))
    expect(writes().map(([, key]) => key)).toEqual(['"k2"'])
  })

  it('keeps a refusal with the service’s message and sends the rest; a change gets a new key', async () => {
    const { outbox } = await signedIn()
    await outbox.add({ key: 'k1', write: out(9), wine })
    await outbox.add({ key: 'k2', write: tasting, wine })
    // Refuses a movement of more than 5 bottles: the 9 of k1 gets a 422, and the tasting gets a
    // 201, as does the later change to 2.
    respond = (call) =>
      call.path === '/cellar/movements' && (call.body as NewMovement).quantity > 5
        ? answer(422, { message: 'Niet genoeg flessen op voorraad', errors: {} })
        : answer(201, {})
    await outbox.flush()
    expect(outbox.entries).toHaveLength(1)
    expect(outbox.refused[0]).toMatchObject({
      key: 'k1',
      refusal: { status: 422, message: 'Niet genoeg flessen op voorraad' },
    })
    expect(writes().map(([path]) => path)).toEqual(['/cellar/movements', '/tastings'])

    // A refused write is not tried again by itself.
    await outbox.flush()
    expect(writes()).toHaveLength(2)

    await outbox.change('k1', out(2))
    await vi.waitFor(() => expect(outbox.entries).toEqual([]))
    const [, key, body] = writes()[2]!
    // An idempotency key stands for one request with one body, so the changed write must not go
    // out under the refused one's key.
    expect(key).not.toBe('"k1"')
    expect(body).toEqual(out(2).body)
  })

  it('stops at a write without an answer and keeps it and those after it for later', async () => {
    const { outbox } = await signedIn()
    for (const key of ['k1', 'k2', 'k3']) await outbox.add({ key, write: out(1), wine })
    // The first request finds 0 and gets a 201; the next finds 1 and gets a 503. So k1 is done, k2
    // stays, and k3 is not tried: two requests for three writes. A 503 counts as no answer, which
    // is why nothing is refused.
    let answered = 0
    respond = () => (answered++ === 0 ? answer(201, {}) : answer(503, {}))
    await outbox.flush()
    expect(outbox.waiting.map((entry) => entry.key)).toEqual(['k2', 'k3'])
    expect(outbox.refused).toEqual([])
    expect(writes()).toHaveLength(2)
  })

  it('after a 401 keeps the writes for the same user’s next sign-in only', async () => {
    const { auth, outbox } = await signedIn()
    await outbox.add({ key: 'k1', write: out(1), wine })
    respond = () => answer(401, { message: 'Je bent niet (meer) ingelogd.' })
    // Called directly, since `signedIn` skips it once the store is ready. It takes up the stored
    // token again, and the 401 to its `GET /me` ends the session.
    await auth.bootstrap()
    await auth.keptSessionChecked()
    expect(auth.token).toBeNull()
    await vi.waitFor(() => expect(outbox.owner).toBeNull())
    // Empty because nobody is signed in, not because the write is gone: it goes out below once Ann
    // is back.
    expect(outbox.entries).toEqual([])

    respond = () => answer(201, {})
    calls.length = 0
    await auth.setSession('token-of-Bob', { ...bob, share_ratings: false })
    await vi.waitFor(() => expect(outbox.owner).toBe(bob.id))
    // Gives Ann's write every chance to leave under Bob's session; no POST may follow.
    await outbox.flush()
    expect(outbox.entries).toEqual([])
    expect(writes()).toEqual([])

    await auth.setSession('token-of-Ann', { ...ann, share_ratings: false })
    await vi.waitFor(() => expect(writes()).toHaveLength(1))
    const sent = calls.find((call) => call.method === 'POST')!
    expect(new Headers(sent.headers).get('authorization')).toBe('Bearer token-of-Ann')
  })

  it('drops the session’s writes on a sign-out the user agreed to, and no other user’s', async () => {
    const { auth, outbox } = await signedIn(bob)
    await outbox.add({ key: 'b1', write: out(1), wine })
    // Ending the session by itself keeps Bob's write; `discard` further down is what drops writes,
    // and then just those of the current owner, Ann.
    await auth.clearSession()
    await vi.waitFor(() => expect(outbox.owner).toBeNull())
    await auth.setSession('token-of-Ann', { ...ann, share_ratings: false })
    await vi.waitFor(() => expect(outbox.owner).toBe(ann.id))
    await outbox.add({ key: 'a1', write: out(1), wine })
    await outbox.discard()
    // Read from the preferences store, because the outbox itself no longer lists Bob's writes
    // while Ann is signed in.
    const stored = JSON.parse(platform.preferences.entries.get(OUTBOX_KEY)!)
    expect(stored).toMatchObject({ owner: null, users: { [bob.id]: [{ key: 'b1' }] } })
    expect(stored.users[ann.id]).toBeUndefined()
  })

  // Columns: type, quantity, change. The type gives the sign for a drunk or bought wine, so 2
  // drunk counts as -2, while an adjustment carries its own sign and passes through unchanged.
  it.each<[NewMovement['type'], number, number]>([
    ['out_drunk', 2, -2],
    ['in_purchase', 3, 3],
    ['adjustment', -1, -1],
    ['adjustment', 4, 4],
  ])('counts a waiting %s of %i as a change of %i bottles', (type, quantity, change) => {
    expect(waitingChange({ wine_id: 1, type, quantity, occurred_at: '' })).toBe(change)
  })
})
