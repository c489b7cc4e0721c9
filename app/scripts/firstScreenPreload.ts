import { minify } from 'vite'
import type { Plugin, Rolldown } from 'vite'
import {
  assertScopesStyled,
  cssFor,
  paintScript,
  renderScreens,
  screenTemplates,
  type PaintedScreen,
} from './firstScreenMarkup.js'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

/**
 * The first screen's code as a head start: a few lines in index.html pick the screen the app is
 * about to open (from the address and whether a session is kept) and ask for its chunks and
 * stylesheets at once, alongside the app's own first chunk, instead of after it has run. A wrong
 * guess costs bytes only: the app still decides what it shows, and loads what it needs.
 */
export interface FirstScreens {
  /** Per screen, the modules it shows (a layout and its screen), as paths from the app folder. */
  screens: Record<string, string[]>
  /**
   * Plain JavaScript of a function `(path, signedIn) => screen name or null`; it runs in the page
   * before any of the app's code, so it can use nothing else.
   */
  pick: string
  /** The session key in the session store, where a development build keeps its token. */
  sessionKey: string | null
  /** The stored appearance choice (`light`, `dark`) in the preferences, put on the page at once. */
  themeKey: string
  /** The screens index.html draws itself before the app has loaded, and how each is drawn. */
  paint: Record<string, PaintedScreen>
}

/** Every file a chunk needs that the first chunk does not already bring: itself, its imports, their CSS. */
function filesOf(chunk: OutputChunk, bundle: OutputBundle, loaded: Set<string>): string[] {
  const files: string[] = []
  const seen = new Set<string>()
  const visit = (name: string) => {
    if (seen.has(name) || loaded.has(name)) return
    seen.add(name)
    const next = bundle[name]
    if (next?.type !== 'chunk') return
    files.push(name, ...(next.viteMetadata?.importedCss ?? []))
    for (const imported of next.imports) visit(imported)
  }
  visit(chunk.fileName)
  return files
}

/** What the entry chunk loads by itself: those need no head start. */
function loadedWithEntry(bundle: OutputBundle): Set<string> {
  const loaded = new Set<string>()
  const visit = (name: string) => {
    const chunk = bundle[name]
    if (loaded.has(name) || chunk?.type !== 'chunk') return
    loaded.add(name)
    for (const imported of chunk.imports) visit(imported)
  }
  for (const chunk of Object.values(bundle))
    if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName)
  return loaded
}

/** The files of each screen, by its name, as addresses under `base`. */
export function screenFiles(
  bundle: OutputBundle,
  root: string,
  screens: FirstScreens['screens'],
  base: string,
): Record<string, string[]> {
  const loaded = loadedWithEntry(bundle)
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const result: Record<string, string[]> = {}
  for (const [name, modules] of Object.entries(screens)) {
    const files = new Set<string>()
    for (const module of modules) {
      const id = `${root}/${module}`
      const chunk = chunks.find((c) => c.facadeModuleId === id)
      if (!chunk) throw new Error(`No chunk of its own for ${module}: is it loaded lazily?`)
      for (const file of filesOf(chunk, bundle, loaded)) files.add(file)
    }
    result[name] = [...files].map((file) => base + file)
  }
  return result
}

/** The inline script: picks the screen and adds its preloads; it never stops the page. */
export function headStartScript(
  files: Record<string, string[]>,
  pick: string,
  sessionKey: string | null,
  base: string,
  themeKey: string,
): string {
  return `(function (files, pick) {
  try {
    // A phone's web view has the files on the phone itself, and its settings in its own store.
    var w = window
    if (w.androidBridge || (w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.bridge)) return
    var root = document.documentElement
    var theme = w.localStorage.getItem(${JSON.stringify(themeKey)})
    if (theme === 'light' || theme === 'dark') root.setAttribute('data-theme', theme)
    var key = ${JSON.stringify(sessionKey)}
    var signedIn = key !== null && !!w.sessionStorage.getItem(key)
    var path = '/' + location.pathname.slice(${JSON.stringify(base)}.length)
    var screen = pick(path, signedIn)
    if (screen) root.setAttribute('data-first-screen', screen)
    var list = files[screen] || []
    for (var i = 0; i < list.length; i++) {
      var link = document.createElement('link')
      link.rel = /\\.css$/.test(list[i]) ? 'stylesheet' : 'modulepreload'
      link.crossOrigin = ''
      // After the app's first chunk, which has to run before any of these can.
      link.fetchPriority = 'low'
      link.href = list[i]
      document.head.appendChild(link)
    }
  } catch (e) {
    // Only a head start: the app loads what it needs itself.
  }
})(${JSON.stringify(files)}, ${pick.trim()})`
}

/** Inline code as small as it gets: every page carries it. */
async function minified(code: string): Promise<string> {
  const result = await minify('inline.js', code)
  if (result.errors.length)
    throw new Error(`Inline code does not minify: ${result.errors[0]!.message}`)
  return result.code.trim()
}

export function firstScreenPreload(options: FirstScreens): Plugin {
  let root = ''
  let base = '/'
  let mode = 'production'
  return {
    name: 'cuvora-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
      mode = config.mode
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const bundle = context.bundle
        if (!bundle) return html
        const files = screenFiles(bundle, root, options.screens, base)
        const head = headStartScript(
          files,
          options.pick,
          options.sessionKey,
          base,
          options.themeKey,
        )
        const script = `<script>${await minified(head)}</script>\n    `
        // Before the app's own files: a script after a stylesheet would wait for it.
        const at = html.search(/<script type="module"|<link rel="stylesheet"/)
        if (at < 0) throw new Error('index.html loads no module script')
        const withHead = html.slice(0, at) + script + html.slice(at)

        const markup = await renderScreens(root, mode, options.paint)
        const cssOf = (file: string) => {
          const asset = bundle[file.slice(base.length)]
          return asset?.type === 'asset' ? String(asset.source) : ''
        }
        const allCss = Object.keys(bundle).filter((f) => f.endsWith('.css'))
        const css: Record<string, string> = {}
        for (const name of Object.keys(markup)) {
          const own = (files[name] ?? []).filter((f) => f.endsWith('.css'))
          css[name] = cssFor(markup[name]!, own.map(cssOf).join(''))
          assertScopesStyled(markup[name]!, allCss.map((f) => cssOf(base + f)).join(''))
        }
        const appElement = '<div id="app"></div>'
        if (!withHead.includes(appElement)) throw new Error(`index.html has no ${appElement}`)
        return withHead.replace(
          appElement,
          `${appElement}\n    ${screenTemplates(markup, css)}\n    <script>${await minified(paintScript)}</script>`,
        )
      },
    },
  }
}
