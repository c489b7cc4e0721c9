import { ref, watch, type Ref, type WatchSource } from 'vue'
import { ApiError } from '../api/types'

export interface FieldErrors<K extends string> {
  errors: Ref<Partial<Record<K, string>>>
  /** The text to show at one field, or undefined. */
  error(field: K): string | undefined
  /** Shows the texts found by a form's own checks, replacing any shown; true when there are none. */
  check(found: Partial<Record<K, string | undefined>>): boolean
  /**
   * Shows a refusal's texts at the fields of this form it names; true when it named one, so the
   * form shows no general message beside them.
   */
  take(failure: unknown): boolean
}

/**
 * The messages of a form, one per field and shown at it, keyed by the field's name on the wire.
 * A field's message goes as soon as its value changes.
 */
export function useFieldErrors<K extends string>(
  fields: Record<K, WatchSource<unknown>>,
): FieldErrors<K> {
  const keys = Object.keys(fields) as K[]
  const errors = ref({}) as Ref<Partial<Record<K, string>>>

  for (const key of keys) {
    watch(fields[key], () => {
      if (errors.value[key] === undefined) return
      const rest = { ...errors.value }
      delete rest[key]
      errors.value = rest
    })
  }

  function check(found: Partial<Record<K, string | undefined>>): boolean {
    const shown: Partial<Record<K, string>> = {}
    for (const key of keys) {
      const text = found[key]
      if (text) shown[key] = text
    }
    errors.value = shown
    return Object.keys(shown).length === 0
  }

  function take(failure: unknown): boolean {
    if (!(failure instanceof ApiError)) return false
    const shown: Partial<Record<K, string>> = {}
    for (const key of keys) {
      const text = failure.firstFieldError(key)
      if (text) shown[key] = text
    }
    if (Object.keys(shown).length === 0) return false
    errors.value = shown
    return true
  }

  const error = (field: K) => errors.value[field]

  return { errors, error, check, take }
}
