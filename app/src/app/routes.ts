/*
 * Maps paths to screens and carries, in `meta`, the flags the navigation guard reads and the
 * titles the window shows. The signed-in screens are children of one record at `/`, so
 * `requiresAuth` is written once and reaches them through the merged `meta`. Views load by dynamic
 * import when they are first visited, while `TabLayout` is imported together with the table. A
 * path that matches no screen ends on `scan`.
 */
import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router'
import TabLayout from './TabLayout.vue'

/**
 * Extends the router's own type, so `to.meta` is typed wherever a route is read. It adds nothing
 * at run time: a flag left out is `undefined` and counts as not set.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Reachable without a session. */
    public?: boolean
    /** Needs a session; holds for every route nested below. */
    requiresAuth?: boolean
    /** The screen's name in the window title: "{title} · Cuvora". */
    title?: string
  }
}

/**
 * Hands over the raw query value, so `?wineId=4` gives `'4'` and not a number.
 */
const wineIdFromQuery = (route: RouteLocationNormalized) => ({ wineId: route.query.wineId })

/**
 * The router ranks records by how specific their paths are, not by their order here, so the
 * catch-all does not shadow the screens.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: 'login',
    component: () => import('../views/LoginView.vue'),
    meta: { public: true, title: 'Aanmelden' },
  },
  {
    path: '/uitnodiging/:token',
    name: 'invitation',
    // Open with or without a session, since the guard sends a signed-in user away from `login`
    // only.
    component: () => import('../views/InviteAcceptView.vue'),
    meta: { public: true, title: 'Uitnodiging' },
    props: true,
  },
  {
    path: '/wachtwoord-vergeten',
    name: 'forgot-password',
    component: () => import('../views/ForgotPasswordView.vue'),
    meta: { public: true, title: 'Wachtwoord vergeten' },
  },
  {
    path: '/',
    component: TabLayout,
    meta: { requiresAuth: true },
    children: [
      { path: '', redirect: { name: 'scan' } },
      {
        path: 'scan',
        name: 'scan',
        component: () => import('../views/ScanView.vue'),
        meta: { title: 'Scan' },
      },
      {
        path: 'kelder',
        name: 'cellar',
        component: () => import('../views/CellarView.vue'),
        meta: { title: 'Kelder' },
      },
      {
        path: 'kelder/:id',
        name: 'cellar-item',
        component: () => import('../views/CellarItemView.vue'),
        props: true,
        meta: { title: 'Kelderregel' },
      },
      {
        path: 'historiek',
        name: 'history',
        component: () => import('../views/HistoryView.vue'),
        meta: { title: 'Historiek' },
      },
      {
        path: 'historiek/:id',
        name: 'history-event',
        component: () => import('../views/HistoryEventView.vue'),
        props: true,
        meta: { title: 'Gebeurtenis' },
      },
      {
        path: 'wijnen',
        name: 'wines',
        component: () => import('../views/WinesView.vue'),
        meta: { title: 'Wijnen' },
      },
      {
        path: 'wijn/:id',
        name: 'wine',
        component: () => import('../views/WineView.vue'),
        props: true,
        meta: { title: 'Wijnfiche' },
      },
      {
        path: 'scan/kelder-in',
        name: 'scan-cellar-in',
        // A sibling of `scan` despite the longer path, so this view takes the place of the scan
        // screen rather than rendering inside it.
        component: () => import('../views/CellarInFormView.vue'),
        props: wineIdFromQuery,
        meta: { title: 'Kelder in' },
      },
      {
        path: 'scan/kelder-uit',
        name: 'scan-cellar-out',
        component: () => import('../views/CellarOutFormView.vue'),
        props: wineIdFromQuery,
        meta: { title: 'Kelder uit' },
      },
      {
        path: 'scan/winkel',
        name: 'scan-shop',
        component: () => import('../views/ShopDecisionView.vue'),
        meta: { title: 'Winkel' },
      },
      {
        path: 'scan/elders',
        name: 'scan-tasting',
        component: () => import('../views/TastingFormView.vue'),
        props: wineIdFromQuery,
        meta: { title: 'Gedronken' },
      },
      {
        path: 'ik',
        name: 'me',
        component: () => import('../views/MeView.vue'),
        meta: { title: 'Ik' },
      },
    ],
  },
  { path: '/:unknown(.*)*', redirect: { name: 'scan' } },
]
