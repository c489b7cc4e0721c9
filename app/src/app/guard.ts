import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router'
import { useAuthStore } from '../stores/auth'

/**
 * Installs the navigation guard: the first navigation restores the session, and the
 * signed-in screens stay behind it. `to.meta` already merges the flags of every ancestor.
 */
export function installGuard(router: Router): void {
  let bootstrapping: Promise<void> | undefined

  router.beforeEach(async (to: RouteLocationNormalized): Promise<RouteLocationRaw | true> => {
    const auth = useAuthStore()
    if (auth.status === 'idle') bootstrapping = auth.bootstrap()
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
