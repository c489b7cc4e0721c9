import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { firstScreenPreload } from './scripts/firstScreenPreload.js'
import type { FirstScreens } from './scripts/firstScreenPreload.js'

/**
 * Development mode lets a browser keep the session token in `sessionStorage`, which a
 * shipped build must never do. Only the dev server (and so the tests) and the `e2e` build
 * get it; every other build is decided from the Vite command and mode alone, never from
 * the environment.
 */
export function isDevModeBuild(env: { command: 'build' | 'serve'; mode: string }): boolean {
  if (env.command === 'serve') return true
  return env.mode === 'e2e'
}

/**
 * The screens whose code index.html asks for at once, and how it picks one as the guard will: a
 * screen of its own for an invitation or a forgotten password, the sign-in screen without a
 * session, the scan screen at the start. Only a development build keeps the session where a page
 * can see it.
 */
export function firstScreens(devMode: boolean): FirstScreens {
  return {
    screens: {
      signIn: ['src/views/auth/LoginView.vue'],
      // A shipped build opens on the sign-in screen: only a development one can tell a session.
      ...(devMode ? { scan: ['src/app/TabLayout.vue', 'src/views/scan/ScanView.vue'] } : {}),
    },
    pick: `function (path, signedIn) {
      if (/^\\/(uitnodiging|wachtwoord-vergeten)(\\/|$)/.test(path)) return null
      if (!signedIn) return 'signIn'
      return path === '/' || path === '/scan' ? 'scan' : null
    }`,
    sessionKey: devMode ? 'cuvora_token' : null,
    themeKey: 'cuvora_theme',
    // Drawn by the page itself until the app mounts; the scan screen only where a page can see
    // the kept session.
    paint: {
      signIn: { path: '/login', signedIn: false },
      ...(devMode ? { scan: { path: '/scan', signedIn: true } } : {}),
    },
  }
}

export default defineConfig(({ command, mode }) => ({
  plugins: [vue(), firstScreenPreload(firstScreens(isDevModeBuild({ command, mode })))],
  define: {
    __CUVORA_DEV_MODE__: JSON.stringify(isDevModeBuild({ command, mode })),
    // Every component is a <script setup>: Vue's options API is left out of the bundle.
    __VUE_OPTIONS_API__: 'false',
  },
  server: { port: 5173, strictPort: true },
  build: {
    manifest: true,
    // A web view without module preloading (Safari before 17) loads the same modules a little
    // later; the polyfill would weigh on every first load.
    modulePreload: { polyfill: false },
    // The first chunk lists every lazy chunk's files: names cost bytes there, the hash is enough.
    rolldownOptions: {
      output: { chunkFileNames: 'assets/[hash].js', assetFileNames: 'assets/[hash][extname]' },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    // The colour roles are checked for contrast, so their stylesheet must reach the tests.
    css: { include: [/\/src\/styles\/theme\.css/] },
  },
}))
