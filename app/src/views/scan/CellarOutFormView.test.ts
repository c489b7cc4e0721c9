/*
 * Checks the form that takes bottles out of the cellar, with and without a connection. In the
 * first group a faked service answers, the clock stands still and the tests compare the exact
 * bodies posted. The second group lets each request fail as offline, so the wine has to come from
 * the cached cellar list and the booking can be kept in the outbox on the device. In both, the
 * stores or preferences are filled before the form is mounted, and the result is read from the
 * page, the router and the stored data.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CellarItem } from '@cuvora/wire'
import { createMemoryStore } from '../../platform/memory'
import { useAuthStore } from '../../stores/auth'
import { CELLAR_CACHE_KEY } from '../../stores/cellar'
import { OUTBOX_KEY } from '../../stores/outbox'
import { useScanFlowStore } from '../../stores/scan'
import { cellarLine, cellarList, formWine as wine } from '../../testing/cellarFixtures'
import { button, field, hasField, noteOf, page, settle, type } from '../../testing/dom'
import { cleanUpAfterEach, fakeService, json, openAt } from '../../testing/screens'
import type { ServiceAnswer, ServiceCall } from '../../testing/screens'
import CellarOutFormView from './CellarOutFormView.vue'

cleanUpAfterEach()

/**
 * Replies are used up in order, and the last one stays for further POSTs. With two, the first save
 * gets the first and later saves the second; with none, each POST gets a 201.
 */
function serve(...posts: (() => ServiceAnswer)[]) {
  return fakeService((call) => {
    if (call.method === 'POST')
      return (posts.length > 1 ? posts.shift()! : (posts[0] ?? (() => json({}, 201))))()
    return call.path === '/wines/71' ? json(wine) : json({}, 404)
  })
}

/**
 * A scanId of null leaves the scan store untouched, so the form must take its wine from the query.
 */
async function open(path = '/scan/kelder-uit', scanId: number | null = 8) {
  // Just Date is faked. Timers stay real, so code that waits on them still runs while the time
  // sent in a booking is fixed.
  vi.useFakeTimers({ toFake: ['Date'] })
  // 09:15 in Brussels.
  vi.setSystemTime(new Date('2026-12-24T08:15:30Z'))
  return openAt(
    path,
    { cellarOut: CellarOutFormView },
    { before: () => scanId && useScanFlowStore().setConfirmed(scanId, wine) },
  )
}

const posted = (calls: ServiceCall[]) => calls.filter((c) => c.method === 'POST').map((c) => c.text)
const save = async () => {
  await button('Bewaren').trigger('click')
  await settle()
}
/**
 * Looked up anew at each call, because the page changes between clicks and an element found
 * earlier may be gone.
 */
const details = () => button('Meer details')
const error = () => page().find('[role="alert"]')

describe('CellarOutFormView', () => {
  it('saves at once one bottle drunk now with a rating of 4, and shows the cellar', async () => {
    const calls = serve()
    const screen = await open()
    expect(page().get('h1').text()).toBe('Kelder uit')
    expect(page().get('.form-wine').text()).toBe('Château Cèdre Haut 2017')
    expect(page().get('.rating-stars__value').text()).toBe('4.0')
    expect(hasField('Aantal')).toBe(false)
    await save()
    // The moment is sent as local time to the minute, without seconds or zone: 08:15:30Z becomes
    // 2026-12-24T09:15. The rating and its companions travel in a nested tasting object, and
    // details never filled in are absent.
    expect(posted(calls)).toEqual([
      '{"wine_id":71,"type":"out_drunk","quantity":1,"occurred_at":"2026-12-24T09:15","scan_id":8,"tasting":{"rating":4,"would_buy_again":true,"context":"home"}}',
    ])
    expect(screen.router.currentRoute.value.name).toBe('cellar')
    expect(useScanFlowStore().scanId).toBeNull()
  })

  it('sends the details in order, the note twice, also after closing them', async () => {
    const calls = serve()
    await open()
    await details().trigger('click')
    expect(details().attributes('aria-expanded')).toBe('true')
    // The question about buying again is a button, not a label, so it isn't in this list.
    expect(
      page()
        .findAll('.cellar-out__details label')
        .map((l) => l.text()),
    ).toEqual(['Datum en tijd', 'Aantal', 'Gelegenheid', 'Met wie', 'Plaats', 'Notitie'])
    // An emptied moment is still sent, as "", unlike the other details, whose keys are left out
    // when blank.
    await type('Datum en tijd', '')
    await type('Aantal', '3')
    await type('Gelegenheid', 'Kerstmis')
    await type('Met wie', 'An en Piet')
    await type('Plaats', 'Thuis')
    // Starts as true, as the default booking shows, so one click turns would_buy_again to false.
    await button('Opnieuw kopen?').trigger('click')
    await type('Notitie', 'Prachtig')
    // Closing removes the fields from the page but must not drop their values: quantity 3 and the
    // rest still have to be in the body.
    await details().trigger('click')
    expect(hasField('Aantal')).toBe(false)
    await save()
    // The single note typed above appears both as note of the movement and as notes of the
    // tasting.
    expect(posted(calls)).toEqual([
      '{"wine_id":71,"type":"out_drunk","quantity":3,"occurred_at":"","occasion":"Kerstmis","with_whom":"An en Piet","place_name":"Thuis","note":"Prachtig","scan_id":8,"tasting":{"rating":4,"notes":"Prachtig","would_buy_again":false,"context":"home"}}',
    ])
  })

  // An empty or negative quantity gets the same message as 0. Fractions are refused with a point
  // as well as a comma, before the bounds matter.
  it.each([
    ['0', 'Aantal moet groter zijn dan 0.'],
    ['', 'Aantal moet groter zijn dan 0.'],
    ['-1', 'Aantal moet groter zijn dan 0.'],
    ['2.5', 'Aantal moet een geheel getal zijn.'],
    ['1,5', 'Aantal moet een geheel getal zijn.'],
    ['99999999999', 'Aantal is te groot: hoogstens 10.000 flessen per beweging.'],
  ])(
    'refuses the quantity %j at its field, opening the details closed over it',
    async (qty, message) => {
      const calls = serve()
      await open()
      await details().trigger('click')
      expect(field('Aantal').attributes()).toMatchObject({ type: 'text', inputmode: 'numeric' })
      await type('Aantal', qty)
      // Closes the details over the wrong value, so the field is not on the page when saving. The
      // form has to open them again before it can show the message and move the focus there.
      await details().trigger('click')
      await save()
      expect(noteOf('Aantal')).toBe(message)
      expect(document.activeElement).toBe(field('Aantal').element)
      expect(error().exists()).toBe(false)
      expect(posted(calls)).toEqual([])
      expect(button('Bewaren').attributes('disabled')).toBeUndefined()
    },
  )

  it('keeps everything after a failed save and clears the error on the next press', async () => {
    // Filled in by the second POST, whose reply stays pending until the test calls answer. That
    // holds the form in its saving state long enough to inspect it; the cast lets a promise stand
    // where serve's type asks for a plain answer.
    let answer: (reply: ServiceAnswer) => void = () => {}
    const calls = serve(
      () => json({ message: 'Niet genoeg flessen op voorraad' }, 422),
      () => new Promise<ServiceAnswer>((resolve) => (answer = resolve)) as never,
    )
    const screen = await open()
    await save()
    expect(error().text()).toBe('Niet genoeg flessen op voorraad')
    expect(useScanFlowStore().scanId).toBe(8)
    await button('Bewaren').trigger('click')
    await settle()
    // The old error has to go when the new attempt starts, not when its reply arrives; the reply
    // is still pending here.
    expect(error().exists()).toBe(false)
    // While a save is under way the button is marked with aria-disabled.
    expect(button('Bewaren').attributes('aria-disabled')).toBe('true')
    answer(json({}, 201))
    await settle()
    expect(posted(calls)).toHaveLength(2)
    expect(screen.router.currentRoute.value.name).toBe('cellar')
  })

  it('shows a refusal for want of bottles once, at the quantity, until it is changed', async () => {
    const message = 'Niet genoeg flessen op voorraad'
    serve(() => json({ message, errors: { quantity: [message] } }, 422))
    await open()
    await save()
    // The details were never opened in this test, so finding the note at the quantity also shows
    // that a refusal by the service opens them.
    expect(noteOf('Aantal')).toBe(message)
    expect(error().exists()).toBe(false)
    // Splitting on the message gives two pieces exactly when it occurs once in the page's text.
    expect(page().text().split(message)).toHaveLength(2)
    await type('Aantal', '2')
    expect(noteOf('Aantal')).toBeNull()
  })

  it('books the wine of its query without a scan id', async () => {
    const calls = serve()
    await open('/scan/kelder-uit?wineId=71', null)
    await save()
    expect(calls.filter((c) => c.method === 'POST')[0]!.body).not.toHaveProperty('scan_id')
  })

  it('books the wine of its query without the scan id of another wine still held', async () => {
    const calls = serve()
    // Wine 9 is held with scan 8 while the query asks for 71. The scan belongs to the other wine,
    // so the booking must go out without its id.
    await openAt(
      '/scan/kelder-uit?wineId=71',
      { cellarOut: CellarOutFormView },
      { before: () => useScanFlowStore().setConfirmed(8, { ...wine, id: 9, name: 'Ander' }) },
    )
    await save()
    const body = calls.find((c) => c.method === 'POST')!.body
    expect(body).toMatchObject({ wine_id: 71 })
    expect(body).not.toHaveProperty('scan_id')
  })
})

describe('CellarOutFormView without a signal', () => {
  /** Opened from its address (a reload) with the service out of reach and Ann signed in. */
  async function openOffline(lines: CellarItem[] | null) {
    // Loading the wine and posting the booking both fail, so whatever the form shows of the wine
    // comes from the preferences.
    const calls = fakeService(() => 'offline')
    // Passing null leaves the store empty, which differs from a cached list that lacks the wine;
    // both cases are tested below.
    const preferences = createMemoryStore(
      lines
        ? {
            [CELLAR_CACHE_KEY]: JSON.stringify({
              ...cellarList(lines),
              updatedAt: '2026-12-01T10:00:00.000Z',
            }),
          }
        : {},
    )
    const screen = await openAt(
      '/scan/kelder-uit?wineId=71',
      { cellarOut: CellarOutFormView },
      {
        preferences,
        straight: true,
        before: () => {
          // The user has to be set before the form opens: the outbox files its entries by user id,
          // here 7.
          const auth = useAuthStore()
          auth.token = 'token-of-ann'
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
    return { calls, screen, preferences }
  }

  it('opens with the wine of a line in the offline copy and keeps the booking on the phone', async () => {
    // Wine 71 sits on the second line, whose own id is 12. The form must therefore search the
    // lines by wine id, not by line id or position.
    const { calls, screen, preferences } = await openOffline([
      cellarLine(3),
      cellarLine(12, { wine: { id: 71, name: 'Château Cèdre Haut', vintage_year: 2017 } }),
    ])
    expect(page().get('.form-wine').text()).toBe('Château Cèdre Haut 2017')
    expect(page().text()).toContain('Geen verbinding: de wijn zoals bij het laatste laden.')
    // The ordinary save is tried first and fails; keeping the booking on the device is a separate
    // press that follows.
    await save()
    expect(error().text()).toBe('Geen verbinding met de server.')
    await button('Bewaren op dit toestel').trigger('click')
    await settle()
    expect(screen.router.currentRoute.value.name).toBe('cellar')
    // Entries are grouped by user id, which is a string once it is a JSON key, hence '7'.
    const [kept] = JSON.parse(preferences.entries.get(OUTBOX_KEY)!).users['7']
    expect(kept.write.body).toMatchObject({ wine_id: 71, type: 'out_drunk', quantity: 1 })
    expect(kept.wine).toMatchObject({ id: 71, name: 'Château Cèdre Haut' })
    const [tried] = calls.filter((c) => c.method === 'POST')
    // The kept booking reuses the key of the request that failed, in quotes in the header. Should
    // that request have reached the service after all, sending the kept one later can be
    // recognised as a repeat and not booked twice.
    expect(new Headers(tried!.headers).get('idempotency-key')).toBe(`"${kept.key}"`)
  })

  it.each([
    ['a copy without the wine', [cellarLine(3)]],
    ['no copy', null],
  ])(
    'says plainly that there is no connection with %s, and leads to the cellar',
    async (_n, lines) => {
      const { screen } = await openOffline(lines)
      expect(page().find('.form-wine').exists()).toBe(false)
      // A wine that can't be found must end in an error, not in a loading text that stays forever.
      expect(page().text()).not.toContain('Wijn laden…')
      expect(error().text()).toBe('Geen verbinding met de server.')
      await button('Naar de kelder').trigger('click')
      await settle()
      expect(screen.router.currentRoute.value.name).toBe('cellar')
    },
  )
})
