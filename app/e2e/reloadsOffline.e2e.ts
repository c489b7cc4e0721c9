/*
 * Drives the app in phone-sized browser pages to check how screens recover when something they
 * need is missing: after a reload, without the service, or once the session was ended elsewhere.
 * Setup creates one account, reads a wine straight from the database and stores one tasting
 * through the HTTP API; the first journey reads that tasting back and the others only reuse the
 * account. The journeys run against one shared stack, so the one that stops the service has to
 * start it again. Signing out everywhere ends sessions of this same account, which is why each
 * journey signs in for itself.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import {
  createAccount,
  expectAccessible,
  location,
  newPhonePage,
  screenshot,
  sidewaysOverflow,
  signIn,
  useLargeText,
  useStack,
  type Account,
} from './fixtures'

const stack = useStack()

/**
 * The empty wish list expected further down holds only while nothing in this file adds a wish for
 * this account.
 */
const lotte: Account = {
  email: 'lotte.herladen@cuvora.test',
  name: 'Lotte Claes',
  password: 'twee-toestellen-rood',
}

/**
 * Both are filled in beforeAll, so they may be read inside the tests but not while the describe
 * blocks are being collected.
 */
let wine: { id: number; name: string }
let tastingId: number

/** The service's own sign-in, as another device of the same user. */
async function apiToken(account: Account): Promise<string> {
  // Each call signs in anew and keeps no token, so a caller gets a fresh session even after
  // earlier ones were ended.
  const res = await fetch(`${stack.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      email: account.email,
      password: account.password,
      device_name: 'Journey',
      platform: 'web',
      os_version: 'onbekend',
      app_version: '0.0.0',
    }),
  })
  // fetch also resolves for a 4xx or 5xx answer, so without this check a refused sign-in would
  // surface later as a missing token.
  if (!res.ok) throw new Error(`Signing in failed: ${res.status} ${await res.text()}`)
  return ((await res.json()) as { token: string }).token
}

beforeAll(async () => {
  await createAccount(lotte)
  // Opened read-only because the running service uses the same database file.
  const db = new Database(stack.databasePath, { readonly: true })
  // The lowest id makes the choice repeatable. The id goes into the tasting, the name is looked
  // for as a link on the event's screen.
  wine = db.prepare('SELECT id, name FROM wines ORDER BY id LIMIT 1').get() as typeof wine
  db.close()
  const res = await fetch(`${stack.apiUrl}/tastings`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${await apiToken(lotte)}`,
    },
    body: JSON.stringify({
      wine_id: wine.id,
      tasted_at: '2026-11-14T19:30',
      context: 'friends',
      with_whom: 'Bart',
      rating: 4,
      notes: 'Kersen en tabak',
      would_buy_again: true,
      is_shared: false,
    }),
  })
  if (!res.ok) throw new Error(`The tasting failed: ${res.status} ${await res.text()}`)
  tastingId = ((await res.json()) as { id: number }).id
})

describe('screens opened from their address', () => {
  it('an event and the follow-ups survive a reload', async () => {
    const page = await newPhonePage()
    await signIn(page, lotte)
    // goto loads a new document, so the screen has to find its event from the id in the address,
    // without anything an earlier screen held in memory.
    await page.goto(`/historiek/${tastingId}`)
    await page.getByText('Kersen en tabak').waitFor()
    await page.reload()
    await page.getByText('Kersen en tabak').waitFor()
    expect(await page.getByRole('link', { name: wine.name }).count()).toBe(1)
    // count() answers at once without waiting. Zero only means something here because the notes
    // were waited for first.
    expect(await page.getByText('niet (meer) beschikbaar').count()).toBe(0)
    await screenshot(page, 'event-reloaded-light')
    await expectAccessible(page, 'event-reloaded-light')

    await page.goto('/historiek/999999')
    await page.getByText('Deze gebeurtenis is niet (meer) beschikbaar.', { exact: false }).waitFor()

    // Going straight to the address skips the scan that would have chosen a wine.
    await page.goto('/scan/winkel')
    await page.getByText('Er is geen wijn gekozen.').waitFor()
    await screenshot(page, 'shop-without-wine-light')
    await expectAccessible(page, 'shop-without-wine-light')
    await page.getByRole('button', { name: 'Zoek een wijn' }).click()
    await page.waitForURL((url) => url.pathname === '/wijnen')

    await useLargeText(page)
    await page.goto('/scan/kelder-in')
    await page.getByText('Er is geen wijn gekozen.').waitFor()
    expect(await sidewaysOverflow(page)).toEqual([])
    await screenshot(page, 'cellar-in-without-wine-large-text')
    // The button is pressed after one more reload, so the empty screen has to work on its own
    // address and not just look right.
    await page.reload()
    await page.getByRole('button', { name: 'Scan een fles' }).click()
    await page.waitForURL((url) => url.pathname === '/scan')
    await page.context().close()
  })
})

describe('without the service', () => {
  it('"Wijnen" and "Ik" say what they could not load, and load it once it is back', async () => {
    const page = await newPhonePage({ colorScheme: 'dark' })
    await signIn(page, lotte)
    const wishlist = page.locator('[data-card="wishlist"]')
    // Signing in needs the service, so it is stopped only afterwards. The goto that follows relies
    // on the app's own pages still loading without it.
    await stack.stopService()
    try {
      await page.goto('/ik')
      const sharing = page.locator('[data-card="sharing"]')
      await sharing.getByText('nog niet geladen', { exact: false }).waitFor()
      // A switch would show an on or off position that was never loaded.
      expect(await sharing.getByRole('switch').count()).toBe(0)
      await screenshot(page, 'me-offline-dark')
      await expectAccessible(page, 'me-offline-dark')

      await page.locator('[data-tab="wines"]').click()
      await page.waitForURL((url) => url.pathname === '/wijnen')
      await wishlist.getByText('Geen verbinding met de server.').waitFor()
      await page
        .locator('[data-card="shop-checks"]')
        .getByText('Geen verbinding met de server.')
        .waitFor()
      // A failed load must not pass for an empty list, so the texts for "nothing yet" have to stay
      // away.
      expect(await page.getByText('Nog niets op je wenslijst').count()).toBe(0)
      expect(await page.getByText('Nog geen winkelbeslissingen').count()).toBe(0)
      await screenshot(page, 'wines-offline-dark')
      await expectAccessible(page, 'wines-offline-dark')
    } finally {
      // In the finally block, so that a failed check above does not leave the later journeys
      // without a service.
      await stack.startService()
    }

    // Back, the list loads on request.
    await wishlist.getByRole('button', { name: 'Opnieuw proberen' }).click()
    // The text that had to be absent offline is right now: the service has answered, and this
    // account has no wishes.
    await wishlist.getByText('Nog niets op je wenslijst').waitFor()
    await page.context().close()
  })
})

describe('signed out everywhere from another device', () => {
  it('this device offers to sign in again and comes back to its screen', async () => {
    const here = await newPhonePage()
    const there = await newPhonePage()
    await signIn(here, lotte)
    await signIn(there, lotte)
    await here.goto('/kelder')
    // Proves this page was signed in and working before the other one ends its session.
    await here.getByRole('heading', { name: 'Kelder' }).waitFor()

    await there.goto('/ik')
    await there.getByRole('button', { name: 'Overal afmelden' }).click()
    await there.waitForURL((url) => url.pathname === '/login')

    // The cellar screen was loaded before the sign-out; opening another tab makes this page turn
    // to its ended session.
    await here.locator('[data-tab="history"]').click()
    const again = here.getByRole('button', { name: 'Opnieuw aanmelden' })
    await again.waitFor()
    await screenshot(here, 'signed-out-elsewhere-light')
    await expectAccessible(here, 'signed-out-elsewhere-light')
    // With twice the text on the narrowest phone the offer still fits.
    await useLargeText(here)
    await again.waitFor()
    expect(await sidewaysOverflow(here)).toEqual([])
    await screenshot(here, 'signed-out-elsewhere-large-text')
    await again.click()
    await here.waitForURL((url) => url.pathname === '/login')
    await here.getByLabel('E-mailadres').fill(lotte.email)
    await here.getByLabel('Wachtwoord').fill(lotte.password)
    await here.getByRole('button', { name: 'Aanmelden' }).click()
    // The return goes to the tab opened last, /historiek, and not to /kelder where this page
    // began.
    await here.waitForURL((url) => url.pathname === '/historiek')
    expect(location(here)).toBe('/historiek')
    expect(await here.getByRole('button', { name: 'Opnieuw aanmelden' }).count()).toBe(0)
    await here.context().close()
    await there.context().close()
  })

  it('a session ended while the app was closed opens on the sign-in screen, saying why', async () => {
    const page = await newPhonePage({ colorScheme: 'dark' })
    await signIn(page, lotte)
    await page.goto('/kelder')
    await page.getByRole('heading', { name: 'Kelder' }).waitFor()
    // Leaving for a blank page unloads the app but keeps the browser context with its storage,
    // much like closing the app on a phone.
    await page.goto('about:blank')

    // apiToken opens a further session just to authorise this call, which ends the page's session
    // along with it.
    const res = await fetch(`${stack.apiUrl}/auth/logout-all`, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${await apiToken(lotte)}` },
    })
    expect(res.status).toBeLessThan(300)

    await page.goto('/kelder')
    await page.waitForURL((url) => url.pathname === '/login')
    // The address carries the screen that was asked for; after signing in, the page has to land on
    // that same /kelder.
    expect(location(page)).toBe('/login?redirect=/kelder')
    await page.getByRole('status').getByText('Meld je opnieuw aan om verder te gaan.').waitFor()
    await screenshot(page, 'ended-while-closed-dark')
    await expectAccessible(page, 'ended-while-closed-dark')
    await page.getByLabel('E-mailadres').fill(lotte.email)
    await page.getByLabel('Wachtwoord').fill(lotte.password)
    await page.getByRole('button', { name: 'Aanmelden' }).click()
    await page.waitForURL((url) => url.pathname === '/kelder')
    await page.context().close()
  })
})
