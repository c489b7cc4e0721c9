import { ref, type Ref } from 'vue'
import { ApiError } from '../api/types'

/** What a screen shows for a failure: the service's own message, else the screen's own text. */
export function failureText(failure: unknown, fallback: string): string {
  return failure instanceof ApiError ? failure.message : fallback
}

export interface Action<A extends unknown[]> {
  busy: Ref<boolean>
  /** The failure text of the last run; empty when it succeeded or is running. */
  error: Ref<string>
  /** The first text per field of the last run's refusal by the service; empty otherwise. */
  fieldErrors: Ref<Record<string, string>>
  /** The text to show at one field: its first refusal text, or undefined. */
  fieldError(field: string): string | undefined
  /**
   * Runs the action once at a time: a call while busy is ignored and answers false. Answers
   * true when the action succeeded.
   */
  run(...args: A): Promise<boolean>
}

export interface ActionOptions {
  /** The screen's own text for a failure that is no `ApiError`. */
  fallback: string
  /**
   * May take a failure over: answer a text to show instead, or true when the failure is shown
   * otherwise (field messages) and no error text is wanted; anything else leaves it to
   * `failureText`.
   */
  onFailure?: (failure: unknown) => string | boolean | void
}

/** Runs one action of a screen with its busy flag and error text. */
export function useAction<A extends unknown[]>(
  action: (...args: A) => Promise<unknown>,
  options: ActionOptions,
): Action<A> {
  const busy = ref(false)
  const error = ref('')
  const fieldErrors = ref<Record<string, string>>({})

  async function run(...args: A): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    error.value = ''
    fieldErrors.value = {}
    try {
      await action(...args)
      return true
    } catch (failure) {
      if (failure instanceof ApiError) fieldErrors.value = firstTexts(failure)
      const taken = options.onFailure?.(failure)
      if (typeof taken === 'string') error.value = taken
      else if (taken !== true) error.value = failureText(failure, options.fallback)
      return false
    } finally {
      busy.value = false
    }
  }

  const fieldError = (field: string) => fieldErrors.value[field] || undefined

  return { busy, error, fieldErrors, fieldError, run }
}

function firstTexts(failure: ApiError): Record<string, string> {
  const texts: Record<string, string> = {}
  for (const field of Object.keys(failure.errors)) {
    const text = failure.firstFieldError(field)
    if (text) texts[field] = text
  }
  return texts
}
