import { onBeforeUnmount, watch } from 'vue'
import type { Router } from 'vue-router'
import type { AppShellFacility } from '../platform'

// What the phone's back button does, newest first: close the sheet on top, else the screen's
// own "Terug", else one step back; on the first screen of a tab, or with no step back, it
// leaves the app as a phone's back does.

type Handler = () => void

const sheets: Handler[] = []
const screens: Handler[] = []

/** The screens the tab bar opens; back on one of them leaves the app. */
export const tabRoots: ReadonlySet<string> = new Set(['scan', 'cellar', 'history', 'wines', 'me'])

function drop(list: Handler[], handler: Handler) {
  const at = list.lastIndexOf(handler)
  if (at >= 0) list.splice(at, 1)
}

/** While `isOpen()` holds, the back button closes this sheet before anything else. */
export function useSheetBackButton(isOpen: () => boolean, close: () => void): void {
  const handler: Handler = () => close()
  watch(
    isOpen,
    (open) => {
      drop(sheets, handler)
      if (open) sheets.push(handler)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => drop(sheets, handler))
}

/** While the calling screen is shown, the back button does what its "Terug" does. */
export function useScreenBackButton(back: () => void): void {
  const handler: Handler = () => back()
  screens.push(handler)
  onBeforeUnmount(() => drop(screens, handler))
}

export function handleBackButton(router: Router, exit: () => void): void {
  const sheet = sheets.at(-1)
  if (sheet) return sheet()
  const screen = screens.at(-1)
  if (screen) return screen()
  const name = router.currentRoute.value.name
  if (typeof name === 'string' && tabRoots.has(name)) return exit()
  if (router.options.history.state.back) router.back()
  else exit()
}

/** Lets the phone's back button move through the app; gives back the function that stops it. */
export function installBackButton(router: Router, shell: AppShellFacility): () => void {
  return shell.onBackButton(() => handleBackButton(router, () => shell.exit()))
}
