import { computed, shallowRef, type ComputedRef, type Ref } from 'vue'
import { newIdempotencyKey } from '../api/client'
import { ApiError } from '../api/types'
import { sendWrite, useOutboxStore, type OutboxWine, type OutboxWrite } from '../stores/outbox'
import { useAction, type Action, type ActionOptions } from './useAction'

/**
 * The key of one user action: every press of it sends the same key, so the service answers a
 * repeat after a lost answer instead of doing the write again. `renew` starts the next action.
 */
export function useWriteKey(): { readonly current: string; renew(): void } {
  let key = newIdempotencyKey()
  return {
    get current() {
      return key
    },
    renew() {
      key = newIdempotencyKey()
    },
  }
}

export const keepFailedText = 'Bewaren op dit toestel is mislukt.'

/** One write of a screen as it would go out now, or null when there is nothing to send. */
export type BuiltWrite = { write: OutboxWrite; wine: OutboxWine } | null

export interface OutboxWriteOptions extends ActionOptions {
  /** The write the screen's inputs make, read at each press. */
  build: () => BuiltWrite
  /** What the screen does once the write was saved, or kept on the phone (`kept`). */
  done: (kept: boolean) => Promise<void> | void
}

export interface OutboxWriteAction extends Action<[]> {
  /** True after a press that got no answer, while the inputs still make what was sent. */
  canKeep: ComputedRef<boolean>
  keeping: Ref<boolean>
  /** Keeps what was sent in the outbox, with its key, and goes on as after a save. */
  keep(): Promise<void>
  /** Starts a new user action: the next press goes out with a new key. */
  renew(): void
}

/**
 * A screen's save of a cellar write or a tasting. Every press of one action goes out with the
 * same key, so that pressing again after a lost answer is answered rather than booked twice;
 * when no answer came, the screen may keep the write on the phone for the outbox.
 */
export function useOutboxWrite(options: OutboxWriteOptions): OutboxWriteAction {
  const outbox = useOutboxStore()
  const key = useWriteKey()
  /** The write of the last press that got no answer, as text to compare with the inputs. */
  const unanswered = shallowRef<string | null>(null)
  const keeping = shallowRef(false)

  const action = useAction(async () => {
    const built = options.build()
    if (!built) return
    unanswered.value = null
    try {
      await sendWrite(built.write, key.current)
    } catch (failure) {
      if (failure instanceof ApiError && failure.status === 0) {
        unanswered.value = JSON.stringify(built)
      }
      throw failure
    }
    key.renew()
    await options.done(false)
  }, options)

  const canKeep = computed(
    () => unanswered.value !== null && unanswered.value === JSON.stringify(options.build()),
  )

  async function keep(): Promise<void> {
    const built = options.build()
    if (!built || !canKeep.value || keeping.value) return
    keeping.value = true
    try {
      await outbox.add({ key: key.current, write: built.write, wine: built.wine })
    } catch {
      // The phone's own store refused: the write stays in the form, the user may try again.
      action.error.value = keepFailedText
      return
    } finally {
      keeping.value = false
    }
    renew()
    action.error.value = ''
    await options.done(true)
  }

  function renew(): void {
    key.renew()
    unanswered.value = null
  }

  return { ...action, canKeep, keeping, keep, renew }
}
