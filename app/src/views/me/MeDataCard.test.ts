/*
 * Presses the buttons of the export card, mounted alone at /ik, and checks which request goes out
 * and what then reaches the share sheet, the status line or the alert. A table of served answers
 * stands in for the service and an in-memory platform for the phone. A case first serves its
 * table, then opens the screen, sets how the share sheet behaves if that matters, presses and
 * settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useAuthStore } from '../../stores/auth'
import {
  answer,
  button,
  cleanUpAfterEach,
  held,
  openScreen,
  serve,
  settle,
} from '../../testing/screenKit'
import type { Screen, ServiceAnswer } from '../../testing/screenKit'
import type { MemoryPlatformOptions } from '../../platform/memory'
import MeDataCard from './MeDataCard.vue'

cleanUpAfterEach()
// The export cases below freeze the clock; without this reset their date would leak into the tests
// after them.
afterEach(() => vi.useRealTimers())

const csv = (text: string) =>
  new Response(text, { status: 200, headers: { 'Content-Type': 'text/csv; charset=utf-8' } })

/**
 * An answer may also come from a function returning a promise, which lets a test decide when the
 * reply arrives.
 */
type Table = Record<string, ServiceAnswer | (() => ServiceAnswer | Promise<ServiceAnswer>)>

function service(overrides: Table = {}) {
  // Overrides are spread last, so a test replaces one reply and the remaining exports keep
  // answering.
  return serve({
    'GET /me/export/cellar.csv': () => csv('\uFEFFProducent;Wijn\r\n'),
    'GET /me/export/history.csv': () => csv('\uFEFFDatum;Tijd\r\n'),
    'GET /me/export/account.json': () => answer(200, { profile: { name: 'Anna' } }),
    ...overrides,
  })
}

function open(platform?: MemoryPlatformOptions): Promise<Screen> {
  return openScreen({ me: MeDataCard }, '/ik', {
    platform,
    prepare: () => {
      useAuthStore().token = 'tok-1'
    },
  })
}

const status = (screen: Screen) => screen.wrapper.find('[role="status"]')
const alert = (screen: Screen) => screen.wrapper.find('[role="alert"]')

describe('MeDataCard', () => {
  it.each([
    ['Kelder exporteren', '/me/export/cellar.csv', 'cuvora-kelder-2026-12-31.csv', 'text/csv'],
    [
      'Historiek exporteren',
      '/me/export/history.csv',
      'cuvora-historiek-2026-12-31.csv',
      'text/csv',
    ],
    [
      'Alles exporteren',
      '/me/export/account.json',
      'cuvora-account-2026-12-31.json',
      'application/json',
    ],
  ])(
    '"%s" fetches the file and hands it to the share sheet',
    async (label, path, name, mimeType) => {
      // Faking Date alone leaves the real timers running, so waiting in settle() cannot hang on a
      // stopped clock.
      vi.useFakeTimers({ toFake: ['Date'] })
      // Winter time is UTC+1, so 23:30Z is 00:30 on 31 December. A file name built from the UTC
      // date would end in 2026-12-30 and fail.
      vi.setSystemTime(new Date('2026-12-30T23:30:00Z')) // already the 31st in Brussels
      const calls = service()
      const screen = await open()
      await button(screen.wrapper, label).trigger('click')
      await settle()

      // Comparing the whole list also catches a repeated fetch or one for another export.
      expect(calls.map((c) => c.path)).toEqual([path])
      const [shared] = screen.platform.share.shared
      expect(shared).toMatchObject({ kind: 'file', name, mimeType })
      // The mark stays: it is what makes a spreadsheet read the file as UTF-8.
      if (mimeType === 'text/csv')
        expect(shared).toMatchObject({ content: expect.stringMatching(/^\uFEFF/) })
      expect(status(screen).text()).toBe(`${name} is gedeeld.`)
    },
  )

  it('downloads in a browser and says nothing when the share sheet is closed', async () => {
    service()
    const browser = await open({ isNative: false })
    await button(browser.wrapper, 'Kelder exporteren').trigger('click')
    await settle()
    // The clock is real here, so the date in the name is left open.
    expect(status(browser).text()).toMatch(/^cuvora-kelder-.*\.csv is gedownload\.$/)
    browser.wrapper.unmount()

    const phone = await open()
    // The platform comes with the opened screen, so the outcome can be set only now, and must be
    // before the press.
    phone.platform.share.outcome = 'cancelled'
    await button(phone.wrapper, 'Kelder exporteren').trigger('click')
    await settle()
    expect(status(phone).exists()).toBe(false)
    expect(alert(phone).exists()).toBe(false)
  })

  it('keeps the other buttons waiting while one export runs', async () => {
    const reply = held()
    const calls = service({ 'GET /me/export/account.json': () => reply.promise })
    const screen = await open()
    await button(screen.wrapper, 'Alles exporteren').trigger('click')
    await settle()
    expect(button(screen.wrapper, 'Alles exporteren').attributes('aria-busy')).toBe('true')
    // The cellar export is served too, so a press that got through would be recorded in calls.
    await button(screen.wrapper, 'Kelder exporteren').trigger('click')
    await settle()
    // Releasing and settling before the last check also exposes a press that was queued instead of
    // ignored.
    reply.release(answer(200, {}))
    await settle()
    expect(calls.map((c) => c.path)).toEqual(['/me/export/account.json'])
  })

  it.each([
    ['the service refuses', answer(503, { message: 'Even geduld.' }), 'Even geduld.'],
    ['there is no connection', 'offline' as const, 'Geen verbinding'],
  ])('shows the failure when %s, and shares nothing', async (_case, reply, text) => {
    service({ 'GET /me/export/cellar.csv': reply })
    const screen = await open()
    await button(screen.wrapper, 'Kelder exporteren').trigger('click')
    await settle()
    expect(alert(screen).text()).toContain(text)
    expect(screen.platform.share.shared).toEqual([])
  })

  it('shows a failing share sheet as a failed export', async () => {
    service()
    const screen = await open()
    // The fetch succeeds and the sharing throws. The alert must show the card's own text, not the
    // error's.
    screen.platform.share.failure = new Error('kapot')
    await button(screen.wrapper, 'Historiek exporteren').trigger('click')
    await settle()
    expect(alert(screen).text()).toBe('Exporteren mislukt.')
  })
})
