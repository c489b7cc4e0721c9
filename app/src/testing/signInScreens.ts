/*
 * Mounts the login, invitation and forgotten-password views on a small memory router, with a plain
 * placeholder on the other routes. openAt puts the platform and the store in place before the view
 * mounts, goes through /start to the requested path and hands back what a test needs to inspect.
 * The network is left to the caller: a fake service has to be installed before openAt, because a
 * view can send a request as it opens.
 */
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { RouterView, createMemoryHistory, createRouter, useRoute } from 'vue-router'
import type { Router } from 'vue-router'
import { resetDeviceDescriptor } from '../api/device'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import type { MemoryPlatform, MemoryPlatformOptions } from '../platform/memory'
import ForgotPasswordView from '../views/auth/ForgotPasswordView.vue'
import InviteAcceptView from '../views/auth/InviteAcceptView.vue'
import LoginView from '../views/auth/LoginView.vue'
import { settle } from './forms'

export { cleanUpAfterEach } from './cleanUp'

export const signInAnswer = {
  token: 'tok-123',
  user: { name: 'Ann', email: 'ann@example.be', timezone: 'Europe/Brussels', share_ratings: false },
}

/** Stands in for the screens outside this test: it shows its route's name. */
const Elsewhere = defineComponent({
  setup() {
    const route = useRoute()
    return () => h('p', String(route.name))
  },
})

/**
 * The invitation route hands its token to the view as a prop, so /uitnodiging/abc gives the token
 * 'abc'. Tests compare the current route's name with the names given here.
 */
export function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/start', name: 'start', component: Elsewhere },
      { path: '/login', name: 'login', component: LoginView },
      {
        path: '/uitnodiging/:token',
        name: 'invitation',
        component: InviteAcceptView,
        props: true,
      },
      { path: '/wachtwoord-vergeten', name: 'forgot-password', component: ForgotPasswordView },
      { path: '/scan', name: 'scan', component: Elsewhere },
      { path: '/kelder', name: 'cellar', component: Elsewhere },
    ],
  })
}

export interface Screen {
  wrapper: VueWrapper
  router: Router
  platform: MemoryPlatform
}

/** Opens the app at `path` (after a first entry, so that going back can be tried). */
export async function openAt(path: string, options: MemoryPlatformOptions = {}): Promise<Screen> {
  const platform = createMemoryPlatform(options)
  setPlatform(platform)
  resetDeviceDescriptor()
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = makeRouter()
  await router.push('/start')
  // A push keeps /start one step behind, so a single router.back() from this screen lands there.
  await router.push(path)
  // Attached to the document because noteOf finds notes by id there, and focus and form submission
  // need connected elements.
  const wrapper = mount(RouterView, {
    global: { plugins: [pinia, router] },
    attachTo: document.body,
  })
  await settle()
  return { wrapper, router, platform }
}

/** The screen's general error, or null when it shows none. */
export function generalError(screen: Screen): string | null {
  const alert = screen.wrapper.find('[role="alert"]')
  return alert.exists() ? alert.text() : null
}
