/*
 * Mounts the sheet that records a stock movement and checks which fields a type shows, what is
 * refused and what is reported to the holder. The test plays the holder: it sets the props and
 * reads the emitted submit and close events, so no service is involved. Fields are filled in by
 * their label, after which save returns the reported fields, or undefined after a refusal. The
 * clock is set to one moment, because the sheet starts with the current date and time.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { button, choose, field, hasField, noteOf, page, type } from '../../testing/dom'
import { ApiError } from '../../api/types'
import MovementFormSheet from './MovementFormSheet.vue'
import type { MovementFields } from './MovementFormSheet.vue'

// The sheets are attached to the document body, where page() looks, so one left mounted would be
// found by the next test.
enableAutoUnmount(afterEach)

beforeEach(() => {
  // Only Date is faked. Timers stay real, so code that waits on them still runs on while a test
  // awaits it.
  vi.useFakeTimers({ toFake: ['Date'] })
  // 13:05 in Brussels (summer time).
  vi.setSystemTime(new Date('2026-07-14T11:05:00Z'))
})

afterEach(() => vi.useRealTimers())

function open(
  props: Partial<{ currentStock: number; bottleSize: number; submitting: boolean }> = {},
) {
  // Props given by a test win over these defaults. The stock of 2 is the bound behind the refusals
  // below.
  return mount(MovementFormSheet, {
    props: { open: true, bottleSize: 750, currentStock: 2, submitting: false, ...props },
    attachTo: document.body,
  })
}

async function save(wrapper: ReturnType<typeof open>): Promise<MovementFields | undefined> {
  // The submit event is fired on the button and bubbles up to the form. The last report is
  // returned, so undefined means that this wrapper has not reported anything yet.
  await button('Opslaan').trigger('submit')
  const reports = wrapper.emitted('submit') ?? []
  return reports.at(-1)?.[0] as MovementFields | undefined
}

const error = () => page().find('[role="alert"]')

describe('MovementFormSheet', () => {
  it('starts as a correction of one bottle now, with the types in their order', async () => {
    const wrapper = open()
    expect(page().find('[role="dialog"] h2').text()).toBe('Beweging toevoegen')
    expect(
      field('Type')
        .findAll('option')
        .map((o) => o.text()),
    ).toEqual(['Aankoop', 'Gekregen', 'Gedronken', 'Weggegeven', 'Verkocht', 'Kapot', 'Correctie'])
    expect(field('Aantal').element.value).toBe('1')
    expect(field('Datum en tijd').element.value).toBe('2026-07-14T13:05')
    expect(noteOf('Aantal')).toBe('Formaat 750 ml. Negatief getal om terug te boeken.')
    expect(hasField('Reden van correctie')).toBe(true)
    expect(await save(wrapper)).toEqual({
      type: 'adjustment',
      quantity: 1,
      occurred_at: '2026-07-14T13:05',
    })
  })

  it.each([
    ['in_purchase', ['Bron', 'Naam', 'Prijs per fles'], 'Notitie', 'Formaat 1500 ml.'],
    ['in_gift', ['Bron', 'Naam', 'Prijs per fles'], 'Notitie', 'Formaat 1500 ml.'],
    ['out_drunk', ['Gelegenheid', 'Met wie', 'Plaats'], 'Notitie', 'Formaat 1500 ml.'],
    ['out_broken', ['Gelegenheid', 'Met wie', 'Plaats'], 'Notitie', 'Formaat 1500 ml.'],
    [
      'adjustment',
      [],
      'Reden van correctie',
      'Formaat 1500 ml. Negatief getal om terug te boeken.',
    ],
  ])('for %s shows %j, the note as %s and the hint %s', async (kind, shown, noteLabel, hint) => {
    open({ bottleSize: 1500 })
    await choose('Type', kind)
    const optional = ['Bron', 'Naam', 'Prijs per fles', 'Gelegenheid', 'Met wie', 'Plaats']
    // Filtering one fixed list of labels checks absence as well as presence: a field of another
    // type would turn up in the result.
    expect(optional.filter((label) => hasField(label))).toEqual(shown)
    expect(hasField(noteLabel)).toBe(true)
    expect(noteOf('Aantal')).toBe(hint)
  })

  // A correction adds its number to the stock, so -3 on 2 would leave -1; 3 drunk bottles are more
  // than there are. An empty quantity counts as 0 in a correction. Both 1.5 and 1,5 are read as
  // fractions, and a purchase is bound by the limit of 10.000, not by the stock.
  it.each([
    ['adjustment', '-3', 'Niet genoeg flessen op voorraad'],
    ['adjustment', '0', 'Een correctie van 0 flessen heeft geen effect.'],
    ['adjustment', '', 'Een correctie van 0 flessen heeft geen effect.'],
    ['out_drunk', '3', 'Niet genoeg flessen op voorraad'],
    ['out_drunk', '-1', 'Aantal moet groter zijn dan 0.'],
    ['in_purchase', '1.5', 'Aantal moet een geheel getal zijn.'],
    ['out_drunk', '1,5', 'Aantal moet een geheel getal zijn.'],
    ['in_purchase', '99999999999', 'Aantal is te groot: hoogstens 10.000 flessen per beweging.'],
  ])(
    'refuses %s of "%s" on a stock of 2 at the quantity and reports nothing',
    async (kind, qty, text) => {
      const wrapper = open()
      await choose('Type', kind)
      await type('Aantal', qty)
      expect(await save(wrapper)).toBeUndefined()
      expect(noteOf('Aantal')).toBe(text)
      await nextTick()
      expect(document.activeElement).toBe(field('Aantal').element)
      expect(error().exists()).toBe(false)
    },
  )

  // A correction may be negative, and numeric keyboards on some phones have no minus sign, so that
  // type gets the full text keyboard.
  it.each([
    ['in_purchase', 'numeric'],
    ['out_drunk', 'numeric'],
    ['adjustment', 'text'],
  ])('for %s asks for the %s keyboard in a text field', async (kind, keyboard) => {
    open()
    await choose('Type', kind)
    expect(field('Aantal').attributes()).toMatchObject({ type: 'text', inputmode: keyboard })
  })

  it.each([
    [
      'in_purchase',
      { source_name: 'Wijnhuis', source_type: 'online', unit_price: 12.5 },
      ['Verjaardag', 'An', 'Gent'],
    ],
    [
      'out_sold',
      { occasion: 'Verjaardag', with_whom: 'An', place_name: 'Gent' },
      ['abc', 'Wijnhuis'],
    ],
  ])(
    'for %s reports the fields on screen in order, leaving out those of another type',
    async (kind, shown, hidden) => {
      const wrapper = open()
      await choose('Type', 'in_purchase')
      await choose('Bron', 'online')
      await type('Naam', 'Wijnhuis')
      // For out_sold the price abc stays behind in a field that is no longer shown. It must
      // neither block the save nor be reported, while 12,5 in the other run arrives as the number
      // 12.5.
      await type('Prijs per fles', kind === 'in_purchase' ? '12,5' : 'abc')
      await choose('Type', 'out_sold')
      await type('Gelegenheid', 'Verjaardag')
      await type('Met wie', 'An')
      await type('Plaats', 'Gent')
      await choose('Type', kind)
      await type('Aantal', '2')
      await type('Notitie', 'Aan de buren')
      await type('Datum en tijd', '')
      const fields = await save(wrapper)
      expect(fields).toEqual({
        type: kind,
        quantity: 2,
        occurred_at: '',
        ...shown,
        note: 'Aan de buren',
      })
      expect(JSON.stringify(fields)).not.toMatch(new RegExp(hidden.join('|')))
      // toEqual ignores the order of keys, so the keys are compared with a copy of themselves
      // sorted by fieldOrder.
      expect(Object.keys(fields!)).toEqual(Object.keys(fields!).sort((a, b) => order(a) - order(b)))
    },
  )

  it('refuses a price that is not an amount at its field, until it is changed', async () => {
    const wrapper = open()
    await choose('Type', 'in_purchase')
    await type('Prijs per fles', '12,5 euro')
    expect(await save(wrapper)).toBeUndefined()
    expect(noteOf('Prijs per fles')).toBe('Vul een bedrag in, bijvoorbeeld 12,50.')
    expect(error().exists()).toBe(false)
    await type('Prijs per fles', '12,5')
    expect(noteOf('Prijs per fles')).toBeNull()
  })

  it('shows its holder’s refusal once: at the fields it names, else in its own line', async () => {
    const wrapper = open()
    const refusal = (errors: Record<string, string[]>) =>
      new ApiError(422, 'Niet genoeg flessen op voorraad', errors)
    await wrapper.setProps({ refusal: refusal({ quantity: ['Niet genoeg flessen op voorraad'] }) })
    expect(noteOf('Aantal')).toBe('Niet genoeg flessen op voorraad')
    expect(error().exists()).toBe(false)
    await type('Aantal', '2')
    expect(noteOf('Aantal')).toBe('Formaat 750 ml. Negatief getal om terug te boeken.')
    // The sheet has no field for wine_id, so the message of the error as a whole is shown, not the
    // text listed under that key.
    await wrapper.setProps({ refusal: refusal({ wine_id: ['Onbekende wijn.'] }) })
    expect(error().text()).toBe('Niet genoeg flessen op voorraad')
    await wrapper.setProps({ refusal: null, error: 'Opslaan mislukt.' })
    expect(error().text()).toBe('Opslaan mislukt.')
  })

  it('keeps its inputs and its error over closing and reopening; never closes itself', async () => {
    const wrapper = open()
    await type('Aantal', '-9')
    await save(wrapper)
    await page().get('[aria-label="Sluiten"]').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    // The sheet reports close and stays open until its holder changes the prop.
    expect(page().find('[role="dialog"]').exists()).toBe(true)
    await wrapper.setProps({ open: false })
    expect(page().find('[role="dialog"]').exists()).toBe(false)
    // The clock moves on almost four hours while the sheet is closed; the date must still read
    // 13:05, so reopening does not fill it in anew.
    vi.setSystemTime(new Date('2026-07-14T15:00:00Z'))
    await wrapper.setProps({ open: true })
    await nextTick()
    expect(field('Aantal').element.value).toBe('-9')
    expect(field('Datum en tijd').element.value).toBe('2026-07-14T13:05')
    expect(noteOf('Aantal')).toBe('Niet genoeg flessen op voorraad')
    // Taking back 2 leaves a stock of exactly 0, which is allowed.
    await type('Aantal', '-2')
    expect(noteOf('Aantal')).toBe('Formaat 750 ml. Negatief getal om terug te boeken.')
    expect(await save(wrapper)).toMatchObject({ quantity: -2 })
  })

  it('is busy while its holder saves', async () => {
    open({ submitting: true })
    expect(button('Opslaan').attributes('aria-disabled')).toBe('true')
  })
})

/**
 * Read through order while the tests run, when both constants have been set. A key that is not
 * listed gets -1 and sorts first.
 */
const fieldOrder = [
  'type',
  'quantity',
  'occurred_at',
  'source_name',
  'source_type',
  'unit_price',
  'occasion',
  'with_whom',
  'place_name',
  'note',
]
const order = (key: string) => fieldOrder.indexOf(key)
