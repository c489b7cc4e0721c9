/*
 * Tests how a scrolling list tells a fling from ordinary scrolling, and how rows are brought in a
 * few per frame. The speed tests run on a fake clock: they advance time, move the position, then
 * read `fast` and `quick`. The row tests wait for real animation frames instead. Composables run
 * inside an effect scope, without a component, and stopping that scope ends their effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import {
  ROWS_PER_FRAME,
  SCROLL_STOP_MS,
  nearestRows,
  useFastScroll,
  useRowsByFrame,
  useScrollSpeed,
} from './useFastScroll'

/** An element that scrolls where it is told, and says so as a browser does. */
function scrolling(screen = 0) {
  const element = document.createElement('div')
  let top = 0
  // Position and height are defined on the element itself, so the test decides what the composable
  // reads without any layout.
  Object.defineProperty(element, 'scrollTop', { get: () => top })
  Object.defineProperty(element, 'clientHeight', { get: () => screen })
  const scope = effectScope()
  const { fast } = scope.run(() => useFastScroll(shallowRef(element)))!
  /** Steps of `px` every `ms`, as a scroll gesture moves. */
  const move = async (steps: number, px: number, ms = 16) => {
    for (let i = 0; i < steps; i++) {
      // Time passes before the position changes, so each event stands for `px` covered in `ms`: 20
      // px in 16 ms is 1,250 px/s.
      vi.advanceTimersByTime(ms)
      top += px
      element.dispatchEvent(new Event('scroll'))
    }
    await nextTick()
  }
  return { fast, move, stop: () => scope.stop() }
}

describe('useFastScroll', () => {
  // Timeouts and `performance` move together when the clock is advanced. Promises stay real, so
  // `nextTick` still resolves.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }))
  afterEach(() => vi.useRealTimers())

  // Speed alone does not make a fling. Two steps of 3,000 px are faster than the first row but too
  // few, and 5,000 px per 400 ms equals the 12,500 px/s of 200 px per 16 ms, yet the steps lie too
  // far apart.
  it.each([
    ['a fling of 12,000 px/s', true, 10, 200, 16],
    ['reading speed, 1,250 px/s', false, 30, 20, 16],
    ['two quick jumps of a few screens', false, 2, 3000, 16],
    ['a page down animated at 8,600 px/s', false, 5, 138, 16],
    ['jumps far apart in time', false, 5, 5000, 400],
  ])('%s: fast is %s', async (_, expected, steps, px, ms) => {
    const list = scrolling()
    await list.move(steps, px, ms)
    expect(list.fast.value).toBe(expected)
    list.stop()
  })

  // The distance has to pass the screen's height: 5 × 200 = 1,000 px is more than 700 but less
  // than 1,200, and 4 × 150 = 600 px stays under 700.
  it.each([
    ['a fling past one screen of 700 px', true, 700, 5, 200],
    ['a page down on that screen', false, 700, 4, 150],
    ['the same fling on a screen of 1,200 px', false, 1200, 5, 200],
  ])('%s: fast is %s', async (_, expected, screen, steps, px) => {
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
    // One slow step may be the pause before the next fling; two end it.
    await list.move(1, 20)
    expect(list.fast.value).toBe(true)
    await list.move(1, 20)
    expect(list.fast.value).toBe(false)

    await list.move(10, 200)
    expect(list.fast.value).toBe(true)
    // No further event comes, so the stop timer alone ends the fling, exactly `SCROLL_STOP_MS`
    // after the last step.
    vi.advanceTimersByTime(SCROLL_STOP_MS - 1)
    expect(list.fast.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(list.fast.value).toBe(false)
    list.stop()
  })
})

describe('useScrollSpeed: quick', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }))
  afterEach(() => vi.useRealTimers())

  /** Steps of `px` every 16 ms on a screen of 700 px; what `fast` and `quick` say after each. */
  function steps(...px: number[]): string[] {
    const scope = effectScope()
    const speed = scope.run(useScrollSpeed)!
    let top = 0
    const seen = px.map((step) => {
      // Feeds positions straight into `moved`, without an element, and notes both flags after each
      // step.
      vi.advanceTimersByTime(16)
      speed.moved((top += step), 700)
      return `${speed.fast.value ? 'fast' : '-'}/${speed.quick.value ? 'quick' : '-'}`
    })
    scope.stop()
    return seen
  }

  // The fling stands at 600 px after three steps and passes 700 with the fourth, at 800. The page
  // down ends at 552 px, so it never becomes fast, and one slow step of 20 px is enough to end
  // `quick`.
  it.each([
    [
      'a fling is quick from its first fast step, a fling once past a screen',
      [200, 200, 200, 200],
      ['-/-', '-/quick', '-/quick', 'fast/quick'],
    ],
    [
      'a page down is quick while it moves, never a fling',
      [138, 138, 138, 138, 20],
      ['-/-', '-/quick', '-/quick', '-/quick', '-/-'],
    ],
    ['reading speed is neither', [20, 20, 20], ['-/-', '-/-', '-/-']],
  ])('%s', (_, px, expected) => {
    expect(steps(...px)).toEqual(expected)
  })

  it('is no longer quick once the list stops', () => {
    const scope = effectScope()
    const speed = scope.run(useScrollSpeed)!
    for (const top of [138, 276]) {
      vi.advanceTimersByTime(16)
      speed.moved(top, 700)
    }
    expect(speed.quick.value).toBe(true)
    vi.advanceTimersByTime(SCROLL_STOP_MS)
    expect(speed.quick.value).toBe(false)
    scope.stop()
  })
})

describe('useRowsByFrame', () => {
  // Rows of 100 px; the screen shows 1,050 to 1,250 unless moved: rows 10 to 12.
  const row = (i: number) => ({ key: `r${i}`, start: i * 100, end: i * 100 + 100 })
  // `to` is left out: `range(6, 18)` gives the twelve rows r6 to r17.
  const range = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => row(from + i))
  const keys = (rows: readonly { key: string }[]) => rows.map((r) => r.key).join(' ')

  function list(first: readonly ReturnType<typeof row>[]) {
    const wanted = shallowRef(first)
    const screen = shallowRef({ from: 1050, to: 1250 })
    const paused = shallowRef(false)
    const scope = effectScope()
    const drawn = scope.run(() =>
      useRowsByFrame(
        () => wanted.value,
        () => screen.value,
        paused,
      ),
    )!
    return { wanted, screen, paused, drawn, stop: () => scope.stop() }
  }
  const frame = async () => {
    // Waits for a real frame and then for Vue, so that what the frame changed can be read.
    await new Promise(requestAnimationFrame)
    await nextTick()
  }

  it('brings new rows in a few a frame, those on screen first, and keeps those it drew', async () => {
    const rows = list(range(6, 18))
    expect(ROWS_PER_FRAME).toBe(3)
    expect(keys(rows.drawn.value)).toBe('r10 r11 r12')
    await frame()
    // r9 and r13 lie 50 px off the screen and come first. r8 and r14 are both 150 px away; the one
    // place left goes to r8.
    expect(keys(rows.drawn.value)).toBe('r8 r9 r10 r11 r12 r13')
    await frame()
    await frame()
    await frame()
    // Three rows at the start and three per frame make twelve after the third frame; the fourth
    // has nothing to add.
    expect(rows.drawn.value).toHaveLength(12)

    // Scrolled on by two rows: the rows that went are gone at once, the two new ones come in.
    rows.wanted.value = range(8, 20)
    await nextTick()
    // The two new rows fit within one batch of three, so they are there without waiting for a
    // frame.
    expect(keys(rows.drawn.value)).toBe(keys(range(8, 20)))
    rows.stop()
  })

  it('changes nothing while paused, and catches up from the screen afterwards', async () => {
    const rows = list(range(10, 13))
    const before = rows.drawn.value
    rows.paused.value = true
    rows.wanted.value = range(40, 52)
    rows.screen.value = { from: 4450, to: 4650 }
    await frame()
    // Compares identity, not content: while paused the very same array stays, so nothing that
    // depends on it has a reason to update.
    expect(rows.drawn.value).toBe(before)

    rows.paused.value = false
    await nextTick()
    // None of the old rows is wanted any more, so drawing starts over with the three that touch
    // 4,450 to 4,650.
    expect(keys(rows.drawn.value)).toBe('r44 r45 r46')
    for (let i = 0; i < 4; i++) await frame()
    expect(keys(rows.drawn.value)).toBe(keys(range(40, 52)))
    rows.stop()
  })
})

describe('nearestRows', () => {
  // Rows of 100 px from 0 to 1,000; the screen shows 350 to 550.
  const rows = Array.from({ length: 10 }, (_, i) => ({ start: i * 100, end: i * 100 + 100 }))
  const starts = (kept: readonly { start: number }[]) => kept.map((row) => row.start)

  // Rows partly on screen count as on screen: 300 to 400 and 500 to 600 both overlap 350 to 550. A
  // limit of 5 adds the neighbours at 200 and 600, each 50 px away, and the result keeps the
  // list's order instead of sorting by distance.
  it.each([
    ['all of them when the limit allows', 10, [0, 100, 200, 300, 400, 500, 600, 700, 800, 900]],
    ['those on screen first', 3, [300, 400, 500]],
    ['then the nearest, in their own order', 5, [200, 300, 400, 500, 600]],
    ['none for no room', 0, []],
  ])('%s', (_, limit, expected) => {
    expect(starts(nearestRows(rows, limit, 350, 550))).toEqual(expected)
  })
})
