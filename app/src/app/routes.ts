import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router'
import TabLayout from './TabLayout.vue'

declare module 'vue-router' {
  interface RouteMeta {
    /** Reachable without a session. */
    public?: boolean
    /** Needs a session; holds for every route nested below. */
    requiresAuth?: boolean
  }
}

const wineIdFromQuery = (route: RouteLocationNormalized) => ({ wineId: route.query.wineId })

export const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: 'login',
    component: () => import('../views/LoginView.vue'),
    meta: { public: true },
  },
  {
    path: '/uitnodiging/:token',
    name: 'invitation',
    component: () => import('../views/InviteAcceptView.vue'),
    meta: { public: true },
    props: true,
  },
  {
    path: '/wachtwoord-vergeten',
    name: 'forgot-password',
    component: () => import('../views/ForgotPasswordView.vue'),
    meta: { public: true },
  },
  {
    path: '/',
    component: TabLayout,
    meta: { requiresAuth: true },
    children: [
      { path: '', redirect: { name: 'scan' } },
      { path: 'scan', name: 'scan', component: () => import('../views/ScanView.vue') },
      { path: 'kelder', name: 'cellar', component: () => import('../views/CellarView.vue') },
      {
        path: 'kelder/:id',
        name: 'cellar-item',
        component: () => import('../views/CellarItemView.vue'),
        props: true,
      },
      { path: 'historiek', name: 'history', component: () => import('../views/HistoryView.vue') },
      {
        path: 'historiek/:id',
        name: 'history-event',
        component: () => import('../views/HistoryEventView.vue'),
        props: true,
      },
      { path: 'wijnen', name: 'wines', component: () => import('../views/WinesView.vue') },
      {
        path: 'wijn/:id',
        name: 'wine',
        component: () => import('../views/WineView.vue'),
        props: true,
      },
      {
        path: 'scan/kelder-in',
        name: 'scan-cellar-in',
        component: () => import('../views/CellarInFormView.vue'),
        props: wineIdFromQuery,
      },
      {
        path: 'scan/kelder-uit',
        name: 'scan-cellar-out',
        component: () => import('../views/CellarOutFormView.vue'),
        props: wineIdFromQuery,
      },
      {
        path: 'scan/winkel',
        name: 'scan-shop',
        component: () => import('../views/ShopDecisionView.vue'),
      },
      {
        path: 'scan/elders',
        name: 'scan-tasting',
        component: () => import('../views/TastingFormView.vue'),
        props: wineIdFromQuery,
      },
      { path: 'ik', name: 'me', component: () => import('../views/MeView.vue') },
    ],
  },
  { path: '/:unknown(.*)*', redirect: { name: 'scan' } },
]
