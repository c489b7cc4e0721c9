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
    await nextTick()
    expect((area.element as HTMLTextAreaElement).value).toBe('Fris')
  })

  it('shows the hint below the area, and no required mark', () => {
    const wrapper = mount(BaseTextarea, { props: { hint: 'Alleen voor jou.' } })
    expect(wrapper.get('p').text()).toBe('Alleen voor jou.')
    expect(wrapper.get('textarea').attributes('required')).toBeUndefined()
  })
})
