import { defineStore } from 'pinia'
import { ref } from 'vue'
import { useStoredPreference } from '../composables/useStoredPreference'

export const THEME_KEY = 'cuvora_theme'

export type ThemeChoice = 'system' | 'light' | 'dark'

const choices: readonly string[] = ['system', 'light', 'dark']

function isThemeChoice(value: string | null): value is ThemeChoice {
  return value !== null && choices.includes(value)
}

/** Forces `light` or `dark` on the root element; `system` leaves it to the platform setting. */
export function applyThemeChoice(root: HTMLElement, choice: ThemeChoice): void {
  if (choice === 'system') delete root.dataset.theme
  else root.dataset.theme = choice
}

export const useThemeStore = defineStore('theme', () => {
  // A choice made before the stored one was read wins: it is the newer one and already stored.
  const stored = useStoredPreference<ThemeChoice>(THEME_KEY, {
    initial: 'system',
    decode: (text) => (isThemeChoice(text) ? text : undefined),
    encode: (choice) => choice,
    onReadFailure: 'raise',
  })
  const choice = stored.value
  const ready = ref(false)
  const root = () => document.documentElement

  /** Reads and applies the stored choice; fails, leaving `ready` false, when it cannot read. */
  async function bootstrap(): Promise<void> {
    await stored.load()
    applyThemeChoice(root(), choice.value)
    ready.value = true
  }

  async function setChoice(next: ThemeChoice): Promise<void> {
    const saving = stored.save(next)
    applyThemeChoice(root(), next)
    try {
      await saving
    } catch {
      // The choice holds for this run; nobody waits on this call to tell the user otherwise.
    }
  }

  return { choice, ready, bootstrap, setChoice }
})
