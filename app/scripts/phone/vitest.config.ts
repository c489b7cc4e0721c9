import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['*.check.ts'],
    environment: 'node',
    // The syncs of both blocks write into the same copies, one after the other.
    fileParallelism: false,
  },
})
