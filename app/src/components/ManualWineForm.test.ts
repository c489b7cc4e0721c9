/*
 * Mounts the wine form and checks what it shows and what it hands over in its submit event. The
 * tests look controls up by their Dutch label, type, submit, and read the emitted wines back.
 * Feedback is covered from two sides: refusals the form makes itself, and messages the parent
 * passes in through `error` and `errors`. Tests that attach the form to `document.body` unmount it
 * themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ManualWine, WineExtraction } from '@cuvora/wire'
import ManualWineForm from './ManualWineForm.vue'

/** The elements brought into view, in order. */
function watchScrolling() {
  const scrolled: Element[] = []
  // The spy sits on the shared prototype, so it catches the call on whichever element the form
  // picks. An arrow function would not receive that element as `this`.
  vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
    scrolled.push(this)
  })
  return scrolled
}

// Without this, `scrollIntoView` would stay replaced on `Element.prototype` for the tests that
// follow.
afterEach(() => vi.restoreAllMocks())

/**
 * Follows `aria-describedby` from the control to its message, so a text that is on screen but not
 * tied to its control does not count. Null means the control points to no message.
 */
function noteUnder(wrapper: ReturnType<typeof mount>, label: string): string | null {
  const id = field(wrapper, label).attributes('aria-describedby')
  return id ? (wrapper.find(`#${id}`).element?.textContent ?? null) : null
}

/**
 * Goes from the label's exact text through its `for` to the control with that id, so a lookup also
 * checks that the two are joined. An unknown label throws with its name.
 */
function field(wrapper: ReturnType<typeof mount>, label: string) {
  const labelEl = wrapper.findAll('label').find((l) => l.text() === label)
  if (!labelEl) throw new Error(`no field ${label}`)
  return wrapper.get<HTMLInputElement | HTMLSelectElement>(`#${labelEl.attributes('for')}`)
}

/**
 * Vue Test Utils keeps one argument array per event; this takes the wine out of each. A form that
 * sent nothing gives [] instead of undefined, which is what the refusal tests compare with.
 */
const submitted = (wrapper: ReturnType<typeof mount>) =>
  wrapper.emitted<[ManualWine]>('submit')?.map(([wine]) => wine) ?? []

const extraction: WineExtraction = {
  producer: 'Domaine Tempier',
  wine_name: 'Bandol Rouge',
  vintage: 2019,
  country: 'Frankrijk',
  region: 'Provence',
  appellation: 'Bandol',
  wine_type: 'red',
  alcohol: 13.5,
  grapes: [{ name: 'Mourvèdre' }, { name: 'Grenache' }],
}

describe('ManualWineForm', () => {
  it('is filled from the extraction, with the notice, and sends those values unchanged', async () => {
    const wrapper = mount(ManualWineForm, { props: { extraction } })
    expect(wrapper.text()).toContain(
      'Vooraf ingevuld op basis van de foto. Controleer en vul aan waar nodig.',
    )
    // The controls hold strings: 2019 is shown as '2019' and has to come back as a number in the
    // submitted wine.
    expect(field(wrapper, 'Jaar').element.value).toBe('2019')
    expect(field(wrapper, 'Alcohol (%)').element.value).toBe('13.5')
    expect(wrapper.findAll('.grape-chips li').map((chip) => chip.text())).toEqual([
      'Mourvèdre',
      'Grenache',
    ])

    await wrapper.get('form').trigger('submit')
    expect(submitted(wrapper)).toEqual([
      {
        producer: 'Domaine Tempier',
        wine_name: 'Bandol Rouge',
        vintage: 2019,
        country: 'Frankrijk',
        region: 'Provence',
        appellation: 'Bandol',
        wine_type: 'red',
        alcohol: 13.5,
        grapes: [{ name: 'Mourvèdre' }, { name: 'Grenache' }],
      },
    ])
    // The grapes read from the label go back as they came.
    expect(submitted(wrapper)[0]!.grapes[0]).toStrictEqual(extraction.grapes![0])
  })

  it('starts empty and red without an extraction, and sends empty texts and nulls', async () => {
    const wrapper = mount(ManualWineForm)
    expect(wrapper.text()).not.toContain('Vooraf ingevuld')
    for (const label of ['Producent', 'Naam wijn', 'Jaar', 'Land', 'Streek', 'Alcohol (%)']) {
      expect(field(wrapper, label).element.value).toBe('')
    }
    const type = field(wrapper, 'Type').element as HTMLSelectElement
    expect(type.value).toBe('red')
    expect(type.selectedOptions[0]?.textContent?.trim()).toBe('Rood')

    // The spaces around the name are sent as typed. Texts left alone go out as '', while an empty
    // vintage or alcohol becomes null.
    await field(wrapper, 'Producent').setValue(' Clos Rougeard ')
    await field(wrapper, 'Naam wijn').setValue('Le Bourg')
    await field(wrapper, 'Type').setValue('white')
    await wrapper.get('form').trigger('submit')
    expect(submitted(wrapper)).toEqual([
      {
        producer: ' Clos Rougeard ',
        wine_name: 'Le Bourg',
        vintage: null,
        country: '',
        region: '',
        appellation: '',
        wine_type: 'white',
        alcohol: null,
        grapes: [],
      },
    ])
  })

  // Each row names the field left empty, then the label and value of the one that is filled: the
  // first row fills 'Naam wijn', so the producer is missing.
  it.each([
    ['producer', 'Naam wijn', 'Le Bourg'],
    ['wine name', 'Producent', 'Clos Rougeard'],
  ])('refuses to submit without a %s', async (_name, label, value) => {
    const wrapper = mount(ManualWineForm)
    await field(wrapper, label).setValue(value)
    // Triggering the event directly skips the browser's own check of required fields, so the
    // refusal has to come from the form's code. The `required` attributes are therefore checked
    // separately.
    await wrapper.get('form').trigger('submit')
    expect(submitted(wrapper)).toEqual([])
    expect(field(wrapper, 'Producent').attributes('required')).toBeDefined()
    expect(field(wrapper, 'Naam wijn').attributes('required')).toBeDefined()
  })

  // Being given an extraction is not enough for the notice: null, an empty text and an empty grape
  // list all count as nothing read.
  it.each([{}, { producer: null, grapes: [] }, { wine_name: '' }])(
    'shows no notice for an extraction in which nothing was read: %o',
    (empty) => {
      const wrapper = mount(ManualWineForm, { props: { extraction: empty } })
      expect(wrapper.text()).not.toContain('Vooraf ingevuld')
    },
  )

  it('falls back to red for a wine type it does not know', () => {
    const wrapper = mount(ManualWineForm, { props: { extraction: { wine_type: 'orange' } } })
    expect(field(wrapper, 'Type').element.value).toBe('red')
  })

  it('does not refill when the extraction changes later', async () => {
    const wrapper = mount(ManualWineForm, { props: { extraction } })
    await field(wrapper, 'Producent').setValue('Tempier')
    // The new extraction differs in just the field the user edited, so a refill would show here as
    // 'Iemand anders' replacing 'Tempier'.
    await wrapper.setProps({ extraction: { ...extraction, producer: 'Iemand anders' } })
    expect(field(wrapper, 'Producent').element.value).toBe('Tempier')
  })

  it('adds a grape with the enter key without submitting, and sends it along', async () => {
    const wrapper = mount(ManualWineForm, { props: { extraction }, attachTo: document.body })
    const grapeField = wrapper.get('.grape-chips input')
    await grapeField.setValue('Cinsault')
    await grapeField.trigger('keydown', { key: 'Enter' })
    // Enter in the grape field may only add the chip; the wine goes out with the form's submit
    // after it, the new grape behind the two from the extraction.
    expect(submitted(wrapper)).toEqual([])
    await wrapper.get('form').trigger('submit')
    expect(submitted(wrapper)[0]!.grapes).toEqual([
      { name: 'Mourvèdre' },
      { name: 'Grenache' },
      { name: 'Cinsault' },
    ])
    wrapper.unmount()
  })

  it('shows its button busy and sends nothing more while submitting', async () => {
    const wrapper = mount(ManualWineForm, { props: { extraction, submitting: true } })
    const button = wrapper.get('button[type="submit"]')
    expect(button.text()).toBe('Bevestigen')
    expect(button.attributes('aria-busy')).toBe('true')
    // The event is sent to the form itself, so this holds even when a submit does not come from
    // the button.
    await wrapper.get('form').trigger('submit')
    expect(submitted(wrapper)).toEqual([])
  })

  // Comma and dot both work as decimal sign and surrounding spaces are dropped. The empty row
  // clears the prefilled 13.5, which must give null and not 0.
  it.each([
    ['13,5', 13.5],
    ['13.5', 13.5],
    [' 12 ', 12],
    ['', null],
  ])('reads the alcohol %j as %s', async (typed, sent) => {
    const wrapper = mount(ManualWineForm, { props: { extraction } })
    const alcohol = field(wrapper, 'Alcohol (%)')
    // A number input would turn a typed '13,5' into an empty value before the form could read it,
    // hence a text field with a decimal keyboard.
    expect(alcohol.attributes()).toMatchObject({ type: 'text', inputmode: 'decimal' })
    await alcohol.setValue(typed)
    await wrapper.get('form').trigger('submit')
    expect(submitted(wrapper)[0]!.alcohol).toBe(sent)
  })

  it('refuses an alcohol that is no number, says so at the field and brings it into view', async () => {
    const scrolled = watchScrolling()
    const wrapper = mount(ManualWineForm, { props: { extraction }, attachTo: document.body })
    await field(wrapper, 'Alcohol (%)').setValue('13,5%')
    await wrapper.get('form').trigger('submit')
    // The message has to be rendered before it can be scrolled to, so the pending updates are let
    // through first.
    await flushPromises()
    expect(submitted(wrapper)).toEqual([])
    expect(noteUnder(wrapper, 'Alcohol (%)')).toBe('Vul een getal in, bijvoorbeeld 13,5.')
    expect(scrolled.map((el) => el.textContent)).toEqual(['Vul een getal in, bijvoorbeeld 13,5.'])

    // Correcting the value takes the message away at once, before the next submit.
    await field(wrapper, 'Alcohol (%)').setValue('13,5')
    expect(noteUnder(wrapper, 'Alcohol (%)')).toBeNull()
    await wrapper.get('form').trigger('submit')
    expect(submitted(wrapper)[0]!.alcohol).toBe(13.5)
    wrapper.unmount()
  })

  it('puts the service’s field messages at their fields and brings the first into view', async () => {
    const scrolled = watchScrolling()
    const wrapper = mount(ManualWineForm, { props: { extraction }, attachTo: document.body })
    // The messages arrive after mounting, as they would with the answer to a submit. Their keys
    // carry the prefix `manual.` before the field's name.
    await wrapper.setProps({
      error: 'Controleer de ingevulde gegevens.',
      errors: {
        'manual.vintage': ['Geef een jaar tussen 1800 en 2027.'],
        'manual.alcohol': ['Geef een percentage tussen 0 en 100.'],
        'manual.grapes': ['Geef de druiven als lijst.'],
      },
    })
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('Controleer de ingevulde gegevens.')
    expect(noteUnder(wrapper, 'Jaar')).toBe('Geef een jaar tussen 1800 en 2027.')
    expect(noteUnder(wrapper, 'Alcohol (%)')).toBe('Geef een percentage tussen 0 en 100.')
    // The grape message is looked for in the text of the chips block, not through a label as with
    // the other two.
    expect(wrapper.get('.grape-chips').text()).toContain('Geef de druiven als lijst.')
    expect(noteUnder(wrapper, 'Producent')).toBeNull()
    // Three fields have a message and the alert is shown too, yet exactly one scroll is expected:
    // to the message of the vintage.
    expect(scrolled.map((el) => el.textContent)).toEqual(['Geef een jaar tussen 1800 en 2027.'])
    wrapper.unmount()
  })

  it('brings a service error without field messages into view', async () => {
    const scrolled = watchScrolling()
    const wrapper = mount(ManualWineForm, { props: { extraction }, attachTo: document.body })
    await wrapper.setProps({ error: 'Geen verbinding met de server.' })
    await flushPromises()
    // With no field message to go to, the general error is itself the target, and it is scrolled
    // to once.
    expect(scrolled).toHaveLength(1)
    expect(scrolled[0]!.textContent).toBe('Geen verbinding met de server.')
    wrapper.unmount()
  })
})
