import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import { SCROLL_STOP_MS, useFastScroll } from './useFastScroll'

/** An element that scrolls where it is told, and says so as a browser does. */
function scrolling() {
  const element = document.createElement('div')
  let top = 0
  Object.defineProperty(element, 'scrollTop', { get: () => top })
  const scope = effectScope()
  const fast = scope.run(() => useFastScroll(shallowRef(element)))!
  /** Steps of `px` every `ms`, as a scroll gesture moves. */
  const move = async (steps: number, px: number, ms = 16) => {
    for (let i = 0; i < steps; i++) {
      vi.advanceTimersByTime(ms)
      top += px
      element.dispatchEvent(new Event('scroll'))
    }
    await nextTick()
  }
  return { fast, move, stop: () => scope.stop() }
}

describe('useFastScroll', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }))
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a fling of 12,000 px/s', 10, 200, 16, true],
    ['reading speed, 1,250 px/s', 30, 20, 16, false],
    ['two quick jumps of a few screens', 2, 3000, 16, false],
    ['a page down animated at 8,600 px/s', 5, 138, 16, false],
    ['jumps far apart in time', 5, 5000, 400, false],
  ])('%s: fast is %s', async (_, steps, px, ms, expected) => {
    const list = scrolling()
    await list.move(steps, px, ms)
    expect(list.fast.value).toBe(expected)
    list.stop()
  })

  it('gives the rows back once the fling slows down or stops', async () => {
    const list = scrolling()
    await list.move(10, 200)
    expect(list.fast.value).toBe(true)
    // Between the two speeds it stays a fling: no flicker as a fling loses speed.
    await list.move(3, 64)
    expect(list.fast.value).toBe(true)
    await list.move(1, 20)
    expect(list.fast.value).toBe(false)

    await list.move(10, 200)
    expect(list.fast.value).toBe(true)
    vi.advanceTimersByTime(SCROLL_STOP_MS - 1)
    expect(list.fast.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(list.fast.value).toBe(false)
    list.stop()
  })
})
