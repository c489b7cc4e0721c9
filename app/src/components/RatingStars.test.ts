/*
 * Mounts the star row and checks what it draws, what pointer and keys report, and what a screen
 * reader is told. The page has no layout, so mountStars gives the row a fixed box and a recorded
 * pointer capture, and the pointer tests aim at a percentage of that box. The row keeps no value
 * of its own: input goes out as update:modelValue, while the display follows the bound prop. The
 * expected numbers agree with the rules in ratingRules.ts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import RatingStars from './RatingStars.vue'

/**
 * Taken from the component itself, so the tests stop type-checking when its props change.
 */
type Props = InstanceType<typeof RatingStars>['$props']

// A star row 100 px wide that starts 10 px from the left edge of the screen.
const ROW_LEFT = 10
const ROW_WIDTH = 100

/**
 * Mounts the stars and replaces the two things a tap or drag depends on: the row's box on screen
 * and its pointer capture. Both sit on this one row element, so a test must keep using that
 * element for its positions to count.
 */
function mountStars(props: Props = {}) {
  const wrapper = mount(RatingStars, { props })
  const row = wrapper.get('[role="slider"]')
  vi.spyOn(row.element, 'getBoundingClientRect').mockReturnValue(
    new DOMRect(ROW_LEFT, 0, ROW_WIDTH, 20),
  )
  const capture = vi.fn()
  ;(row.element as HTMLElement).setPointerCapture = capture
  return { wrapper, row, capture }
}

/**
 * Unwraps the first argument of each emitted event, in order. When nothing was emitted the result
 * is an empty list, not undefined.
 */
function reported(wrapper: VueWrapper): number[] {
  return (wrapper.emitted('update:modelValue') ?? []).map(([value]) => value as number)
}

/**
 * The row is 100 px wide, so one percent is one pixel: at(35) gives clientX 45. Values below 0 or
 * above 100 lie outside the row.
 */
const at = (percent: number) => ({ clientX: ROW_LEFT + percent, pointerId: 7 })

afterEach(() => {
  vi.restoreAllMocks()
})

describe('RatingStars display', () => {
  it.each([
    [undefined, ['0', '0', '0', '0', '0']],
    [4.5, ['1', '1', '1', '1', '0.5']],
    [5, ['1', '1', '1', '1', '1']],
    [3.7, ['1', '1', '1', '0.5', '0']],
    [3.2, ['1', '1', '1', '0', '0']],
  ])('value %s fills the stars %j', (modelValue, fills) => {
    const { wrapper } = mountStars({ modelValue })
    const stars = wrapper.findAll('.rating-stars__star')
    expect(stars.map((star) => star.attributes('data-fill'))).toEqual(fills)
    // The gold part of a star is clipped by its width, so a fill of 0.5 must show as 50%.
    expect(
      stars.map((star) => (star.get('.rating-stars__fill').element as HTMLElement).style.width),
    ).toEqual(fills.map((fill) => `${Number(fill) * 100}%`))
  })

  // Read-only stars are one strip of five holding a gold strip as wide as the gold reaches: the
  // same fills, drawn alike.
  it.each([
    [undefined, '0px'],
    [4.5, '98px'],
    [5, '108px'],
    [3.7, '76px'],
    [3.2, '64px'],
  ])('read-only, value %s has the gold reach %s over five 20 px stars', (modelValue, reach) => {
    // Five stars of 20 px with four gaps of 2 px make a strip of 108 px. For 4.5 the gold covers
    // four stars with their gaps, 4 × 22 = 88 px, plus half a star of 10 px, which gives 98 px.
    const { wrapper } = mountStars({ modelValue, readonly: true, size: 20 })
    expect(wrapper.findAll('.rating-stars__star')).toHaveLength(0)
    const strip = wrapper.get('.rating-stars__strip').element as HTMLElement
    expect([strip.style.width, strip.style.height]).toEqual(['108px', '20px'])
    const gold = wrapper.get('.rating-stars__strip-gold').element as HTMLElement
    expect(gold.style.width).toBe(reach)
  })

  // 4.35 is stored as slightly less than 4.35, so toFixed(1) alone would give 4.3; the expected
  // 4.4 needs rounding beforehand. A count of 0 or null leaves out the brackets altogether.
  it.each([
    [{ modelValue: undefined }, '0.0'],
    [{ modelValue: 4.5 }, '4.5'],
    [{ modelValue: 3.7 }, '3.7'],
    [{ modelValue: 4.35 }, '4.4'],
    [{ modelValue: 3.9, ratingsCount: 128 }, '3.9 (128)'],
    [{ modelValue: 4.1, ratingsCount: 12345 }, '4.1 (12345)'],
    [{ modelValue: 3.9, ratingsCount: 0 }, '3.9'],
    [{ modelValue: 3.9, ratingsCount: null }, '3.9'],
  ])('with showValue, %j reads %s', (props, text) => {
    const { wrapper } = mountStars({ ...props, showValue: true })
    expect(wrapper.get('.rating-stars__value').text()).toBe(text)
  })

  it('shows no value unless asked', () => {
    const { wrapper } = mountStars({ modelValue: 4 })
    expect(wrapper.find('.rating-stars__value').exists()).toBe(false)
  })

  it('draws each star as a box of the given size', () => {
    const { wrapper } = mountStars({ modelValue: 2, size: 32 })
    const star = wrapper.get('.rating-stars__star')
    expect((star.element as HTMLElement).style.width).toBe('32px')
    // Each star holds two icons of the same full size, so the gold one lies exactly over the
    // other.
    expect(star.findAll('svg').map((svg) => svg.attributes('width'))).toEqual(['32', '32'])
  })

  // An absent rating is announced as 0, although the lowest value that can be chosen is 0.5.
  it.each([
    [{ modelValue: 4.5 }, '4.5', 'false'],
    [{ modelValue: null, readonly: true }, '0', 'true'],
  ])('is a slider named Beoordeling (%j)', (props, now, readonly) => {
    const { row } = mountStars(props)
    expect(row.attributes()).toMatchObject({
      'aria-label': 'Beoordeling',
      'aria-valuenow': now,
      'aria-valuemin': '0.5',
      'aria-valuemax': '5',
      'aria-readonly': readonly,
    })
  })
})

describe('RatingStars pointer input', () => {
  // The row counts ten half steps. At 31 % the pointer is at 3.1, which rounds to 3 and gives 1.5;
  // at 35 % it is at 3.5, which rounds up to 4 and gives 2. The left edge would be 0 and is raised
  // to 0.5.
  it.each([
    [0, 0.5],
    [31, 1.5],
    [35, 2],
    [100, 5],
  ])('a tap at %s %% of the row reports %s', async (percent, value) => {
    const { wrapper, row } = mountStars({ modelValue: 3 })
    await row.trigger('pointerdown', at(percent))
    await row.trigger('pointerup', at(percent))
    // A single report: the press sets the value and the release adds none.
    expect(reported(wrapper)).toEqual([value])
  })

  it('captures the pointer and follows a drag beyond both ends of the row', async () => {
    const { wrapper, row, capture } = mountStars({ modelValue: 1 })
    await row.trigger('pointerdown', at(20))
    expect(capture).toHaveBeenCalledWith(7)
    await row.trigger('pointermove', at(60))
    await row.trigger('pointermove', at(180))
    await row.trigger('pointermove', at(-50))
    await row.trigger('pointerup', at(-50))
    // The press at 20 % gives 1 and the move to 60 % gives 3. The points at 180 % and -50 % are
    // held at 5 and 0.5, and the release at the same spot reports nothing more.
    expect(reported(wrapper)).toEqual([1, 3, 5, 0.5])
  })

  it('reports a value equal to the bound one and leaves its own display alone', async () => {
    const { wrapper, row } = mountStars({ modelValue: 2 })
    await row.trigger('pointerdown', at(40))
    await row.trigger('pointerdown', at(90))
    expect(reported(wrapper)).toEqual([2, 4.5])
    // The second report was 4.5, but the prop is still 2, so the slider still says 2.
    expect(row.attributes('aria-valuenow')).toBe('2')
  })

  it.each(['pointerup', 'pointercancel'])('stops following moves after %s', async (end) => {
    const { wrapper, row } = mountStars()
    await row.trigger('pointerdown', at(50))
    await row.trigger(end, at(50))
    await row.trigger('pointermove', at(90))
    // The press at the middle gives 2.5; the later move to 90 % would have added 4.5.
    expect(reported(wrapper)).toEqual([2.5])
  })

  it('never changes on hover', async () => {
    const { wrapper, row } = mountStars()
    await row.trigger('pointermove', at(70))
    await row.trigger('pointerover', at(70))
    expect(reported(wrapper)).toEqual([])
  })

  it('reports nothing and captures nothing when read-only', async () => {
    const { wrapper, row, capture } = mountStars({ modelValue: 3, readonly: true })
    await row.trigger('pointerdown', at(80))
    await row.trigger('pointermove', at(90))
    await row.trigger('pointerup', at(90))
    expect(reported(wrapper)).toEqual([])
    // Capturing would keep the pointer's further events on the row, which a row that takes no
    // input must not do.
    expect(capture).not.toHaveBeenCalled()
    expect(row.classes()).not.toContain('rating-stars__row--editable')
  })
  it('takes pointer input once it is no longer read-only, and none again after', async () => {
    const { wrapper, row } = mountStars({ modelValue: 3, readonly: true })
    await wrapper.setProps({ readonly: false })
    // The editable row draws five boxes instead of the strip; the slider stays the same element.
    const editable = wrapper.get('[role="slider"]')
    // The box set up in mountStars belongs to this element. A replaced slider would lose it, and
    // the tap below would be measured against other numbers.
    expect(editable.element).toBe(row.element)
    await editable.trigger('pointerdown', at(80))
    await editable.trigger('pointerup', at(80))
    expect(reported(wrapper)).toEqual([4])
    await wrapper.setProps({ readonly: true })
    await editable.trigger('pointerdown', at(20))
    // The list still ends at 4; a press at 20 % on an editable row would have added 1.
    expect(reported(wrapper)).toEqual([4])
  })
})

describe('RatingStars for the keyboard and the screen reader', () => {
  // Arrows move half a star, PageUp a whole one, and Home and End go to the limits. At a limit the
  // key still reports the unchanged value. An absent rating counts as 0, so ArrowLeft lands below
  // the range and is raised to 0.5.
  it.each([
    [3, 'ArrowRight', 3.5],
    [3, 'ArrowUp', 3.5],
    [3, 'ArrowLeft', 2.5],
    [3, 'ArrowDown', 2.5],
    [3, 'PageUp', 4],
    [3, 'Home', 0.5],
    [3, 'End', 5],
    [5, 'ArrowRight', 5],
    [0.5, 'ArrowLeft', 0.5],
    [null, 'ArrowRight', 0.5],
    [null, 'ArrowLeft', 0.5],
  ])('from %s the key %s reports %s', async (modelValue, key, value) => {
    const { wrapper, row } = mountStars({ modelValue })
    expect(row.attributes('tabindex')).toBe('0')
    // Built by hand to read defaultPrevented afterwards; without cancelable it would stay false
    // whatever the component does.
    const event = new KeyboardEvent('keydown', { key, cancelable: true })
    row.element.dispatchEvent(event)
    expect(reported(wrapper)).toEqual([value])
    // The key moves the stars, not the page.
    expect(event.defaultPrevented).toBe(true)
  })

  it('leaves other keys, and every key when read-only, alone', async () => {
    const editable = mountStars({ modelValue: 3 })
    await editable.row.trigger('keydown', { key: 'Tab' })
    expect(reported(editable.wrapper)).toEqual([])
    const readonly = mountStars({ modelValue: 3, readonly: true })
    // Without a tabindex the read-only row is skipped when tabbing through the page.
    expect(readonly.row.attributes('tabindex')).toBeUndefined()
    await readonly.row.trigger('keydown', { key: 'ArrowRight' })
    expect(reported(readonly.wrapper)).toEqual([])
  })

  // The spoken text is Dutch: a comma before the decimal, a dot between thousands, and the
  // singular for one rating. The count is dropped when it is 0 or absent, and a null rating gets a
  // sentence of its own.
  it.each([
    [{ modelValue: 3.8, ratingsCount: 1100 }, '3,8 van 5 sterren, 1.100 beoordelingen'],
    [{ modelValue: 4.35, ratingsCount: 1 }, '4,4 van 5 sterren, 1 beoordeling'],
    [{ modelValue: 3.9, ratingsCount: 0 }, '3,9 van 5 sterren'],
    [{ modelValue: 4.5 }, '4,5 van 5 sterren'],
    [{ modelValue: null }, 'Geen beoordeling'],
  ])('%j is spoken as "%s", the visible number hidden', (props, spoken) => {
    const { wrapper, row } = mountStars({ ...props, readonly: true, showValue: true })
    expect(row.attributes('aria-valuetext')).toBe(spoken)
    expect(wrapper.get('.rating-stars__value').attributes('aria-hidden')).toBe('true')
  })
})
