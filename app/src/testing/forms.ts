import type { VueWrapper } from '@vue/test-utils'
import { settle } from './dom'

export { settle } from './dom'

/** The field that the label with this text belongs to. */
export function field(wrapper: VueWrapper, label: string) {
  const tag = wrapper.findAll('label').find((l) => l.text() === label)
  if (!tag) throw new Error(`No field labelled ${label}`)
  return wrapper.get(`#${tag.attributes('for')}`)
}

/** The text shown below the field with this label (its error or its hint), or null. */
export function noteOf(wrapper: VueWrapper, label: string): string | null {
  const id = field(wrapper, label).attributes('aria-describedby')
  return id ? (document.getElementById(id)?.textContent ?? null) : null
}

export async function typeInto(wrapper: VueWrapper, label: string, text: string) {
  await field(wrapper, label).setValue(text)
}

/** Submits the form as the enter key or the submit button does, after the platform's checks. */
export async function submit(wrapper: VueWrapper) {
  const form = wrapper.get('form').element as HTMLFormElement
  form.requestSubmit()
  await settle()
}
