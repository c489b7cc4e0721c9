/*
 * Checks that AuthLayout renders the product name, the title heading and an optional subtitle,
 * with the slotted form after the heading.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AuthLayout from './AuthLayout.vue'

describe('AuthLayout', () => {
  it.each([
    [{ title: 'Aanmelden', subtitle: 'Cuvora is op uitnodiging.' }, ['Cuvora is op uitnodiging.']],
    [{ title: 'Uitnodiging' }, []],
  ])('with %o shows the product name, the title as heading and the subtitle', (props, sub) => {
    const wrapper = mount(AuthLayout, { props, slots: { default: '<form>inhoud</form>' } })
    const texts = wrapper.findAll('p').map((p) => p.text())
    // Exact equality also rules out an empty paragraph when the subtitle is missing: the second
    // row expects ['Cuvora'] alone.
    expect(texts).toEqual(['Cuvora', ...sub])
    expect(wrapper.get('h1').text()).toBe(props.title)
    const heading = wrapper.get('h1').element
    expect(heading.compareDocumentPosition(wrapper.get('form').element)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    )
  })
})
