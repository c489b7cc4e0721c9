/*
 * Checks the form that records a tasting, for its two ways in: with a wine id in the query, where
 * the wine is fetched, and after a confirmed scan, where it comes from the scan store without a
 * request. The fake network is put in place first, then `openForm` prepares the store and opens
 * the route, and `submit` sends the form and waits. Tests then compare the recorded `/tastings`
 * bodies with what was typed, and look at the route and the store to see whether the scan was
 * ended or kept.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { ScanContext, Wine } from '@cuvora/wire'
import RatingStars from '../../components/RatingStars.vue'
import { useScanFlowStore } from '../../stores/scan'
import { answer, fakeService } from '../../testing/fakeService'
import { settle, field } from '../../testing/forms'
import { cleanUpAfterEach, freshPinia, heldService, openAt } from '../../testing/historyScreens'
import type { ServiceCall } from '../../testing/fakeService'

cleanUpAfterEach()

const wine = (id: number, name: string): Wine => ({
  id,
  name,
  vintage_year: 2016,
  label_url: `/labels/${id}.svg`,
  friends_ratings: [],
  grapes: [],
  foods: [],
})

/**
 * The two ids tell the sources apart in a request body: 31 can only come from the scan, 12 from
 * the service.
 */
const scanned = wine(31, 'Domaine de Trévallon')
const fetched = wine(12, 'Clos des Papes')

/** The wine page's wine 12, the history after a save; every tasting is accepted. */
function service(tasting: (call: ServiceCall) => Response = () => answer(201, { id: 90 })) {
  // Answers are chosen by path alone, whatever the method; a path that is not listed gets a 404.
  return fakeService((call) => {
    if (call.path === '/wines/12') return answer(200, fetched)
    if (call.path === '/tastings') return tasting(call)
    if (call.path === '/history') return answer(200, { data: [], next_cursor: null })
    return answer(404)
  })
}

/** Opens the form; with `scan`, as the follow-up of a confirmed scan in that context. */
async function openForm(path: string, scan?: { context: ScanContext; scanId?: number }) {
  // The store must be filled before the screen is mounted, because the form takes its starting
  // context and wine from it. The same pinia is then handed to `openAt`, so test and screen share
  // one store.
  const pinia = freshPinia()
  if (scan) {
    const flow = useScanFlowStore()
    flow.context = scan.context
    // Without a scan id only the context is set, and the wine has to come from the query.
    if (scan.scanId) flow.setConfirmed(scan.scanId, scanned)
  }
  // The wines overview is the first entry, which gives going back a place to land.
  return openAt(['/wijnen', path], pinia)
}

/**
 * `requestSubmit` runs the browser's own checks and fires the submit event, which `form.submit()`
 * would skip.
 */
async function submit(wrapper: VueWrapper) {
  ;(wrapper.get('form').element as HTMLFormElement).requestSubmit()
  await settle()
}

const tastingCalls = (calls: ServiceCall[]) => calls.filter((c) => c.path === '/tastings')

describe('TastingFormView', () => {
  // `other` and `cellar_in` are scan contexts without an equal among the options of the form, so
  // they fall back to `restaurant`.
  it.each<[ScanContext, string]>([
    ['restaurant', 'restaurant'],
    ['friends', 'friends'],
    ['other', 'restaurant'],
    ['cellar_in', 'restaurant'],
  ])('starts on the tasting context of the scan context %s: %s', async (context, expected) => {
    service()
    const { wrapper } = await openForm('/scan/elders?wineId=12', { context })
    const select = field(wrapper, 'Context').element as HTMLSelectElement
    // The test document does not keep the selectedness of options drawn before their select.
    expect(select.querySelector('option[selected]')?.getAttribute('value')).toBe(expected)
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ['home', 'Thuis'],
      ['restaurant', 'Restaurant'],
      ['friends', 'Bij vrienden'],
      ['event', 'Evenement'],
      ['shop_tasting', 'Proeverij in winkel'],
    ])
  })

  it('sends the untouched form with its defaults, then shows the history in its place', async () => {
    // Only `Date` is faked; timers keep running, so waiting for answers still works. The moment is
    // chosen around midnight: 22:05 UTC on 30 June must read as 00:05 on 1 July, with day and
    // month both moved on.
    vi.useFakeTimers({ now: new Date('2024-06-30T22:05:00Z'), toFake: ['Date'] })
    const calls = service()
    // The query names two wines; the first one, 12, is the one that counts.
    const { wrapper, router } = await openForm('/scan/elders?wineId=12&wineId=40')
    // The clock can go back now, since the form took its default date while opening.
    vi.useRealTimers()
    expect(calls.map((c) => c.path)).toEqual(['/wines/12'])
    expect(wrapper.get('h1').text()).toBe('Gedronken')
    expect(wrapper.text()).toContain('Clos des Papes 2016')
    expect((field(wrapper, 'Datum en tijd').element as HTMLInputElement).value).toBe(
      '2024-07-01T00:05',
    )

    await submit(wrapper)
    // Comparing the JSON text pins the order of the members and shows that fields left empty are
    // absent, not sent as null or empty text.
    expect(tastingCalls(calls).map((c) => JSON.stringify(c.body))).toEqual([
      '{"wine_id":12,"tasted_at":"2024-07-01T00:05","context":"restaurant","rating":4,"would_buy_again":true,"is_shared":false}',
    ])
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('history'))
    // Back leads to the overview and not to the form, so the history took the place of the form's
    // entry.
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('wines'))
  })

  it('sends every field in the body order, the price typed with a comma, and the scan', async () => {
    const calls = service()
    const { wrapper } = await openForm('/scan/elders', { context: 'other', scanId: 77 })
    // The scan already holds the wine, so opening the form asks the service nothing.
    expect(calls.map((c) => c.path)).toEqual([])
    expect(wrapper.text()).toContain('Domaine de Trévallon')

    // The rating is set through the component's event, which gives a half star without imitating a
    // pointer position.
    wrapper.getComponent(RatingStars).vm.$emit('update:modelValue', 4.5)
    await field(wrapper, 'Context').setValue('event')
    await field(wrapper, 'Datum en tijd').setValue('2024-05-01T19:30')
    await field(wrapper, 'Plaats').setValue('De Karmeliet')
    await field(wrapper, 'Met wie').setValue('An en Jan')
    await field(wrapper, 'Gelegenheid').setValue('Verjaardag')
    await field(wrapper, 'Betaalde prijs').setValue('64,5')
    await field(wrapper, 'Notitie').setValue('Fijne tannines')
    // Pressing both switches turns each default around: buying again becomes false and sharing
    // becomes true.
    for (const toggle of wrapper.findAll('[role="switch"]')) await toggle.trigger('click')
    expect(field(wrapper, 'Betaalde prijs').attributes('inputmode')).toBe('decimal')

    await submit(wrapper)
    expect(tastingCalls(calls).map((c) => JSON.stringify(c.body))).toEqual([
      '{"wine_id":31,"tasted_at":"2024-05-01T19:30","context":"event","place_name":"De Karmeliet","with_whom":"An en Jan","occasion":"Verjaardag","rating":4.5,"notes":"Fijne tannines","would_buy_again":false,"price_paid":64.5,"scan_id":77,"is_shared":true}',
    ])
    // A saved tasting ends the scan: its id and wine are gone, and the context reads `other`, as
    // it did at the start.
    const flow = useScanFlowStore()
    expect([flow.scanId, flow.wine, flow.context]).toEqual([null, null, 'other'])
  })

  // A typed 0 must be sent as a price. The second case shows that surrounding spaces are dropped
  // and that a point works as well as a comma.
  it.each([
    ['0', 0],
    [' 12.5 ', 12.5],
  ])('sends the price %j as %s', async (text, price) => {
    const calls = service()
    const { wrapper } = await openForm('/scan/elders?wineId=12')
    await field(wrapper, 'Betaalde prijs').setValue(text)
    await submit(wrapper)
    expect(tastingCalls(calls)[0]!.body).toMatchObject({ price_paid: price })
  })

  it.each([
    ['Betaalde prijs', '12,50,3', 'Vul een bedrag in, bijvoorbeeld 12,50.'],
    ['Betaalde prijs', 'dertien', 'Vul een bedrag in, bijvoorbeeld 12,50.'],
    ['Notitie', 'x'.repeat(4001), 'Hoogstens 4.000 tekens.'],
  ])(
    'sends nothing for a %s of %#, and says so once at the field',
    async (label, text, message) => {
      const calls = service()
      const { wrapper } = await openForm('/scan/elders?wineId=12')
      await field(wrapper, label).setValue(text)
      await submit(wrapper)
      expect(tastingCalls(calls)).toEqual([])
      // Two pieces after the split mean that the message stands on the screen exactly once.
      expect(wrapper.text().split(message)).toHaveLength(2)
      expect(wrapper.find('[role="alert"]').exists()).toBe(false)
      expect(document.activeElement).toBe(field(wrapper, label).element)
    },
  )

  it('sends an emptied date as the empty text and keeps everything when it is refused', async () => {
    const calls = service(() =>
      answer(422, {
        message: 'Controleer de ingevulde gegevens.',
        errors: { tasted_at: ['Vul een datum en tijd in.'] },
      }),
    )
    const { wrapper, router } = await openForm('/scan/elders', { context: 'friends', scanId: 77 })
    await field(wrapper, 'Datum en tijd').setValue('')
    await field(wrapper, 'Plaats').setValue('Thuis bij An')
    await submit(wrapper)
    // The emptied date is sent, not stopped in the form, so the complaint about it comes from the
    // service.
    expect(tastingCalls(calls)[0]!.body).toMatchObject({ tasted_at: '', scan_id: 77 })
    // The answer also has a general message, but an error tied to a field is shown at that field
    // only, which takes the focus.
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('Vul een datum en tijd in.')
    expect(document.activeElement).toBe(field(wrapper, 'Datum en tijd').element)
    expect((field(wrapper, 'Plaats').element as HTMLInputElement).value).toBe('Thuis bij An')
    expect(router.currentRoute.value.name).toBe('scan-tasting')
    // The scan stays in the store after a refusal, so a corrected form can still be sent with its
    // id.
    expect(useScanFlowStore().scanId).toBe(77)
  })

  it('sends one tasting while the first is under way', async () => {
    const calls = heldService()
    const { wrapper } = await openForm('/scan/elders', { context: 'other', scanId: 77 })
    await submit(wrapper)
    // This goes through the form and not the button, so the disabled look alone would not stop it;
    // the submit handling has to.
    await submit(wrapper)
    expect(calls.map((c) => c.path)).toEqual(['/tastings'])
    expect(wrapper.get('button[type="submit"]').attributes('aria-disabled')).toBe('true')
  })

  it('shows that the wine is loading, and nothing more yet', async () => {
    heldService()
    const { wrapper } = await openForm('/scan/elders?wineId=12')
    // The text of heading and notice runs together without a space. Comparing the whole section
    // proves that no field is drawn yet.
    expect(wrapper.get('section').text()).toBe('GedronkenWijn laden…')
  })
})
