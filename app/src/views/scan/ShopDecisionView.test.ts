/*
 * Checks the shop screen of the scan flow and the arithmetic behind its rating bars. The bar
 * functions are called directly with plain values; the screen is opened on its route with a
 * confirmed wine already in the scan store. A screen test sets the answers with `serve`, opens the
 * screen, types and presses a verdict, and lets everything settle before it reads the recorded
 * calls, the store and the shown route. The store links the steps: the screen takes the wine and
 * scan id from it, and a saved verdict leaves it either filled for the cellar-in form or emptied.
 */
import { describe, expect, it } from 'vitest'
import type { Wine } from '@cuvora/wire'
import { useScanFlowStore } from '../../stores/scan'
import {
  answer,
  button,
  cleanUpAfterEach,
  field,
  goBack,
  held,
  openScreen,
  serve,
  settle,
  shownRoute,
  typeInto,
} from '../../testing/screenKit'
import type { Screen, ServiceAnswer } from '../../testing/screenKit'
import ShopDecisionView from './ShopDecisionView.vue'
import { barValueText, distributionBars } from './shopDecisionBars'

// Called outside any describe, so the hooks it registers cover all tests below.
cleanUpAfterEach()

/**
 * A count of 200 gives round bars: 120 is 60 %, 50 is 25 %, 20 is 10 % and 10 is 5 %. Two stars
 * have no entry and the drinking window has no end, so both gaps are covered as well.
 */
const wine: Wine = {
  id: 7,
  name: 'Gran Reserva Tinto',
  vintage_year: 2016,
  region: 'Rioja',
  label_url: 'https://labels.example/7.png',
  vivino_rating: 4.2,
  vivino_ratings_count: 200,
  vivino_distribution: { '5': 120, '4': 50, '3': 20, '1': 10 },
  vivino_price_eur: 24.95,
  my_stats: { times_drunk: 3 },
  drinking_window_start: 2022,
  friends_ratings: [],
  grapes: [],
  foods: [],
}

/**
 * The path carries neither wine nor scan id, so the store has to be filled in `prepare`. Within
 * this function `held` is the wine and hides the imported helper of that name; null leaves the
 * store without a confirmed scan.
 */
async function open(held: Wine | null = wine, scanId = 55) {
  return openScreen({ 'scan-shop': ShopDecisionView }, '/scan/winkel', {
    prepare: () => {
      if (held) useScanFlowStore().setConfirmed(scanId, held)
    },
  })
}

/**
 * Reads the store of the given screen, which matters where one test opens two of them.
 */
const flowOf = (screen: Screen) => useScanFlowStore(screen.pinia)
/**
 * Keeps the bodies in the order they were sent; requests with another method do not shift the
 * indexes.
 */
const posted = (calls: { method: string; body: unknown }[]) =>
  calls.filter((c) => c.method === 'POST').map((c) => c.body)

describe('distributionBars', () => {
  it.each([
    ['a share of the ratings count', { '5': 120 }, 200, 60],
    ['a missing star as empty', { '4': 3 }, 200, 0],
    ['a zero count as a divisor of 1', { '5': 1 }, 0, 100],
    ['an absent count as a divisor of 1', { '5': 2 }, null, 100],
    ['more ratings than the count as a full bar', { '5': 300 }, 200, 100],
  ])('reads %s', (_, distribution, count, fivePercent) => {
    // Index 0 is the five-star bar, as the bars run downwards. With a count of 200, 120 ratings
    // give 60, while 300 would give 150 and is cut to 100. With a null count the divisor is 1, so
    // 2 ratings would give 200 and are cut to 100 too.
    expect(distributionBars(distribution, count)[0]).toEqual({ stars: 5, percent: fivePercent })
  })

  // Stars without ratings must come back as 0 and not be dropped, or the rows on the screen would
  // shift.
  it('lists the stars from five down to one', () => {
    expect(distributionBars({ '1': 50, '3': 25 }, 100)).toEqual([
      { stars: 5, percent: 0 },
      { stars: 4, percent: 0 },
      { stars: 3, percent: 25 },
      { stars: 2, percent: 0 },
      { stars: 1, percent: 50 },
    ])
  })
})

describe('barValueText', () => {
  // Rounding happens in the text alone: 37.5 is said as 38 and 0.4 as 0, while the bar itself
  // keeps its exact share. One star takes the singular.
  it.each([
    [{ stars: 5, percent: 37.5 } as const, '5 sterren: 38 %'],
    [{ stars: 1, percent: 0.4 } as const, '1 ster: 0 %'],
  ])('says %o as %s', (bar, text) => {
    expect(barValueText(bar)).toBe(text)
  })
})

describe('ShopDecisionView', () => {
  it('shows the wine, its bars, the info line, the fields and the four verdicts', async () => {
    serve({})
    const screen = await open()
    const text = screen.wrapper.text()
    expect(screen.wrapper.get('h1').text()).toBe('Winkel')
    expect(screen.wrapper.get('h2').text()).toBe('Gran Reserva Tinto 2016')
    expect(text).toContain('Rioja')
    expect(text).toContain('4.2 (200)')
    const bars = screen.wrapper.findAll('.bar-row')
    expect(bars.map((b) => b.text())).toEqual(['5', '4', '3', '2', '1'])
    // The width is read from the inline style, so the check does not depend on any layout.
    expect(
      bars.map((b) => (b.get('.meter-track__fill').element as HTMLElement).style.width),
    ).toEqual(['60%', '25%', '10%', '0%', '5%'])
    expect(bars.map((b) => b.get('[role="meter"]').attributes('aria-valuetext'))).toEqual([
      '5 sterren: 60 %',
      '4 sterren: 25 %',
      '3 sterren: 10 %',
      '2 sterren: 0 %',
      '1 ster: 5 %',
    ])
    // `\s` also matches a no-break space, which currency formatting commonly puts after the euro
    // sign. A window with only a start keeps its open dash.
    expect(screen.wrapper.findAll('.shop-view__info span').map((s) => s.text())).toEqual([
      expect.stringMatching(/^Vivino-prijs: €\s24,95$/),
      'Eerder gedronken: 3x',
      'Drinkvenster: 2022–',
    ])
    expect(field(screen.wrapper, 'Schapprijs').attributes('inputmode')).toBe('decimal')
    field(screen.wrapper, 'Notitie')
    const verdicts = screen.wrapper.findAll('.shop-view__verdicts button')
    expect(verdicts.map((b) => b.text())).toEqual(['Kopen', 'Laten liggen', 'Misschien', 'Volgen'])
    // Exactly one verdict is emphasised. Matching on a part of the class name leaves the rest of
    // that name free.
    expect(verdicts.map((b) => b.classes().some((c) => c.includes('primary')))).toEqual([
      true,
      false,
      false,
      false,
    ])
  })

  it('leaves out the bars and the info line for a wine without those data', async () => {
    serve({})
    const bare: Wine = { id: 8, name: 'Vin de Table', friends_ratings: [], grapes: [], foods: [] }
    // Zero counts as no data here: neither 0 times drunk nor a price of 0 may bring the info line
    // back.
    const screen = await open({ ...bare, my_stats: { times_drunk: 0 }, vivino_price_eur: 0 })
    expect(screen.wrapper.find('.bar-row').exists()).toBe(false)
    expect(screen.wrapper.find('.shop-view__info').exists()).toBe(false)
  })

  it('"Kopen" records the decision, leaves shop and price for the cellar-in form and replaces itself', async () => {
    const calls = serve({ 'POST /shop-checks': answer(201, { id: 1 }) })
    const screen = await open()
    await typeInto(screen.wrapper, 'Winkel', 'Wijnhandel De Kurk')
    await typeInto(screen.wrapper, 'Schapprijs', '14,50')
    await typeInto(screen.wrapper, 'Notitie', 'Mooie prijs')
    await button(screen.wrapper, 'Kopen').trigger('click')
    await settle()

    const [body] = posted(calls)
    expect(body).toEqual({
      wine_id: 7,
      scan_id: 55,
      shop_name: 'Wijnhandel De Kurk',
      shelf_price: 14.5,
      verdict: 'buy',
      note: 'Mooie prijs',
    })
    // `toEqual` does not look at the order of members, so the keys are compared as a list to pin
    // the order of the body.
    expect(Object.keys(body as object)).toEqual([
      'wine_id',
      'scan_id',
      'shop_name',
      'shelf_price',
      'verdict',
      'note',
    ])
    // Buying goes on to the cellar-in form, so the scan id and wine must survive next to the
    // pre-fill.
    const flow = flowOf(screen)
    expect(flow.cellarInPrefill).toEqual({ shop_name: 'Wijnhandel De Kurk', shelf_price: 14.5 })
    expect(flow.scanId).toBe(55)
    expect(flow.wine?.id).toBe(7)
    expect(shownRoute(screen)).toBe('scan-cellar-in')
    // Going back lands before the shop screen, which proves that its entry was replaced and the
    // saved decision cannot be reached again that way.
    await goBack(screen)
    expect(shownRoute(screen)).toBe('start')
  })

  it.each(['Laten liggen', 'Misschien', 'Volgen'])(
    '"%s" ends the scan and replaces itself with the wines overview',
    async (label) => {
      const calls = serve({ 'POST /shop-checks': answer(201, { id: 1 }) })
      const screen = await open()
      await button(screen.wrapper, label).trigger('click')
      await settle()
      // Nothing was typed: the optional members stay out of the body.
      expect(posted(calls)).toEqual([
        {
          wine_id: 7,
          scan_id: 55,
          verdict: { 'Laten liggen': 'skip', Misschien: 'maybe', Volgen: 'watch' }[label],
        },
      ])
      // Unlike "Kopen", these verdicts have no follow-up form, so nothing of the scan may remain
      // in the store.
      const flow = flowOf(screen)
      expect([flow.scanId, flow.wine, flow.cellarInPrefill]).toEqual([null, null, null])
      expect(shownRoute(screen)).toBe('wines')
      await goBack(screen)
      expect(shownRoute(screen)).toBe('start')
    },
  )

  it('sends a price of 0 and leaves an empty one out of body and pre-fill', async () => {
    const calls = serve({ 'POST /shop-checks': answer(201, { id: 1 }) })
    const screen = await open()
    await typeInto(screen.wrapper, 'Schapprijs', '0')
    await button(screen.wrapper, 'Volgen').trigger('click')
    await settle()
    // 0 is falsy but still a price that was typed; a plain truth test would drop it from the body.
    expect(posted(calls)[0]).toMatchObject({ shelf_price: 0 })

    // The second screen uses the same `serve`, so its request is added to the same list and its
    // body sits at index 1.
    const again = await open()
    await button(again.wrapper, 'Kopen').trigger('click')
    await settle()
    expect(posted(calls)[1]).not.toHaveProperty('shelf_price')
    // The pre-fill is an object even when nothing was typed. `toEqual` treats an undefined member
    // like an absent one, so either form passes.
    expect(flowOf(again).cellarInPrefill).toEqual({ shop_name: undefined, shelf_price: undefined })
  })

  // The note is one character over its limit of 2,000. The title uses `%#`, the index of the case,
  // which keeps that long text out of it.
  it.each([
    ['Schapprijs', '14,50,00', 'Vul een bedrag in, bijvoorbeeld 12,50.'],
    ['Schapprijs', 'dertien', 'Vul een bedrag in, bijvoorbeeld 12,50.'],
    ['Notitie', 'x'.repeat(2001), 'Hoogstens 2.000 tekens.'],
  ])('refuses a %s of %#, without sending, once at the field', async (label, text, message) => {
    const calls = serve({})
    const screen = await open()
    await typeInto(screen.wrapper, label, text)
    await button(screen.wrapper, 'Kopen').trigger('click')
    await settle()
    expect(calls).toHaveLength(0)
    // Splitting on the message gives two pieces exactly when it occurs once, so a repeat elsewhere
    // on the screen would fail.
    expect(screen.wrapper.text().split(message)).toHaveLength(2)
    expect(screen.wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(document.activeElement).toBe(field(screen.wrapper, label).element)
    expect(shownRoute(screen)).toBe('scan-shop')
  })

  it.each<[string, ServiceAnswer, string]>([
    ['refused', answer(422, { message: 'Prijs ongeldig.', errors: {} }), 'Prijs ongeldig.'],
    ['out of reach', 'offline', 'Geen verbinding met de server.'],
  ])('a decision that is %s keeps the screen and its inputs', async (_, reply, message) => {
    serve({ 'POST /shop-checks': reply })
    const screen = await open()
    await typeInto(screen.wrapper, 'Winkel', 'De Kurk')
    await button(screen.wrapper, 'Kopen').trigger('click')
    await settle()
    expect(screen.wrapper.get('[role="alert"]').text()).toBe(message)
    expect((field(screen.wrapper, 'Winkel').element as HTMLInputElement).value).toBe('De Kurk')
    expect(shownRoute(screen)).toBe('scan-shop')
    // The pre-fill may be set only after the decision is accepted, and the scan id stays so that
    // another try still belongs to the same scan.
    expect(flowOf(screen).cellarInPrefill).toBeNull()
    expect(flowOf(screen).scanId).toBe(55)
  })

  it('disables all four verdicts while one is being saved', async () => {
    const pending = held()
    // The answer is held back, which keeps the screen in its saving state until `release`.
    const calls = serve({ 'POST /shop-checks': () => pending.promise })
    const screen = await open()
    await button(screen.wrapper, 'Misschien').trigger('click')
    const verdicts = screen.wrapper.findAll('.shop-view__verdicts button')
    expect(verdicts.every((b) => b.attributes('aria-disabled') === 'true')).toBe(true)
    // `aria-disabled` does not stop a click, so this one reaches the button and the screen itself
    // has to ignore it.
    await button(screen.wrapper, 'Kopen').trigger('click')
    pending.release(answer(201, { id: 1 }))
    await settle()
    expect(posted(calls)).toHaveLength(1)
    // The wines overview belongs to "Misschien"; had "Kopen" counted, the cellar-in form would
    // show.
    expect(shownRoute(screen)).toBe('wines')
  })
})
