import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { isDevModeBuild } from './src/app/buildMode'

export default defineConfig(({ command, mode }) => ({
  plugins: [vue()],
  define: {
    __CUVORA_DEV_MODE__: JSON.stringify(isDevModeBuild({ command, mode })),
  },
  server: { port: 5173, strictPort: true },
  build: { manifest: true },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // The colour roles are checked for contrast, so their stylesheet must reach the tests.
    css: { include: [/\/src\/styles\/theme\.css/] },
  },
}))
