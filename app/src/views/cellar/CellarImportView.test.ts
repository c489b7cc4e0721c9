/*
 * Takes the import screen through its whole course: a chosen file goes to the preview request, the
 * returned rows are shown by status, the user settles some of them, and the booking request
 * carries the rows that have a wine. `serve` maps a method and path to a reply and records the
 * calls, and it is set up before the screen opens and a file is chosen. The previews are fixed
 * answers, so the text in the CSV does not decide which rows appear. Rows are found by
 * `data-line`, the line number given in the preview.
 */
import { describe, expect, it } from 'vitest'
import type { CellarImportPreview, ImportRow } from '@cuvora/wire'
import { useAuthStore } from '../../stores/auth'
import {
  answer,
  button,
  cleanUpAfterEach,
  openScreen,
  serve,
  settle,
  shownRoute,
} from '../../testing/screenKit'
import type { Screen } from '../../testing/screenKit'
import CellarImportView from './CellarImportView.vue'

cleanUpAfterEach()

/**
 * Wines made here differ only in id and vintage, so tests tell them apart by id.
 */
const wine = (id: number, vintage_year = 2019) => ({
  id,
  name: 'Clos de la Mare',
  winery: 'Domaine du Pic',
  vintage_year,
  region: 'Rhône',
})

/**
 * `more` is spread last and so overrides the defaults, even with null: the unreadable row below
 * replaces the quantity 2 that way.
 */
const row = (line: number, status: ImportRow['status'], more: Partial<ImportRow> = {}) => ({
  line,
  status,
  wine_name: 'Clos de la Mare',
  quantity: 2,
  bottle_size_ml: 750,
  candidates: [],
  ...more,
})

/**
 * Holds one row of each status, of which only the matched one can be booked without help. Lines
 * start at 2 because the first line of a CSV holds the column names. Passing `rows` in `more`
 * replaces the whole list and does not merge it.
 */
const preview = (more: Partial<CellarImportPreview> = {}): CellarImportPreview => ({
  file_hash: 'a'.repeat(64),
  imported_at: null,
  rows: [
    row(2, 'matched', { wine: wine(7), unit_price: 12.5, purchased_on: '2025-12-30' }),
    row(3, 'uncertain', { candidates: [wine(8, 2018), wine(9, 2020)] }),
    row(4, 'unmatched'),
    row(5, 'unreadable', {
      quantity: null,
      reason: 'Aantal "twee" is geen geheel aantal flessen.',
    }),
  ],
  ...more,
})

function open(): Promise<Screen> {
  return openScreen({ 'cellar-import': CellarImportView }, '/kelder/importeren', {
    // Puts a token in the store through the `prepare` hook, so the screen opens for a signed-in
    // user.
    prepare: () => {
      useAuthStore().token = 'tok-1'
    },
  })
}

async function choose(screen: Screen, file: File): Promise<void> {
  const input = screen.wrapper.get('input[type="file"]')
  // Script cannot fill a file input with an array, so the property is defined on the element
  // itself, where it hides the built-in one. `configurable` allows choosing a second file on the
  // same input. Defining it fires no event, hence the `change` sent by hand.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  await settle()
}

const csv = (text: string) => new File([text], 'kelder.csv', { type: 'text/csv' })

describe('CellarImportView', () => {
  it('sends the file, shows each row as read, and books the matched and settled rows', async () => {
    const calls = serve({
      'POST /cellar/import/preview': answer(200, preview()),
      'POST /cellar/import': answer(201, { lines: 2, bottles: 4 }),
    })
    const screen = await open()
    await choose(screen, csv('Wijn;Aantal\nClos de la Mare;2\n'))

    // The file travels as base64 of its exact bytes. `btoa` can produce the expected value because
    // this text is plain ASCII, one byte for each character.
    expect(calls[0]!.body).toEqual({ content_base64: btoa('Wijn;Aantal\nClos de la Mare;2\n') })
    expect(screen.wrapper.get('[role="status"]').text()).toBe(
      'kelder.csv: 1 herkend · 1 onzeker · 1 niet gevonden · 1 onleesbaar',
    )
    expect(screen.wrapper.get('[data-line="5"]').text()).toContain(
      'Aantal "twee" is geen geheel aantal flessen.',
    )
    expect(button(screen.wrapper, '1 rij boeken').exists()).toBe(true)

    // Picks the second candidate, the 2020 vintage. That settles the row, so the count on the
    // button goes from 1 to 2.
    await screen.wrapper.get('[data-line="3"] select').setValue('9')
    await button(screen.wrapper, '2 rijen boeken').trigger('click')
    await settle()
    expect(calls[1]!.body).toEqual({
      file_hash: 'a'.repeat(64),
      rows: [
        {
          line: 2,
          wine_id: 7,
          quantity: 2,
          bottle_size_ml: 750,
          unit_price: 12.5,
          purchased_on: '2025-12-30',
        },
        { line: 3, wine_id: 9, quantity: 2, bottle_size_ml: 750 },
      ],
    })
    expect(shownRoute(screen)).toBe('cellar')
  })

  it('asks before booking a file booked before, and sends `again` only then', async () => {
    // A date in `imported_at` is what marks the file as booked before. The booking button then has
    // another text, but it still counts only the one matched row.
    const calls = serve({
      'POST /cellar/import/preview': answer(200, preview({ imported_at: '2026-12-01T10:00:00Z' })),
      'POST /cellar/import': answer(201, { lines: 1, bottles: 2 }),
    })
    const screen = await open()
    await choose(screen, csv('Wijn\nx\n'))
    expect(screen.wrapper.get('[role="alert"]').text()).toContain(
      'Dit bestand heb je al geïmporteerd op',
    )
    await button(screen.wrapper, 'Toch opnieuw boeken (1 rij)').trigger('click')
    await settle()
    expect(calls[1]!.body).toMatchObject({ again: true })
  })

  it('lets the user look up a row the catalogue did not find', async () => {
    // The key must equal the requested address to the letter: the space in `Pic Clos` is encoded
    // as a plus sign.
    const calls = serve({
      'POST /cellar/import/preview': answer(200, preview()),
      'GET /wines?q=Pic+Clos': answer(200, [{ ...wine(11), label_url: null, vivino_rating: null }]),
      'POST /cellar/import': answer(201, { lines: 2, bottles: 4 }),
    })
    const screen = await open()
    await choose(screen, csv('Wijn\nx\n'))
    // Hides the `row` builder from the top of the file for the rest of this test.
    const row = screen.wrapper.get('[data-line="4"]')
    await row.get('input').setValue('Pic Clos')
    await row.get('form').trigger('submit')
    await settle()
    // The option with value 11 comes from the search answer, so the wait above has to come first.
    await row.get('select').setValue('11')
    await button(screen.wrapper, '2 rijen boeken').trigger('click')
    await settle()
    // Extra fields in the objects are ignored here, but the length of the array is not: exactly
    // these two rows were booked.
    expect(calls.at(-1)!.body).toMatchObject({
      rows: [
        { line: 2, wine_id: 7 },
        { line: 4, wine_id: 11, quantity: 2 },
      ],
    })
  })

  it('books a row entered by hand, prefilled from its columns, and reopens it when refused', async () => {
    const refusal = {
      message: 'Rij 4: Vul de producent in.',
      errors: { 'rows.1.manual.producer': ['Rij 4: Vul de producent in.'] },
    }
    let replies = 0
    const calls = serve({
      'POST /cellar/import/preview': answer(200, {
        ...preview(),
        rows: [
          row(2, 'matched', { wine: wine(7) }),
          row(4, 'unmatched', { producer: 'Zolder', wine_name: 'Huiswijn', vintage: 2021 }),
        ],
      }),
      'POST /cellar/import': () =>
        replies++ === 0 ? answer(422, refusal) : answer(201, { lines: 2, bottles: 4 }),
    })
    const screen = await open()
    await choose(screen, csv('Wijn\nx\n'))
    const line = () => screen.wrapper.get('[data-line="4"]')
    // Finds a control as a user would, by the exact text of its label, and follows `for` to its
    // id. Naming the missing label in the error makes a failure readable.
    const field = (label: string) => {
      const tag = line()
        .findAll('label')
        .find((l) => l.text() === label)
      if (!tag) throw new Error(`no field ${label}`)
      return line().get<HTMLInputElement | HTMLSelectElement>(`#${tag.attributes('for')}`)
    }
    expect(button(screen.wrapper, '1 rij boeken').exists()).toBe(true)

    await button(screen.wrapper, 'Zelf invullen').trigger('click')
    expect(line().text()).toContain('Vooraf ingevuld uit het bestand.')
    expect(
      [field('Producent'), field('Naam wijn'), field('Jaar')].map((f) => f.element.value),
    ).toEqual(['Zolder', 'Huiswijn', '2021'])
    await field('Producent').setValue('Domaine Zolder')
    await field('Type').setValue('white')
    await field('Alcohol (%)').setValue('12,5')
    // Submitting the row's own form folds it into a summary and sends no booking; that waits for
    // the button below.
    await line().get('form').trigger('submit')
    expect(line().text()).toContain('Zelf ingevuld: Domaine Zolder · Huiswijn · 2021')

    await button(screen.wrapper, '2 rijen boeken').trigger('click')
    await settle()
    // Fields left alone are sent as empty strings or an empty list. The year becomes a number, and
    // `12,5` with its decimal comma becomes 12.5.
    const manual = {
      producer: 'Domaine Zolder',
      wine_name: 'Huiswijn',
      vintage: 2021,
      country: '',
      region: '',
      appellation: '',
      wine_type: 'white',
      alcohol: 12.5,
      grapes: [],
    }
    expect(calls.at(-1)!.body).toMatchObject({
      rows: [
        { line: 2, wine_id: 7 },
        { line: 4, manual, quantity: 2, bottle_size_ml: 750 },
      ],
    })
    // `toMatchObject` would let an extra `wine_id` pass, so its absence is asserted apart.
    expect((calls.at(-1)!.body as { rows: object[] }).rows[1]).not.toHaveProperty('wine_id')
    // The refused wine opens again with the message at its field; nothing left the screen.
    expect(shownRoute(screen)).toBe('cellar-import')
    expect(line().find('form').exists()).toBe(true)
    expect(field('Producent').attributes('aria-invalid')).toBe('true')
    expect(document.activeElement).toBe(field('Producent').element)
    expect(line().text()).toContain('Rij 4: Vul de producent in.')

    // The reopened form still holds the typed values, so it can be submitted unchanged.
    await line().get('form').trigger('submit')
    await button(screen.wrapper, '2 rijen boeken').trigger('click')
    await settle()
    // The exact path leaves out the preview request, so the two calls are the refused and the
    // accepted booking.
    expect(calls.filter((call) => call.path === '/cellar/import')).toHaveLength(2)
    expect(shownRoute(screen)).toBe('cellar')
  })

  it('drops a typed wine again, and an uncertain row books its choice once more', async () => {
    const calls = serve({
      'POST /cellar/import/preview': answer(200, preview()),
      'POST /cellar/import': answer(201, { lines: 2, bottles: 4 }),
    })
    const screen = await open()
    await choose(screen, csv('Wijn\nx\n'))
    const line = () => screen.wrapper.get('[data-line="3"]')
    await line().get('select').setValue('8')
    await button(screen.wrapper, 'Zelf invullen').trigger('click')
    await line().get('input').setValue('Domaine du Pic')
    await line().get('form').trigger('submit')
    expect(line().find('select').exists()).toBe(false)
    // Dropping the typed wine must bring back candidate 8, chosen before typing. The select is not
    // touched again, yet the booking below carries `wine_id: 8`.
    await button(screen.wrapper, 'Niet zelf invullen').trigger('click')
    await button(screen.wrapper, '2 rijen boeken').trigger('click')
    await settle()
    expect(calls.at(-1)!.body).toMatchObject({
      rows: [
        { line: 2, wine_id: 7 },
        { line: 3, wine_id: 8 },
      ],
    })
  })

  it('leaves nothing to book when only a matched row is unticked', async () => {
    serve({ 'POST /cellar/import/preview': answer(200, preview()) })
    const screen = await open()
    await choose(screen, csv('Wijn\nx\n'))
    await screen.wrapper.get('[data-line="2"] input[type="checkbox"]').setValue(false)
    expect(button(screen.wrapper, '0 rijen boeken').attributes('disabled')).toBeDefined()
  })

  // The first file is one byte over the limit: 2 × 1024 × 1024 + 1 = 2097153 bytes. A null reply
  // means that no request is served and none may be made.
  it.each([
    [
      'a file over 2 MB, without sending it',
      new File([new Uint8Array(2 * 1024 * 1024 + 1)], 'groot.csv'),
      null,
      'Het bestand is groter dan 2 MB.',
    ],
    [
      "the service's refusal",
      csv('Aantal\n1\n'),
      answer(422, { message: 'Geen kolom met de wijn gevonden (Wijn, Wine of Vin).' }),
      'Geen kolom met de wijn gevonden (Wijn, Wine of Vin).',
    ],
  ])('shows %s', async (_, file, reply, text) => {
    const calls = serve(reply ? { 'POST /cellar/import/preview': reply } : {})
    const screen = await open()
    await choose(screen, file)
    expect(screen.wrapper.get('[role="alert"]').text()).toBe(text)
    expect(calls).toHaveLength(reply ? 1 : 0)
  })
})
