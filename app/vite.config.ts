import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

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

export default defineConfig(({ command, mode }) => ({
  plugins: [vue()],
  define: {
    __CUVORA_DEV_MODE__: JSON.stringify(isDevModeBuild({ command, mode })),
  },
  server: { port: 5173, strictPort: true },
  build: { manifest: true },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    // The colour roles are checked for contrast, so their stylesheet must reach the tests.
    css: { include: [/\/src\/styles\/theme\.css/] },
  },
}))
