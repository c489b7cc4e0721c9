import { nextTick } from 'vue'
import type { RouteLocationNormalized, Router } from 'vue-router'
import { focusElement, whenPresent } from '../lib/focus'

export const appName = 'Cuvora'

/** The window title of a screen: "{title} · Cuvora", or the app's name alone. */
export function windowTitle(title: string | undefined): string {
  return title ? `${title} · ${appName}` : appName
}

function sameScreen(to: RouteLocationNormalized, from: RouteLocationNormalized): boolean {
  return to.name === from.name && JSON.stringify(to.params) === JSON.stringify(from.params)
}

/** The main heading of the screen on display. */
function screenHeading(): HTMLElement | null {
  return document.querySelector<HTMLElement>('h1')
}

/**
 * After every navigation the window carries the screen's title, and focus moves to the new
 * screen's heading, so a screen reader says where the user arrived instead of staying on a
 * control that is gone. A navigation that only changes the query (a filter) keeps the screen
 * and leaves focus where it is; the first screen of a start is read from the top as it is.
 */
export function installScreenTitles(router: Router): void {
  router.afterEach(async (to, from, failure) => {
    if (failure) return
    document.title = windowTitle(to.meta.title)
    if (from.matched.length === 0 || sameScreen(to, from)) return
    await nextTick()
    if (router.currentRoute.value.fullPath !== to.fullPath) return
    const heading = await whenPresent(screenHeading)
    if (router.currentRoute.value.fullPath === to.fullPath) focusElement(heading)
  })
}
