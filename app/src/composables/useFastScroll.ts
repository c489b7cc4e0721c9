import { onScopeDispose, readonly, ref, shallowRef, watch, watchEffect } from 'vue'
import type { Ref, ShallowRef } from 'vue'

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
const FAST_STEPS = 2
/**
 * …and ends at this many slow steps in a row, or when the list stops. One slow step alone may be
 * the pause between two flings, which keeps the rows away as the next one starts.
 */
const SLOW_STEPS = 2
/**
 * …and has come further than one screen since it started, or this far where the screen is not
 * known: a key's page down, however quick its animation, moves less than one screen and keeps its
 * rows.
 */
export const FAST_SCROLL_DISTANCE_PX = 1500
/** New rows drawn per frame: more at once would hold up a frame on a slow phone. */
export const ROWS_PER_FRAME = 3

export interface ScrollSpeed {
  /** Whether the list is being flung too fast to read. */
  fast: Readonly<Ref<boolean>>
  /**
   * Whether its last step was as fast as a fling, or it is being flung: rows that would come in
   * can wait for it to slow down. A page down is as quick, for a moment, but no fling.
   */
  quick: Readonly<Ref<boolean>>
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
  const quick = ref(false)
  let lastTop = 0
  let lastAt = -Infinity
  let fastSteps = 0
  let slowSteps = 0
  let moveFrom = 0
  let stopTimer: ReturnType<typeof setTimeout> | undefined

  const stop = () => {
    clearTimeout(stopTimer)
    stopTimer = undefined
    fastSteps = 0
    slowSteps = 0
    fast.value = false
    quick.value = false
  }

  const moved = (top: number, screen = 0) => {
    const at = performance.now()
    const elapsed = at - lastAt
    const sameMove = elapsed > 0 && elapsed <= SAME_MOVE_MS
    if (!sameMove) moveFrom = lastTop
    const speed = sameMove ? (Math.abs(top - lastTop) * 1000) / elapsed : 0
    fastSteps = speed > FAST_SCROLL_PX_PER_S ? fastSteps + 1 : 0
    slowSteps = speed < SLOW_SCROLL_PX_PER_S ? slowSteps + 1 : 0
    const far = screen > 0 ? screen : FAST_SCROLL_DISTANCE_PX
    if (fastSteps >= FAST_STEPS && Math.abs(top - moveFrom) > far) fast.value = true
    else if (slowSteps >= SLOW_STEPS) fast.value = false
    quick.value = fast.value || fastSteps > 0
    lastTop = top
    lastAt = at
    clearTimeout(stopTimer)
    stopTimer = quick.value ? setTimeout(stop, SCROLL_STOP_MS) : undefined
  }

  const reset = (top: number) => {
    stop()
    lastTop = top
    lastAt = -Infinity
  }

  onScopeDispose(stop)

  return { fast: readonly(fast), quick: readonly(quick), moved, reset }
}

/** What one scroll event of a list read, all at once, before anything was written. */
export interface ScrollView {
  top: number
  /** The height of the part on screen. */
  screen: number
  /** The height of everything it scrolls. */
  height: number
}

/**
 * Follows the element's own scroll events: how fast it moves, and, after each event, `onScroll`
 * with what that event read.
 */
export function useFastScroll(
  scroller: Readonly<Ref<HTMLElement | null>>,
  onScroll?: (view: ScrollView) => void,
): ScrollSpeed {
  const speed = useScrollSpeed()

  watch(
    scroller,
    (element, _, onCleanup) => {
      if (!element) return
      speed.reset(element.scrollTop)
      // The page's own scrolling element reports its scrolling on the window.
      const target = element === document.scrollingElement ? window : element
      const listener = () => {
        const view = {
          top: element.scrollTop,
          screen: element.clientHeight,
          height: element.scrollHeight,
        }
        speed.moved(view.top, view.screen)
        onScroll?.(view)
      }
      target.addEventListener('scroll', listener, { passive: true })
      onCleanup(() => target.removeEventListener('scroll', listener))
    },
    { immediate: true },
  )

  return speed
}

/**
 * The rows a list draws of those it would draw now (`wanted`, in their order): rows already drawn
 * stay, and at most `ROWS_PER_FRAME` new ones come in a frame, those on `screen` first, then the
 * nearest. While `paused` (the list moving as fast as a fling) nothing changes: the rows drawn
 * scroll away with the list. A row no longer wanted goes at once.
 */
export function useRowsByFrame<T extends { key: PropertyKey; start: number; end: number }>(
  wanted: () => readonly T[],
  screen: () => { from: number; to: number },
  paused: Readonly<Ref<boolean>>,
): Readonly<ShallowRef<readonly T[]>> {
  const drawn = shallowRef<readonly T[]>([])
  // Read here without being watched: the rows drawn are this effect's own outcome.
  let current: readonly T[] = []
  // Bumped each frame while rows are still to come, to draw the next few.
  const frames = ref(0)
  let frame = 0

  watchEffect(() => {
    void frames.value
    if (paused.value) return
    const rows = wanted()
    const had = new Set(current.map((row) => row.key))
    const fresh = rows.filter((row) => !had.has(row.key))
    let next = rows
    if (fresh.length > ROWS_PER_FRAME) {
      const { from, to } = screen()
      const now = new Set(nearestRows(fresh, ROWS_PER_FRAME, from, to))
      next = rows.filter((row) => had.has(row.key) || now.has(row))
      frame ||= requestAnimationFrame(() => {
        frame = 0
        frames.value++
      })
    }
    if (next.length !== current.length || next.some((row, i) => row !== current[i])) {
      drawn.value = current = next
    }
  })
  onScopeDispose(() => cancelAnimationFrame(frame))

  return drawn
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
