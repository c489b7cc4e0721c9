import type { AppShellFacility } from './types'

/** A browser has its own back and its own address bar: nothing to do here. */
export function createWebShell(): AppShellFacility {
  return {
    onBackButton: () => () => {},
    exit() {},
    onOpenUrl: () => () => {},
    setStatusBarDark() {},
    // A browser's permissions are its own; it has no page for them to open.
    async openSettings() {},
  }
}
