import type { AppearanceFacility } from './types'

const darkQuery = '(prefers-color-scheme: dark)'

/** The web view's `prefers-color-scheme`, the same in a browser and in the phone shells. */
export function createMediaAppearance(win: Window = window): AppearanceFacility {
  return {
    prefersDark: () => win.matchMedia(darkQuery).matches,
    onChange(listener) {
      const query = win.matchMedia(darkQuery)
      const handler = (event: MediaQueryListEvent) => listener(event.matches)
      query.addEventListener('change', handler)
      return () => query.removeEventListener('change', handler)
    },
  }
}
