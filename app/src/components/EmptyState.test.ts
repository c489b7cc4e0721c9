/*
 * Checks the placeholder shown when a list has nothing in it: a decorative icon, a title, an
 * optional description and room for extra content. Each test mounts it once and reads the drawn
 * elements, as it reports nothing back.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Wine } from 'lucide-vue-next'
import EmptyState from './EmptyState.vue'

describe('EmptyState', () => {
  it('shows the icon at 26 px with a thin stroke, the title and the description', () => {
    const wrapper = mount(EmptyState, {
      props: {
        icon: Wine,
        title: 'Je kelder is leeg',
        description: 'Scan een fles om te beginnen.',
      },
    })
    const svg = wrapper.get('svg')
    expect(svg.classes()).toContain('lucide-wine')
    expect(svg.attributes()).toMatchObject({ width: '26', height: '26', 'stroke-width': '1.5' })
    // The title already says what is meant, so screen readers skip the icon.
    expect(svg.attributes('aria-hidden')).toBe('true')
    expect(wrapper.get('h2').text()).toBe('Je kelder is leeg')
    expect(wrapper.get('p').text()).toBe('Scan een fles om te beginnen.')
  })

  it('without a description shows only the title, then the extra content', () => {
    const wrapper = mount(EmptyState, {
      props: { icon: Wine, title: 'Niets gevonden' },
      slots: { default: '<button>Filters wissen</button>' },
    })
    expect(wrapper.find('p').exists()).toBe(false)
    expect(wrapper.get('button').text()).toBe('Filters wissen')
    const title = wrapper.get('h2').element
    // The result is a set of bit flags; exact equality means the button comes after the title and
    // is not nested in it.
    expect(title.compareDocumentPosition(wrapper.get('button').element)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    )
  })

  it.each([
    [undefined, 'H2'],
    [3, 'H3'],
  ] as const)('with level %s titles it as an %s', (level, tag) => {
    // Leaves the level prop out for the first row, which tests the component's own default of H2.
    const wrapper = mount(EmptyState, {
      props: { icon: Wine, title: 'Nog niets op je wenslijst', ...(level ? { level } : {}) },
    })
    expect(wrapper.get('.empty-state__title').element.tagName).toBe(tag)
  })
})
