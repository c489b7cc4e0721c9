import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, vi } from 'vitest'
import { setPlatform } from '../platform'

/** After each test: unmounts the screen and gives back the real network, clock and platform. */
export function cleanUpAfterEach(): void {
  enableAutoUnmount(afterEach)
  afterEach(async () => {
    // The cellar store writes its offline copy after the next paint; let it land in this test.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    vi.unstubAllGlobals()
    vi.useRealTimers()
    vi.restoreAllMocks()
    setPlatform(undefined)
  })
}
