import { nextTick } from 'vue'

/**
 * Moves focus to an element that is not focusable by itself (a heading, a message): it gets
 * `tabindex="-1"`, so a script may focus it while the tab key still passes it by.
 */
export function focusElement(el: HTMLElement | null | undefined): boolean {
  if (!el || !el.isConnected) return false
  if (!el.hasAttribute('tabindex') && !isFocusable(el)) el.setAttribute('tabindex', '-1')
  el.focus()
  return document.activeElement === el
}

function isFocusable(el: HTMLElement): boolean {
  return el.matches('a[href], button, input, select, textarea, [tabindex]')
}

/**
 * After a refused submit: focus goes to the first field marked invalid within `container`,
 * once the field messages are drawn. Answers whether there was one.
 */
export async function focusFirstInvalid(
  container: ParentNode | null | undefined,
): Promise<boolean> {
  await nextTick()
  const field = container?.querySelector<HTMLElement>('[aria-invalid="true"]')
  return focusElement(field)
}

/**
 * Waits until `find` gives an element (a screen loaded lazily draws its heading a moment after
 * the navigation), for at most `timeoutMs`; gives null when none appeared.
 */
export function whenPresent<T extends Element>(
  find: () => T | null,
  timeoutMs = 2000,
): Promise<T | null> {
  const found = find()
  if (found) return Promise.resolve(found)
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const el = find()
      if (el) finish(el)
    })
    const timer = setTimeout(() => finish(null), timeoutMs)
    function finish(el: T | null): void {
      observer.disconnect()
      clearTimeout(timer)
      resolve(el)
    }
    observer.observe(document.body, { childList: true, subtree: true })
  })
}
