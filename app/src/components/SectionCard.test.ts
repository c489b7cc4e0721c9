/*
 * Mounts the section card and checks that its slot content always shows, under an h2 when a title
 * is given.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SectionCard from './SectionCard.vue'

describe('SectionCard', () => {
  it('shows its title as a heading above the content', () => {
    const wrapper = mount(SectionCard, {
      props: { title: 'Druiven' },
      slots: { default: '<p>Merlot</p>' },
    })
    expect(wrapper.get('h2').text()).toBe('Druiven')
    expect(wrapper.get('p').text()).toBe('Merlot')
  })

  it('without a title shows only the content', () => {
    const wrapper = mount(SectionCard, { slots: { default: '<p>Merlot</p>' } })
    expect(wrapper.find('h2').exists()).toBe(false)
    // Matches the card's whole text, so nothing else may appear in place of the missing title.
    expect(wrapper.text()).toBe('Merlot')
  })
})
