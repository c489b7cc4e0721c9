import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router'
import { useAuthStore } from '../stores/auth'

/** Starts loading the code of the screens `to` shows; the router's own load then finds it. */
function preloadScreens(to: RouteLocationNormalized): void {
  for (const record of to.matched) {
    for (const component of Object.values(record.components ?? {})) {
      // A lazy screen is a bare function; a component made of a function carries its props.
      if (typeof component !== 'function' || 'props' in component || '__vccOpts' in component)
        continue
      void (component as () => Promise<unknown>)().catch(() => {
        // The router loads it again when it opens the screen, and shows that failure then.
      })
    }
  }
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
      bootstrapping = auth.bootstrap()
      // With a kept session, the screen's code loads while the service confirms the session.
      void auth.hasKeptSession().then((kept) => {
        if (kept && to.meta.requiresAuth) preloadScreens(to)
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
