import { useVirtualizer } from '@tanstack/vue-virtual'
import type { Virtualizer } from '@tanstack/vue-virtual'
import { computed, onScopeDispose, watch } from 'vue'
import type { Directive, Ref } from 'vue'
import { SCROLL_STOP_MS, useFastScroll, useRowsByFrame } from './useFastScroll'
import type { ScrollSpeed, ScrollView } from './useFastScroll'

export interface VirtualRowsOptions<R> {
  /** The element that scrolls the list; the page's own scrolling element is one too. */
  scroller: Readonly<Ref<HTMLElement | null>>
  rows: () => readonly R[]
  key: (row: R) => string | number
  /** First guess of a row's height in px, without the gap; every drawn row is measured. */
  estimate: (row: R) => number
  /** The height of the rows' pattern, drawn where no row is (yet). */
  patternHeight: number
  /** Space between rows in px. */
  gap?: number
  overscan?: number
  /** Where the list starts inside the scrolled content. */
  scrollMargin?: () => number
  /**
   * What a fling does to the rows. `clear`: no rows, only their pattern, until it slows; for rows
   * cheap to bring back all at once. `keep`: the rows drawn stay and scroll away, and new ones
   * come in a few a frame once it slows, those on screen first.
   */
  whileFlung: 'clear' | 'keep'
  /** After each scroll event, with what it read; the list has been told already. */
  onScroll?: (view: ScrollView) => void
}

export interface DrawnRow<R> {
  /** What to key the row's element by. */
  key: string | number
  index: number
  start: number
  end: number
  row: R
  /** Its place in the list, as a style text. */
  style: string
}

/**
 * A long list drawn only near the part on screen. The list reads its scroller's position once
 * per scroll event, for itself, its fling and the owner's `onScroll`.
 */
export function useVirtualRows<R>(options: VirtualRowsOptions<R>) {
  const { scroller, whileFlung } = options
  const gap = options.gap ?? 0
  const margin = () => options.scrollMargin?.() ?? 0

  // Set by the virtualizer while it has a scroller; told the offset from the scroll events.
  let report: ((offset: number, isScrolling: boolean) => void) | undefined
  let stopTimer: ReturnType<typeof setTimeout> | undefined

  const speed: ScrollSpeed = useFastScroll(scroller, (view) => {
    // Which rows the list would draw can wait as long as the rows wait.
    if (!paused.value) report?.(view.top, true)
    options.onScroll?.(view)
    clearTimeout(stopTimer)
    stopTimer = setTimeout(() => {
      if (scroller.value) report?.(scroller.value.scrollTop, false)
    }, SCROLL_STOP_MS)
  })
  const paused = whileFlung === 'keep' ? speed.quick : speed.fast

  // Told before the rows are drawn again, so that they are drawn where the list has got to.
  watch(
    paused,
    (isPaused) => {
      if (!isPaused && scroller.value) report?.(scroller.value.scrollTop, true)
    },
    { flush: 'sync' },
  )

  const virtualizer = useVirtualizer(
    computed(() => {
      // Read once here: the list asks for every row's key and size whenever it lays itself out.
      const rows = options.rows()
      const estimateSize = (index: number) => {
        const row = rows[index]
        return row === undefined ? options.patternHeight : options.estimate(row)
      }
      return {
        count: rows.length,
        getScrollElement: () => scroller.value,
        estimateSize,
        getItemKey: (index: number) => {
          const row = rows[index]
          return row === undefined ? index : options.key(row)
        },
        overscan: options.overscan ?? 8,
        gap,
        scrollMargin: margin(),
        // Before the scroller has been measured, draw a phone screen's worth of rows.
        initialRect: { width: 390, height: 844 },
        observeElementOffset: (
          instance: Virtualizer<HTMLElement, Element>,
          tell: (offset: number, isScrolling: boolean) => void,
        ): (() => void) => {
          report = tell
          if (instance.scrollElement) tell(instance.scrollElement.scrollTop, false)
          return () => {
            if (report === tell) report = undefined
          }
        },
        // A row is measured once it has been laid out, as the resize observer tells; asking its
        // height as it is drawn would lay out the page again for each new row.
        measureElement: (
          element: Element,
          entry: ResizeObserverEntry | undefined,
          instance: Virtualizer<HTMLElement, Element>,
        ): number => {
          const box = entry?.borderBoxSize?.[0]
          if (box) return Math.round(box.blockSize)
          const index = instance.indexFromElement(element)
          return (
            instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? estimateSize(index)
          )
        },
      }
    }),
  )

  // The virtualizer reports every scroll step; the rows change only when one enters or leaves.
  // Handing back the same rows then keeps the list from being drawn again for nothing.
  let lastItems: unknown = null
  let lastRows: DrawnRow<R>[] = []
  // With `clear`, rows are keyed by their place in a pool, not by row: a row scrolled out is
  // handed the row scrolled in and updated in place, which costs far less than building a new
  // one. The drawn indexes are consecutive, so no two share a place while the pool is large
  // enough. Kept rows are keyed by row, as rows come in between those kept.
  let pool = 0

  function wanted(): readonly DrawnRow<R>[] {
    const items = virtualizer.value.getVirtualItems()
    const rows = options.rows()
    if (items === lastItems && lastRows.every((drawn) => rows[drawn.index] === drawn.row)) {
      return lastRows
    }
    lastItems = items
    pool = Math.max(pool, items.length)
    const top = margin()
    lastRows = items.map(({ index, start, end }) => {
      const row = rows[index] as R
      return {
        key: whileFlung === 'keep' ? options.key(row) : index % pool,
        index,
        start,
        end,
        row,
        // As text: Vue writes a style text only when it differs, an object's keys on every render.
        style: `transform: translateY(${start - top}px)`,
      }
    })
    return lastRows
  }

  const drawn: Readonly<Ref<readonly DrawnRow<R>[]>> =
    whileFlung === 'keep'
      ? useRowsByFrame(
          wanted,
          () => {
            const list = virtualizer.value
            const from = list.scrollOffset ?? 0
            return { from, to: from + (list.scrollRect?.height ?? 0) }
          },
          paused,
        )
      : computed(() => (speed.fast.value ? [] : wanted()))

  const listStyle = computed(
    () =>
      `height: ${virtualizer.value.getTotalSize()}px; ` +
      `--placeholder-height: ${options.patternHeight}px; ` +
      `--placeholder-pitch: ${options.patternHeight + gap}px`,
  )

  // Measured once when a row appears; the virtualizer's resize observer follows it from then on.
  // Measuring on every render would measure every drawn row again on each scroll step.
  const vMeasure: Directive<HTMLElement> = {
    mounted: (element) => virtualizer.value.measureElement(element),
  }

  onScopeDispose(() => clearTimeout(stopTimer))

  return { drawn, fast: speed.fast, speed, listStyle, vMeasure, virtualizer }
}
