/*
 * Works out from the raw text of the stylesheet what each custom property of `:root` comes to in
 * three appearances, without a browser. `block` reads the declarations of a rule, `appearance`
 * lays the switches of a dark rule over those of the root, and `substitute` resolves the values
 * with them. The tests then measure contrast between the resulting colours and compare the
 * embedded pictures with the icon set. The appearances are built on import, so a missing rule
 * fails the whole file.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Star, Wine } from 'lucide-vue-next'
import type { Component } from 'vue'
import css from './theme.css?raw'

function block(selector: string): Record<string, string> {
  // The selector must stand right before its brace, so `:root` does not match the longer
  // `:root:not(…)` rules.
  const start = css.indexOf(`${selector} {`)
  if (start < 0) throw new Error(`no block ${selector}`)
  // Ends at the first closing brace, so the rule may hold no nested block. An empty switch written
  // `--x: ;` still matches below and is trimmed to an empty text.
  const body = css.slice(start, css.indexOf('}', start))
  return Object.fromEntries(
    [...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]),
  )
}

// Each role is written `var(--light, …) var(--dark, …)`; a switch set to `initial` lets its side
// through, an empty one leaves nothing.
function substitute(value: string, switches: Record<string, string>): string {
  // With `--light` set to `initial` and `--dark` empty, `var(--light, #fff) var(--dark, #000)`
  // becomes `#fff` plus a space, trimmed to `#fff`.
  let out = ''
  let at = 0
  for (let start = value.indexOf('var(', at); start >= 0; start = value.indexOf('var(', at)) {
    const comma = value.indexOf(',', start)
    let depth = 1
    let end = comma
    // A fallback can hold brackets of its own, as in `rgb(…)`, so the end is the bracket that
    // brings the depth back to zero.
    while (depth > 0) {
      end++
      if (value[end] === '(') depth++
      else if (value[end] === ')') depth--
    }
    const name = value.slice(start + 4, comma).trim()
    const fallback = value.slice(comma + 1, end).trim()
    out += value.slice(at, start) + (switches[name] === 'initial' ? fallback : switches[name]!)
    at = end + 1
  }
  return (out + value.slice(at)).trim()
}

function appearance(switchRule?: string): Record<string, string> {
  const roots = block(':root')
  // Later entries win: the dark rule replaces the switches it names, and the other values stay
  // those of the root.
  const switches = { ...roots, ...(switchRule ? block(switchRule) : {}) }
  return Object.fromEntries(
    Object.entries(roots).map(([name, value]) => [name, substitute(value, switches)]),
  )
}

const light = appearance()
const darkBySystem = appearance(":root:not([data-theme='light'])")
const darkForced = appearance(":root[data-theme='dark']")

const roles = [
  'bg',
  'elevated',
  'sunken',
  'text',
  'muted',
  'faint',
  'accent',
  'accent-soft',
  'on-accent',
  'border',
  'danger',
  'success',
  'gold',
  'overlay',
].map((role) => `--color-${role}`)

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. It takes the `#rrggbb`
 * form only, as the channels are read at positions 1, 3 and 5.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}

function contrast(a: string, b: string): number {
  // Sorted with the lighter first, so the order of the arguments does not matter. White and black
  // give 1.05 / 0.05 = 21.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (high! + 0.05) / (low! + 0.05)
}

describe('colour roles', () => {
  it('every appearance defines every role, and both dark blocks agree', () => {
    for (const theme of [light, darkBySystem, darkForced]) {
      for (const role of [...roles, '--shadow-card']) expect(theme[role], role).toBeDefined()
    }
    // This equality lets the tests below measure `darkBySystem` alone for both dark appearances.
    expect(darkForced).toEqual(darkBySystem)
  })

  it.each([
    ['light', light],
    ['dark', darkBySystem],
  ])('%s: text roles reach AA (4.5:1) on every background', (_name, theme) => {
    // Six text roles on three backgrounds make 18 pairs, and the accent pairs added below bring
    // them to 21.
    const pairs: [string, string][] = []
    for (const fg of ['text', 'muted', 'faint', 'accent', 'danger', 'success']) {
      for (const bg of ['bg', 'elevated', 'sunken']) pairs.push([fg, bg])
    }
    pairs.push(['on-accent', 'accent'], ['accent', 'accent-soft'], ['text', 'accent-soft'])
    for (const [fg, bg] of pairs) {
      const ratio = contrast(theme[`--color-${fg}`]!, theme[`--color-${bg}`]!)
      expect(ratio, `${fg} on ${bg}`).toBeGreaterThanOrEqual(4.5)
    }
  })

  it.each([
    ['light', light],
    ['dark', darkBySystem],
  ])('%s: the gold of the stars stands out (3:1) from the backgrounds', (_name, theme) => {
    for (const bg of ['bg', 'elevated']) {
      expect(contrast(theme['--color-gold']!, theme[`--color-${bg}`]!)).toBeGreaterThanOrEqual(3)
    }
  })

  it.each([
    ['light', light],
    ['dark', darkBySystem],
  ])('%s: a text field’s edge stands out (3:1) from every background', (_name, theme) => {
    for (const bg of ['bg', 'elevated', 'sunken']) {
      const ratio = contrast(theme['--color-field-border']!, theme[`--color-${bg}`]!)
      expect(ratio, `field border on ${bg}`).toBeGreaterThanOrEqual(3)
    }
  })

  it.each([
    ['light', light],
    ['dark', darkBySystem],
  ])(
    '%s: the pictures of read-only stars are drawn in the faint and gold roles',
    (_name, theme) => {
      // In a data URL the `#` of a colour is written `%23`. The pattern takes lower-case digits
      // only, so the roles must be written that way too.
      const colours = (image: string) =>
        [...image.matchAll(/%23([0-9a-f]{6})/g)].map((m) => `#${m[1]}`)
      expect(colours(theme['--star-outline-image']!)).toEqual([theme['--color-faint']])
      expect(colours(theme['--star-gold-image']!)).toEqual([
        theme['--color-gold'],
        theme['--color-gold'],
      ])
      expect(colours(theme['--label-placeholder-image']!)).toEqual([theme['--color-faint']])
    },
  )

  // The pictures stand in for icons of the icon set and must keep drawing the same shapes.
  it.each([
    ['--star-outline-image', Star],
    ['--star-gold-image', Star],
    ['--label-placeholder-image', Wine],
  ] as [string, Component][])('%s draws the icon set’s own paths', (name, icon) => {
    // Splits before each capital `M`, so one `d` that joins several shapes compares equal to
    // separate paths: `M1 2h3M4 5` gives `M1 2h3` and `M4 5`. The space before `d=` keeps out
    // attributes that merely end in d.
    const paths = (image: string) =>
      [...decodeURIComponent(image).matchAll(/ d='([^']+)'/g)].flatMap((m) =>
        m[1]!.split(/(?=M)/).map((part) => part.trim()),
      )
    // Rendered from the installed icon set, so an update that redraws an icon fails here until the
    // picture follows. The order of the shapes counts as well.
    const iconPaths = mount(icon)
      .findAll('path')
      .flatMap((path) =>
        path
          .attributes('d')!
          .split(/(?=M)/)
          .map((part) => part.trim()),
      )
    for (const theme of [light, darkBySystem, darkForced]) {
      expect(paths(theme[name]!)).toEqual(iconPaths)
    }
  })
})
