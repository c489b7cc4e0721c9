import { DOMWrapper, flushPromises } from '@vue/test-utils'

/** The whole page, sheets included (they are drawn outside the screen's own element). */
export function page(): DOMWrapper<HTMLElement> {
  return new DOMWrapper(document.body)
}

/** Lets every pending answer, store action and navigation run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) await flushPromises()
}

/** The field that the label with this text belongs to. */
export function field(label: string, within: DOMWrapper<Element> = page()) {
  const tag = within.findAll('label').find((l) => l.text() === label)
  if (!tag) throw new Error(`No field labelled "${label}" in: ${within.text()}`)
  return within.get<HTMLInputElement>(`[id="${tag.attributes('for')}"]`)
}

export function hasField(label: string, within: DOMWrapper<Element> = page()): boolean {
  return within.findAll('label').some((l) => l.text() === label)
}

/** The text below a field: its error or its hint, or null. */
export function noteOf(label: string): string | null {
  const id = field(label).attributes('aria-describedby')
  return id ? (document.getElementById(id)?.textContent ?? null) : null
}

export function button(text: string, within: DOMWrapper<Element> = page()) {
  const found = within.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`No button "${text}" in: ${within.text()}`)
  return found
}

export function hasButton(text: string, within: DOMWrapper<Element> = page()): boolean {
  return within.findAll('button').some((b) => b.text() === text)
}

/** The open sheet with this title, or throws. */
export function sheet(title: string) {
  const found = page()
    .findAll('[role="dialog"]')
    .find((d) => d.find('h2').text() === title)
  if (!found) throw new Error(`No open sheet "${title}"`)
  return found
}

export function isSheetOpen(title: string): boolean {
  return page()
    .findAll('[role="dialog"]')
    .some((d) => d.find('h2').text() === title)
}

export async function type(label: string, text: string, within?: DOMWrapper<Element>) {
  await field(label, within).setValue(text)
}

export async function choose(label: string, value: string, within?: DOMWrapper<Element>) {
  await field(label, within).setValue(value)
}
