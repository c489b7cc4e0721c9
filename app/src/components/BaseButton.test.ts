/*
 * Mounts the button and checks what a press does while it is free, busy (`loading`) or unavailable
 * (`disabled`). Much of this concerns focus: a focused button that turns busy or unavailable is
 * marked with `aria-disabled` instead of being natively disabled, so its clicks have to be stopped
 * in another way. The tests of focus and form submission attach the component to the document,
 * because neither works on a detached element, and unmount it at their end.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import BaseButton from './BaseButton.vue'

describe('BaseButton', () => {
  it('reports a press as its click', async () => {
    const wrapper = mount(BaseButton, { slots: { default: 'Opslaan' } })
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    expect(wrapper.get('button').text()).toBe('Opslaan')
  })

  // The spinner follows `loading` alone, while either state is enough to block the press.
  it.each([
    { props: { loading: true }, spinner: true },
    { props: { disabled: true }, spinner: false },
    { props: { loading: true, disabled: true }, spinner: true },
  ])('cannot be pressed with $props', async ({ props, spinner }) => {
    const wrapper = mount(BaseButton, { props, slots: { default: 'Aanmelden' } })
    // The element itself is clicked below, since the wrapper's `trigger` skips a disabled element
    // and would prove nothing.
    const button = wrapper.get('button')
    ;(button.element as HTMLButtonElement).click()
    expect(wrapper.emitted('click')).toBeUndefined()
    // The content stays visible while busy.
    expect(button.text()).toBe('Aanmelden')
    expect(wrapper.find('[aria-hidden="true"]').exists()).toBe(spinner)
  })

  it('keeps the focus while busy: marked unavailable, not disabled', async () => {
    const wrapper = mount(BaseButton, { attachTo: document.body, slots: { default: 'Klopt' } })
    const button = wrapper.get('button').element as HTMLButtonElement
    button.focus()
    await wrapper.setProps({ loading: true })
    // Native disabling would stop the button from holding focus and a keyboard user would lose
    // their place; `aria-disabled` announces the state without that.
    expect(button.disabled).toBe(false)
    expect(button.getAttribute('aria-disabled')).toBe('true')
    expect(document.activeElement).toBe(button)
    await wrapper.setProps({ loading: false })
    expect(button.hasAttribute('aria-disabled')).toBe(false)
    wrapper.unmount()
  })

  it('turning unavailable while focused (the press that added it) keeps the focus until it leaves', async () => {
    const wrapper = mount(BaseButton, { attachTo: document.body, slots: { default: 'Wenslijst' } })
    const button = wrapper.get('button').element as HTMLButtonElement
    button.focus()
    // Native disabling is put off while the button holds focus and takes effect after the blur
    // below.
    await wrapper.setProps({ disabled: true })
    expect(document.activeElement).toBe(button)
    expect(button.getAttribute('aria-disabled')).toBe('true')
    // At this moment the button is not natively disabled, so the click does arrive and the
    // component has to drop it.
    button.click()
    expect(wrapper.emitted('click')).toBeUndefined()
    button.blur()
    // The change from `aria-disabled` to `disabled` reaches the DOM with the next render, not
    // during the blur itself.
    await wrapper.vm.$nextTick()
    expect(button.disabled).toBe(true)
    expect(button.hasAttribute('aria-disabled')).toBe(false)
    wrapper.unmount()
  })

  it('a busy submit button does not submit its form again', async () => {
    let submitted = 0
    const wrapper = mount(
      {
        components: { BaseButton },
        setup: () => ({ onSubmit: () => submitted++ }),
        template:
          '<form @submit.prevent="onSubmit"><BaseButton type="submit" loading>Go</BaseButton></form>',
      },
      { attachTo: document.body },
    )
    ;(wrapper.get('button').element as HTMLButtonElement).click()
    // Holding back the `click` event alone would not be enough: a submit button also has a default
    // action, which this count watches.
    expect(submitted).toBe(0)
    wrapper.unmount()
  })

  it('places the spinner before the content, hidden from assistive technology', () => {
    const wrapper = mount(BaseButton, {
      props: { loading: true },
      slots: { default: () => [h('svg', { class: 'icon' }), 'Versturen'] },
    })
    // `firstElementChild` passes over text and comment nodes, so only the order of real elements
    // counts.
    const first = wrapper.get('button').element.firstElementChild
    expect(first?.getAttribute('aria-hidden')).toBe('true')
    expect(first?.nextElementSibling?.classList.contains('icon')).toBe(true)
  })

  // An HTML button without a type submits the form around it, hence `button` unless a screen asks
  // for `submit`.
  it.each([
    [{}, 'button'],
    [{ type: 'submit' as const }, 'submit'],
  ])('with %o has the button type %s', (props, type) => {
    const wrapper = mount(BaseButton, { props })
    expect(wrapper.get('button').attributes('type')).toBe(type)
  })

  it('submits the form it stands in when it is a submit button', async () => {
    let submitted = 0
    const wrapper = mount(
      {
        components: { BaseButton },
        setup: () => ({ onSubmit: () => submitted++ }),
        template:
          '<form @submit.prevent="onSubmit"><BaseButton type="submit">Go</BaseButton></form>',
      },
      { attachTo: document.body },
    )
    await wrapper.get('button').trigger('click')
    expect(submitted).toBe(1)
    wrapper.unmount()
  })
})
