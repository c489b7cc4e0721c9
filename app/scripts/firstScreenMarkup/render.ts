/**
 * The first screens as markup, rendered with Vue's server renderer from the app's own root,
 * routes, stores and screens, so that what index.html paints is what the app then mounts. Loaded
 * at build time through Vite's module loader, which compiles the components as the build does.
 */
import { createPinia } from 'pinia'
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createMemoryHistory, createRouter } from 'vue-router'
import App from '../../src/app/App.vue'
import { routes } from '../../src/app/routes'
import { createMemoryPlatform } from '../../src/platform/memory'
import { setPlatform } from '../../src/platform'
import { useAuthStore } from '../../src/stores/auth'

export interface FirstScreenState {
  path: string
  /** A session kept on the device, its user not yet confirmed by the service. */
  signedIn: boolean
}

export async function renderFirstScreen(state: FirstScreenState): Promise<string> {
  // Nothing of the device is read to draw a screen; a memory platform keeps the browser's out.
  setPlatform(createMemoryPlatform({ isNative: false }))
  const app = createSSRApp(App)
  const pinia = createPinia()
  const router = createRouter({ history: createMemoryHistory(), routes })
  app.use(pinia)
  app.use(router)
  const auth = useAuthStore(pinia)
  auth.status = 'ready'
  if (state.signedIn) {
    auth.token = 'kept'
    auth.awaitingUser = true
  }
  await router.push(state.path)
  await router.isReady()
  return renderToString(app)
}
