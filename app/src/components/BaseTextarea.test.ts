/*
 * Checks the multi-line text field: label and note wiring, its default height, reports of typed
 * text and the character count. As with a controlled field, the shown text follows the bound value
 * even after the user has typed something else. Hint, error and count depend on props alone, so
 * those tests mount once and read the result.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import BaseTextarea from './BaseTextarea.vue'

describe('BaseTextarea', () => {
  it('ties its label to the area and shows the bound text', () => {
    const wrapper = mount(BaseTextarea, { props: { label: 'Notitie', modelValue: 'Fris' } })
    const area = wrapper.get('textarea')
    expect(area.attributes('id')).toMatch(/^textarea-[0-9a-z]{7}$/)
    expect(wrapper.get('label').attributes('for')).toBe(area.attributes('id'))
    expect((area.element as HTMLTextAreaElement).value).toBe('Fris')
  })

  // Without a rows prop the area falls back to three lines.
  it.each([
    [{}, '3'],
    [{ rows: 6 }, '6'],
  ])('with %o shows %s lines', (props, rows) => {
    expect(mount(BaseTextarea, { props }).get('textarea').attributes('rows')).toBe(rows)
  })

  it('reports every change of the text', async () => {
    const wrapper = mount(BaseTextarea, { props: { modelValue: '' } })
    await wrapper.get('textarea').setValue('Rood fruit')
    expect(wrapper.emitted('update:modelValue')).toEqual([['Rood fruit']])
  })

  it('keeps showing the bound text when its screen ignores the report', async () => {
    const wrapper = mount(BaseTextarea, {
      props: { modelValue: 'Fris', 'onUpdate:modelValue': () => {} },
    })
    const area = wrapper.get('textarea')
    await area.setValue('Zoet')
    // After this tick the typed 'Zoet' must have given way to the bound text.
    await nextTick()
    expect((area.element as HTMLTextAreaElement).value).toBe('Fris')
  })

  it('shows the hint below the area, and no required mark', () => {
    const wrapper = mount(BaseTextarea, { props: { hint: 'Alleen voor jou.' } })
    expect(wrapper.get('p').text()).toBe('Alleen voor jou.')
    expect(wrapper.get('textarea').attributes('required')).toBeUndefined()
  })

  // The count appears from 90% of the limit: of 4,000 characters, 3,599 shows nothing and 3,600
  // shows it. Past the limit it keeps counting, so the user sees by how much the text is too long.
  it.each([
    [3599, ''],
    [3600, '3.600/4.000'],
    [4001, '4.001/4.000'],
  ])('with %d characters of 4,000 shows the count "%s"', (length, count) => {
    const wrapper = mount(BaseTextarea, {
      props: { label: 'Notitie', modelValue: 'a'.repeat(length), maxLength: 4000 },
    })
    expect(wrapper.find('.base-textarea__count').exists()).toBe(count !== '')
    // The guard is needed because get throws when the element is absent, as in the first row.
    if (count) expect(wrapper.get('.base-textarea__count').text()).toBe(count)
    // Only the form refuses a long text: the field itself takes it whole.
    expect(wrapper.get('textarea').attributes('maxlength')).toBeUndefined()
  })

  it('shows its error at the area, tied to it, in place of the hint', () => {
    const wrapper = mount(BaseTextarea, {
      props: { label: 'Notitie', hint: 'Alleen voor jou.', error: 'Hoogstens 4.000 tekens.' },
    })
    const area = wrapper.get('textarea')
    expect(area.attributes('aria-invalid')).toBe('true')
    // Looks the note up through the identifier in aria-describedby, so a reference that points
    // nowhere fails here.
    expect(wrapper.find(`[id="${area.attributes('aria-describedby')}"]`).text()).toBe(
      'Hoogstens 4.000 tekens.',
    )
    expect(wrapper.text()).not.toContain('Alleen voor jou.')
  })
})
