/*
 * Maps the app's paths to screens and adds typed fields to vue-router's route meta. Login,
 * invitation and forgotten password stand at the top level and are public; the other screens are
 * children of '/', drawn inside the tab layout. The router merges a parent's meta into its
 * children, so requiresAuth is set once on the parent while the screens below it add their titles.
 * Both the bare '/' and an unmatched path redirect to the scan screen.
 */
import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router'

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
 * Turns the query into a wineId prop, so /scan/kelder-in?wineId=7 gives the form the text '7'. The
 * value goes on as the router parsed it: undefined without the parameter, an array when it is
 * repeated.
 */
const wineIdFromQuery = (route: RouteLocationNormalized) => ({ wineId: route.query.wineId })

export const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: 'login',
    // A function instead of an imported view: the router calls it on the first visit, so a
    // screen's code loads only when it is needed.
    component: () => import('../views/auth/LoginView.vue'),
    meta: { public: true, title: 'Aanmelden' },
  },
  {
    path: '/uitnodiging/:token',
    name: 'invitation',
    // routeOfOpenedUrl builds this route from its name and a token param, so renaming either
    // breaks opened invitation links.
    component: () => import('../views/auth/InviteAcceptView.vue'),
    meta: { public: true, title: 'Uitnodiging' },
    props: true,
  },
  {
    path: '/wachtwoord-vergeten',
    name: 'forgot-password',
    component: () => import('../views/auth/ForgotPasswordView.vue'),
    meta: { public: true, title: 'Wachtwoord vergeten' },
  },
  {
    path: '/',
    component: () => import('./TabLayout.vue'),
    meta: { requiresAuth: true },
    children: [
      { path: '', redirect: { name: 'scan' } },
      {
        path: 'scan',
        name: 'scan',
        component: () => import('../views/scan/ScanView.vue'),
        meta: { title: 'Scan' },
      },
      {
        path: 'kelder',
        name: 'cellar',
        component: () => import('../views/cellar/CellarView.vue'),
        meta: { title: 'Kelder' },
      },
      {
        path: 'kelder/importeren',
        name: 'cellar-import',
        component: () => import('../views/cellar/CellarImportView.vue'),
        meta: { title: 'Kelder importeren' },
      },
      {
        path: 'kelder/:id',
        name: 'cellar-item',
        // The router ranks a fixed segment above a param, so /kelder/importeren reaches the import
        // screen while /kelder/12 comes here with id '12'.
        component: () => import('../views/cellar/CellarItemView.vue'),
        props: true,
        meta: { title: 'Kelderregel' },
      },
      {
        path: 'historiek',
        name: 'history',
        component: () => import('../views/history/HistoryView.vue'),
        meta: { title: 'Historiek' },
      },
      {
        path: 'historiek/:id',
        name: 'history-event',
        component: () => import('../views/history/HistoryEventView.vue'),
        props: true,
        meta: { title: 'Gebeurtenis' },
      },
      {
        path: 'wijnen',
        name: 'wines',
        component: () => import('../views/wines/WinesView.vue'),
        meta: { title: 'Wijnen' },
      },
      {
        path: 'wijn/:id',
        name: 'wine',
        component: () => import('../views/wines/WineView.vue'),
        props: true,
        meta: { title: 'Wijnfiche' },
      },
      {
        path: 'scan/kelder-in',
        name: 'scan-cellar-in',
        component: () => import('../views/scan/CellarInFormView.vue'),
        props: wineIdFromQuery,
        meta: { title: 'Kelder in' },
      },
      {
        path: 'scan/kelder-uit',
        name: 'scan-cellar-out',
        component: () => import('../views/scan/CellarOutFormView.vue'),
        props: wineIdFromQuery,
        meta: { title: 'Kelder uit' },
      },
      {
        path: 'scan/winkel',
        name: 'scan-shop',
        component: () => import('../views/scan/ShopDecisionView.vue'),
        meta: { title: 'Winkel' },
      },
      {
        path: 'scan/elders',
        name: 'scan-tasting',
        component: () => import('../views/scan/TastingFormView.vue'),
        props: wineIdFromQuery,
        meta: { title: 'Gedronken' },
      },
      {
        path: 'ik',
        name: 'me',
        component: () => import('../views/me/MeView.vue'),
        meta: { title: 'Ik' },
      },
    ],
  },
  { path: '/:unknown(.*)*', redirect: { name: 'scan' } },
]
