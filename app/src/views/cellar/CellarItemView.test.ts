/*
 * Tests the screen of one cellar line: loading it, showing it in four tabs, and booking movements
 * from two sheets, after which the line is loaded again. Replies are set up before `open`, since
 * opening already requests the line. From then on the tests act by visible Dutch labels and await
 * `settle` before they look at the result of a request. The small helpers search the page on each
 * call, because a reload replaces what was shown. Both the recorded calls and the page are
 * asserted, so a booking is followed from button to request to new stock.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CellarItem } from '@cuvora/wire'
import { cellarLine, movement } from '../../testing/cellarFixtures'
import {
  button,
  choose,
  field,
  isSheetOpen,
  noteOf,
  page,
  settle,
  sheet,
  type,
} from '../../testing/dom'
import { cleanUpAfterEach, fakeService, held, json, openAt } from '../../testing/screens'
import type { ServiceAnswer, ServiceCall } from '../../testing/screens'
import CellarItemView from './CellarItemView.vue'

cleanUpAfterEach()

/**
 * The movements cover the display cases: stock in with a source and place, stock out with a note,
 * a quantity of 0, and a type the screen has no label for. `as never` gets that last type past the
 * compiler. Tests that need another state spread this line and override fields.
 */
const line = cellarLine(12, {
  wine: {
    id: 40,
    name: 'Clos Margalaine',
    vintage_year: 2016,
    region: 'Bordeaux',
    vivino_rating: 4.1,
    vivino_ratings_count: 57,
  },
  quantity: 3,
  location: 'rek 2',
  avg_purchase_price: 12.5,
  movements: [
    movement(1, { type: 'in_purchase', quantity: 2, source_name: 'Wijnhuis', place_name: 'Gent' }),
    movement(2, { type: 'out_drunk', quantity: -1, note: 'Bij de kaas' }),
    movement(3, { type: 'adjustment', quantity: 0 }),
    movement(4, { type: 'inventory' as never, quantity: 1 }),
  ],
  tastings: [{ id: 7, rating: 3.5, tasted_at: '2024-03-05T23:30:00Z', notes: 'Soepel' }],
  notes: 'Voor Kerstmis',
})

/** The service: GET /cellar/12 answers the lines in turn; POST answers `posted` in turn. */
function serve(lines: (CellarItem | ServiceAnswer)[], posted: (() => ServiceAnswer)[] = []) {
  return fakeService((call) => {
    // Each POST takes the next function from `posted`, and once these run out it is answered with
    // a plain 201. Functions build the response at the moment of the call, so each call gets its
    // own; a response body can be read only once.
    if (call.method === 'POST') return (posted.shift() ?? (() => json({ id: 1 }, 201)))()
    // The last entry is never removed: with two lines the first GET gets the first, and the second
    // and later ones get the second. `shift` empties the array the caller passed in.
    const next = lines.length > 1 ? lines.shift()! : lines[0]!
    // Lines are wrapped as JSON, while a ready response or `offline` passes through, so failures
    // can be mixed into the same list.
    return next instanceof Response || next === 'offline' ? next : json(next)
  })
}

/**
 * The id is text because it goes into the address, which allows ids that are not numbers.
 */
const open = (id = '12', options: { straight?: boolean } = {}) =>
  openAt(`/kelder/${id}`, { cellarItem: CellarItemView }, options)
const title = () => page().get('h1').text()
const tabLabels = () =>
  page()
    .findAll('[role="tab"]')
    .map((t) => t.text())
const panel = () => page().get('[role="tabpanel"]')
/**
 * Gives the wrapper, not its text. `find` is used because `get` throws when nothing matches, and
 * some tests assert that there is no alert.
 */
const alertText = () => page().find('[role="alert"]')
const posts = (calls: ServiceCall[]) => calls.filter((c) => c.method === 'POST')

async function openTab(label: string) {
  await button(label).trigger('click')
}

describe('CellarItemView', () => {
  it('shows the wine, the facts and the link on the first tab', async () => {
    const calls = serve([line])
    await open()
    expect(calls.map((c) => c.path)).toEqual(['/cellar/12'])
    expect(title()).toBe('Clos Margalaine')
    expect(tabLabels()).toEqual(['Fiche', 'Voorraad en bewegingen', 'Beoordelingen', 'Notities'])
    expect(page().get('[aria-selected="true"]').text()).toBe('Fiche')
    expect(panel().get('.cellar-item__name').text()).toBe('Clos Margalaine 2016')
    expect(panel().text()).toContain('Bordeaux')
    expect(panel().get('.rating-stars').text()).toBe('4.1 (57)')
    const facts = panel()
      .findAll('.cellar-item__facts span')
      .map((s) => s.text())
    // Currency formatting can put a no-break space after the euro sign. `\s` matches it too, so
    // the expected texts can use ordinary spaces.
    expect(facts.map((f) => f.replace(/\s/g, ' '))).toEqual([
      '3 flessen (750 ml)',
      'Locatie: rek 2',
      'Gem. aankoop € 12,50',
    ])
    expect(panel().get('a').text()).toBe('Volledige wijnfiche bekijken')
    expect(panel().get('a').attributes('href')).toBe('/wijn/40')
  })

  it('moves between the tabs with the arrow keys, Home and End, as one stop for the tab key', async () => {
    serve([line])
    await open()
    const selected = () => page().get('[aria-selected="true"]')
    // Sends the key to the tab selected at that moment, as the selection moves with each press.
    const press = async (key: string) => {
      await selected().trigger('keydown', { key })
    }
    // Exactly one tab is in the tab order, and the arrow keys reach the others. Without this the
    // tab key would stop at all four.
    expect(page().findAll('[role="tab"][tabindex="0"]')).toHaveLength(1)
    await press('ArrowRight')
    expect(selected().text()).toBe('Voorraad en bewegingen')
    expect(document.activeElement).toBe(selected().element)
    expect(panel().attributes('aria-labelledby')).toBe(selected().attributes('id'))
    await press('End')
    expect(selected().text()).toBe('Notities')
    // The tabs wrap around: right from the last goes to the first, and left from the first goes
    // back to the last.
    await press('ArrowRight')
    expect(selected().text()).toBe('Fiche')
    await press('ArrowLeft')
    expect(selected().text()).toBe('Notities')
    await press('Home')
    expect(selected().text()).toBe('Fiche')
    expect(selected().attributes('tabindex')).toBe('0')
  })

  // A price of 0 and an empty location count as unknown, just like absent values; the undefined
  // ones drop out when the line becomes JSON. One bottle gives `1 fles`, three give `3 flessen`.
  it.each([
    ['a price of 0 and no location', { avg_purchase_price: 0, location: '' }, '3 flessen (750 ml)'],
    [
      'one bottle, no price and no location',
      { quantity: 1, avg_purchase_price: undefined, location: undefined },
      '1 fles (750 ml)',
    ],
  ])('leaves out the facts it has not for %s', async (_, extra, count) => {
    serve([{ ...line, ...extra }])
    await open()
    expect(
      panel()
        .findAll('.cellar-item__facts span')
        .map((s) => s.text()),
    ).toEqual([count])
  })

  it('lists the movements with their sign, colour and details', async () => {
    serve([line])
    await open()
    await openTab('Voorraad en bewegingen')
    const entries = panel().findAll('li')
    const heads = entries.map((e) => e.findAll('.movement-list__head span').map((p) => p.text()))
    // A zero has no sign, and the unknown type keeps its quantity beside an empty label instead of
    // hiding the movement.
    expect(heads).toEqual([
      ['Aankoop', '+2'],
      ['Gedronken', '-1'],
      ['Correctie', '0'],
      ['', '+1'],
    ])
    const colour = (i: number) => entries[i]!.get('.movement-list__quantity').classes()
    expect(colour(0)).toContain('movement-list__quantity--in')
    expect(colour(1)).toContain('movement-list__quantity--out')
    // A quantity of 0 is coloured as stock in; only a negative one counts as out.
    expect(colour(2)).toContain('movement-list__quantity--in')
    const meta = entries.map((e) => e.findAll('.movement-list__meta').map((m) => m.text()))
    // `.*` leaves room for whatever the locale puts between date and time. The closing `$` proves
    // that nothing follows: here after the place, and in the next assertion after the time, as
    // that movement has no source.
    expect(meta[0]).toEqual([expect.stringMatching(/^5 mrt 2025.*11:00 · Wijnhuis · Gent$/)])
    expect(meta[1]).toEqual([expect.stringMatching(/11:00$/), 'Bij de kaas'])
  })

  it('shows the tastings and the notes, or their empty texts', async () => {
    serve([line, { ...line, tastings: [], notes: '' }])
    await open()
    await openTab('Beoordelingen')
    expect(panel().get('.rating-stars__row').attributes('aria-valuenow')).toBe('3.5')
    expect(panel().find('.rating-stars__value').exists()).toBe(false)
    // The tasting was at 23:30 UTC on 5 March. Shown in a zone one hour ahead it falls on 6 March
    // at 00:30, so both day and time have to be converted.
    expect(panel().text()).toMatch(/6 mrt 2024.*00:30/)
    expect(panel().text()).toContain('Soepel')
    await openTab('Notities')
    expect(panel().text()).toBe('Voor Kerstmis')
  })

  it('shows the empty texts of a line without tastings or notes', async () => {
    serve([{ ...line, tastings: [], notes: '' }])
    await open()
    await openTab('Beoordelingen')
    expect(panel().text()).toBe('Nog geen beoordelingen.')
    await openTab('Notities')
    expect(panel().text()).toBe('Geen notitie.')
  })

  // An answer with status 200 but no body leaves no line to show, so it counts as a failed load
  // with its own text.
  it.each([
    ['a 404', json({}, 404), 'Niet gevonden.'],
    ['no connection', 'offline' as const, 'Geen verbinding met de server.'],
    ['an empty answer', json(undefined, 200), 'Laden mislukt.'],
  ])('after %s on opening keeps the title and shows only the error', async (_, reply, text) => {
    serve([reply])
    await open()
    // This general title stands for as long as no line has been loaded; the wine's name can only
    // come from the service.
    expect(title()).toBe('Kelderregel')
    expect(alertText().text()).toBe(text)
    expect(page().find('[role="tablist"]').exists()).toBe(false)
    expect(page().findAll('[role="dialog"]')).toHaveLength(0)
  })

  it('answers "Niet gevonden." for an id that is not a whole number, without asking', async () => {
    const calls = serve([line])
    // `parseInt` would read this as 12, a line the fake service would answer. Zero calls shows
    // that the whole text has to be a number.
    await open('12abc')
    expect(calls).toHaveLength(0)
    expect(alertText().text()).toBe('Niet gevonden.')
  })

  // Opened straight from its address the screen has no earlier entry to go back to, so the cellar
  // is the fallback.
  it.each([
    ['after another screen, goes one step back', false, 'start'],
    ['opened straight from its address, goes to the cellar', true, 'cellar'],
  ])('with its back button %s', async (_, straight, shown) => {
    serve([line])
    const screen = await open('12', { straight })
    await page().get('[aria-label="Terug"]').trigger('click')
    await settle()
    expect(screen.router.currentRoute.value.name).toBe(shown)
  })

  it('books one bottle drunk with the quick rating, reloads, and keeps the rating', async () => {
    // Only `Date` is faked. The timers stay real, so waiting for requests and rendering still
    // works.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-24T08:15:30.250Z'))
    // The second line, with one bottle fewer, answers the reload after the booking.
    const calls = serve([line, { ...line, quantity: 2 }])
    await open()
    await openTab('Voorraad en bewegingen')
    await button('Nog één fles gedronken').trigger('click')
    const quick = sheet('Nog één fles gedronken')
    expect(quick.get('.rating-stars__value').text()).toBe('4.0')
    const stars = quick.get('.rating-stars__row')
    // Without real layout the row would have no width to measure a position against. With 100 px,
    // a press at 99 lies at 4.95 of 5 stars and comes out as 5.0.
    vi.spyOn(stars.element, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 100, 32))
    // Real capture fails for a pointer that is not active, and a made-up event does not activate
    // one, so the method is replaced by one that does nothing.
    stars.element.setPointerCapture = () => {}
    await stars.trigger('pointerdown', { clientX: 99, pointerId: 1 })
    await stars.trigger('pointerup', { pointerId: 1 })
    expect(quick.get('.rating-stars__value').text()).toBe('5.0')
    await button('Bewaren', quick).trigger('click')
    await settle()
    // Comparing the raw text also fixes the order of the keys and rules out extra ones. The time
    // is the faked instant, and the rating is sent as the number 5.
    expect(posts(calls).map((c) => c.text)).toEqual([
      '{"wine_id":40,"bottle_size_ml":750,"type":"out_drunk","quantity":1,"occurred_at":"2026-12-24T08:15:30.250Z","tasting":{"rating":5,"context":"home"}}',
    ])
    expect(calls.map((c) => c.path)).toEqual(['/cellar/12', '/cellar/movements', '/cellar/12'])
    expect(isSheetOpen('Nog één fles gedronken')).toBe(false)
    expect(page().get('[aria-selected="true"]').text()).toBe('Voorraad en bewegingen')
    await button('Nog één fles gedronken').trigger('click')
    // The rating survives the reload and the closing of the sheet: it does not fall back to the
    // first 4.0.
    expect(sheet('Nog één fles gedronken').get('.rating-stars__value').text()).toBe('5.0')
  })

  it('sends the quick booking without a stock check, and a retry after a failure clears the error', async () => {
    // With no bottles left the booking is still sent, so the refusal comes from the service. The
    // first POST is refused and the second accepted.
    const calls = serve(
      [{ ...line, quantity: 0 }],
      [() => json({ message: 'Niet genoeg flessen op voorraad' }, 422), () => json({}, 201)],
    )
    await open()
    await openTab('Voorraad en bewegingen')
    await button('Nog één fles gedronken').trigger('click')
    await button('Bewaren', sheet('Nog één fles gedronken')).trigger('click')
    await settle()
    expect(sheet('Nog één fles gedronken').get('[role="alert"]').text()).toBe(
      'Niet genoeg flessen op voorraad',
    )
    // While the sheet is open the message appears in the sheet alone, not on the page behind it as
    // well.
    expect(page().findAll('[role="alert"]')).toHaveLength(1)
    expect(isSheetOpen('Nog één fles gedronken')).toBe(true)

    // Closed, the sheet leaves the line with its tabs and buttons and the error beside them.
    await sheet('Nog één fles gedronken').get('[aria-label="Sluiten"]').trigger('click')
    expect(alertText().text()).toBe('Niet genoeg flessen op voorraad')
    expect(title()).toBe('Clos Margalaine')
    expect(tabLabels()).toHaveLength(4)
    await button('Nog één fles gedronken').trigger('click')
    await button('Bewaren', sheet('Nog één fles gedronken')).trigger('click')
    await settle()
    expect(posts(calls)).toHaveLength(2)
    expect(alertText().exists()).toBe(false)
    expect(page().find('[role="tablist"]').exists()).toBe(true)
    expect(isSheetOpen('Nog één fles gedronken')).toBe(false)
  })

  it('keeps both sheets busy and shows the loading text while a booking and its reload run', async () => {
    // Two replies held back, so the test can stop first while the booking runs and then while the
    // reload runs.
    const posted = held<ServiceAnswer>()
    const reloaded = held<ServiceAnswer>()
    const answers = [json(line), reloaded.promise]
    fakeService((call) => (call.method === 'POST' ? posted.promise : answers.shift()!))
    await open()
    await openTab('Voorraad en bewegingen')
    await button('Beweging toevoegen').trigger('click')
    // The submit event is sent to the button and bubbles up to the form. No click is involved, so
    // the browser's own form validation is passed over.
    await button('Opslaan', sheet('Beweging toevoegen')).trigger('submit')
    await settle()
    expect(button('Opslaan', sheet('Beweging toevoegen')).attributes('aria-disabled')).toBe('true')
    posted.release(json({}, 201))
    await settle()
    // The loading text belongs to the reload: it is there once the booking has been accepted, when
    // the sheet has closed too.
    expect(page().get('[role="status"]').text()).toBe('Bezig met laden…')
    expect(isSheetOpen('Beweging toevoegen')).toBe(false)
    reloaded.release(json(line))
    await settle()
    expect(page().find('[role="tablist"]').exists()).toBe(true)
  })

  it('saves a movement of the sheet on the line, and refuses one below the stock', async () => {
    const calls = serve([line, { ...line, quantity: 8 }])
    await open()
    await openTab('Voorraad en bewegingen')
    await button('Beweging toevoegen').trigger('click')
    const movementSheet = () => sheet('Beweging toevoegen')
    // The line holds 3 bottles, so −5 would leave −2. The sheet refuses this itself, before any
    // request.
    await type('Aantal', '-5')
    await button('Opslaan', movementSheet()).trigger('submit')
    expect(noteOf('Aantal')).toBe('Niet genoeg flessen op voorraad')
    expect(posts(calls)).toHaveLength(0)

    await choose('Type', 'in_purchase')
    await type('Aantal', '5')
    await type('Datum en tijd', '2026-12-20T18:30')
    await type('Prijs per fles', '9,95')
    await button('Opslaan', movementSheet()).trigger('submit')
    await settle()
    // The typed date goes out as entered, without a zone, unlike the quick booking with its UTC
    // instant. `9,95` becomes the number 9.95, and `source_type` is sent although the test never
    // chose one.
    expect(posts(calls).map((c) => c.text)).toEqual([
      '{"wine_id":40,"bottle_size_ml":750,"type":"in_purchase","quantity":5,"occurred_at":"2026-12-20T18:30","source_type":"shop","unit_price":9.95}',
    ])
    expect(isSheetOpen('Beweging toevoegen')).toBe(false)
    // The reload leaves the stock tab open, so the facts of the first tab are not on the page
    // until that tab is opened.
    expect(page().findAll('.cellar-item__facts span')).toHaveLength(0)
    await openTab('Fiche')
    expect(panel().get('.cellar-item__facts').text()).toContain('8 flessen (750 ml)')

    // The sheet kept its inputs; the new stock is what it checks against.
    await openTab('Voorraad en bewegingen')
    await button('Beweging toevoegen').trigger('click')
    expect(field('Aantal').element.value).toBe('5')
    await choose('Type', 'out_drunk')
    // One more than the 8 bottles of the reloaded line. A sheet still counting from 3 would also
    // refuse 9, so the facts above are what prove the new stock.
    await type('Aantal', '9')
    await button('Opslaan', movementSheet()).trigger('submit')
    expect(noteOf('Aantal')).toBe('Niet genoeg flessen op voorraad')
  })

  it('shows a refusal of the sheet’s save once, at its quantity, until that is changed', async () => {
    const message = 'Niet genoeg flessen op voorraad'
    // The service gives the same text twice, as the general message and at the quantity, which is
    // what could make it show double.
    serve([line], [() => json({ message, errors: { quantity: [message] } }, 422)])
    await open()
    await openTab('Voorraad en bewegingen')
    await button('Beweging toevoegen').trigger('click')
    await choose('Type', 'out_drunk')
    await button('Opslaan', sheet('Beweging toevoegen')).trigger('submit')
    await settle()
    expect(noteOf('Aantal')).toBe(message)
    // Splitting gives one part more than there are matches, so two parts mean that the text occurs
    // exactly once.
    expect(page().text().split(message)).toHaveLength(2)
    await type('Aantal', '2')
    expect(page().text()).not.toContain(message)
  })

  it('shows a failed save with the sheet still open', async () => {
    // The body is not valid JSON, so there is no message to read and the general text has to do.
    const calls = serve([line], [() => new Response('{', { status: 500 })])
    await open()
    await openTab('Voorraad en bewegingen')
    await button('Beweging toevoegen').trigger('click')
    await button('Opslaan', sheet('Beweging toevoegen')).trigger('submit')
    await settle()
    expect(posts(calls)).toHaveLength(1)
    expect(alertText().text()).toBe('Er ging iets mis. Probeer het later opnieuw.')
    expect(isSheetOpen('Beweging toevoegen')).toBe(true)
  })

  it('keeps the wine name and shows the error when a reload fails', async () => {
    // The booking itself is accepted and only the reload after it fails. That is why the sheet
    // closes, and why the title keeps the wine's name instead of going back to the general one.
    serve([line, 'offline'])
    await open()
    await openTab('Voorraad en bewegingen')
    await button('Nog één fles gedronken').trigger('click')
    await button('Bewaren', sheet('Nog één fles gedronken')).trigger('click')
    await settle()
    expect(title()).toBe('Clos Margalaine')
    expect(alertText().text()).toBe('Geen verbinding met de server.')
    expect(isSheetOpen('Nog één fles gedronken')).toBe(false)
  })
})
