import { createServer } from 'vite'

/**
 * The first screen drawn by index.html itself: its markup, rendered at build time from the real
 * components, sits in the page as a template; a few inline lines put the one the head start
 * picked into the app's element, where the browser paints it with the page. It is a picture of
 * the screen, not the screen: inert and hidden from assistive technology, so nothing can be
 * typed or pressed into it, until the app mounts over it, in one step, once its first screen is
 * ready.
 */
export interface PaintedScreen {
  /** The address the screen is drawn at. */
  path: string
  /** Drawn with a session kept on the device, as the head start guesses from it. */
  signedIn: boolean
}

/** What marks the drawn screen in the page (and tells the app's mount from it). */
export const paintedAttribute = 'data-first-paint'

/**
 * Renders each screen with Vue's server renderer, through a Vite server on the app's own config,
 * so the components compile as in the build, scoped styles' marks included.
 */
export async function renderScreens(
  root: string,
  mode: string,
  screens: Record<string, PaintedScreen>,
): Promise<Record<string, string>> {
  const server = await createServer({
    root,
    mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  try {
    const entry = (await server.ssrLoadModule('/scripts/firstScreenMarkup/render.ts')) as {
      renderFirstScreen(state: PaintedScreen): Promise<string>
    }
    const markup: Record<string, string> = {}
    for (const [name, state] of Object.entries(screens)) {
      markup[name] = bareMarkup(await entry.renderFirstScreen(state))
    }
    return markup
  } finally {
    await server.close()
  }
}

/** The rendered screen without the renderer's comments, which only a hydration would read. */
export function bareMarkup(html: string): string {
  return html.replace(/<!--[\s\S]*?-->/g, '').trim()
}

/**
 * Every scope mark of the markup must be one the build's stylesheets style: otherwise the picture
 * would be drawn without its scoped styles (a component compiled differently from the build).
 */
export function assertScopesStyled(markup: string, css: string): void {
  for (const [mark] of markup.matchAll(/data-v-[0-9a-f]+/g)) {
    if (!css.includes(`[${mark}]`)) throw new Error(`No stylesheet styles ${mark}`)
  }
}

/** The templates, one per screen, each with the stylesheets of the screen's own chunks. */
export function screenTemplates(markup: Record<string, string>, css: Record<string, string>) {
  for (const text of Object.values(css)) {
    if (text.includes('</')) throw new Error('A stylesheet would end its template early')
  }
  return Object.entries(markup)
    .map(
      ([name, html]) =>
        `<template id="first-paint-${name}"><style>${css[name] ?? ''}</style>${html}</template>`,
    )
    .join('\n    ')
}

/**
 * Puts the picked screen into the app's element as a picture of itself: each of its elements
 * inert and hidden from assistive technology, and marked, until the app mounts over it.
 */
export const paintScript = `(function () {
  try {
    var name = document.documentElement.getAttribute('data-first-screen')
    var picture = name && document.getElementById('first-paint-' + name)
    var app = document.getElementById('app')
    if (!picture || !app || app.firstChild) return
    var screen = picture.content.cloneNode(true)
    for (var el = screen.firstElementChild; el; el = el.nextElementSibling) {
      el.setAttribute('${paintedAttribute}', '')
      el.setAttribute('inert', '')
      el.setAttribute('aria-hidden', 'true')
    }
    app.appendChild(screen)
  } catch (e) {
    // Only a head start: the app draws its screen itself.
  }
})()`

/** The class names the markup uses. */
function classesOf(markup: string): Set<string> {
  const names = new Set<string>()
  for (const [, list] of markup.matchAll(/\bclass="([^"]*)"/g)) {
    for (const name of list!.split(/\s+/)) if (name) names.add(name)
  }
  return names
}

/** Splits at the commas outside brackets and parentheses. */
function splitTop(text: string, at: string): string[] {
  const parts: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '(' || c === '[') depth++
    else if (c === ')' || c === ']') depth--
    else if (c === at && depth === 0) {
      parts.push(text.slice(start, i))
      start = i + 1
    }
  }
  parts.push(text.slice(start))
  return parts
}

/** Whether a selector can match the markup: every class it requires is in it. */
function canMatch(selector: string, classes: Set<string>): boolean {
  // What a functional pseudo-class holds (:not(.x), :is(…)) may be absent: it decides nothing.
  const required = selector.replace(/:[\w-]+\((?:[^()]|\([^()]*\))*\)/g, '')
  for (const [, name] of required.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) {
    if (!classes.has(name!)) return false
  }
  return true
}

/**
 * The stylesheet without the rules no element of the markup can match (other controls' states,
 * other variants): the rest, in its order, draws the markup as the whole would. Only rules with
 * class selectors are judged; at-rules other than grouping ones are kept as they are.
 */
export function cssFor(markup: string, css: string): string {
  const classes = classesOf(markup)
  const prune = (text: string): string => {
    let out = ''
    let i = 0
    while (i < text.length) {
      const open = text.indexOf('{', i)
      if (open < 0) break
      const prelude = text.slice(i, open).trim()
      let depth = 1
      let close = open + 1
      while (depth > 0 && close < text.length) {
        if (text[close] === '{') depth++
        else if (text[close] === '}') depth--
        close++
      }
      const body = text.slice(open + 1, close - 1)
      if (/^@(media|supports|container|layer)\b/.test(prelude)) {
        const inner = prune(body)
        if (inner) out += `${prelude}{${inner}}`
      } else if (prelude.startsWith('@')) {
        out += `${prelude}{${body}}`
      } else {
        const kept = splitTop(prelude, ',').filter((selector) => canMatch(selector, classes))
        if (kept.length) out += `${kept.join(',')}{${body}}`
      }
      i = close
    }
    return out
  }
  return prune(css)
}
