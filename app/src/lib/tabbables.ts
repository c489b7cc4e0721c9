const tabbableSelector =
  'a[href], button, input, select, textarea, summary, [contenteditable="true"], [tabindex]'

/**
 * The elements within `container` that the tab key stops at, in order: shown, enabled, not taken
 * out with a negative tabindex; of a group of radio buttons only the checked one (else the first).
 */
export function tabbables(container: ParentNode): HTMLElement[] {
  const seenGroups = new Set<string>()
  const found: HTMLElement[] = []
  const candidates = [...container.querySelectorAll<HTMLElement>(tabbableSelector)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.matches(':disabled') &&
      !(el instanceof HTMLInputElement && el.type === 'hidden') &&
      el.closest('[inert]') === null &&
      el.getClientRects().length > 0,
  )
  for (const el of candidates) {
    if (el instanceof HTMLInputElement && el.type === 'radio' && el.name) {
      const key = `${el.form?.id ?? ''}\u0000${el.name}`
      if (seenGroups.has(key)) continue
      const group = candidates.filter(
        (other): other is HTMLInputElement =>
          other instanceof HTMLInputElement &&
          other.type === 'radio' &&
          other.name === el.name &&
          other.form === el.form,
      )
      seenGroups.add(key)
      found.push(group.find((radio) => radio.checked) ?? el)
      continue
    }
    found.push(el)
  }
  return found
}
