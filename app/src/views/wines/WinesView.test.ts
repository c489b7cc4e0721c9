/*
 * Mounts the wines screen at `/wijnen` against a table of prepared answers keyed by method and
 * path, and checks the Dutch texts, the requests sent and the route reached. Each test sets its
 * answers before opening the screen, because loading begins as soon as it opens. After a click, a
 * search or a released answer it waits with `settle()`, so that the assertions see the updated
 * page. The list of calls returned with the answers shows what was asked, in what order and how
 * often.
 */
import { describe, expect, it } from 'vitest'
import type { ShopCheck, UserStats, WishlistEntry } from '@cuvora/wire'
import {
  answer,
  cleanUpAfterEach,
  held,
  openScreen,
  serve,
  settle,
  shownRoute,
} from '../../testing/screenKit'
import type { Screen, ServiceAnswer } from '../../testing/screenKit'
import WinesView from './WinesView.vue'

cleanUpAfterEach()

/**
 * Values picked so that formatting and cutting show: 3.86 has to appear as 3,9, 1234.5 as
 * 1.234,50, and five grapes with counts 5 down to 1 are more than the three the profile shows.
 */
const stats: UserStats = {
  tastings_count: 14,
  avg_rating: 3.86,
  top_grapes: ['Syrah', 'Grenache', 'Merlot', 'Pinot Noir', 'Gamay'].map((name, i) => ({
    name,
    count: 5 - i,
  })),
  top_countries: [{ name: 'FR', count: 9 }],
  bottles_in_cellar: 23,
  cellar_value: 1234.5,
}

/**
 * One wine has a vintage year and the other has none, so the lists show a name both with a year
 * behind it and without.
 */
const grand = { id: 7, name: 'Grand Cru Classé', vintage_year: 2015, region: 'Bordeaux' }
const garnacha = { id: 9, name: 'Garnacha Vieja', country_code: 'ES', vivino_rating: 3.9 }

/**
 * The order is the reverse of the one in `checks`: the first link leads to wine 7 here and to wine
 * 9 there, so a test can tell which card it clicked in.
 */
const wishes: WishlistEntry[] = [
  { id: 31, wine: grand },
  { id: 32, wine: garnacha },
]

/**
 * The null `shop_name` covers a decision without a shop, whose row ends after the verdict with no
 * separator.
 */
const checks: ShopCheck[] = [
  { id: 5, verdict: 'skip', shop_name: 'Wijnhandel De Kurk', created_at: '', wine: garnacha },
  { id: 4, verdict: 'buy', shop_name: null, created_at: '', wine: grand },
]

/**
 * A function instead of a plain answer lets a test hold a request open and release it when it
 * chooses.
 */
type Table = Record<string, ServiceAnswer | (() => Promise<ServiceAnswer>)>

/**
 * Overrides are spread last, so an entry with the same key replaces the default and a new key adds
 * a route.
 */
function service(overrides: Table = {}) {
  return serve({
    'GET /me/stats': answer(200, stats),
    'GET /wishlist': answer(200, wishes),
    'GET /shop-checks': answer(200, checks),
    ...overrides,
  })
}

const open = () => openScreen({ wines: WinesView }, '/wijnen')

/**
 * `get` throws when nothing matches, so a missing card fails the test right here.
 */
const card = (screen: Screen, name: string) => screen.wrapper.get(`[data-card="${name}"]`)
const resultNames = (screen: Screen) =>
  screen.wrapper.findAll('.wines-view__results .wine-card__name').map((n) => n.text())

/**
 * With `enter` no change event follows, although a browser would send one; the test about
 * searching once adds it itself.
 */
async function searchFor(screen: Screen, text: string, how: 'enter' | 'change' = 'enter') {
  const input = screen.wrapper.get('input[type="search"]')
  // Typing, as a browser reports it: the change comes only with Enter or when leaving the field.
  ;(input.element as HTMLInputElement).value = text
  // Setting `value` from code fires no event, so the input event is sent by hand.
  await input.trigger('input')
  if (how === 'enter') await input.trigger('keydown', { key: 'Enter' })
  else await input.trigger('change')
  await settle()
}

describe('WinesView', () => {
  it('shows the taste profile with three top grapes, the wishlist and the decisions', async () => {
    service()
    const screen = await open()
    expect(screen.wrapper.get('h1').text()).toBe('Wijnen')
    expect(screen.wrapper.get('input').attributes('placeholder')).toBe('Zoek een wijn…')
    // The `\s` in the last line also matches a no-break space between the euro sign and the
    // amount.
    expect(screen.wrapper.findAll('.wines-view__profile p').map((p) => p.text())).toEqual([
      '14 keer geproefd, gemiddeld 3,9',
      'Top druiven: Syrah, Grenache, Merlot',
      'Top landen: FR',
      expect.stringMatching(/^23 flessen in kelder, waarde €\s1\.234,50$/),
    ])
    expect(
      card(screen, 'wishlist')
        .findAll('.wine-card__name')
        .map((n) => n.text()),
    ).toEqual(['Grand Cru Classé 2015', 'Garnacha Vieja'])
    // `text()` joins neighbouring elements without a space, hence "ViejaLaten". These rows leave
    // out the vintage year that the wishlist shows.
    expect(
      card(screen, 'shop-checks')
        .findAll('.check-row')
        .map((r) => r.text()),
    ).toEqual(['Garnacha ViejaLaten liggen · Wijnhandel De Kurk', 'Grand Cru ClasséKopen'])
  })

  it('shows absent averages as a dash and leaves out empty top lists', async () => {
    service({
      'GET /me/stats': answer(200, {
        ...stats,
        avg_rating: null,
        cellar_value: null,
        top_grapes: [{ name: 'Syrah', count: 1 }],
        top_countries: [],
      }),
    })
    const screen = await open()
    // The whole list is compared, so the missing countries must remove their line altogether:
    // three paragraphs remain instead of four.
    expect(screen.wrapper.findAll('.wines-view__profile p').map((p) => p.text())).toEqual([
      '14 keer geproefd, gemiddeld —',
      'Top druiven: Syrah',
      '23 flessen in kelder, waarde —',
    ])
  })

  it('loads the three lists one after the other', async () => {
    const first = held()
    const second = held()
    const calls = service({
      'GET /me/stats': () => first.promise,
      'GET /wishlist': () => second.promise,
    })
    await open()
    // While the first answer is held, no second request may have gone out; each release allows
    // exactly one more.
    expect(calls.map((c) => c.path)).toEqual(['/me/stats'])
    first.release(answer(200, stats))
    await settle()
    expect(calls.map((c) => c.path)).toEqual(['/me/stats', '/wishlist'])
    second.release(answer(200, []))
    await settle()
    expect(calls.map((c) => c.path)).toEqual(['/me/stats', '/wishlist', '/shop-checks'])
  })

  it('without statistics still lists the wishlist and the decisions', async () => {
    service({ 'GET /me/stats': answer(500) })
    const screen = await open()
    expect(screen.wrapper.text()).not.toContain('Smaakprofiel')
    expect(card(screen, 'wishlist').findAll('.wish-row')).toHaveLength(2)
    expect(card(screen, 'shop-checks').findAll('.check-row')).toHaveLength(2)
    // Failed statistics only drop the profile: no error message appears anywhere on the screen.
    expect(screen.wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('shows the empty states when both lists are empty, and "Bezig met laden…" until then', async () => {
    const wishesHeld = held()
    service({ 'GET /wishlist': () => wishesHeld.promise, 'GET /shop-checks': answer(200, []) })
    const screen = await open()
    expect(card(screen, 'wishlist').get('[role="status"]').text()).toBe('Bezig met laden…')
    wishesHeld.release(answer(200, []))
    await settle()
    expect(card(screen, 'wishlist').text()).toBe('WenslijstNog niets op je wenslijst')
    expect(card(screen, 'shop-checks').text()).toBe('WinkelbeslissingenNog geen winkelbeslissingen')
  })

  it('says a list failed instead of calling it empty, and loads it again on request', async () => {
    // Passed to `serve` directly, because `service()` would spread it into a new object and the
    // change made further down would not reach the running screen.
    const answers: Table = {
      'GET /me/stats': answer(200, stats),
      'GET /wishlist': 'offline',
      'GET /shop-checks': answer(500, { message: 'Stuk.' }),
    }
    const calls = serve(answers)
    const screen = await open()
    const failed = (name: string) => card(screen, name).get('[role="alert"]').text()
    expect(failed('wishlist')).toBe('Geen verbinding met de server.')
    expect(failed('shop-checks')).toBe('Stuk.')
    expect(screen.wrapper.text()).not.toMatch(/Nog niets op je wenslijst|Nog geen winkel/)

    answers['GET /wishlist'] = answer(200, wishes)
    await card(screen, 'wishlist').get('button').trigger('click')
    await settle()
    expect(card(screen, 'wishlist').findAll('.wish-row')).toHaveLength(2)
    // The retry belongs to one card: the other list keeps its own error message.
    expect(failed('shop-checks')).toBe('Stuk.')
    // The failed first request counts too, so one retry makes two.
    expect(calls.filter((c) => c.path === '/wishlist')).toHaveLength(2)
  })

  it('opens a wine from the wishlist and from a decision', async () => {
    service()
    const screen = await open()
    await card(screen, 'wishlist').get('a').trigger('click')
    await settle()
    expect(screen.router.currentRoute.value).toMatchObject({ name: 'wine', params: { id: '7' } })
    // The first click left the screen, so the test goes back before it can use the other card.
    await screen.router.push('/wijnen')
    await settle()
    await card(screen, 'shop-checks').get('a').trigger('click')
    await settle()
    expect(screen.router.currentRoute.value).toMatchObject({ name: 'wine', params: { id: '9' } })
  })

  it('removes an entry with its trash can, and keeps one the service refuses to remove', async () => {
    const calls = service({
      'DELETE /wishlist/31': answer(204),
      'DELETE /wishlist/32': answer(500),
    })
    const screen = await open()
    // Looked up anew for each click, since the rows change: the first button belongs to entry 31,
    // and after its removal to entry 32.
    const trash = () =>
      card(screen, 'wishlist').findAll('button[aria-label="Verwijderen van wenslijst"]')
    await trash()[0]!.trigger('click')
    await settle()
    expect(
      card(screen, 'wishlist')
        .findAll('.wine-card__name')
        .map((n) => n.text()),
    ).toEqual(['Garnacha Vieja'])
    await trash()[0]!.trigger('click')
    await settle()
    // The refused entry is still listed, and the calls below prove that its removal was really
    // requested.
    expect(card(screen, 'wishlist').findAll('.wish-row')).toHaveLength(1)
    expect(screen.wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual([
      '/wishlist/31',
      '/wishlist/32',
    ])
  })

  it.each(['enter', 'change'] as const)(
    'searches the trimmed text on %s and links each result to its page',
    async (how) => {
      // The key holds the text as it must be sent: outer blanks gone, the inner space written as
      // `+`. An untrimmed search would ask for another address.
      const calls = service({ 'GET /wines?q=gra+cru': answer(200, [grand, garnacha]) })
      const screen = await open()
      await searchFor(screen, '  gra cru ', how)
      expect(calls.filter((c) => c.path.startsWith('/wines'))).toHaveLength(1)
      expect(resultNames(screen)).toEqual(['Grand Cru Classé 2015', 'Garnacha Vieja'])
      await screen.wrapper.get('.wines-view__results a').trigger('click')
      await settle()
      expect(shownRoute(screen)).toBe('wine')
    },
  )

  it('searches once when Enter is followed by the change of the field', async () => {
    const calls = service({ 'GET /wines?q=gra': answer(200, [grand]) })
    const screen = await open()
    await searchFor(screen, 'gra')
    await screen.wrapper.get('input').trigger('change')
    await settle()
    // Enter has already searched for "gra", so the change event with the same text must not send a
    // second request.
    expect(calls.filter((c) => c.path.startsWith('/wines'))).toHaveLength(1)
  })

  it('empties the results for blanks without asking, and tells a failed search from an empty one', async () => {
    const calls = service({
      'GET /wines?q=gra': answer(200, [grand]),
      'GET /wines?q=kapot': 'offline',
      'GET /wines?q=niets': answer(200, []),
    })
    const screen = await open()
    await searchFor(screen, 'gra')
    expect(resultNames(screen)).toHaveLength(1)
    await searchFor(screen, '   ')
    expect(resultNames(screen)).toEqual([])
    // Still the one request from "gra": the blanks cleared the results without asking the service.
    expect(calls.filter((c) => c.path.startsWith('/wines'))).toHaveLength(1)

    // Fills the results again, so that the failing search has something to clear.
    await searchFor(screen, 'gra')
    await searchFor(screen, 'kapot')
    expect(resultNames(screen)).toEqual([])
    expect(screen.wrapper.text()).not.toContain('Zoeken…')
    expect(screen.wrapper.get('[role="alert"]').text()).toBe('Geen verbinding met de server.')

    await searchFor(screen, ' niets ')
    expect(screen.wrapper.find('[role="alert"]').exists()).toBe(false)
    // The message quotes the trimmed text, and the alert of the failed search before it is gone.
    expect(screen.wrapper.get('[role="status"]').text()).toBe('Geen wijnen gevonden voor "niets".')
    await searchFor(screen, '')
    expect(screen.wrapper.find('[role="status"]').exists()).toBe(false)
  })

  it('shows "Zoeken…" only while there are no results, and drops a late earlier answer', async () => {
    const slow = held()
    const fast = held()
    service({
      'GET /wines?q=gra': () => slow.promise,
      'GET /wines?q=garn': () => fast.promise,
    })
    const screen = await open()
    await searchFor(screen, 'gra')
    expect(screen.wrapper.get('[role="status"]').text()).toBe('Zoeken…')
    await searchFor(screen, 'garn')
    fast.release(answer(200, [garnacha]))
    await settle()
    expect(resultNames(screen)).toEqual(['Garnacha Vieja'])
    // The late answer holds two wines and the current one a single wine, so a wrongly accepted
    // answer would show as an extra name.
    slow.release(answer(200, [grand, garnacha]))
    await settle()
    expect(resultNames(screen)).toEqual(['Garnacha Vieja'])
    expect(screen.wrapper.text()).not.toContain('Zoeken…')
  })

  it('keeps the earlier results in view while a new search runs', async () => {
    const next = held()
    service({ 'GET /wines?q=gra': answer(200, [grand]), 'GET /wines?q=garn': () => next.promise })
    const screen = await open()
    await searchFor(screen, 'gra')
    await searchFor(screen, 'garn')
    // The second search is still unanswered here, so this name can only come from the first one.
    expect(resultNames(screen)).toEqual(['Grand Cru Classé 2015'])
    expect(screen.wrapper.text()).not.toContain('Zoeken…')
    next.release(answer(200, [garnacha]))
    await settle()
    expect(resultNames(screen)).toEqual(['Garnacha Vieja'])
  })
})
