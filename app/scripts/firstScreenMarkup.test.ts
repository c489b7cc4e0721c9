/*
 * Checks the build-time picture of the first screen from markup to page: cleaning the rendered
 * HTML, pruning and checking its stylesheets, wrapping both in templates, and the inline scripts
 * that pick a screen and paint it. The string helpers are compared on small literals, while the
 * scripts, being text, are run through `new Function` against the test's own document. Those runs
 * share the root element's attributes and local storage, so each group clears what it sets.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { THEME_KEY } from '../src/stores/theme'
import { firstScreens } from '../vite.config'
import {
  assertScopesStyled,
  bareMarkup,
  cssFor,
  paintScript,
  screenTemplates,
} from './firstScreenMarkup'
import { headStartScript } from './firstScreenPreload'

describe('the drawn first screen', () => {
  it('is the rendered markup without the renderer’s comments', () => {
    expect(bareMarkup(' <div class="a" data-v-1><!--[--><p>Scan</p><!--]--><!----></div>\n')).toBe(
      '<div class="a" data-v-1><p>Scan</p></div>',
    )
  })

  it('is refused when a scoped style it carries is in no stylesheet', () => {
    const markup = '<div data-v-ab12><p data-v-cd34>x</p></div>'
    // Only the presence of `[data-v-…]` in the CSS counts; which element carries the mark plays no
    // part.
    expect(() => assertScopesStyled(markup, '.a[data-v-ab12]{}.b[data-v-cd34]{}')).not.toThrow()
    expect(() => assertScopesStyled(markup, '.a[data-v-ab12]{}')).toThrow(/data-v-cd34/)
  })

  // Only class names decide. With classes a and q, `.a .c` goes because c is absent, `.a>p` stays,
  // and a grouping at-rule left empty disappears with its wrapper.
  it.each([
    ['.a{color:red}.b{color:blue}', '.a{color:red}'],
    ['.a,.b,.a.x{margin:0}', '.a{margin:0}'],
    ['.a .c{margin:0}.a>p{margin:0}', '.a>p{margin:0}'],
    ['.a:not(.b){top:0}.a:is(.b,.c){top:1px}', '.a:not(.b){top:0}.a:is(.b,.c){top:1px}'],
    ['@media (width>9px){.b{top:0}}@media print{.a{top:0}}', '@media print{.a{top:0}}'],
    [
      '@keyframes k{to{top:0}}p{top:0}[data-v-1]{top:0}',
      '@keyframes k{to{top:0}}p{top:0}[data-v-1]{top:0}',
    ],
  ])('keeps of %j what the markup can match: %j', (css, kept) => {
    expect(cssFor('<div class="a"><p class=" a  q ">x</p></div>', css)).toBe(kept)
  })

  // Inside the template the CSS sits in a style element, which the HTML parser ends at the first
  // `</style`.
  it('refuses a stylesheet that would end its template early', () => {
    expect(() => screenTemplates({ a: '<div></div>' }, { a: 'p{}</style>' })).toThrow()
  })
})

describe('the page puts the picked screen in the app’s element', () => {
  // The pick sits on the root element, outside the body; left behind, it would make the null case
  // draw a screen.
  afterEach(() => {
    document.body.innerHTML = ''
    document.documentElement.removeAttribute('data-first-screen')
  })

  function page(picked: string | null, appContent = '') {
    document.body.innerHTML =
      `<div id="app">${appContent}</div>` +
      screenTemplates(
        { signIn: '<h1>Aanmelden</h1><p>Cuvora</p>', scan: '<h1>Scan</h1>' },
        { signIn: 'h1{color:red}', scan: '' },
      )
    if (picked) document.documentElement.setAttribute('data-first-screen', picked)
    // Runs last, because the script reads the pick, the template and the app element once, at that
    // moment.
    new Function(paintScript)()
    return document.getElementById('app')!
  }

  it.each([
    ['signIn', 'Aanmelden'],
    ['scan', 'Scan'],
  ])('draws %s, every element of it inert and hidden, with its styles', (picked, heading) => {
    const app = page(picked)
    expect(app.querySelector('h1')!.textContent).toBe(heading)
    // Two top-level elements in signIn show that the marking goes on past the first sibling.
    const drawn = [...app.children].filter((el) => el.tagName !== 'STYLE')
    for (const el of drawn) {
      expect([el.hasAttribute('inert'), el.getAttribute('aria-hidden')]).toEqual([true, 'true'])
    }
    // One even for scan, whose CSS is empty: the template writes its style element regardless.
    expect(app.querySelectorAll('style')).toHaveLength(1)
  })

  // `me` has no template here, so the lookup finds nothing and the script returns early.
  it.each([[null], ['me']])('draws nothing for the pick %j', (picked) => {
    expect(page(picked).innerHTML).toBe('')
  })

  it('leaves an app element that is already filled as it is', () => {
    expect(page('signIn', '<p>er</p>').innerHTML).toBe('<p>er</p>')
  })
})

describe('the head start', () => {
  afterEach(() => {
    window.localStorage.clear()
    document.documentElement.removeAttribute('data-theme')
    document.documentElement.removeAttribute('data-first-screen')
  })

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', null],
    ['purple', null],
  ])('with the stored appearance %s sets data-theme %j and marks the pick', (stored, theme) => {
    // Only the appearance is stored, no session, and the pick expected for `/` is signIn.
    const { pick, sessionKey, themeKey } = firstScreens(true)
    window.localStorage.setItem(THEME_KEY, stored)
    new Function(headStartScript({}, pick, sessionKey, '/', themeKey))()
    expect(document.documentElement.getAttribute('data-theme')).toBe(theme)
    expect(document.documentElement.getAttribute('data-first-screen')).toBe('signIn')
  })
})
