/*
 * Checks the select as a controlled field: it lists the options it is given, reports a choice
 * through update:modelValue and shows the bound value. The tests drive the native select element
 * and compare its state with the props. A screen that ignores a report must see the old choice
 * return.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import BaseSelect from './BaseSelect.vue'

/**
 * Values are text, not numbers, which is why a choice is reported as '1500'.
 */
const sizes = [
  { value: '375', label: 'Halve fles (37,5 cl)' },
  { value: '750', label: 'Fles (75 cl)' },
  { value: '1500', label: 'Magnum (1,5 l)' },
]

describe('BaseSelect', () => {
  it('shows the label tied to the select and one choice per option in list order', () => {
    const wrapper = mount(BaseSelect, {
      props: { label: 'Flesformaat', options: sizes, modelValue: '750' },
    })
    const select = wrapper.get('select')
    expect(select.attributes('id')).toMatch(/^select-[0-9a-z]{7}$/)
    expect(wrapper.get('label').attributes('for')).toBe(select.attributes('id'))
    // Compares value and text pairs in order, so an extra, missing or moved option fails as well.
    expect(wrapper.findAll('option').map((o) => [o.attributes('value'), o.text()])).toEqual(
      sizes.map((s) => [s.value, s.label]),
    )
    expect((select.element as HTMLSelectElement).value).toBe('750')
  })

  it('reports the chosen size as text', async () => {
    const wrapper = mount(BaseSelect, { props: { options: sizes, modelValue: '750' } })
    await wrapper.get('select').setValue('1500')
    expect(wrapper.emitted('update:modelValue')).toEqual([['1500']])
  })

  it('keeps showing the bound choice when its screen ignores the report', async () => {
    const wrapper = mount(BaseSelect, {
      props: { options: sizes, modelValue: '750', 'onUpdate:modelValue': () => {} },
    })
    const select = wrapper.get('select')
    await select.setValue('375')
    // The browser has already switched the element to '375'; the component needs this tick to set
    // it back to '750'.
    await nextTick()
    expect((select.element as HTMLSelectElement).value).toBe('750')
  })

  // Without a hint the list is empty: no blank paragraph is left behind.
  it.each([
    [{ hint: 'Zoals op het etiket.' }, ['Zoals op het etiket.']],
    [{}, []],
  ])('with %o shows the hint %j', (props, notes) => {
    const wrapper = mount(BaseSelect, { props: { options: sizes, ...props } })
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(notes)
  })

  it('passes required to the select', () => {
    const wrapper = mount(BaseSelect, { props: { options: sizes, required: true } })
    expect(wrapper.get('select').attributes('required')).toBeDefined()
  })
})
