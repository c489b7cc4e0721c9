/*
 * Checks both halves of the head start: which files a screen needs, worked out from a hand-made
 * bundle, and what the inline script asks for once it runs in a page. The screens, the picking
 * function and the session key come from the real Vite configuration, so a change there is tested
 * here too. The script's cases first set the address, session and phone bridge, then run the
 * script text and compare the links it tried to add.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Rolldown } from 'vite'
import { TOKEN_KEY } from '../src/api/tokenStore'
import { firstScreens } from '../vite.config'
import { headStartScript, screenFiles } from './firstScreenPreload'

const root = '/app'

/** A bundle of chunks: file name, the module it stands for, what it imports, its stylesheets. */
function bundle(
  chunks: [file: string, module: string | null, imports: string[], css: string[], entry?: true][],
): Rolldown.OutputBundle {
  // Little more is filled in than screenFiles reads, hence the cast. A null module stays null, so
  // a shared chunk never matches a screen's module.
  return Object.fromEntries(
    chunks.map(([fileName, module, imports, css, isEntry]) => [
      fileName,
      {
        type: 'chunk',
        fileName,
        facadeModuleId: module && `${root}/${module}`,
        imports,
        isEntry: !!isEntry,
        viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
      },
    ]),
  ) as unknown as Rolldown.OutputBundle
}

const built = bundle([
  ['assets/index.js', 'src/main.ts', ['assets/vue.js'], [], true],
  ['assets/vue.js', null, [], []],
  [
    'assets/layout.js',
    'src/app/TabLayout.vue',
    ['assets/button.js', 'assets/vue.js'],
    ['assets/layout.css'],
  ],
  [
    'assets/scan.js',
    'src/views/scan/ScanView.vue',
    ['assets/button.js', 'assets/icons.js'],
    ['assets/scan.css'],
  ],
  ['assets/button.js', null, ['assets/vue.js'], ['assets/button.css']],
  ['assets/icons.js', null, [], []],
  ['assets/login.js', 'src/views/auth/LoginView.vue', ['assets/button.js'], []],
])

describe('the first screen’s files', () => {
  it('are its chunks, their imports and stylesheets, once each, without what the first chunk brings', () => {
    // Each module is walked depth first: the layout brings button.js along, the scan screen
    // reaches it again and the set drops the repeat. vue.js is absent because the entry chunk
    // already imports it.
    const files = screenFiles(built, root, firstScreens(true).screens, '/base/')
    expect(files.scan).toEqual([
      '/base/assets/layout.js',
      '/base/assets/layout.css',
      '/base/assets/button.js',
      '/base/assets/button.css',
      '/base/assets/scan.js',
      '/base/assets/scan.css',
      '/base/assets/icons.js',
    ])
    expect(files.signIn).toEqual([
      '/base/assets/login.js',
      '/base/assets/button.js',
      '/base/assets/button.css',
    ])
  })

  it('refuse a screen that has no chunk of its own', () => {
    expect(() => screenFiles(built, root, { me: ['src/views/me/MeView.vue'] }, '/')).toThrow(
      /MeView\.vue/,
    )
  })
})

describe('the head start in index.html', () => {
  const files = { signIn: ['/assets/login.js', '/assets/login.css'], scan: ['/assets/scan.js'] }

  afterEach(() => {
    vi.restoreAllMocks()
    window.sessionStorage.clear()
    // A bridge left behind would make the script return at once in the cases that follow.
    delete (window as { androidBridge?: unknown }).androidBridge
    window.history.replaceState(null, '', '/')
  })

  function run(path: string, options: { devMode: boolean; session?: boolean; phone?: boolean }) {
    const { pick, sessionKey } = firstScreens(options.devMode)
    window.history.replaceState(null, '', path)
    if (options.session) window.sessionStorage.setItem(TOKEN_KEY, 'tok')
    if (options.phone) (window as { androidBridge?: unknown }).androidBridge = {}
    // Kept out of the page: the test's page loads no files.
    const added: HTMLLinkElement[] = []
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
      added.push(node as unknown as HTMLLinkElement)
      return node
    })
    // The text runs as a function body in the global scope, much as an inline script would. Its
    // own try/catch swallows runtime errors, so one shows up here as missing links and not as a
    // thrown error.
    new Function(headStartScript(files, pick, sessionKey, '/', 'cuvora_theme'))()
    return added.map((link) => `${link.rel} ${link.getAttribute('href')} ${link.crossOrigin}`)
  }

  it.each([
    [
      '/login',
      { devMode: true },
      ['modulepreload /assets/login.js', 'stylesheet /assets/login.css'],
    ],
    [
      '/kelder',
      { devMode: true },
      ['modulepreload /assets/login.js', 'stylesheet /assets/login.css'],
    ],
    ['/', { devMode: true, session: true }, ['modulepreload /assets/scan.js']],
    ['/scan', { devMode: true, session: true }, ['modulepreload /assets/scan.js']],
    ['/kelder', { devMode: true, session: true }, []],
    // A shipped build never keeps a session in the page: the sign-in screen comes first.
    [
      '/scan',
      { devMode: false, session: true },
      ['modulepreload /assets/login.js', 'stylesheet /assets/login.css'],
    ],
    ['/uitnodiging/abc', { devMode: false }, []],
    ['/wachtwoord-vergeten', { devMode: false }, []],
    ['/login', { devMode: false, phone: true }, []],
  ] as const)('at %s with %j asks for %j', (path, options, expected) => {
    // The trailing space is the empty crossOrigin that run prints last, so each expected link is
    // checked for it as well.
    expect(run(path, options)).toEqual(expected.map((link) => `${link} `))
  })

  // The key is written into the script as a literal, because no app code has run yet. If the two
  // differed, the script would find no session and treat a signed-in visitor as signed out.
  it('reads the session where the app keeps it', () => {
    expect(firstScreens(true).sessionKey).toBe(TOKEN_KEY)
  })
})
