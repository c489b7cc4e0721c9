import { computed, ref } from 'vue'
import { useOutboxStore } from '../stores/outbox'
import { useSheetBackButton } from './useBackButton'

/** "Er staan nog 2 wijzigingen klaar om te versturen. Toch afmelden?", for 1 in the singular. */
export function waitingQuestionText(count: number, question: string): string {
  const waiting =
    count === 1
      ? 'Er staat nog 1 wijziging klaar om te versturen.'
      : `Er staan nog ${count} wijzigingen klaar om te versturen.`
  return `${waiting} ${question}`
}

/**
 * Asks before a step that loses the writes still waiting on the phone (a sign-out, the account's
 * deletion). Without waiting writes the step goes on at once; the phone's back button answers
 * the question as "Annuleren" does.
 */
export function useWaitingQuestion() {
  const outbox = useOutboxStore()
  const pending = ref<(() => unknown) | null>(null)
  const count = computed(() => outbox.entries.length)

  useSheetBackButton(
    () => pending.value !== null,
    () => (pending.value = null),
  )

  /** Runs `step`, after asking when writes wait. */
  function ask(step: () => unknown): void {
    if (count.value === 0) return void step()
    pending.value = step
  }

  /** The user goes on anyway. */
  async function confirm(): Promise<void> {
    const step = pending.value
    pending.value = null
    await step?.()
  }

  function cancel(): void {
    pending.value = null
  }

  return { asking: computed(() => pending.value !== null), count, ask, confirm, cancel }
}
