import { nextTick, watch } from 'vue'
import type { Ref } from 'vue'
import { focusElement } from '../lib/focus'

/**
 * A part of a screen that shows either a form or the view with the button that opens it. The
 * control just pressed is gone when they swap, so focus goes along: to the first of `opened`
 * inside `box` when the form opens, to the first of `closed()` when it closes (a notice of what
 * was saved, else the button that opens it again).
 */
export function useSwapFocus(
  open: Ref<boolean>,
  box: Readonly<Ref<HTMLElement | null>>,
  targets: { opened: string; closed: () => string },
): void {
  watch(open, async (now) => {
    await nextTick()
    const selector = now ? targets.opened : targets.closed()
    focusElement(box.value?.querySelector<HTMLElement>(selector))
  })
}
