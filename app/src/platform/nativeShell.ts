import type * as AppPlugin from '@capacitor/app'
import { SystemBars, SystemBarsStyle } from '@capacitor/core'
import type { AppShellFacility } from './types'

type AppModule = Pick<typeof AppPlugin, 'App'>
interface SystemBarsModule {
  SystemBars: typeof SystemBars
  SystemBarsStyle: typeof SystemBarsStyle
}

interface Handle {
  remove(): Promise<void>
}

/** Adds a plugin listener now and removes it when asked, also before it was added. */
function listen(add: () => Promise<Handle>): () => void {
  let stopped = false
  const handle = add().catch(() => {
    // Without the plugin there is nothing to listen to; the app works on without it.
    return undefined
  })
  return () => {
    if (stopped) return
    stopped = true
    void handle.then((h) => h?.remove())
  }
}

export function createNativeShell(
  loadApp: () => Promise<AppModule> = () => import('@capacitor/app'),
  // The system bars are part of Capacitor's core, which is loaded anyway.
  loadSystemBars: () => Promise<SystemBarsModule> = async () => ({ SystemBars, SystemBarsStyle }),
): AppShellFacility {
  return {
    onBackButton(listener) {
      return listen(async () => (await loadApp()).App.addListener('backButton', () => listener()))
    },
    exit() {
      void loadApp()
        .then(({ App }) => App.exitApp())
        .catch(() => {
          // Nothing to leave without the plugin: the app stays open where it is.
        })
    },
    onOpenUrl(listener) {
      let last: string | undefined
      const deliver = (url: string) => {
        // A cold start may report its address both ways.
        if (url === last) return
        last = url
        listener(url)
      }
      return listen(async () => {
        const { App } = await loadApp()
        const handle = await App.addListener('appUrlOpen', (event) => deliver(event.url))
        const launch = await App.getLaunchUrl()
        if (launch?.url) deliver(launch.url)
        return handle
      })
    },
    async openSettings() {
      // The barcode scanner's plugin is the one that opens the app's settings on both phones.
      const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
      await BarcodeScanner.openSettings()
    },
    setStatusBarDark(dark) {
      void loadSystemBars()
        // The style names the bars' background: a dark one gets light content.
        .then(({ SystemBars, SystemBarsStyle: Style }) =>
          SystemBars.setStyle({ style: dark ? Style.Dark : Style.Light }),
        )
        .catch(() => {
          // A status bar that keeps its look is no reason to stop the app.
        })
    },
  }
}
