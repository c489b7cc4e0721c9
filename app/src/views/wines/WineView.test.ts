/*
 * Checks the wine page: which sections it draws for a full or a bare wine, what remains when a
 * request fails, and where its buttons lead. `service` supplies a wine and its history by default
 * and a test overrides just the answers it is about, before `open` mounts the page. Opening asks
 * for the wine, then its history, then the wishlist, and a failed wine ends that chain. Tests that
 * need the moment before an answer hold it back with `held` and release it later, and `settle`
 * lets the rest run out before anything is read.
 */
import { describe, expect, it } from 'vitest'
import type { HistoryEvent, Wine } from '@cuvora/wire'
import { useHistoryCacheStore } from '../../stores/historyCache'
import {
  answer,
  button,
  cleanUpAfterEach,
  goBack,
  held,
  openScreen,
  serve,
  settle,
  shownRoute,
} from '../../testing/screenKit'
import type { Screen, ServiceAnswer } from '../../testing/screenKit'
import WineView from './WineView.vue'

cleanUpAfterEach()

/**
 * Some values are chosen for their edges: an acidity of 7 lies above the scale of 5, sweetness is
 * absent, Graciano has no share, and the average of 4.25 has to be rounded.
 */
const wine: Wine = {
  id: 7,
  name: 'Gran Reserva Tinto',
  vintage_year: 2016,
  winery: 'Bodegas Altura',
  region: 'Rioja',
  appellation: 'Rioja DOCa',
  wine_type: 'red',
  alcohol: 13.5,
  label_url: 'https://labels.example/7.png',
  vivino_rating: 4.2,
  vivino_ratings_count: 1280,
  vivino_price_eur: 24.95,
  drinking_window_start: 2022,
  drinking_window_end: 2032,
  my_stats: { times_drunk: 2, last_tasted_at: '2024-03-05T10:00:00Z', avg_rating: 4.25 },
  friends_ratings: [
    { name: 'Bram', rating: 4 },
    { name: 'Lies', rating: 3.5 },
  ],
  taste_structure: { intensity: 4, tannin: 3.5, acidity: 7 },
  grapes: [{ name: 'Tempranillo', pct: 85 }, { name: 'Graciano' }],
  foods: ['lam', 'wild'],
}

/**
 * One event has a rating and the other has none, so the rows can be told apart by their stars.
 */
const events: HistoryEvent[] = [
  { id: 41, kind: 'tasting', occurred_at: '2024-03-05T10:00:00Z', wine, rating: 4.5 },
  { id: 42, kind: 'in_purchase', occurred_at: '2023-11-20T09:00:00Z', wine, quantity: 6 },
]

/**
 * It has the same id as the full wine, so it can be the answer on the same path.
 */
const bare: Wine = { id: 7, name: 'Vin de Table', friends_ratings: [], grapes: [], foods: [] }

/**
 * The overrides are spread last and so replace a default with the same key. A function as answer
 * lets a test hold it back or work it out per request. `GET /wishlist` has no default; the
 * wishlist test supplies its own.
 */
function service(overrides: Record<string, ServiceAnswer | (() => Promise<ServiceAnswer>)> = {}) {
  return serve({
    'GET /wines/7': answer(200, wine),
    'GET /wines/7/history': answer(200, events),
    ...overrides,
  })
}

/**
 * With `straight` the page is opened without an earlier entry, which changes where "Terug" leads.
 */
const open = (path = '/wijn/7', options: { straight?: boolean } = {}) =>
  openScreen({ wine: WineView }, path, options)

/**
 * `get` throws when nothing matches, so a page without an alert fails here at once.
 */
const alertText = (screen: Screen) => screen.wrapper.get('[role="alert"]').text()

describe('WineView', () => {
  it('shows every section of a well-known wine in its order', async () => {
    service()
    const screen = await open()
    const text = screen.wrapper.text()
    expect(screen.wrapper.get('h1').text()).toBe('Wijnfiche')
    expect(screen.wrapper.get('img').attributes('src')).toBe(wine.label_url)
    expect(screen.wrapper.get('h2').text()).toBe('Gran Reserva Tinto 2016')
    expect(text).toContain('Bodegas Altura · Rioja · Rioja DOCa')
    // Alcohol and the Vivino rating are expected with a point, while the user's own average and
    // the friends' ratings below have a comma.
    expect(text).toContain('Rood · 13.5%')
    expect(text).toContain('4.2 (1280)')
    expect(screen.wrapper.get('[data-part="my-stats"]').text()).toBe(
      'Eerder gedronken: 2x · laatst 5 mrt 2024 · gemiddeld 4,3',
    )
    expect(text).toContain('Bram gaf 4,0')
    expect(text).toContain('Lies gaf 3,5')
    // `text()` joins name and share without a space. A grape without a share shows its name alone,
    // with no empty percentage.
    expect(screen.wrapper.findAll('.wine-view__grape').map((g) => g.text())).toEqual([
      'Tempranillo85%',
      'Graciano',
    ])
    expect(text).toContain('lam, wild')
    expect(text).toContain('Drinkvenster: 2022–2032')
    expect(text).toMatch(/Vivino-prijs: €\s24,95/)

    const order = [
      'Wijnfiche',
      'Gran Reserva Tinto',
      'Vivino verversen',
      'Eerder gedronken: 2x',
      'Ratings van vrienden',
      'Smaakstructuur',
      'Tempranillo',
      'Bij dit gerecht',
      'Drinkvenster',
      'Vivino-prijs',
      'Eerder gedronken',
      'Naar kelder',
    ]
    // "Eerder gedronken" occurs twice: in the line of own statistics and above the history. For
    // the last but one part, index 10, the search starts at the price, so that it finds the later
    // one.
    const positions = order.map((part, i) =>
      text.indexOf(part, i === 10 ? text.indexOf('Vivino-prijs') : 0),
    )
    // `indexOf` gives -1 for an absent part, which could still sort correctly in first place, so
    // presence is checked separately.
    expect(positions.every((p) => p >= 0)).toBe(true)
    // `sort` changes its array in place, so a copy is sorted; equality then means the positions
    // were already ascending.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions)
  })

  it('fills and names each taste meter by its value out of 5, clipped, a missing one left empty', async () => {
    service()
    const screen = await open()
    // The key joins the taste and its label, so a label at the wrong row fails too. As an object
    // it says nothing about the order of the rows.
    const widths = Object.fromEntries(
      screen.wrapper
        .findAll('[data-taste]')
        .map((row) => [
          `${row.attributes('data-taste')} ${row.get('.taste-row__label').text()}`,
          [
            (row.get('.meter-track__fill').element as HTMLElement).style.width,
            row.get('[role="meter"]').attributes('aria-valuenow'),
            row.get('[role="meter"]').attributes('aria-valuetext'),
          ],
        ]),
    )
    // The width is the value out of 5: 4 gives 80 % and 3.5 gives 70 %. The acidity of 7 is cut to
    // 5 in width, value and text alike. A taste without a value has the number 0, but its text
    // says it is unknown, so that it is not taken for a measured zero.
    expect(widths).toEqual({
      'intensity Body': ['80%', '4', 'Body: 4 van 5'],
      'tannin Tannine': ['70%', '3.5', 'Tannine: 3,5 van 5'],
      'acidity Zuur': ['100%', '5', 'Zuur: 5 van 5'],
      'sweetness Zoet': ['0%', '0', 'Zoet: onbekend'],
    })
    const meter = screen.wrapper.get('[data-taste="intensity"] [role="meter"]')
    expect([meter.attributes('aria-label'), meter.attributes('aria-valuemax')]).toEqual([
      'Body',
      '5',
    ])
  })

  it('shows a bare wine without its optional sections', async () => {
    service({ 'GET /wines/7': answer(200, bare), 'GET /wines/7/history': answer(200, []) })
    const screen = await open()
    const text = screen.wrapper.text()
    expect(screen.wrapper.get('h2').text()).toBe('Vin de Table')
    // The list also has the middle dot, as a separator between absent parts would otherwise stay
    // behind. "Eerder gedronken" covers both the statistics and the heading of an empty history.
    for (const absent of [
      'Eerder gedronken',
      'Nog niet eerder gedronken.',
      'Ratings van vrienden',
      'Smaakstructuur',
      'Bij dit gerecht',
      'Drinkvenster',
      'Vivino-prijs',
      '·',
    ]) {
      expect(text).not.toContain(absent)
    }
    expect(screen.wrapper.find('[data-part="my-stats"]').exists()).toBe(false)
    expect(screen.wrapper.find('.wine-view__grape').exists()).toBe(false)
  })

  // Zero times drunk wins over an average that is present, and an average of 0 is left out as if
  // there were none. 3.75 is rounded to 3,8. The tasting at 23:30 UTC on 5 March reads as 6 March,
  // because the date is shown in local time.
  it.each([
    [{ times_drunk: 0, avg_rating: 4 }, 'Nog niet eerder gedronken.'],
    [{ times_drunk: 3, avg_rating: 3.75 }, 'Eerder gedronken: 3x · gemiddeld 3,8'],
    [
      { times_drunk: 1, last_tasted_at: '2024-03-05T23:30:00Z' },
      'Eerder gedronken: 1x · laatst 6 mrt 2024',
    ],
    [{ times_drunk: 4, avg_rating: 0 }, 'Eerder gedronken: 4x'],
  ])('own statistics %j read "%s"', async (myStats, line) => {
    service({ 'GET /wines/7': answer(200, { ...bare, my_stats: myStats }) })
    const screen = await open()
    expect(screen.wrapper.get('[data-part="my-stats"]').text()).toBe(line)
  })

  it('remembers the earlier history, whose rows open the event screen', async () => {
    service()
    const screen = await open()
    const rows = screen.wrapper.findAll('.history-row')
    // The text of a row is just its date, newest first, in the order of the answer.
    expect(rows.map((r) => r.text())).toEqual(['5 mrt 2024', '20 nov 2023'])
    // Only the rated tasting shows stars, without the value text.
    expect(rows[0]!.find('[role="slider"]').exists()).toBe(true)
    expect(rows[0]!.text()).not.toContain('4.5')
    expect(rows[1]!.find('[role="slider"]').exists()).toBe(false)
    // Loading the history also puts its events in the cache, under the id as text, where another
    // screen can find them.
    expect(useHistoryCacheStore(screen.pinia).get('42')).toEqual(events[1])

    await rows[0]!.trigger('click')
    await settle()
    expect(screen.router.currentRoute.value).toMatchObject({
      name: 'history-event',
      params: { id: '41' },
    })
  })

  // A 204 succeeds without a body, so it must be treated as a failure and not as a wine. In the
  // last case the wine did arrive, yet the page still shows the error alone.
  it.each<[string, Record<string, ServiceAnswer>, string]>([
    [
      'the wine is unknown',
      { 'GET /wines/7': answer(404, { message: 'Wijn onbekend.' }) },
      'Wijn onbekend.',
    ],
    [
      'the service is out of reach',
      { 'GET /wines/7': 'offline' },
      'Geen verbinding met de server.',
    ],
    ['the wine answer is empty', { 'GET /wines/7': answer(204) }, 'Laden mislukt.'],
    [
      'the history fails',
      { 'GET /wines/7/history': answer(500) },
      'Er ging iets mis. Probeer het later opnieuw.',
    ],
  ])('when %s only the error shows', async (_, overrides, message) => {
    service(overrides)
    const screen = await open()
    expect(alertText(screen)).toBe(message)
    expect(screen.wrapper.find('h2').exists()).toBe(false)
    expect(screen.wrapper.find('button.wine-view__refresh').exists()).toBe(false)
  })

  // The history is asked for only after the wine has arrived, so a 404 leaves a single call.
  it('does not ask for the history of a wine that failed to load', async () => {
    const calls = service({ 'GET /wines/7': answer(404) })
    await open()
    expect(calls.map((c) => c.path)).toEqual(['/wines/7'])
  })

  // `parseInt` would read 7 from "7x" and open the wrong page, so the whole id has to be a number.
  // The text is the page's own, as nothing is sent.
  it('answers an id that names no wine as not found, without asking', async () => {
    const calls = service()
    const screen = await open('/wijn/7x')
    expect(alertText(screen)).toBe('Niet gevonden.')
    expect(calls).toHaveLength(0)
  })

  it('shows "Bezig met laden…" until the wine is there', async () => {
    const pending = held()
    service({ 'GET /wines/7': () => pending.promise })
    // `open` returns although the wine is still on its way, which makes the loading text visible
    // to the test.
    const screen = await open()
    expect(screen.wrapper.get('.wine-view__loading').text()).toBe('Bezig met laden…')
    pending.release(answer(200, wine))
    await settle()
    expect(screen.wrapper.find('.wine-view__loading').exists()).toBe(false)
    expect(screen.wrapper.get('h2').text()).toBe('Gran Reserva Tinto 2016')
  })

  it('refreshes the Vivino data in place, turning the icon meanwhile', async () => {
    const pending = held()
    const calls = service({ 'POST /wines/7/refresh-vivino': () => pending.promise })
    const screen = await open()
    await button(screen.wrapper, 'Vivino verversen').trigger('click')
    expect(screen.wrapper.find('.wine-view__turning').exists()).toBe(true)
    // The button stays enabled during a refresh; only the turning icon shows that one is under
    // way.
    expect(button(screen.wrapper, 'Vivino verversen').attributes('disabled')).toBeUndefined()

    // The answer is built on the bare wine, so anything of the full wine that is still shown
    // afterwards would be left over from before.
    pending.release(answer(200, { ...bare, vivino_rating: 3.9, vivino_ratings_count: 128 }))
    await settle()
    expect(screen.wrapper.find('.wine-view__turning').exists()).toBe(false)
    expect(screen.wrapper.text()).toContain('3.9 (128)')
    // The answer replaces the whole wine, lists included; the history is not asked again.
    expect(screen.wrapper.text()).not.toContain('Ratings van vrienden')
    expect(calls.filter((c) => c.path === '/wines/7/history')).toHaveLength(1)
  })

  it.each<[string, ServiceAnswer]>([
    ['refused', answer(422, { message: 'Vivino weigert.' })],
    ['out of reach', 'offline'],
  ])('a refresh that is %s leaves only its own text', async (_, reply) => {
    service({ 'POST /wines/7/refresh-vivino': reply })
    const screen = await open()
    await button(screen.wrapper, 'Vivino verversen').trigger('click')
    await settle()
    // The text sent along with the 422 is not used: both failures read the same. The wine
    // disappears with it and only the heading of the page stays.
    expect(alertText(screen)).toBe('Vivino verversen is mislukt.')
    expect(screen.wrapper.find('h2').exists()).toBe(false)
    expect(screen.wrapper.get('h1').text()).toBe('Wijnfiche')
  })

  it('puts the wine on the wishlist once; reopened, the button still reads "Op wenslijst"', async () => {
    const pending = held()
    let wished: unknown[] = []
    const calls = service({
      'POST /wishlist': () => pending.promise,
      'GET /wishlist': async () => answer(200, wished),
    })
    const screen = await open()
    await button(screen.wrapper, 'Wenslijst').trigger('click')
    expect(button(screen.wrapper, 'Wenslijst').attributes('aria-disabled')).toBe('true')
    // The button is only marked with `aria-disabled` while saving, so this second click does
    // arrive and must not send another request.
    await button(screen.wrapper, 'Wenslijst').trigger('click')
    // Set before the answer is released, so that from then on the wishlist agrees with what was
    // added.
    wished = [{ id: 3, wine: { id: 7, name: wine.name } }]
    pending.release(answer(201, { id: 3, wine }))
    await settle()

    const added = button(screen.wrapper, 'Op wenslijst')
    // Once the wine is added the button is really disabled, unlike during the call.
    expect(added.attributes('disabled')).toBeDefined()
    await added.trigger('click')
    await settle()
    const posts = calls.filter((c) => c.method === 'POST')
    // Three clicks, one request: the list of all POST calls is compared, so a further one would
    // fail.
    expect(posts).toEqual([expect.objectContaining({ path: '/wishlist', body: { wine_id: 7 } })])

    // Leaving and returning makes the page read the wishlist anew; the text must then come from
    // the service and not from the earlier click.
    await screen.router.push('/wijnen')
    await screen.router.push('/wijn/7')
    await settle()
    expect(button(screen.wrapper, 'Op wenslijst').attributes('disabled')).toBeDefined()
    // Another wine of the wishlist does not count.
    wished = [{ id: 4, wine: { id: 8, name: 'Ander' } }]
    await screen.router.push('/wijnen')
    await screen.router.push('/wijn/7')
    await settle()
    expect(button(screen.wrapper, 'Wenslijst').attributes('disabled')).toBeUndefined()
  })

  it.each<[string, ServiceAnswer]>([
    ['refused', answer(422, { message: 'Staat er al op.' })],
    ['out of reach', 'offline'],
  ])('a wishlist call that is %s leaves only its own text', async (_, reply) => {
    service({ 'POST /wishlist': reply })
    const screen = await open()
    await button(screen.wrapper, 'Wenslijst').trigger('click')
    await settle()
    // The reason given by the service is not shown; a refused and an unreachable call end in the
    // same text, in place of the wine.
    expect(alertText(screen)).toBe('Toevoegen aan wenslijst mislukt.')
    expect(screen.wrapper.find('h2').exists()).toBe(false)
  })

  it.each([
    ['Naar kelder', 'scan-cellar-in'],
    ['Gedronken', 'scan-tasting'],
  ])('"%s" opens %s for this wine, and back returns here', async (label, route) => {
    service()
    const screen = await open()
    await button(screen.wrapper, label).trigger('click')
    await settle()
    // The id is compared as text, because values in a route's query are strings.
    expect(screen.router.currentRoute.value).toMatchObject({ name: route, query: { wineId: '7' } })
    await goBack(screen)
    // The button adds an entry instead of replacing this one, so the wine page is still there to
    // return to.
    expect(shownRoute(screen)).toBe('wine')
  })

  it('"Aanbevelen" never reacts and "Terug" goes one step back', async () => {
    const calls = service()
    const screen = await open()
    const recommend = button(screen.wrapper, 'Aanbevelen')
    expect(recommend.attributes('disabled')).toBeDefined()
    await recommend.trigger('click')
    await settle()
    expect(shownRoute(screen)).toBe('wine')
    // These three are the requests of opening the page, in their order; the click on "Aanbevelen"
    // has added none.
    expect(calls.map((c) => c.path)).toEqual(['/wines/7', '/wines/7/history', '/wishlist'])

    await button(screen.wrapper, 'Terug').trigger('click')
    await settle()
    expect(shownRoute(screen)).toBe('start')
  })

  // Without an earlier entry there is nothing to go back to, so the button falls back to the wines
  // overview.
  it('opened straight from its address, "Terug" goes to the wines', async () => {
    service()
    const screen = await open('/wijn/7', { straight: true })
    await button(screen.wrapper, 'Terug').trigger('click')
    await settle()
    expect(shownRoute(screen)).toBe('wines')
  })
})
