/*
 * Builds the app's router on browser history, then installs the guard and the screen titles on it.
 */
import { createRouter, createWebHistory } from 'vue-router'
import { installGuard } from './guard'
import { routes } from './routes'
import { installScreenTitles } from './screenTitles'

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
})

installGuard(router)
installScreenTitles(router)
