import { ref, type Ref } from 'vue'
import { getPlatform } from '../platform'

export interface StoredPreferenceOptions<T> {
  /** The value held until the stored one has been read, and when none usable is stored. */
  initial: T
  /** The stored text as a value, or undefined when it is not one of ours. */
  decode(text: string): T | undefined
  encode(value: T): string
  /**
   * What a failed read does: `absent` (the default) counts it as no entry and ends the read;
   * `raise` passes the failure on and leaves `loaded` false, so a later `load` reads again.
   */
  onReadFailure?: 'absent' | 'raise'
}

export interface StoredPreference<T> {
  value: Ref<T>
  /** True once a read has ended, whatever it found (with `raise`, once one has succeeded). */
  loaded: Ref<boolean>
  /**
   * Reads the stored value into `value`. A read that fails or finds nothing usable leaves
   * `value` as it is and answers false; a value set during the read wins over what it finds.
   */
  load(): Promise<boolean>
  /** Sets `value` at once, then stores it; a failed write fails the call. */
  save(next: T): Promise<void>
}

/**
 * One entry of the platform's preferences store, held as a value. The store's text is decoded by
 * the caller, so an entry written by another version or by hand counts as absent.
 */
export function useStoredPreference<T>(
  key: string,
  options: StoredPreferenceOptions<T>,
): StoredPreference<T> {
  const value = ref(options.initial) as Ref<T>
  const loaded = ref(false)
  let writes = 0

  async function load(): Promise<boolean> {
    const writesBefore = writes
    let text: string | null
    try {
      text = await getPlatform().preferences.get(key)
    } catch (failure) {
      if (options.onReadFailure === 'raise') throw failure
      // An unreadable store is a store without our entry: the caller goes on with what it holds.
      text = null
    }
    loaded.value = true
    if (text === null || text === '') return false
    const decoded = options.decode(text)
    if (decoded === undefined) return false
    if (writes === writesBefore) value.value = decoded
    return true
  }

  async function save(next: T): Promise<void> {
    writes++
    value.value = next
    await getPlatform().preferences.set(key, options.encode(next))
  }

  return { value, loaded, load, save }
}
