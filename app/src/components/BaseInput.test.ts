/*
 * Pins down how the text field behaves towards the screen that uses it. The tests mount it alone,
 * type through setValue and read two things: the update:modelValue events it emits and the state
 * of the real input element. Together they fix a controlled field: what is typed goes out as text,
 * and what is shown follows the bound value. The rest covers the label and note wiring for
 * assistive technology and the way attributes are divided between wrapper and input.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import BaseInput from './BaseInput.vue'

describe('BaseInput', () => {
  it('ties its label to its field with a generated field- identifier', () => {
    const wrapper = mount(BaseInput, { props: { label: 'E-mailadres', modelValue: '' } })
    const input = wrapper.get('input')
    expect(input.attributes('id')).toMatch(/^field-[0-9a-z]{7}$/)
    expect(wrapper.get('label').attributes('for')).toBe(input.attributes('id'))
    expect(wrapper.get('label').text()).toBe('E-mailadres')
  })

  it('gives each field its own identifier', () => {
    // A set drops duplicates, so 20 mounted fields leave 20 entries only if no two share an
    // identifier; a shared one would tie a label to the wrong field.
    const ids = new Set(
      Array.from({ length: 20 }, () => mount(BaseInput).get('input').attributes('id')),
    )
    expect(ids.size).toBe(20)
  })

  it('passes kind, autofill hint and required to the field and shows the bound value', () => {
    const wrapper = mount(BaseInput, {
      props: {
        modelValue: 'ann@example.be',
        type: 'email',
        autocomplete: 'username',
        required: true,
      },
    })
    const input = wrapper.get('input')
    expect(input.attributes('type')).toBe('email')
    expect(input.attributes('autocomplete')).toBe('username')
    // A boolean attribute counts by being present, whatever its text, so the test asks only
    // whether it is there.
    expect(input.attributes('required')).toBeDefined()
    expect((input.element as HTMLInputElement).value).toBe('ann@example.be')
  })

  // The first row gives both texts and expects the error alone: an error replaces the hint and
  // does not join it.
  it.each([
    {
      props: { error: 'Verplicht.', hint: 'Zoals op het etiket.' },
      note: 'Verplicht.',
      invalid: true,
    },
    { props: { hint: 'Zoals op het etiket.' }, note: 'Zoals op het etiket.', invalid: false },
    { props: { error: 'Verplicht.' }, note: 'Verplicht.', invalid: true },
    { props: {}, note: null, invalid: false },
  ])('below the field with $props shows $note', ({ props, note, invalid }) => {
    const wrapper = mount(BaseInput, { props: { label: 'Naam', modelValue: '', ...props } })
    const notes = wrapper.findAll('p')
    // Comparing the whole list also proves that no second paragraph is drawn, and that none is
    // left when there is no text.
    expect(notes.map((p) => p.text())).toEqual(note === null ? [] : [note])
    // A valid field has no aria-invalid attribute at all, not one that says 'false'.
    expect(wrapper.get('input').attributes('aria-invalid')).toBe(invalid ? 'true' : undefined)
    if (note !== null) {
      expect(wrapper.get('input').attributes('aria-describedby')).toBe(notes[0]!.attributes('id'))
    }
  })

  // The value stays text for every kind: '12.5' is not turned into a number, an emptied number
  // field gives '', and '13,5' and '13.5' each keep their own separator.
  it.each([
    ['text', 'Château'],
    ['number', '12.5'],
    ['number', ''],
    ['decimal', '13,5'],
    ['decimal', '13.5'],
    ['date', '2026-12-23'],
    ['password', 'geheim'],
  ] as const)('a %s field reports the text %j as typed', async (type, text) => {
    const wrapper = mount(BaseInput, { props: { type, modelValue: 'x' } })
    await wrapper.get('input').setValue(text)
    expect(wrapper.emitted('update:modelValue')).toEqual([[text]])
  })

  it('reports each keystroke', async () => {
    // The handler may name wrapper before mount has returned because it runs only on a later
    // event.
    const wrapper = mount(BaseInput, {
      props: {
        modelValue: '',
        'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }),
      },
    })
    const input = wrapper.get('input')
    for (const text of ['a', 'an', 'ann']) await input.setValue(text)
    expect(wrapper.emitted('update:modelValue')).toEqual([['a'], ['an'], ['ann']])
    expect((input.element as HTMLInputElement).value).toBe('ann')
  })

  it('keeps showing the bound value when its screen ignores the report', async () => {
    const wrapper = mount(BaseInput, {
      props: { modelValue: 'oud', 'onUpdate:modelValue': () => {} },
    })
    const input = wrapper.get('input')
    await input.setValue('nieuw')
    // Leaves one more tick after setValue for the field to put 'oud' back over the typed text.
    await nextTick()
    expect((input.element as HTMLInputElement).value).toBe('oud')
  })

  it('shows a new bound value given by its screen', async () => {
    const wrapper = mount(BaseInput, { props: { modelValue: 'oud' } })
    await wrapper.setProps({ modelValue: 'nieuw' })
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('nieuw')
  })

  it('hands other attributes to the field and keeps class on the wrapper', () => {
    const wrapper = mount(BaseInput, {
      props: { type: 'number' },
      attrs: { class: 'price', step: '0.01', inputmode: 'decimal' },
    })
    // Class is split off from the other attributes, so a screen can style the whole field while
    // step and inputmode still reach the input.
    expect(wrapper.classes()).toContain('price')
    expect(wrapper.get('input').attributes()).toMatchObject({ step: '0.01', inputmode: 'decimal' })
    expect(wrapper.get('input').classes()).not.toContain('price')
  })

  // A browser's number field drops text such as '13,5' as invalid, so a decimal field has to be a
  // text field. Its own inputmode wins over the 'numeric' given here, while the placeholder still
  // passes through.
  it('makes a decimal field a text field with the decimal keyboard, whatever else it is given', () => {
    const wrapper = mount(BaseInput, {
      props: { type: 'decimal', modelValue: '13,5' },
      attrs: { inputmode: 'numeric', placeholder: '0,0' },
    })
    const input = wrapper.get('input')
    expect(input.attributes()).toMatchObject({
      type: 'text',
      inputmode: 'decimal',
      placeholder: '0,0',
    })
    expect((input.element as HTMLInputElement).value).toBe('13,5')
  })
})
