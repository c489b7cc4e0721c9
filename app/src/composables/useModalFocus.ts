import type { Ref } from 'vue'
import { tabbables } from '../lib/tabbables'

/**
 * Makes `root` modal wherever it sits in the page: while held, everything beside it and beside
 * each of its ancestors is `inert`, so taps, Tab and a screen reader's cursor stay in the sheet,
 * and Tab past the last control of `panel` comes round to its first (Shift+Tab the other way)
 * instead of leaving the page for the browser's own bar.
 */
export function useModalFocus(
  root: Readonly<Ref<HTMLElement | null>>,
  panel: Readonly<Ref<HTMLElement | null>>,
) {
  let madeInert: Element[] = []

  function hold(): void {
    release()
    const own = root.value
    if (!own) return
    for (let el: Element = own; el !== document.body && el.parentElement; el = el.parentElement) {
      for (const beside of el.parentElement.children) {
        if (beside !== el && !beside.hasAttribute('inert')) madeInert.push(beside)
      }
    }
    for (const el of madeInert) el.setAttribute('inert', '')
  }

  function release(): void {
    for (const el of madeInert) el.removeAttribute('inert')
    madeInert = []
  }

  function wrapTab(event: KeyboardEvent): void {
    const box = panel.value
    if (!box) return
    const stops = tabbables(box)
    const first = stops[0]
    const last = stops[stops.length - 1]
    if (!first || !last) {
      event.preventDefault()
      box.focus()
      return
    }
    const active = document.activeElement
    if (event.shiftKey && (active === first || active === box)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && active === last) {
      event.preventDefault()
      first.focus()
    }
  }

  return { hold, release, wrapTab }
}
