import { onScopeDispose, readonly, ref, watch } from 'vue'
import type { Ref } from 'vue'

/**
 * Faster than this (px/s) nobody reads a list: some 65 wine rows a second. A long list then draws
 * light placeholders instead of its rows, which a slow phone can keep up with.
 */
export const FAST_SCROLL_PX_PER_S = 5000
/** Rows come back once the list slows below this, or stops. */
export const SLOW_SCROLL_PX_PER_S = 2500
/** No scroll event for this long is a list that stopped. */
export const SCROLL_STOP_MS = 150
/**
 * Two scroll events further apart than this are not one movement: a jump (a restored position,
 * a scroll to a row) is no fling, however far it goes. A slow phone may take well over 100 ms
 * for one frame of a fling, which must not end it.
 */
const SAME_MOVE_MS = 250
/** A fling is this many fast steps in a row; a pair of quick jumps is none. */
const FAST_STEPS = 3
/**
 * …and has come further than one screen since it started, or this far where the screen is not
 * known: a key's page down, however quick its animation, moves less than one screen and keeps its
 * rows.
 */
export const FAST_SCROLL_DISTANCE_PX = 1500
/** Rows drawn per frame as a list comes back from a fling: all at once would hold up one frame. */
export const ROWS_PER_FRAME = 6

export interface ScrollSpeed {
  /** Whether the list is being flung too fast to read. */
  fast: Readonly<Ref<boolean>>
  /**
   * Tells where the list has scrolled to, as each of its scroll events reads it, and how high
   * the part of it on screen is.
   */
  moved(top: number, screen?: number): void
  /** Where the list stands now, without any movement: a new element or a new start. */
  reset(top: number): void
}

/**
 * Whether a list is being scrolled too fast to read, from positions its owner reads on each of
 * its scroll events; for a screen that reads the position once for everything that needs it.
 */
export function useScrollSpeed(): ScrollSpeed {
  const fast = ref(false)
  let lastTop = 0
  let lastAt = -Infinity
  let fastSteps = 0
  let moveFrom = 0
  let stopTimer: ReturnType<typeof setTimeout> | undefined

  const stop = () => {
    clearTimeout(stopTimer)
    stopTimer = undefined
    fastSteps = 0
    fast.value = false
  }

  const moved = (top: number, screen = 0) => {
    const at = performance.now()
    const elapsed = at - lastAt
    const sameMove = elapsed > 0 && elapsed <= SAME_MOVE_MS
    if (!sameMove) moveFrom = lastTop
    const speed = sameMove ? (Math.abs(top - lastTop) * 1000) / elapsed : 0
    fastSteps = speed > FAST_SCROLL_PX_PER_S ? fastSteps + 1 : 0
    const far = screen > 0 ? screen : FAST_SCROLL_DISTANCE_PX
    if (fastSteps >= FAST_STEPS && Math.abs(top - moveFrom) > far) fast.value = true
    else if (speed < SLOW_SCROLL_PX_PER_S) fast.value = false
    lastTop = top
    lastAt = at
    clearTimeout(stopTimer)
    stopTimer = fast.value ? setTimeout(stop, SCROLL_STOP_MS) : undefined
  }

  const reset = (top: number) => {
    stop()
    lastTop = top
    lastAt = -Infinity
  }

  onScopeDispose(stop)

  return { fast: readonly(fast), moved, reset }
}

/** Whether the element is being scrolled too fast to read, from its own scroll events. */
export function useFastScroll(scroller: Readonly<Ref<HTMLElement | null>>): Readonly<Ref<boolean>> {
  const speed = useScrollSpeed()

  watch(
    scroller,
    (element, _, onCleanup) => {
      if (!element) return
      speed.reset(element.scrollTop)
      // The page's own scrolling element reports its scrolling on the window.
      const target = element === document.scrollingElement ? window : element
      const onScroll = () => speed.moved(element.scrollTop, element.clientHeight)
      target.addEventListener('scroll', onScroll, { passive: true })
      onCleanup(() => target.removeEventListener('scroll', onScroll))
    },
    { immediate: true },
  )

  return speed.fast
}

/**
 * How many rows a list may draw: all of them, except in the frames after a fling, when they come
 * back `ROWS_PER_FRAME` a frame, those on screen first.
 */
export function useRowsAfterFling(
  fast: Readonly<Ref<boolean>>,
  /** How many rows the list would draw now. */
  count: () => number,
): Readonly<Ref<number>> {
  const limit = ref(Infinity)
  let frame = 0

  const more = () => {
    limit.value += ROWS_PER_FRAME
    if (limit.value >= count()) {
      limit.value = Infinity
      frame = 0
    } else frame = requestAnimationFrame(more)
  }

  watch(fast, (isFast) => {
    cancelAnimationFrame(frame)
    frame = 0
    // Only the end of a fling holds rows back; a fling that starts draws none anyway.
    if (isFast) limit.value = Infinity
    else {
      limit.value = ROWS_PER_FRAME
      frame = requestAnimationFrame(more)
    }
  })
  onScopeDispose(() => cancelAnimationFrame(frame))

  return readonly(limit)
}

/**
 * At most `limit` of the rows drawn, those on screen (between `from` and `to`) first, then the
 * nearest; in their own order.
 */
export function nearestRows<T extends { start: number; end: number }>(
  rows: readonly T[],
  limit: number,
  from: number,
  to: number,
): readonly T[] {
  if (rows.length <= limit) return rows
  const distance = (row: T) =>
    row.end <= from ? from - row.end : row.start >= to ? row.start - to : 0
  const kept = new Set(
    [...rows].sort((a, b) => distance(a) - distance(b)).slice(0, Math.max(0, limit)),
  )
  return rows.filter((row) => kept.has(row))
}
