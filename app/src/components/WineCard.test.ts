/*
 * Mounts the wine card with small variations on one base wine and checks which parts appear and
 * what they say. Name, year and subtitle are read from the card itself, while rating and picture
 * are checked through the props handed to RatingStars and LabelImage. Many cases are about absent
 * data: null, undefined, an empty string and zero do not have the same effect for each field.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { WineSummary } from '@cuvora/wire'
import WineCard from './WineCard.vue'
import RatingStars from './RatingStars.vue'
import LabelImage from './LabelImage.vue'

/**
 * Holds just an id and a name, so every other field a test relies on is visible in that test.
 */
const base: WineSummary = { id: 5, name: 'Château Cèdre Haut' }

/**
 * Fields of the given wine override the base, including those set to null.
 */
function mountCard(wine: Partial<WineSummary>, quantity?: number | null) {
  return mount(WineCard, { props: { wine: { ...base, ...wine }, quantity } })
}

const lines = (wrapper: ReturnType<typeof mountCard>) => ({
  name: wrapper.get('.wine-card__name').text(),
  subtitle: wrapper.get('.wine-card__subtitle').text(),
})

describe('WineCard', () => {
  // Region and country code are joined with a comma, or one stands alone. The winery is a fallback
  // for when both are absent, and an empty string counts as absent. With nothing at all the
  // subtitle element is still there, but empty.
  it.each([
    [{ region: 'Bordeaux', country_code: 'FR', winery: 'Mouton' }, 'Bordeaux, FR'],
    [{ region: 'Bekaa', winery: 'Cèdre' }, 'Bekaa'],
    [{ region: null, country_code: 'FR', winery: 'Mouton' }, 'FR'],
    [{ region: '', country_code: 'LB', winery: 'Cèdre' }, 'LB'],
    [{ region: '', country_code: '', winery: 'Cèdre' }, 'Cèdre'],
    [{ winery: 'Cèdre' }, 'Cèdre'],
    [{ region: null, country_code: null, winery: null }, ''],
    [{}, ''],
  ])('%j has the subtitle "%s"', (wine, subtitle) => {
    expect(lines(mountCard(wine)).subtitle).toBe(subtitle)
  })

  it.each([
    [{ vintage_year: 2019 }, 'Château Cèdre Haut 2019'],
    [{ vintage_year: null }, 'Château Cèdre Haut'],
    [{}, 'Château Cèdre Haut'],
  ])('%j has the first line "%s"', (wine, name) => {
    const wrapper = mountCard(wine)
    expect(lines(wrapper).name).toBe(name)
    // The year element must exist exactly in the cases whose expected line is longer than the bare
    // name.
    expect(wrapper.find('.wine-card__year').exists()).toBe(name !== base.name)
  })

  it('shows the year in muted text beside the name', () => {
    const year = mountCard({ vintage_year: 2019 }).get('.wine-card__year')
    expect(year.text()).toBe('2019')
  })

  it.each([
    [3.9, '3.9'],
    [4.25, '4.3'],
  ])('shows a Vivino rating of %s as small read-only stars with %s', (vivino_rating, text) => {
    const stars = mountCard({ vivino_rating }).getComponent(RatingStars)
    // A ratingsCount of null keeps the bracketed count out, so the text is the number alone.
    expect(stars.props()).toMatchObject({
      modelValue: vivino_rating,
      readonly: true,
      size: 14,
      showValue: true,
      ratingsCount: null,
    })
    expect(stars.text()).toBe(text)
  })

  // Zero is treated as no rating here, not as a row of empty stars.
  it.each([[0], [null], [undefined]])('shows no stars for a Vivino rating of %s', (rating) => {
    const wrapper = mountCard({ vivino_rating: rating })
    expect(wrapper.findComponent(RatingStars).exists()).toBe(false)
  })

  // Zero bottles is a real quantity and keeps its pill; a plain truthiness test would drop it.
  it.each([
    [0, '0 fl.'],
    [1, '1 fl.'],
    [24, '24 fl.'],
  ])('shows the quantity %s as "%s"', (quantity, text) => {
    expect(mountCard({}, quantity).get('.wine-card__pill').text()).toBe(text)
  })

  it.each([[undefined], [null]])('shows no pill without a quantity (%s)', (quantity) => {
    const wrapper = mountCard({ vivino_rating: 4 }, quantity)
    expect(wrapper.find('.wine-card__pill').exists()).toBe(false)
  })

  it('shows the label picture small, without a second reading of the name beside it', () => {
    const image = mountCard({ label_url: 'https://img.example/musar.jpg' }).getComponent(LabelImage)
    expect(image.props()).toMatchObject({ size: 'sm', src: 'https://img.example/musar.jpg' })
    // The name is already written on the card, so the picture gets an empty text alternative.
    expect(image.get('img').attributes('alt')).toBe('')
  })

  it('shows the placeholder without a label picture', () => {
    const image = mountCard({ label_url: null }).getComponent(LabelImage)
    expect(image.find('img').exists()).toBe(false)
    expect(image.classes()).toContain('label-image--empty')
  })
})
