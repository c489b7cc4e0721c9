/*
 * Mounts the cellar screen at a given address, with a fake service behind it, and checks the
 * requests it sends, the address it keeps and what it draws. A test queues answers with serve,
 * opens the screen, acts through the DOM helpers and waits with settle before it reads the
 * results. The address holds the applied filters: opening reads them from the query, and the
 * filter sheet and the search field write them back. Answers must be queued before open, since
 * opening already sends the first request.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStore } from '../../platform/memory'
import { CELLAR_CACHE_KEY } from '../../stores/cellar'
import { cellarLine, cellarList } from '../../testing/cellarFixtures'
import { button, field, isSheetOpen, page, settle, sheet } from '../../testing/dom'
import { cleanUpAfterEach, fakeService, held, json, openAt } from '../../testing/screens'
import type { ServiceAnswer } from '../../testing/screens'
import CellarView from './CellarView.vue'

cleanUpAfterEach()

const lines = [
  cellarLine(1, { wine: { id: 11, name: 'Alta Vista', vintage_year: 2019, region: 'Mendoza' } }),
  cellarLine(2, { quantity: 6, wine: { id: 12, name: 'Bellet', country_code: 'FR' } }),
]
const list = cellarList(lines, { value_purchase: 1234.5 })

/** Answers the list requests in turn, the last answer again and again. */
function serve(...answers: (() => ServiceAnswer)[]) {
  // An answer is removed while more than one is left, so with a list and then offline the first
  // request gets the list and later ones get offline. Each entry is a function called per request,
  // so a repeated answer is built anew.
  return fakeService(() => (answers.length > 1 ? answers.shift()! : answers[0]!)())
}

const listed = (body: unknown) => () => json(body)
const offline = () => 'offline' as const

/** Types as a user does, without committing the change. */
async function typeSearch(text: string) {
  // Sets the value and fires input alone; setValue of the test utils would fire change as well,
  // which commits the search.
  search().element.value = text
  await search().trigger('input')
}

const open = (path = '/kelder', options = {}) => openAt(path, { cellar: CellarView }, options)
const search = () => page().get<HTMLInputElement>('input[type="search"]')
const chip = (label: string) => button(label, sheet('Filters'))
const textFilter = (label: string) => field(label, sheet('Filters'))
const drinkNow = () => sheet('Filters').get<HTMLInputElement>('input[type="checkbox"]')
const pressedChips = () =>
  sheet('Filters')
    .findAll('[aria-pressed="true"]')
    .map((b) => b.text())

describe('CellarView', () => {
  it('shows the header, the totals and one card per line that opens the line', async () => {
    const calls = serve(listed(list))
    const screen = await open()
    expect(screen.wrapper.get('h1').text()).toBe('Kelder')
    expect(button('Filters').exists()).toBe(true)
    expect(search().attributes('placeholder')).toBe('Zoek in je kelder…')
    const totals = page().get('.cellar-view__totals').findAll('span')
    // Currency formatting puts a no-break space after the euro sign; \s matches it, so the
    // expected text can use plain spaces.
    expect(totals.map((span) => span.text().replace(/\s/g, ' '))).toEqual([
      '8 flessen',
      'Aankoopwaarde € 1.234,50',
      'Vivino-waarde —',
    ])
    const cards = page().findAll('[role="listitem"]')
    expect(cards.map((c) => c.text())).toEqual(['Alta Vista 2019Mendoza2 fl.', 'BelletFR6 fl.'])
    expect(calls.map((c) => c.path)).toEqual(['/cellar?sort=name'])
    expect(page().find('[role="status"]').exists()).toBe(false)

    await cards[1]!.get('a').trigger('click')
    await settle()
    expect(screen.router.currentRoute.value).toMatchObject({
      name: 'cellar-item',
      params: { id: '2' },
    })
  })

  it('opens with the filters of its query and asks for them', async () => {
    const calls = serve(listed(list))
    await open('/kelder?drink_now=1&sort=vintage&country=IT&q=barolo')
    // The query is rebuilt rather than passed on: the parameters come in another order, the
    // missing type is skipped, and drink_now=1 of the address becomes drink_now=true for the
    // service.
    expect(calls[0]!.path).toBe('/cellar?q=barolo&country=IT&sort=vintage&drink_now=true')
    expect(search().element.value).toBe('barolo')
    await button('Filters').trigger('click')
    expect(drinkNow().element.checked).toBe(true)
    expect(pressedChips()).toEqual(['Jaar'])
    expect(textFilter('Land').element.value).toBe('IT')
  })

  // None of these values turns the filter on; the address uses 1 for that. Even true, the form the
  // service gets, is not accepted in the address.
  it.each(['true', '0', ''])('leaves "Nu drinken" off for drink_now=%s', async (value) => {
    const calls = serve(listed(list))
    await open(`/kelder?drink_now=${value}`)
    await button('Filters').trigger('click')
    expect(drinkNow().element.checked).toBe(false)
    expect(calls[0]!.path).toBe('/cellar?sort=name')
  })

  // In the first row an unknown sort falls back to name. In the second the unknown type is dropped
  // while the valid sort stays, so one bad value does not cost the other. The third row passes two
  // known values.
  it.each([
    ['/kelder?sort=prijs', '/cellar?sort=name', ['Naam']],
    ['/kelder?type=rouge&sort=rating', '/cellar?sort=rating', ['Score']],
    ['/kelder?type=red&sort=added', '/cellar?type=red&sort=added', ['Toegevoegd']],
  ])('drops a sort or type it does not know from %s before asking', async (path, asked, chips) => {
    const calls = serve(listed(list))
    await open(path)
    await button('Filters').trigger('click')
    expect(pressedChips()).toEqual(chips)
    expect(calls[0]!.path).toBe(asked)
    await button('Toepassen', sheet('Filters')).trigger('click')
    await settle()
    // Applying the untouched sheet asks again with the same path, so a dropped value does not come
    // back from the address.
    expect(calls[1]!.path).toBe(asked)
  })

  it('"Toepassen" with nothing set keeps only the sort, and writes the offline copy', async () => {
    const calls = serve(listed(list))
    const screen = await open('/kelder?country=FR')
    // The first load was filtered by country and left no offline copy. The copy appears after the
    // unfiltered load below, so a part of the cellar does not pass for the whole.
    expect(screen.platform.preferences.entries.has(CELLAR_CACHE_KEY)).toBe(false)
    await button('Filters').trigger('click')
    await textFilter('Land').setValue('')
    await button('Toepassen').trigger('click')
    await settle()
    expect(isSheetOpen('Filters')).toBe(false)
    expect(screen.router.currentRoute.value.fullPath).toBe('/kelder?sort=name')
    expect(calls.map((c) => c.path)).toEqual(['/cellar?country=FR&sort=name', '/cellar?sort=name'])
    await vi.waitFor(() =>
      expect(screen.platform.preferences.entries.has(CELLAR_CACHE_KEY)).toBe(true),
    )
  })

  it('applies the sheet into the query in its order, without a new history entry', async () => {
    const calls = serve(listed(list))
    const screen = await open('/kelder?type=red')
    await button('Filters').trigger('click')
    await chip('Score').trigger('click')
    expect(pressedChips()).toEqual(['Score'])
    await drinkNow().setValue(true)
    await textFilter('Locatie').setValue('rek 2')
    await textFilter('Land').setValue('FR')
    await textFilter('Druif').setValue('Syrah')
    await textFilter('Streek').setValue('Rhône')
    // Changes in the sheet are a draft: after six edits there is still just the request of the
    // opening.
    expect(calls).toHaveLength(1)
    await button('Toepassen').trigger('click')
    await settle()
    // The address has drink_now before sort, the request below has it after. In both, ô becomes
    // its UTF-8 bytes %C3%B4 and the space in "rek 2" a plus.
    expect(screen.router.currentRoute.value.fullPath).toBe(
      '/kelder?type=red&country=FR&region=Rh%C3%B4ne&grape=Syrah&location=rek+2&drink_now=1&sort=rating',
    )
    expect(calls[1]!.path).toBe(
      '/cellar?type=red&country=FR&region=Rh%C3%B4ne&grape=Syrah&location=rek+2&sort=rating&drink_now=true',
    )
    // Had applying pushed an entry, back would land on /kelder?type=red; it lands on start, so the
    // entry was replaced.
    screen.router.back()
    await settle()
    expect(screen.router.currentRoute.value.name).toBe('start')
  })

  it('"Wissen" keeps the search, drops every filter but the name order, and stays open', async () => {
    const calls = serve(listed(list))
    const screen = await open('/kelder?type=red&sort=vintage&region=Piemonte&drink_now=1')
    // setValue fires input and then change, so the search is committed before Wissen is pressed.
    await search().setValue('nebbiolo')
    await button('Filters').trigger('click')
    await button('Wissen').trigger('click')
    await settle()
    expect(isSheetOpen('Filters')).toBe(true)
    expect(screen.router.currentRoute.value.fullPath).toBe('/kelder?q=nebbiolo&sort=name')
    expect(calls.at(-1)!.path).toBe('/cellar?q=nebbiolo&sort=name')
    expect(search().element.value).toBe('nebbiolo')
    expect(drinkNow().element.checked).toBe(false)
    expect(pressedChips()).toEqual(['Naam'])
    expect(textFilter('Streek').element.value).toBe('')
  })

  it('keeps what was changed in a closed sheet for the next apply', async () => {
    const calls = serve(listed(list))
    const screen = await open()
    await button('Filters').trigger('click')
    await chip('Aantal').trigger('click')
    await page().get('[aria-label="Sluiten"]').trigger('click')
    expect(isSheetOpen('Filters')).toBe(false)
    // Closing sends nothing and keeps the draft, so Aantal is still chosen when the search is
    // applied below and arrives there as sort=quantity.
    expect(calls).toHaveLength(1)
    await typeSearch('rioja')
    await search().trigger('keydown', { key: 'Enter' })
    // A browser fires change too when Enter commits an edited field. The pair must give one
    // request, which the exact list of calls checks.
    await search().trigger('change')
    await settle()
    expect(screen.router.currentRoute.value.fullPath).toBe('/kelder?q=rioja&sort=quantity')
    expect(calls.map((c) => c.path)).toEqual(['/cellar?sort=name', '/cellar?q=rioja&sort=quantity'])
    // A change committed by leaving the field applies as well.
    await typeSearch('')
    await search().trigger('change')
    await settle()
    expect(calls.at(-1)!.path).toBe('/cellar?sort=quantity')
  })

  it('shows "Bezig met laden…" while loading, keeping the totals of the last load', async () => {
    const later = held<ServiceAnswer>()
    const answers: (ServiceAnswer | Promise<ServiceAnswer>)[] = [json(list), later.promise]

    fakeService(() => answers.shift()!)
    const screen = await open()
    // Leaving and coming back starts a second load, whose answer is held until release. Until then
    // the totals of the first load stay, while the list is taken away.
    await screen.router.push('/start')
    await screen.router.push('/kelder')
    await settle()
    expect(page().get('[role="status"]').text()).toBe('Bezig met laden…')
    expect(page().find('[role="list"]').exists()).toBe(false)
    expect(page().get('.cellar-view__totals').text()).toContain('8 flessen')
    later.release(json(cellarList([])))
    await settle()
    expect(page().get('.empty-state').text()).toContain('Nog geen flessen')
  })

  // A sort alone does not count as a filter, so the first row speaks of an empty cellar. A search
  // gets a text that quotes it, trimmed: %20barolo%20 is shown as "barolo".
  it.each([
    [
      'a cellar without lines',
      '/kelder?sort=vintage',
      'Nog geen flessen',
      'Scan een etiket via Kelder in om je voorraad op te bouwen.',
    ],
    [
      'a filter without results',
      '/kelder?grape=Zweigelt',
      'Niets gevonden',
      'Geen flessen die bij de filters passen.',
    ],
    [
      'a search without results',
      '/kelder?q=%20barolo%20',
      'Niets gevonden',
      'Niets gevonden voor "barolo".',
    ],
  ])('shows the empty state for %s', async (_, path, title, description) => {
    serve(listed(cellarList([], { bottles: 0 })))
    await open(path)
    const empty = page().get('.empty-state')
    expect(empty.get('h2').text()).toBe(title)
    expect(empty.get('p').text()).toBe(description)
    expect(page().find('[role="alert"]').exists()).toBe(false)
  })

  it('says nothing was found for the search that was sent, not for one being typed', async () => {
    serve(listed(cellarList([], { bottles: 0 })))
    await open('/kelder?q=barolo')
    await typeSearch('chianti')
    expect(page().get('.empty-state p').text()).toBe('Niets gevonden voor "barolo".')
  })

  it('shows the error in place of an empty cellar when a first load fails without a copy', async () => {
    serve(offline)
    await open()
    expect(page().get('[role="alert"]').text()).toBe('Geen verbinding met de server.')
    expect(page().find('.empty-state').exists()).toBe(false)
  })

  it('shows the copy with the offline notice when the service cannot be reached', async () => {
    const copy = {
      data: [cellarLine(5)],
      totals: { bottles: 2, value_vivino: 40 },
      updatedAt: '2026-01-02T03:04:05.678Z',
    }
    serve(offline)
    const preferences = createMemoryStore({ [CELLAR_CACHE_KEY]: JSON.stringify(copy) })
    await open('/kelder?q=x', { preferences })
    // The stored time is in UTC and the notice shows local time, so day, month and hour are left
    // open. Minutes and seconds stay 04:05 in zones that differ by whole hours.
    expect(page().get('.cellar-view__offline').text()).toMatch(
      /^Offline, laatst bijgewerkt \d{1,2}\/\d{1,2}\/2026, \d\d:04:05$/,
    )
    expect(page().findAll('[role="listitem"]')).toHaveLength(1)
    expect(page().get('.cellar-view__totals').text().replace(/\s/g, ' ')).toContain(
      'Vivino-waarde € 40,00',
    )
    expect(page().find('[role="alert"]').exists()).toBe(false)
  })

  it('keeps the lines it had after a failed load without a copy, and shows no error', async () => {
    serve(listed(list), offline)
    await open()
    await search().trigger('keydown', { key: 'Enter' })
    await settle()
    expect(page().findAll('[role="listitem"]')).toHaveLength(2)
    expect(page().find('[role="alert"]').exists()).toBe(false)
  })

  it('draws only the rows near the viewport of a long cellar, in the order received', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => cellarLine(i + 1))
    serve(listed(cellarList(many)))
    await open()
    const rows = page().findAll('[role="listitem"]')
    expect(rows.length).toBeGreaterThan(5)
    // The upper bound proves that the 2000 lines are not all in the document, the lower one that
    // enough are drawn to fill a screen.
    expect(rows.length).toBeLessThan(40)
    expect(rows[0]!.text()).toContain('Wijn 1')
    expect(rows[0]!.attributes('aria-setsize')).toBe('2000')
    // The list keeps its full height although few rows are drawn, so that scrolling covers all
    // lines: 2000 × 78 − 8 = 155992px.
    expect(page().get('[role="list"]').attributes('style')).toContain(`height: ${2000 * 78 - 8}px`)
  })
})
