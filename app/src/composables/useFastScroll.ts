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
 * …and has come this far since it started: a key's page down, however quick its animation, moves
 * less than one screen and keeps its rows.
 */
export const FAST_SCROLL_DISTANCE_PX = 1500

/** Whether the element is being scrolled too fast to read, from its own scroll events. */
export function useFastScroll(scroller: Readonly<Ref<HTMLElement | null>>): Readonly<Ref<boolean>> {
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

  const moved = (top: number) => {
    const at = performance.now()
    const elapsed = at - lastAt
    const sameMove = elapsed > 0 && elapsed <= SAME_MOVE_MS
    if (!sameMove) moveFrom = lastTop
    const speed = sameMove ? (Math.abs(top - lastTop) * 1000) / elapsed : 0
    fastSteps = speed > FAST_SCROLL_PX_PER_S ? fastSteps + 1 : 0
    if (fastSteps >= FAST_STEPS && Math.abs(top - moveFrom) > FAST_SCROLL_DISTANCE_PX)
      fast.value = true
    else if (speed < SLOW_SCROLL_PX_PER_S) fast.value = false
    lastTop = top
    lastAt = at
    clearTimeout(stopTimer)
    stopTimer = fast.value ? setTimeout(stop, SCROLL_STOP_MS) : undefined
  }

  watch(
    scroller,
    (element, _, onCleanup) => {
      if (!element) return
      lastTop = element.scrollTop
      lastAt = -Infinity
      // The page's own scrolling element reports its scrolling on the window.
      const target = element === document.scrollingElement ? window : element
      const onScroll = () => moved(element.scrollTop)
      target.addEventListener('scroll', onScroll, { passive: true })
      onCleanup(() => target.removeEventListener('scroll', onScroll))
    },
    { immediate: true },
  )
  onScopeDispose(stop)

  return readonly(fast)
}
