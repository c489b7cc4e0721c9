import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { failureText } from './useAction'

export interface Load<T> {
  /** The last answer; undefined until one has arrived. */
  value: ShallowRef<T | undefined>
  /** `failed` only when no answer has arrived yet: an earlier answer stays in view. */
  state: Ref<'loading' | 'ready' | 'failed'>
  /** The failure text of the last run; empty when it succeeded or is running. */
  error: Ref<string>
  /** Loads again; only the latest of overlapping runs may change the state. */
  run(): Promise<void>
}

/**
 * Data that a screen loads for itself and may load again. A failure is never shown as an empty
 * answer: the screen shows `error` with a way to try again until an answer arrives.
 */
export function useLoad<T>(load: () => Promise<T>, fallback = 'Laden mislukt.'): Load<T> {
  const value = shallowRef<T>()
  const state = ref<'loading' | 'ready' | 'failed'>('loading')
  const error = ref('')
  let latest = 0

  async function run(): Promise<void> {
    const call = ++latest
    error.value = ''
    if (state.value === 'failed') state.value = 'loading'
    try {
      const answer = await load()
      if (call !== latest) return
      value.value = answer
      state.value = 'ready'
    } catch (failure) {
      if (call !== latest) return
      error.value = failureText(failure, fallback)
      if (value.value === undefined) state.value = 'failed'
    }
  }

  return { value, state, error, run }
}
