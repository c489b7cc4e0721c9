/*
 * Mounts the history screen at its route against a fake service and checks what a user would see
 * and which requests go out. Element sizes are given by hand before each test, so scroll offsets,
 * row counts and the distance to the end can be worked out in exact pixels. Some tests answer
 * requests at once; others hold them and answer in an order of their own, which makes loading
 * states and late answers visible. The filter sheet is reached through the document's body, the
 * rest through the wrapper. Many expected numbers follow from the 600 px viewport, the 36 and 72
 * px rows and the dates that `days` makes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { HistoryEvent } from '@cuvora/wire'
import { ROWS_PER_FRAME } from '../../composables/useFastScroll'
import { formatDateTime } from '../../lib/format'
import { useHistoryCacheStore } from '../../stores/historyCache'
import { answer, fakeService } from '../../testing/fakeService'
import { settle } from '../../testing/forms'
import {
  cleanUpAfterEach,
  heldService,
  historyEvent,
  layOut,
  openAt,
  scrollTo,
} from '../../testing/historyScreens'

cleanUpAfterEach()

/**
 * Height in px of the scroll area. Both the sizes handed out and the scroll targets use it, so the
 * lowest offset of a list is its `scrollHeight` minus this. The row bounds in the tests below are
 * worked out for 600.
 */
const VIEWPORT = 600

/** Sizes as the stylesheet gives them: day headers 36 px, event rows 72 px. */
function layOutList(): void {
  layOut({
    area: '.history-view__scroll',
    viewport: VIEWPORT,
    // A row wrapper that holds a day header is 36 px, one that holds an event 72 px. An element
    // that is no row wrapper measures 0.
    rowSize: (el) =>
      el.matches('.history-view__row') ? (el.querySelector('.day-header') ? 36 : 72) : 0,
    // The content is as high as the inline height the screen puts on its list, so '2700px' reads
    // as 2700. Without a list, or with a height that does not parse, it is 0 rather than NaN.
    content: (el) => {
      const list = el.querySelector<HTMLElement>('.history-view__list')
      return list ? parseFloat(list.style.height) || 0 : 0
    },
  })
}

/** `count` events on consecutive days going back from 1 May 2024, `perDay` a day. */
function days(count: number, perDay = 1, first = 0): HistoryEvent[] {
  // Events come newest first with ids from `first` + 1. `days(30, 2, 29)` starts at n = 29: day 14
  // back, one minute before 18:00 UTC, so id 30 at 17:59 on 17 April. `days(30, 2)` ends with that
  // same event.
  return Array.from({ length: count }, (_, i) => {
    const n = first + i
    const day = Math.floor(n / perDay)
    // Month 4 is May. Starting at 18:00 UTC, 20:00 in Brussels in summer, leaves room to count
    // minutes back without an event slipping into the day before.
    const at = new Date(Date.UTC(2024, 4, 1, 18) - day * 86_400_000 - (n % perDay) * 60_000)
    return historyEvent({ id: n + 1, occurred_at: at.toISOString() })
  })
}

// The sizes must be in place before a test opens the screen, because the rows to draw are worked
// out from them.
beforeEach(layOutList)

/**
 * With `next_cursor` left out the feed stores null as its cursor, and `loadMore` then returns
 * without a request. A test that wants paging has to pass one.
 */
const page = (data: HistoryEvent[], next_cursor?: string | null) =>
  answer(200, { data, next_cursor })

const area = (wrapper: VueWrapper) => wrapper.get('.history-view__scroll').element as HTMLElement
const headers = (wrapper: VueWrapper) =>
  wrapper.findAll('.history-view__list .day-header').map((h) => h.text())
const rowTexts = (wrapper: VueWrapper) => wrapper.findAll('.history-row').map((r) => r.text())

/**
 * Reads the height at the moment of the call, so pages loaded since count too. Twenty days of one
 * event are 20 × 108 = 2,160 px, which puts the end at offset 1,560.
 */
async function toEnd(wrapper: VueWrapper): Promise<void> {
  const el = area(wrapper)
  await scrollTo(el, el.scrollHeight - VIEWPORT)
}

async function openSheet(wrapper: VueWrapper): Promise<void> {
  await wrapper.get('.history-view__filters').trigger('click')
}

/** The filter sheet is drawn into the document's body, outside the screen's own element. */
function sheetInput(placeholder: string): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>(`[aria-label="${placeholder}"]`)
  // Failing here with the label names the input that is gone, where a null would fail later on
  // without saying which.
  if (!input) throw new Error(`No filter input ${placeholder}`)
  return input
}

async function typeFilter(placeholder: string, text: string): Promise<void> {
  const input = sheetInput(placeholder)
  input.value = text
  // Setting `value` from code fires no event, so the screen would not hear of the new text without
  // this one.
  input.dispatchEvent(new Event('input'))
  await settle()
}

async function pressSheetButton(text: string): Promise<void> {
  // Looks inside the sheet alone and compares the whole trimmed text, so a button elsewhere on the
  // page with the same words is not pressed.
  const button = [
    ...document.body.querySelectorAll<HTMLButtonElement>('.filter-sheet button'),
  ].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`No sheet button ${text}`)
  button.click()
  await settle()
}

const sheetIsOpen = () => document.body.querySelector('.filter-sheet') !== null

describe('HistoryView: loading', () => {
  it('shows the loading text, then the events under their day headers, and remembers them', async () => {
    // The request stays open until `respond` is called, which is what lets the loading text be
    // seen before the events.
    const calls = heldService()
    const { wrapper } = await openAt('/historiek')
    expect(wrapper.text()).toContain('Bezig met laden…')
    expect(calls.map((c) => c.path)).toEqual(['/history'])

    // Event 7 is at 00:30 on 1 July in Brussels although its UTC date is 30 June, so it shares a
    // day with event 8. Event 9, at 14:00 on 30 June, gets the second header.
    const events = [
      historyEvent({
        id: 7,
        occurred_at: '2024-06-30T22:30:00Z',
        place_name: 'De Karmeliet',
        rating: 4.5,
      }),
      historyEvent({
        id: 8,
        occurred_at: '2024-07-01T06:00:00Z',
        kind: 'in_purchase',
        quantity: 2,
      }),
      historyEvent({ id: 9, occurred_at: '2024-06-30T12:00:00Z', kind: 'out_drunk', quantity: -1 }),
    ]
    await calls[0]!.respond(page(events))
    expect(wrapper.text()).not.toContain('Bezig met laden…')
    expect(headers(wrapper)).toEqual(['Maandag 1 juli 2024', 'Zondag 30 juni 2024'])
    expect(wrapper.findAll('.history-row').map((r) => r.attributes('href'))).toEqual([
      '/historiek/7',
      '/historiek/8',
      '/historiek/9',
    ])
    expect(useHistoryCacheStore().get('8')).toEqual(events[1])
  })

  it('opens an event from its row; a click with a key held is left to the browser', async () => {
    fakeService(() => page([historyEvent({ id: 7 }), historyEvent({ id: 8 })]))
    const { wrapper, router } = await openAt('/historiek')
    const [first, second] = wrapper.findAll('.history-row')
    // The event has to be cancelable: otherwise `defaultPrevented` would stay false even if the
    // row's handler called `preventDefault`, and the check below would prove nothing.
    const held = new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true })
    second!.element.dispatchEvent(held)
    expect(held.defaultPrevented).toBe(false)
    await first!.trigger('click')
    // Navigation finishes some time after the click, so the path is polled instead of read once.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/historiek/7'))
  })

  it('shows the empty state for an empty first page', async () => {
    fakeService(() => page([]))
    const { wrapper } = await openAt('/historiek')
    expect(wrapper.text()).toContain('Nog niets gedronken')
    expect(wrapper.text()).toContain('Wat je scant en logt, verschijnt hier chronologisch.')
  })

  // Three ways to fail: an error answer with a message of its own, no connection, and a 200 whose
  // body has no `data`. The last has no message to show and falls back to the feed's general text.
  it.each([
    [answer(503, { message: 'Onderhoud, straks terug.' }), 'Onderhoud, straks terug.'],
    ['offline' as const, 'Geen verbinding met de server.'],
    [answer(200, { items: [] }), 'Historiek laden mislukt.'],
  ])('shows a failed load as its error text (%#)', async (response, text) => {
    fakeService(() => response)
    const { wrapper } = await openAt('/historiek')
    expect(wrapper.get('[role="alert"]').text()).toBe(text)
    expect(wrapper.find('.history-row').exists()).toBe(false)
  })
})

describe('HistoryView: rows', () => {
  // A positive quantity gets a plus sign, zero shows nothing, and a rating takes the place of the
  // quantity: 3.5 with -1 shows stars and no number.
  it.each([
    [{ quantity: 2, kind: 'in_purchase' }, '+2', false],
    [{ quantity: -1, kind: 'out_drunk' }, '-1', false],
    [{ rating: 3.5, quantity: -1 }, '', true],
    [{ quantity: 0, kind: 'adjustment' }, '', false],
  ])('%j shows %j at its end, stars %s', async (fields, end, stars) => {
    fakeService(() => page([historyEvent(fields)]))
    const { wrapper } = await openAt('/historiek')
    const row = wrapper.get('.history-row')
    expect(
      row.find('.history-row__quantity').exists() ? row.get('.history-row__quantity').text() : '',
    ).toBe(end)
    expect(row.find('[role="slider"]').exists()).toBe(stars)
  })

  // The parts stand in the order occasion, company, place, and empty or null ones are left out
  // along with their separator. With none left the line shows the event's moment, here the one
  // `historyEvent` gives by default.
  it.each([
    [{ occasion: 'Verjaardag', with_whom: 'An', place_name: 'Gent' }, 'Verjaardag · An · Gent'],
    [{ place_name: 'Gent' }, 'Gent'],
    [{ occasion: '', with_whom: 'An en Jan', place_name: null }, 'An en Jan'],
    [{}, formatDateTime('2024-05-01T18:30:00Z')],
  ])('gives %j the second line %j', async (fields, line) => {
    fakeService(() => page([historyEvent(fields)]))
    const { wrapper } = await openAt('/historiek')
    expect(wrapper.get('.history-row__details').text()).toBe(line)
  })

  it('shows the name with its vintage, and events without a readable date last', async () => {
    // The event without a date is sent first, so its place at the bottom comes from the grouping
    // and not from the order of the answer.
    fakeService(() =>
      page([
        historyEvent({ occurred_at: 'onbekend', wine: { id: 1, name: 'Zonder datum' } }),
        historyEvent({ wine: { id: 2, name: 'Cuvée Lea', vintage_year: 2018 } }),
      ]),
    )
    const { wrapper } = await openAt('/historiek')
    expect(headers(wrapper)).toEqual(['Woensdag 1 mei 2024', 'Onbekende datum'])
    expect(wrapper.findAll('.history-row__name').map((n) => n.text())).toEqual([
      'Cuvée Lea 2018',
      'Zonder datum',
    ])
  })
})

describe('HistoryView: paging', () => {
  it('asks for no further page without a scroll, nor without a next cursor', async () => {
    // Three days take 3 × 108 = 324 px, less than the viewport, so the end of the list is in sight
    // from the start and still no second request may follow.
    const calls = fakeService(() => page(days(3)))
    const { wrapper } = await openAt('/historiek')
    expect(calls).toHaveLength(1)
    await toEnd(wrapper)
    expect(calls).toHaveLength(1)
  })

  it('asks for a page within 300 px of the end, one at a time, and joins days across pages', async () => {
    const calls = heldService()
    const { wrapper } = await openAt('/historiek')
    // 30 events, two a day: 15 days of 36 + 2 × 72 px.
    await calls[0]!.respond(page(days(30, 2), 'c+/=2'))
    const el = area(wrapper)
    expect(el.scrollHeight).toBe(15 * (36 + 2 * 72))

    // The list is 2,700 px, so offset 1,800 leaves exactly 300 px below the screen and asks for
    // nothing. One pixel further leaves 299 and does: the limit itself is not included.
    await scrollTo(el, el.scrollHeight - VIEWPORT - 300)
    expect(calls).toHaveLength(1)
    await scrollTo(el, el.scrollHeight - VIEWPORT - 299)
    // The cursor holds characters with a meaning of their own in a query string. Sent as it is,
    // its plus would be read back as a space and the service would get another cursor.
    expect(calls.map((c) => c.path)).toEqual(['/history', '/history?cursor=c%2B%2F%3D2'])
    expect(wrapper.text()).toContain('Meer laden…')

    // The page is still on its way, so reaching the very end must not ask for it twice;
    // `pageLoading` holds the second call back.
    await scrollTo(el, el.scrollHeight - VIEWPORT)
    expect(calls).toHaveLength(2)

    // The second page starts with the second event of the last day of the first one.
    await calls[1]!.respond(page(days(30, 2, 29), 'c3'))
    expect(wrapper.text()).not.toContain('Meer laden…')
    // The new page adds 2,700 px below a screen that has not moved, so the end is far out of the
    // 300 px again and no third request follows by itself.
    expect(calls).toHaveLength(2)
    const all = wrapper.findAll('.history-view__list .day-header')
    // The screen still stands at the old end of the list. A day split over the two pages would
    // show its header twice here, making the set smaller than the list.
    expect(new Set(all.map((h) => h.text())).size).toBe(all.length)

    await toEnd(wrapper)
    expect(calls.map((c) => c.path)).toEqual([
      '/history',
      '/history?cursor=c%2B%2F%3D2',
      '/history?cursor=c3',
    ])
  })

  it('keeps the list after a failed page and asks for the same cursor again', async () => {
    const calls = heldService()
    const { wrapper } = await openAt('/historiek')
    await calls[0]!.respond(page(days(20), 'c2'))
    await toEnd(wrapper)
    // Taken after the scroll, so that both readings cover the same drawn part of the list.
    const before = rowTexts(wrapper)
    await calls[1]!.respond(answer(500))
    expect(wrapper.text()).not.toContain('Meer laden…')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(rowTexts(wrapper)).toEqual(before)
    // The failed page left the cursor at 'c2' and cleared `pageLoading`, so another scroll at the
    // end sends the same request.
    await toEnd(wrapper)
    expect(calls.map((c) => c.path)).toEqual([
      '/history',
      '/history?cursor=c2',
      '/history?cursor=c2',
    ])
  })

  it('draws only the rows near the visible part of a long list, its pinned header the top day', async () => {
    const calls = heldService()
    const { wrapper } = await openAt('/historiek')
    await calls[0]!.respond(page(days(3000, 3)))
    const drawn = wrapper.findAll('.history-view__row').length
    // 600 / 72 is a little over 8, so at least nine rows are needed. The upper bound leaves room
    // for some rows outside the screen, yet is far below the 4,000 rows of the whole list.
    expect(drawn).toBeGreaterThan(VIEWPORT / 72)
    expect(drawn).toBeLessThan(40)
    expect(wrapper.get('.history-pinned-day__header').text()).toBe('Woensdag 1 mei 2024')

    // Each day takes 36 + 3 × 72 = 252 px; 100 days down, 20 px into that day.
    await scrollTo(area(wrapper), 100 * 252 + 20)
    expect(wrapper.findAll('.history-view__row').length).toBeLessThan(40)
    expect(headers(wrapper)).toContain('Maandag 22 januari 2024')
    expect(wrapper.get('.history-pinned-day__header').text()).toBe('Maandag 22 januari 2024')
    expect(wrapper.get('.history-pinned-day__header').attributes('style')).toContain(
      'translateY(0px)',
    )

    // 10 px before the next day's header arrives at the top, it pushes the pinned one up.
    await scrollTo(area(wrapper), 101 * 252 - 36 + 10)
    // The next header stands at 101 × 252 = 25,452 px and the screen's top at 25,426, so 26 px are
    // left for a pinned header of 36. It moves up by the missing 10.
    expect(wrapper.get('.history-pinned-day__header').text()).toBe('Maandag 22 januari 2024')
    expect(wrapper.get('.history-pinned-day__header').attributes('style')).toContain(
      'translateY(-10px)',
    )
  })

  it('leaves its rows be while flung, the pinned day still following, then brings them in', async () => {
    const calls = heldService()
    const { wrapper } = await openAt('/historiek')
    await calls[0]!.respond(page(days(3000, 3)))
    const el = area(wrapper)
    const list = () => wrapper.get('.history-view__list')
    const indexes = () =>
      wrapper.findAll('.history-view__row').map((r) => Number(r.attributes('data-index')))
    const before = indexes()
    expect(before.length).toBeGreaterThan(ROWS_PER_FRAME)
    // Animation frames and promises stay real: `nextTick` keeps working, and the rows brought in
    // frame by frame can be waited for further on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    try {
      // Ten jumps of 2,520 px, 16 ms apart on the fake clock, are fast enough to count as a fling.
      // Nothing is awaited in between, so the screen is drawn once, after the last jump.
      for (let step = 1; step <= 10; step++) {
        vi.advanceTimersByTime(16)
        el.scrollTop = step * 2520
        el.dispatchEvent(new Event('scroll'))
      }
      await nextTick()
      // The rows drawn before the fling stay as they were; only the pattern shows down here.
      expect(indexes()).toEqual(before)
      expect(list().attributes('aria-busy')).toBe('true')
      expect(list().classes()).toContain('rows-placeholder')
      // 10 × 2,520 px is 100 days of 252 px down.
      expect(wrapper.get('.history-pinned-day__header').text()).toBe('Maandag 22 januari 2024')

      // With no further scroll for 200 ms the fling counts as over. No animation frame is awaited
      // before the checks, which is why exactly one frame's worth of rows is expected.
      vi.advanceTimersByTime(200)
      await nextTick()
      expect(list().attributes('aria-busy')).toBeUndefined()
      // The rows come in a few a frame, the one at the top of the screen among the first.
      expect(indexes()).toHaveLength(ROWS_PER_FRAME)
      expect(headers(wrapper)).toContain('Maandag 22 januari 2024')
    } finally {
      // Stands in `finally` so a failed check does not leave the fake clock to the tests after it.
      vi.useRealTimers()
    }
    // Waits for twelve real frames, which has to be enough to bring in every row. A much smaller
    // `ROWS_PER_FRAME` would need more of them.
    for (let frame = 0; frame < 12; frame++) await new Promise(requestAnimationFrame)
    await nextTick()
    // A screen of 600 px from 25,200 px: 3 days of 36 + 3 × 72 px, and the rows around it.
    const rows = indexes()
    expect(rows.length).toBeGreaterThan(ROWS_PER_FRAME)
    expect(rows.length).toBeLessThan(40)
    // Each day is four rows, a header and three events, so day 100 starts at index 400 and its
    // last event is 403. Both have to be drawn, as the screen begins right at that header.
    expect(Math.min(...rows)).toBeLessThanOrEqual(400)
    expect(Math.max(...rows)).toBeGreaterThanOrEqual(403)
  })
})

describe('HistoryView: filters', () => {
  it('sends the keys in the order first typed, the minimum score with a comma as a number', async () => {
    const calls = fakeService(() => page(days(20), 'c2'))
    const { wrapper } = await openAt('/historiek')
    await openSheet(wrapper)
    await typeFilter('Minimale score', '3,5')
    await typeFilter('Persoon', 'An Smet')
    await typeFilter('Van', '2024-05-01')
    // Typing in "Persoon" again changes its value but not its place: an object key keeps the
    // position it got when first set, so `person` stays before `from`.
    await typeFilter('Persoon', 'An')
    await pressSheetButton('Toepassen')
    expect(sheetIsOpen()).toBe(false)
    expect(calls.at(-1)!.path).toBe('/history?min_rating=3.5&person=An&from=2024-05-01')

    await openSheet(wrapper)
    // An emptied score leaves the query altogether instead of being sent empty. The keys that
    // remain keep their order, and `context`, set last, goes to the end.
    await typeFilter('Minimale score', '')
    await typeFilter('Context', 'thuis')
    await pressSheetButton('Toepassen')
    expect(calls.at(-1)!.path).toBe('/history?person=An&from=2024-05-01&context=thuis')
  })

  it('shows a minimum score that reads as no number and asks for none', async () => {
    const calls = fakeService(() => page([]))
    const { wrapper } = await openAt('/historiek')
    await openSheet(wrapper)
    await typeFilter('Minimale score', '3,5,1')
    expect(document.body.querySelector('.filter-sheet')!.textContent).toContain(
      'Geef een score als 3,5.',
    )
    // The unreadable score does not block the button: the load goes out, without `min_rating`.
    await pressSheetButton('Toepassen')
    expect(calls.at(-1)!.path).toBe('/history')
  })

  it('closing the sheet keeps the list, yet the next page already asks with the new filter', async () => {
    const calls = fakeService(() => page(days(20), 'c2'))
    const { wrapper } = await openAt('/historiek')
    const before = rowTexts(wrapper)
    await openSheet(wrapper)
    await typeFilter('Gelegenheid', 'Kerst feest')
    ;(document.body.querySelector('[aria-label="Sluiten"]') as HTMLButtonElement).click()
    await settle()
    expect(sheetIsOpen()).toBe(false)
    expect(calls).toHaveLength(1)
    expect(rowTexts(wrapper)).toEqual(before)
    await toEnd(wrapper)
    // Inputs write to the feed's filter as they are typed, and `loadMore` sends that filter along
    // with the cursor of the list on screen. The space in the value is written as a plus.
    expect(calls.at(-1)!.path).toBe('/history?occasion=Kerst+feest&cursor=c2')
  })

  it('"Wissen" empties every input, keeps the sheet open and loads the whole feed', async () => {
    const calls = fakeService(() => page([historyEvent()]))
    const { wrapper } = await openAt('/historiek')
    await openSheet(wrapper)
    await typeFilter('Persoon', 'An')
    await typeFilter('Minimale score', '4')
    await typeFilter('Tot', '2024-05-31')
    await pressSheetButton('Wissen')
    expect(sheetIsOpen()).toBe(true)
    expect(calls.at(-1)!.path).toBe('/history')
    // All six inputs are checked, also the three that were left alone, so none shows text that the
    // cleared filter no longer holds.
    for (const name of ['Van', 'Tot', 'Persoon', 'Gelegenheid', 'Context', 'Minimale score']) {
      expect(sheetInput(name).value).toBe('')
    }
  })

  it('opens again without the filters set before', async () => {
    // "Ik" loads its own cards on the way; only the history's requests get a feed page.
    const calls = fakeService((call) =>
      call.path.startsWith('/history') ? page([historyEvent()]) : answer(404),
    )
    const { wrapper, router } = await openAt('/historiek')
    await openSheet(wrapper)
    await typeFilter('Persoon', 'An')
    await pressSheetButton('Toepassen')
    // The filter belongs to one `useHistoryFeed` call and is not kept in a store, so coming back
    // from another screen starts with an empty one.
    await router.push('/ik')
    await router.push('/historiek')
    await settle()
    expect(calls.at(-1)!.path).toBe('/history')
    await openSheet(wrapper)
    expect(sheetInput('Persoon').value).toBe('')
  })
})

describe('HistoryView: late answers', () => {
  it('drops a page that arrives after "Toepassen" started a new load', async () => {
    const calls = heldService()
    const { wrapper } = await openAt('/historiek')
    await calls[0]!.respond(page(days(20), 'c2'))
    await toEnd(wrapper)
    await openSheet(wrapper)
    await typeFilter('Persoon', 'An')
    await pressSheetButton('Toepassen')
    expect(calls.map((c) => c.path)).toEqual([
      '/history',
      '/history?cursor=c2',
      '/history?person=An',
    ])

    const filtered = [historyEvent({ id: 501, with_whom: 'An' })]
    // The newer load answers first and without a cursor. The page asked for under the earlier load
    // comes in after it; taking it would add twenty rows and set the cursor to 'c3'.
    await calls[2]!.respond(page(filtered))
    await calls[1]!.respond(page(days(20, 1, 20), 'c3'))
    expect(wrapper.findAll('.history-row').map((r) => r.attributes('href'))).toEqual([
      '/historiek/501',
    ])
    // Starting the new load cleared `pageLoading` itself, since the dropped page leaves that flag
    // alone when it ends.
    expect(wrapper.text()).not.toContain('Meer laden…')
    // The dropped page's cursor is not the list's: scrolling asks for nothing more.
    await toEnd(wrapper)
    expect(calls).toHaveLength(3)
  })

  it('shows only the answer of the last of two quick "Wissen"', async () => {
    const calls = heldService()
    const { wrapper } = await openAt('/historiek')
    await calls[0]!.respond(page([historyEvent({ id: 1 })]))
    await openSheet(wrapper)
    await pressSheetButton('Wissen')
    // Typed between the two presses, this has to be gone from the third request too, which is why
    // all three paths are the same.
    await typeFilter('Persoon', 'Jan')
    await pressSheetButton('Wissen')
    expect(calls.map((c) => c.path)).toEqual(['/history', '/history', '/history'])

    await calls[2]!.respond(page([historyEvent({ id: 3 })]))
    // The second load fails after the third has answered. It belongs to an older generation, so
    // `load` returns before it sets the error text and the list stays.
    await calls[1]!.respond(answer(500, { message: 'Te laat.' }))
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.findAll('.history-row').map((r) => r.attributes('href'))).toEqual([
      '/historiek/3',
    ])
  })

  it('stays loading until the latest load has answered', async () => {
    const calls = heldService()
    const { wrapper } = await openAt('/historiek')
    await openSheet(wrapper)
    await pressSheetButton('Toepassen')
    // This answer is from the load that "Toepassen" replaced. It may neither fill the list nor end
    // the loading state, which belongs to the second request by now.
    await calls[0]!.respond(page([historyEvent({ id: 1 })]))
    expect(wrapper.text()).toContain('Bezig met laden…')
    expect(wrapper.find('.history-row').exists()).toBe(false)
    await calls[1]!.respond(page([historyEvent({ id: 2 })]))
    expect(wrapper.findAll('.history-row').map((r) => r.attributes('href'))).toEqual([
      '/historiek/2',
    ])
  })
})
