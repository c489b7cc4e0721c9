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
    if (auth.status === 'idle') {
      bootstrapping = auth.bootstrap()
      await bootstrapping
    } else if (bootstrapping && auth.status === 'loading') {
      // A navigation that starts while the session is still being restored is judged after it.
      await bootstrapping.catch(() => {
        // The first navigation already failed with this error; this one goes on without a session.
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
