import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router'
import { useAuthStore } from '../stores/auth'

/**
 * A kept session whose token the service refuses at start leaves its screen for the sign-in
 * screen, which says why. Nobody has used that screen yet, so there is nothing to keep on it;
 * it may still be loading, and is left once it is there.
 */
async function leaveIfRefusedAtStart(router: Router): Promise<void> {
  const auth = useAuthStore()
  await auth.keptSessionChecked()
  if (!auth.sessionEnded) return
  await router.isReady().catch(() => {
    // The first screen failed to load: the check below still finds where the app is.
  })
  const current = router.currentRoute.value
  if (!current.meta.requiresAuth || auth.isAuthenticated) return
  await router.replace({ name: 'login', query: { redirect: current.fullPath } })
}

/**
 * Installs the navigation guard: the first navigation restores the session, and the
 * signed-in screens stay behind it. `to.meta` already merges the flags of every ancestor.
 */
export function installGuard(router: Router): void {
  let bootstrapping: Promise<void> | undefined

  router.beforeEach(async (to: RouteLocationNormalized): Promise<RouteLocationRaw | true> => {
    const auth = useAuthStore()
    if (auth.status === 'idle') {
      bootstrapping = auth.bootstrap().then(() => {
        leaveIfRefusedAtStart(router).catch(() => {
          // The sign-in screen could not be opened: the tab bar's offer to sign in again stays.
        })
      })
    }
    if (bootstrapping && auth.status === 'loading') {
      // Also a navigation that starts while the session is being restored is judged after it.
      await bootstrapping.catch(() => {
        // No session could be restored (no safe token store): the app goes on without one, on
        // the sign-in screen, rather than on no screen at all.
      })
    }
    if (to.meta.requiresAuth && !auth.isAuthenticated) {
      return { name: 'login', query: { redirect: to.fullPath } }
    }
    if (to.meta.public && auth.isAuthenticated && to.name === 'login') {
      return { name: 'scan' }
    }
    return true
  })
}
