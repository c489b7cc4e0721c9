/*
 * Mounts the label image with and without a src and checks which of two forms it takes: a picture
 * with its text alternative, or an empty box marked by a class. The size picks a class and falls
 * back to md.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LabelImage from './LabelImage.vue'

describe('LabelImage', () => {
  it('with a src shows the image with its text alternative', () => {
    const wrapper = mount(LabelImage, {
      props: { src: 'https://images.example/label.jpg', alt: 'Etiket van Château Margaux' },
    })
    const img = wrapper.get('img')
    expect(img.attributes('src')).toBe('https://images.example/label.jpg')
    expect(img.attributes('alt')).toBe('Etiket van Château Margaux')
    expect(wrapper.classes()).not.toContain('label-image--empty')
  })

  it('has an empty text alternative by default', () => {
    const wrapper = mount(LabelImage, { props: { src: 'https://images.example/label.jpg' } })
    // The attribute must be there and empty: screen readers skip such an image, while one without
    // alt may be read out by its file name.
    expect(wrapper.get('img').attributes('alt')).toBe('')
  })

  // The icon itself is the box's background picture; its sizes are checked in the browser.
  it.each([
    ['lg', 'label-image--lg'],
    ['md', 'label-image--md'],
    [undefined, 'label-image--md'],
  ] as const)('without a src at size %s shows the empty box of class %s', (size, sizeClass) => {
    const wrapper = mount(LabelImage, { props: size ? { size } : {} })
    expect(wrapper.find('img').exists()).toBe(false)
    // Compares the full class list in order, so a second size class would fail the test.
    expect(wrapper.classes()).toEqual(['label-image', sizeClass, 'label-image--empty'])
  })
})
