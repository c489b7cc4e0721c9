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
    expect(wrapper.find('svg').exists()).toBe(false)
  })

  it('has an empty text alternative by default', () => {
    const wrapper = mount(LabelImage, { props: { src: 'https://images.example/label.jpg' } })
    expect(wrapper.get('img').attributes('alt')).toBe('')
  })

  it.each([
    ['lg', '40'],
    ['md', '22'],
    ['sm', '22'],
    [undefined, '22'],
  ] as const)('without a src at size %s shows the %s px wine icon', (size, px) => {
    const wrapper = mount(LabelImage, { props: size ? { size } : {} })
    expect(wrapper.find('img').exists()).toBe(false)
    const svg = wrapper.get('svg')
    expect(svg.classes()).toContain('lucide-wine')
    expect(svg.attributes()).toMatchObject({ width: px, height: px, 'stroke-width': '1.4' })
  })
})
