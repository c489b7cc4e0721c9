import { computed, nextTick, useAttrs } from 'vue'

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz'

/** A label–field identifier: the prefix followed by seven random base-36 characters. */
export function makeFieldId(prefix: 'field' | 'select' | 'textarea'): string {
  let suffix = ''
  for (let i = 0; i < 7; i++) suffix += ALPHABET[Math.floor(Math.random() * ALPHABET.length)]
  return `${prefix}-${suffix}`
}

/**
 * The screen owns a bound control's value. After a change was reported, show the bound value
 * again when the screen did not take the new one, so the control never drifts from its screen.
 */
export function keepBoundValue(
  el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement,
  bound: () => string,
): void {
  void nextTick(() => {
    const value = bound()
    if (el.value !== value) el.value = value
  })
}

/**
 * Splits the attributes a screen puts on a control: layout (class, style) stays on the wrapper,
 * everything else (placeholder, step, inputmode…) goes to the field itself.
 */
export function useFieldAttrs() {
  const attrs = useAttrs()
  const wrapperAttrs = computed(() => ({ class: attrs.class, style: attrs.style }))
  const fieldAttrs = computed(() => {
    const { class: _class, style: _style, ...rest } = attrs
    return rest
  })
  return { wrapperAttrs, fieldAttrs }
}
