import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import { SCROLL_STOP_MS, nearestRows, useFastScroll } from './useFastScroll'

/** An element that scrolls where it is told, and says so as a browser does. */
function scrolling(screen = 0) {
  const element = document.createElement('div')
  let top = 0
  Object.defineProperty(element, 'scrollTop', { get: () => top })
  Object.defineProperty(element, 'clientHeight', { get: () => screen })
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

  it.each([
    ['a fling past one screen of 700 px', 700, 5, 200, true],
    ['a page down on that screen', 700, 4, 150, false],
    ['the same fling on a screen of 1,200 px', 1200, 5, 200, false],
  ])('%s: fast is %s', async (_, screen, steps, px, expected) => {
    const list = scrolling(screen)
    await list.move(steps, px)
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

describe('nearestRows', () => {
  // Rows of 100 px from 0 to 1,000; the screen shows 350 to 550.
  const rows = Array.from({ length: 10 }, (_, i) => ({ start: i * 100, end: i * 100 + 100 }))
  const starts = (kept: readonly { start: number }[]) => kept.map((row) => row.start)

  it.each([
    ['all of them when the limit allows', 10, [0, 100, 200, 300, 400, 500, 600, 700, 800, 900]],
    ['those on screen first', 3, [300, 400, 500]],
    ['then the nearest, in their own order', 5, [200, 300, 400, 500, 600]],
    ['none for no room', 0, []],
  ])('%s', (_, limit, expected) => {
    expect(starts(nearestRows(rows, limit, 350, 550))).toEqual(expected)
  })
})
