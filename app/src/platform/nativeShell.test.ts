/*
 * Runs the native app shell against fake plugins and checks what reaches its listeners and the
 * plugin. `fakeApp` passes the fakes in through the two loader parameters and gives back `fire`,
 * which plays the phone's part by calling a registered listener. The shell starts its plugin work
 * without handing back a promise, so the tests wait with `flush` between a call and what they
 * expect of it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeShell } from './nativeShell'

type AppLoader = NonNullable<Parameters<typeof createNativeShell>[0]>
type BarsLoader = NonNullable<Parameters<typeof createNativeShell>[1]>

/**
 * Listeners are kept by event name, one per name. Removing one only notes its name in `removed`;
 * `fire` would still reach it.
 */
function fakeApp(launchUrl?: string) {
  const listeners = new Map<string, (event: { url: string }) => void>()
  const removed: string[] = []
  const App = {
    addListener: vi.fn(async (name: string, listener: (event: { url: string }) => void) => {
      listeners.set(name, listener)
      return { remove: async () => void removed.push(name) }
    }),
    getLaunchUrl: vi.fn(async () => (launchUrl ? { url: launchUrl } : undefined)),
    exitApp: vi.fn(async () => {}),
  }
  const setStyle = vi.fn(async (_options: { style: string }) => {})
  const shell = createNativeShell(
    (async () => ({ App })) as unknown as AppLoader,
    (async () => ({
      SystemBars: { setStyle },
      SystemBarsStyle: { Dark: 'DARK', Light: 'LIGHT' },
    })) as unknown as BarsLoader,
  )
  const fire = (name: string, url = '') => listeners.get(name)?.({ url })
  return { App, shell, fire, removed, setStyle }
}

/**
 * A timer runs after the promise callbacks already queued and those they queue in turn, so the
 * load and plugin call chains of these fakes have settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('native app shell', () => {
  it('hands the back button to its listener until stopped, and leaves the app', async () => {
    const { shell, fire, removed, App } = fakeApp()
    const presses = vi.fn()
    const stop = shell.onBackButton(presses)
    await flush()
    fire('backButton')
    expect(presses).toHaveBeenCalledTimes(1)
    stop()
    await flush()
    expect(removed).toEqual(['backButton'])
    shell.exit()
    await flush()
    expect(App.exitApp).toHaveBeenCalled()
  })

  it('reports the address it was started with once, then every one it is opened with', async () => {
    const { shell, fire } = fakeApp('https://c.be/uitnodiging/a')
    const opened: string[] = []
    shell.onOpenUrl((url) => opened.push(url))
    await flush()
    // The launch address was delivered during the flush, so this repeat equals `last` and is
    // dropped; `b` differs and gets through.
    fire('appUrlOpen', 'https://c.be/uitnodiging/a')
    fire('appUrlOpen', 'https://c.be/uitnodiging/b')
    expect(opened).toEqual(['https://c.be/uitnodiging/a', 'https://c.be/uitnodiging/b'])
  })

  it('gives a dark appearance light bar content, and the other way round', async () => {
    const { shell, setStyle } = fakeApp()
    shell.setStatusBarDark(true)
    shell.setStatusBarDark(false)
    await flush()
    expect(setStyle.mock.calls.map(([options]) => options.style)).toEqual(['DARK', 'LIGHT'])
  })

  it('works on without the plugin', async () => {
    const shell = createNativeShell(
      () => Promise.reject(new Error('not implemented')),
      () => Promise.reject(new Error('not implemented')),
    )
    // The refused load becomes an undefined handle, which leaves `stop` nothing to remove.
    const stop = shell.onBackButton(() => {})
    shell.setStatusBarDark(true)
    shell.exit()
    await flush()
    expect(() => stop()).not.toThrow()
  })
})
