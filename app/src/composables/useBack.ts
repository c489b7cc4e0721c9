import { useRouter } from 'vue-router'
import type { RouteLocationRaw } from 'vue-router'
import { useScreenBackButton } from './useBackButton'

/**
 * What a screen's "Terug" does: one step back, or, for a screen opened straight from its address
 * (a link from elsewhere, a reload of a fresh tab) where there is no step back, the screen it
 * belongs under. The phone's back button does the same while the screen is shown.
 */
export function useBack(fallback: RouteLocationRaw): () => void {
  const router = useRouter()
  const back = () => {
    if (router.options.history.state.back) router.back()
    else void router.push(fallback)
  }
  useScreenBackButton(back)
  return back
}
