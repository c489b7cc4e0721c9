/*
 * Opens the four follow-up screens at their own address with no wine handed over and checks what
 * they show instead of a form. The rows of one table give route name, path and view, and both
 * groups of cases run from it. The first group serves no answers and expects no request; the
 * second puts a wineId in the address and lets that request fail with status 500.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import {
  answer,
  button,
  cleanUpAfterEach,
  openScreen,
  serve,
  settle,
  shownRoute,
} from '../../testing/screenKit'
import CellarInFormView from './CellarInFormView.vue'
import CellarOutFormView from './CellarOutFormView.vue'
import ShopDecisionView from './ShopDecisionView.vue'
import TastingFormView from './TastingFormView.vue'

cleanUpAfterEach()

const followUps: [string, string, Component][] = [
  ['scan-cellar-in', '/scan/kelder-in', CellarInFormView],
  ['scan-cellar-out', '/scan/kelder-uit', CellarOutFormView],
  ['scan-shop', '/scan/winkel', ShopDecisionView],
  ['scan-tasting', '/scan/elders', TastingFormView],
]

describe('a follow-up screen without a wine', () => {
  it.each(followUps)(
    '%s offers the ways on instead of an empty screen',
    async (name, path, view) => {
      const calls = serve({})
      const screen = await openScreen({ [name]: view }, path, { straight: true })
      expect(screen.wrapper.get('.scan-no-wine').text()).toContain('Er is geen wijn gekozen.')
      expect(screen.wrapper.find('form').exists()).toBe(false)
      expect(calls).toEqual([])
      await button(screen.wrapper, 'Scan een fles').trigger('click')
      await settle()
      expect(shownRoute(screen)).toBe('scan')
      // Going back returns to the follow-up screen, so the second button is tried from the same
      // starting point as the first.
      screen.router.back()
      await settle()
      await button(screen.wrapper, 'Zoek een wijn').trigger('click')
      await settle()
      expect(shownRoute(screen)).toBe('wines')
    },
  )

  // The filter drops the shop row by its route name, leaving three cases.
  it.each(followUps.filter(([name]) => name !== 'scan-shop'))(
    '%s says so when the wine of its address cannot be loaded',
    async (name, path, view) => {
      serve({ 'GET /wines/8': answer(500) })
      const screen = await openScreen({ [name]: view }, `${path}?wineId=8`)
      expect(screen.wrapper.get('[role="alert"]').text()).toBe('Wijn laden mislukt.')
      expect(button(screen.wrapper, 'Scan een fles').exists()).toBe(true)
    },
  )
})
