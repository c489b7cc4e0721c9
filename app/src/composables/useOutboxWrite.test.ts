/*
 * Takes one cellar line's screen through a booking whose POST gets no answer or a refusal, and
 * follows the booking's idempotency key from the press to the outbox and out again. `openLine`
 * signs a user in, opens the screen on a fake service and hands back the recorded calls, the
 * outbox and the preferences store. The tests press the screen's own buttons, then compare the
 * page's text with the recorded calls and the stored JSON.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStore } from '../platform/memory'
import { useAuthStore } from '../stores/auth'
import { CELLAR_CACHE_KEY } from '../stores/cellar'
import { OUTBOX_KEY, useOutboxStore } from '../stores/outbox'
import { cellarLine, cellarList } from '../testing/cellarFixtures'
import { button, isSheetOpen, page, settle, sheet } from '../testing/dom'
import { cleanUpAfterEach, fakeService, json, openAt } from '../testing/screens'
import type { ServiceAnswer, ServiceCall } from '../testing/screens'
import CellarItemView from '../views/cellar/CellarItemView.vue'

cleanUpAfterEach()

const line = cellarLine(12, {
  wine: { id: 40, name: 'Clos Margalaine', vintage_year: 2016 },
  quantity: 3,
})

const keyOf = (call: ServiceCall) => new Headers(call.headers).get('idempotency-key')
const posts = (calls: ServiceCall[]) => calls.filter((call) => call.method === 'POST')
/**
 * Whitespace of any kind, non-breaking spaces included, becomes one plain space, so expected texts
 * can be typed plainly.
 */
const facts = () =>
  page()
    .findAll('.cellar-item__facts span')
    .map((span) => span.text().replace(/\s+/g, ' '))

/** The line's screen with Ann signed in; the service answers as `online` says at each call. */
async function openLine(online: () => boolean, withCopy = false) {
  const calls = fakeService((call): ServiceAnswer => {
    // Asked again at each call, so a test can bring the network back without opening the screen
    // anew.
    if (!online()) return 'offline'
    // The service's line has 2 bottles where the offline copy has 3, so the count on screen tells
    // which of the two is shown.
    return call.method === 'POST' ? json({ id: 1 }, 201) : json({ ...line, quantity: 2 })
  })
  const preferences = createMemoryStore(
    withCopy
      ? {
          [CELLAR_CACHE_KEY]: JSON.stringify({
            ...cellarList([line]),
            updatedAt: '2026-12-01T10:00:00.000Z',
          }),
        }
      : {},
  )
  const screen = await openAt(
    '/kelder/12',
    { cellarItem: CellarItemView },
    {
      preferences,
      before: () => {
        const auth = useAuthStore()
        auth.token = 'token-of-ann'
        // The outbox files its entries by user: the stored JSON is later read under this id, as
        // `users['7']`.
        auth.user = {
          id: 7,
          name: 'Ann',
          email: 'ann@cuvora.test',
          timezone: 'Europe/Brussels',
          share_ratings: false,
        }
      },
    },
  )
  const outbox = useOutboxStore(screen.pinia)
  outbox.start()
  await settle()
  return { calls, outbox, screen, preferences }
}

/**
 * Settles before it returns, so callers can look at the POSTs and the alert right away.
 */
async function pressQuickBooking() {
  await button('Bewaren', sheet('Nog één fles gedronken')).trigger('click')
  await settle()
}

describe('a booking without an answer', () => {
  it('repeats its key on each press, and is kept on the phone with that key when asked', async () => {
    let online = false
    const { calls, outbox, preferences } = await openLine(() => online, true)
    // Without network the line is shown as the offline copy holds it.
    expect(page().text()).toContain('Geen verbinding: de regel zoals bij het laatste laden')
    await button('Voorraad en bewegingen').trigger('click')
    await button('Nog één fles gedronken').trigger('click')
    await pressQuickBooking()
    await pressQuickBooking()
    const quick = sheet('Nog één fles gedronken')
    expect(quick.get('[role="alert"]').text()).toBe('Geen verbinding met de server.')
    const [first, second] = posts(calls)
    expect(keyOf(first!)).toMatch(/^"[0-9a-f]{32}"$/)
    // A failed press leaves the key alone; it is renewed only after a save, a keep or an explicit
    // `renew`.
    expect(keyOf(second!)).toBe(keyOf(first!))
    expect(second!.text).toBe(first!.text)

    await button('Bewaren op dit toestel', quick).trigger('click')
    await settle()
    expect(isSheetOpen('Nog één fles gedronken')).toBe(false)
    expect(page().find('[role="alert"]').exists()).toBe(false)
    // The header carries the key in double quotes and the outbox entry holds it bare, so the
    // quotes are added to compare them.
    expect(outbox.waiting.map((entry) => `"${entry.key}"`)).toEqual([keyOf(first!)])
    expect(JSON.parse(preferences.entries.get(OUTBOX_KEY)!).users['7']).toHaveLength(1)
    expect(page().get('.outbox-list').text()).toContain('Wacht op verzending')
    // The stock shown is still the service's, with the waiting bottle beside it.
    await button('Fiche').trigger('click')
    expect(facts()).toEqual(['3 flessen (750 ml)', '−1 fles wacht op verzending'])
    await button('Voorraad en bewegingen').trigger('click')
    // The copy is not rewritten from the booking.
    expect(JSON.parse(preferences.entries.get(CELLAR_CACHE_KEY)!).data[0].quantity).toBe(3)

    // A new opening of the sheet is a new booking.
    await button('Nog één fles gedronken').trigger('click')
    // Still offline, so this is the third POST, at index 2. It is never kept, which is why a
    // single POST goes out after the flush.
    await pressQuickBooking()
    expect(keyOf(posts(calls)[2]!)).not.toBe(keyOf(first!))

    // The service back, the kept booking goes out with its key and the line is read again.
    calls.length = 0
    online = true
    await sheet('Nog één fles gedronken').get('[aria-label="Sluiten"]').trigger('click')
    useOutboxStore().flush()
    // `flush` is not awaited here: an empty outbox shows that the entry was sent, and the `settle`
    // after it leaves time for the line to be read again.
    await vi.waitFor(() => expect(outbox.entries).toEqual([]))
    await settle()
    expect(posts(calls).map(keyOf)).toEqual([keyOf(first!)])
    expect(calls.filter((call) => call.method === 'GET').map((call) => call.path)).toContain(
      '/cellar/12',
    )
    await button('Fiche').trigger('click')
    expect(facts()).toEqual(['2 flessen (750 ml)'])
  })

  it('offers to keep only what was sent: a changed booking is sent first', async () => {
    const { calls } = await openLine(() => false, true)
    await button('Voorraad en bewegingen').trigger('click')
    await button('Nog één fles gedronken').trigger('click')
    await pressQuickBooking()
    expect(page().text()).toContain('Bewaren op dit toestel')

    const stars = sheet('Nog één fles gedronken').get('.rating-stars__row')
    // With a row 100 px wide, `clientX` 99 lands at its far right end, which sets a rating.
    vi.spyOn(stars.element, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 100, 32))
    stars.element.setPointerCapture = () => {}
    await stars.trigger('pointerdown', { clientX: 99, pointerId: 1 })
    await stars.trigger('pointerup', { pointerId: 1 })
    await settle()
    // The offer stands only while the inputs still make the write that was sent; the new rating
    // changes it, and no second POST has gone out.
    expect(page().text()).not.toContain('Bewaren op dit toestel')
    expect(posts(calls)).toHaveLength(1)
  })

  it('makes no offer after a refusal: the service answered', async () => {
    fakeService(() => json({ message: 'Niet genoeg flessen op voorraad', errors: {} }, 422))
    const { calls } = await openLine(() => true)
    calls.length = 0
    // Must follow `openLine`, which installs a fake service of its own; from here a POST is
    // refused and other calls get the line.
    fakeService((call) =>
      call.method === 'POST'
        ? json({ message: 'Niet genoeg flessen op voorraad', errors: {} }, 422)
        : json(line),
    )
    await button('Voorraad en bewegingen').trigger('click')
    await button('Nog één fles gedronken').trigger('click')
    await pressQuickBooking()
    expect(sheet('Nog één fles gedronken').get('[role="alert"]').text()).toBe(
      'Niet genoeg flessen op voorraad',
    )
    // A 422 is an answer: only a failure with status 0 leaves a write that can be kept.
    expect(page().text()).not.toContain('Bewaren op dit toestel')
  })
})
