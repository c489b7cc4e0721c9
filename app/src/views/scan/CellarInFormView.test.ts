/*
 * Checks the form that books bottles into the cellar, from the outside: what the page shows, where
 * the router ends up and which POST bodies reach a faked service. A test first installs the
 * service with serve, then calls open, which fills the scan store through the before hook and
 * mounts the form. Fields are then found by their Dutch labels, and submit sends the form and
 * waits for the page to settle. The scan store is shared between test and form, so it is both the
 * source of the wine and something to inspect afterwards.
 */
import { describe, expect, it } from 'vitest'
import { useScanFlowStore } from '../../stores/scan'
import { formWine as wine } from '../../testing/cellarFixtures'
import { button, choose, field, hasField, noteOf, page, settle, type } from '../../testing/dom'
import { cleanUpAfterEach, fakeService, json, openAt } from '../../testing/screens'
import type { ServiceAnswer, ServiceCall } from '../../testing/screens'
import CellarInFormView from './CellarInFormView.vue'

cleanUpAfterEach()

/**
 * The reply is passed as a function, so it is built when the POST arrives. A GET knows just wine
 * 71; another path gets a 404, so a form that loads the wrong wine can't fill itself.
 */
function serve(post: () => ServiceAnswer = () => json({ id: 1 }, 201)) {
  return fakeService((call) => {
    if (call.method === 'POST') return post()
    if (call.path === '/wines/71') return json(wine)
    return json({ message: 'Niet gevonden.' }, 404)
  })
}

/**
 * What the scan store holds before the form opens. Without scanId no wine is confirmed, and the
 * form depends on the wineId in its query.
 */
interface Seed {
  scanId?: number
  prefill?: { shop_name?: string; shelf_price?: number }
}

/**
 * A seed that is passed replaces the default as a whole: a test that gives a prefill must repeat
 * scanId 5, and {} means no scan at all.
 */
function open(path = '/scan/kelder-in', seed: Seed = { scanId: 5 }) {
  return openAt(
    path,
    { cellarIn: CellarInFormView },
    {
      before() {
        const flow = useScanFlowStore()
        if (seed.scanId) flow.setConfirmed(seed.scanId, wine)
        if (seed.prefill) flow.setCellarInPrefill(seed.prefill)
      },
    },
  )
}

const value = (label: string) => field(label).element.value
/**
 * requestSubmit runs the browser's validation and fires the submit event, which form.submit()
 * would both skip; the form's own handler would then never run.
 */
const submit = async () => {
  ;(page().get('form').element as HTMLFormElement).requestSubmit()
  await settle()
}
/**
 * Returns the raw request text, not parsed objects, so comparisons also pin the order of the keys
 * and the absence of unset ones.
 */
const posted = (calls: ServiceCall[]) => calls.filter((c) => c.method === 'POST').map((c) => c.text)

describe('CellarInFormView', () => {
  it('books the confirmed wine with its defaults, ends the scan and shows the cellar', async () => {
    const calls = serve()
    const screen = await open()
    expect(page().get('h1').text()).toBe('Kelder in')
    // text() puts no space between neighbouring elements, hence "2017Bekaa" in one run.
    expect(page().get('.form-wine').text()).toBe('Château Cèdre Haut 2017Bekaa')
    expect(value('Aantal')).toBe('1')
    // The clock is real in this file, so just the shape of the default date can be checked. The
    // fixed date typed further on makes the whole body predictable.
    expect(value('Aankoopdatum')).toMatch(/^\d{4}-\d\d-\d\d$/)
    expect(
      field('Formaat (ml)')
        .findAll('option')
        .map((o) => o.text()),
    ).toEqual(['375 ml', '500 ml', '750 ml', '1500 ml', '3000 ml'])
    expect(
      field('Gekocht bij')
        .findAll('option')
        .map((o) => o.text()),
    ).toEqual(['Winkel', 'Persoon', 'Online', 'Producent'])
    expect(noteOf('Locatie in kelder')).toBe('Bijvoorbeeld rek 2, vak B.')
    await type('Aankoopdatum', '2026-12-20')
    await submit()
    // Fields left blank, such as price, name, location and note, are absent from the body instead
    // of being sent as null or "". The untouched selects do send their defaults, 750 and shop.
    expect(posted(calls)).toEqual([
      '{"wine_id":71,"bottle_size_ml":750,"type":"in_purchase","quantity":1,"occurred_at":"2026-12-20","source_type":"shop","scan_id":5}',
    ])
    expect(screen.router.currentRoute.value.name).toBe('cellar')
    const flow = useScanFlowStore()
    // Scan, wine and pre-fill must all be gone after a booking, or the next one could inherit
    // them.
    expect([flow.scanId, flow.wine, flow.cellarInPrefill]).toEqual([null, null, null])
    // Going back from the cellar must skip the form: its history entry was replaced, so a finished
    // booking does not reappear ready to be sent again.
    screen.router.back()
    await settle()
    expect(screen.router.currentRoute.value.name).toBe('start')
  })

  it('sends every field in order, a price typed with a comma included', async () => {
    const calls = serve()
    await open()
    await type('Aantal', '3')
    await choose('Formaat (ml)', '1500')
    await type('Aankoopdatum', '2026-12-20')
    await type('Prijs per fles', '12,50')
    await choose('Gekocht bij', 'producer')
    await type('Winkel of persoon', 'Domaine X')
    await type('Locatie in kelder', 'rek 2')
    await type('Notitie', 'Voor later')
    await submit()
    // The comma price "12,50" leaves as the number 12.5. The keys follow a fixed order of their
    // own, not the order of typing: source_name comes before source_type although it was typed
    // later.
    expect(posted(calls)).toEqual([
      '{"wine_id":71,"bottle_size_ml":1500,"type":"in_purchase","quantity":3,"occurred_at":"2026-12-20","source_name":"Domaine X","source_type":"producer","unit_price":12.5,"location":"rek 2","note":"Voor later","scan_id":5}',
    ])
  })

  it('takes the shop decision’s pre-fill and sends it unchanged', async () => {
    const calls = serve()
    await open('/scan/kelder-in', {
      scanId: 5,
      prefill: { shop_name: 'Vinothek', shelf_price: 12.5 },
    })
    expect(value('Winkel of persoon')).toBe('Vinothek')
    // The number 12.5 is shown with a comma and without a padded zero, and has to parse back to
    // exactly 12.5 on submit.
    expect(value('Prijs per fles')).toBe('12,5')
    await submit()
    expect(calls.filter((c) => c.method === 'POST')[0]!.body).toMatchObject({
      source_name: 'Vinothek',
      source_type: 'shop',
      unit_price: 12.5,
    })
  })

  // A shelf price of 0 counts as no price known, so the field stays blank instead of offering "0"
  // as what was paid.
  it('leaves the price empty for a pre-filled shelf price of 0', async () => {
    serve()
    await open('/scan/kelder-in', { scanId: 5, prefill: { shelf_price: 0 } })
    expect(value('Prijs per fles')).toBe('')
  })

  it('books a gift with its own labels, neither reading nor checking the hidden price', async () => {
    const calls = serve()
    await open()
    // "abc" would be refused for a purchase. It stays in the form's state while the gift mode
    // hides the field, which shows that a hidden price can't block the booking.
    await type('Prijs per fles', 'abc')
    await button('Gekregen (geen aankoop)').trigger('click')
    expect(hasField('Prijs per fles')).toBe(false)
    expect(hasField('Van')).toBe(true)
    expect(hasField('Naam')).toBe(true)
    expect(hasField('Aankoopdatum')).toBe(true)
    await choose('Van', 'person')
    // Switching back to a purchase and then to a gift again proves that hiding the field keeps its
    // text, and leaves the form in gift mode for the submit.
    await button('Gekregen (geen aankoop)').trigger('click')
    expect(value('Prijs per fles')).toBe('abc')
    await button('Gekregen (geen aankoop)').trigger('click')
    await submit()
    const body = calls.filter((c) => c.method === 'POST')[0]!.body
    expect(body).toMatchObject({ type: 'in_gift', source_type: 'person' })
    expect(body).not.toHaveProperty('unit_price')
  })

  // Comma and point are both refused as fractions, 0 passes as whole but fails the lower bound,
  // and 99999999999 exceeds the limit of 10,000.
  it.each([
    ['1,5', 'Aantal moet een geheel getal zijn.'],
    ['1.5', 'Aantal moet een geheel getal zijn.'],
    ['0', 'Aantal moet groter zijn dan 0.'],
    ['99999999999', 'Aantal is te groot: hoogstens 10.000 flessen per beweging.'],
  ])('refuses %j as quantity at its field, with the numeric keyboard', async (text, message) => {
    const calls = serve()
    await open()
    // A number input reports an empty value for text it can't parse, so the form could not tell
    // "1,5" from nothing. A text input keeps what was typed, and inputmode still brings up the
    // digits.
    expect(field('Aantal').attributes()).toMatchObject({ type: 'text', inputmode: 'numeric' })
    await type('Aantal', text)
    await submit()
    expect(posted(calls)).toEqual([])
    expect(noteOf('Aantal')).toBe(message)
    expect(document.activeElement).toBe(field('Aantal').element)
    expect(page().find('[role="alert"]').exists()).toBe(false)
    // Typing is enough to clear the message; no second submit is needed.
    await type('Aantal', '2')
    expect(noteOf('Aantal')).toBeNull()
  })

  it('refuses a note longer than the service keeps at its field', async () => {
    const calls = serve()
    await open()
    // One character over the limit of 4,000; the same test later sends exactly 4,000, which is
    // still accepted.
    await type('Notitie', 'x'.repeat(4001))
    expect(page().get('.base-textarea__count').text()).toBe('4.001/4.000')
    await submit()
    expect(posted(calls)).toEqual([])
    expect(noteOf('Notitie')).toBe('Hoogstens 4.000 tekens.')
    await type('Notitie', 'x'.repeat(4000))
    await submit()
    expect(posted(calls)).toHaveLength(1)
  })

  it('sends nothing while the quantity is empty', async () => {
    const calls = serve()
    await open()
    await type('Aantal', '')
    await submit()
    expect(posted(calls)).toEqual([])
  })

  it('refuses a price that is not an amount at its field, until it is changed', async () => {
    const calls = serve()
    await open()
    await type('Prijs per fles', 'dertien')
    await submit()
    expect(posted(calls)).toEqual([])
    expect(noteOf('Prijs per fles')).toBe('Vul een bedrag in, bijvoorbeeld 12,50.')
    expect(page().find('[role="alert"]').exists()).toBe(false)
    // "dertie" is no more an amount than "dertien", yet the message goes: a change clears it
    // without checking again, and the next submit judges the new text.
    await type('Prijs per fles', 'dertie')
    expect(noteOf('Prijs per fles')).toBeNull()
  })

  it('loads the wine of its query without a scan and sends no scan id', async () => {
    const calls = serve()
    await open('/scan/kelder-in?wineId=71', {})
    // With nothing confirmed in the store, the first request has to be the one that fetches the
    // wine.
    expect(calls[0]!.path).toBe('/wines/71')
    await submit()
    expect(calls.filter((c) => c.method === 'POST')[0]!.body).not.toHaveProperty('scan_id')
  })

  it('books the wine of its query without the scan or shop pre-fill of another wine still held', async () => {
    const calls = serve()
    await openAt(
      '/scan/kelder-in?wineId=71',
      { cellarIn: CellarInFormView },
      {
        before() {
          const flow = useScanFlowStore()
          // The held wine differs from the query's in id and name. Wine 71 must win, and scan 5
          // and the shop's name and price, which belong to wine 9, must not leak into its booking.
          flow.setConfirmed(5, { ...wine, id: 9, name: 'Ander' })
          flow.setCellarInPrefill({ shop_name: 'Wijnhandel De Kurk', shelf_price: 14.5 })
        },
      },
    )
    expect([value('Prijs per fles'), value('Winkel of persoon')]).toEqual(['', ''])
    await submit()
    const body = calls.find((c) => c.method === 'POST')!.body
    expect(body).toMatchObject({ wine_id: 71 })
    expect(body).not.toHaveProperty('scan_id')
  })

  it('keeps the inputs and the scan after a failed save', async () => {
    // This refusal has no errors per field, so its message belongs in the general alert.
    const calls = serve(() => json({ message: 'Wijn bestaat niet.' }, 422))
    const screen = await open()
    await type('Aantal', '4')
    await submit()
    expect(page().get('[role="alert"]').text()).toBe('Wijn bestaat niet.')
    expect(value('Aantal')).toBe('4')
    // The scan is ended by a successful booking, not by the attempt; a retry can still send its
    // id.
    expect(useScanFlowStore().scanId).toBe(5)
    expect(screen.router.currentRoute.value.name).toBe('scan-cellar-in')
    expect(button('Toevoegen aan kelder').attributes('disabled')).toBeUndefined()
    expect(posted(calls)).toHaveLength(1)
  })

  it("shows the service's refusal once, at the fields it names, each until it is changed", async () => {
    // The general message repeats the text for quantity. As the fields already show what is wrong,
    // no alert may appear beside them.
    serve(() =>
      json(
        {
          message: 'Niet genoeg flessen op voorraad',
          errors: { quantity: ['Niet genoeg flessen op voorraad'], note: ['Te lang.'] },
        },
        422,
      ),
    )
    await open()
    await submit()
    expect(noteOf('Aantal')).toBe('Niet genoeg flessen op voorraad')
    expect(noteOf('Notitie')).toBe('Te lang.')
    expect(page().find('[role="alert"]').exists()).toBe(false)
    // Messages are cleared per field: changing the quantity leaves the one at the note standing.
    await type('Aantal', '3')
    expect(noteOf('Aantal')).toBeNull()
    expect(noteOf('Notitie')).toBe('Te lang.')
  })
})
