/*
 * Checks the on/off switch, which is found by its ARIA role and not by its tag. The bound value
 * decides the state shown, and a press only reports the opposite of that value. The state changes
 * when the screen passes the new value back.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BaseToggle from './BaseToggle.vue'

const label = 'Mijn beoordelingen delen met genodigden'

describe('BaseToggle', () => {
  it.each([true, false])('bound to %s exposes that state as a switch', (value) => {
    const wrapper = mount(BaseToggle, { props: { modelValue: value, label } })
    const row = wrapper.get('[role="switch"]')
    expect(row.attributes('aria-checked')).toBe(String(value))
    expect(row.text()).toBe(label)
  })

  it.each([true, false])('bound to %s reports the opposite on a press', async (value) => {
    const wrapper = mount(BaseToggle, { props: { modelValue: value, label } })
    await wrapper.get('[role="switch"]').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[!value]])
  })

  // Two presses tell a bound switch from one with its own state: both report true because the
  // bound value is still false, where a private state would give true and then false.
  it('keeps showing its old state when its screen ignores the report', async () => {
    const wrapper = mount(BaseToggle, {
      props: { modelValue: false, label, 'onUpdate:modelValue': () => {} },
    })
    const row = wrapper.get('[role="switch"]')
    await row.trigger('click')
    await row.trigger('click')
    expect(row.attributes('aria-checked')).toBe('false')
    expect(wrapper.emitted('update:modelValue')).toEqual([[true], [true]])
  })

  it('follows its screen when the screen takes the report', async () => {
    const wrapper = mount(BaseToggle, {
      props: {
        modelValue: false,
        label,
        'onUpdate:modelValue': (v: boolean) => wrapper.setProps({ modelValue: v }),
      },
    })
    await wrapper.get('[role="switch"]').trigger('click')
    // Mounted with false, the switch reports true, and the handler binds that.
    expect(wrapper.get('[role="switch"]').attributes('aria-checked')).toBe('true')
  })
})
