/*
 * Walks through the profile screen in a browser page: name, appearance, signed-in devices,
 * password, signing out everywhere and deleting the account. Where a change concerns another
 * phone, a second session is made straight at the service and its token is tried afterwards, so
 * the checks cover the service and not only the screen. The first two tests share one account and
 * depend on their order, because the first changes its password and stores the new one in the
 * shared object. The deletion test makes an account of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'
import {
  createAccount,
  expectAccessible,
  location,
  newPhonePage,
  screenshot,
  signIn,
  useStack,
  type Account,
} from './fixtures'

const stack = useStack()

const jan: Account = {
  email: 'jan.profiel@cuvora.test',
  name: 'Jan Wouters',
  password: 'gewoon-een-glas-rood',
}

// The promise is returned, so that Vitest waits for the account before the first test starts.
beforeAll(() => createAccount(jan))

/** Another phone's session, made straight at the service; gives its token. */
async function signInElsewhere(account: Account, deviceName: string): Promise<string> {
  // Goes round the browser, so the page under test keeps its own session. The device name matters:
  // the tests find the row and its sign-out button by it.
  const res = await fetch(`${stack.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      email: account.email,
      password: account.password,
      device_name: deviceName,
      platform: 'android',
      os_version: '14',
      app_version: '0.0.0',
    }),
  })
  expect(res.status).toBe(200)
  return ((await res.json()) as { token: string }).token
}

/**
 * Gives the status without checking it, because the callers expect a 401 for a token that has been
 * ended.
 */
async function meStatus(token: string): Promise<number> {
  const res = await fetch(`${stack.apiUrl}/me`, { headers: { Authorization: `Bearer ${token}` } })
  return res.status
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Ik' }).click()
  // The address can change before the screen is drawn, so the heading is awaited as well.
  await page.waitForURL((url) => url.pathname === '/ik')
  await page.getByRole('heading', { name: 'Ik', exact: true }).waitFor()
}

/** What an accessibility check finds wrong on the page, by rule and element. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  // One line for each rule and element, so that an empty array means no findings and a failed
  // comparison prints what was found and where.
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
}

/** The page's background colour, to tell the two appearances apart. */
function background(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor)
}

describe('the profile screen', () => {
  it('changes the name, turns the app dark, signs out another phone and changes the password', async () => {
    // Made before the profile opens, so that the other phone is in the list when it loads.
    const other = await signInElsewhere(jan, 'Google Pixel 8')
    const page = await newPhonePage({ colorScheme: 'light' })
    await signIn(page, jan)
    await openProfile(page)
    await page.getByText('dit toestel', { exact: true }).waitFor()
    await screenshot(page, 'profile-light')
    await expectAccessible(page, 'profile-light')
    expect(await accessibilityFaults(page)).toEqual([])

    await page.getByRole('button', { name: 'Bewerken' }).click()
    await page.getByLabel('Naam').fill('Jan Wouters-Peeters')
    await page.getByRole('button', { name: 'Opslaan' }).click()
    await page.getByText('Jan Wouters-Peeters').waitFor()
    // The edit button being there again shows that the form has closed and not only that the name
    // was saved.
    expect(await page.getByRole('button', { name: 'Bewerken' }).count()).toBe(1)

    // Taken before the switch, as the value to compare with; the checks ask only whether the
    // colour differs, not which colour it is.
    const light = await background(page)
    await page.getByRole('button', { name: 'Donker' }).click()
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    expect(await background(page)).not.toBe(light)
    expect(await page.getByRole('button', { name: 'Donker' }).getAttribute('aria-pressed')).toBe(
      'true',
    )
    // Each appearance button is a comfortable touch target.
    for (const name of ['Systeem', 'Licht', 'Donker']) {
      const box = await page.getByRole('button', { name }).boundingBox()
      expect(box!.height).toBeGreaterThanOrEqual(44)
    }
    await screenshot(page, 'profile-dark')
    await expectAccessible(page, 'profile-dark')
    expect(await accessibilityFaults(page)).toEqual([])
    // The whole app, not only this screen, is dark; and so it stays after a restart.
    await page.getByRole('link', { name: 'Wijnen' }).click()
    await page.getByRole('heading', { name: 'Wijnen' }).waitFor()
    expect(await background(page)).not.toBe(light)
    // A reload starts the app afresh in the same tab, so the dark appearance has to come from
    // something that was kept and not from memory.
    await page.reload()
    await page.getByRole('heading', { name: 'Wijnen' }).waitFor()
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    await openProfile(page)

    // The other phone is signed out from the list; this one carries on.
    const otherRow = page.locator('.me-device', { hasText: 'Google Pixel 8' })
    await otherRow.getByRole('button', { name: 'Afmelden op Google Pixel 8' }).click()
    await otherRow.waitFor({ state: 'detached' })
    // The row going away proves only what the screen shows; the 401 proves that the service no
    // longer accepts the token.
    expect(await meStatus(other)).toBe(401)

    await page.getByRole('button', { name: 'Wachtwoord wijzigen' }).click()
    await page.getByLabel('Huidig wachtwoord').fill(jan.password)
    // "kort-maar" has 9 characters, under the 12 asked for, and is typed alike in both fields, so
    // the length is all there is to refuse. The label is matched exactly because it is also the
    // beginning of the confirmation field's label, and a locator that finds two fields fails.
    await page.getByLabel('Nieuw wachtwoord', { exact: true }).fill('kort-maar')
    await page.getByLabel('Nieuw wachtwoord bevestigen').fill('kort-maar')
    await page.getByRole('button', { name: 'Wijzigen' }).click()
    expect(await page.getByRole('alert').textContent()).toBe(
      'Nieuw wachtwoord: minstens 12 tekens.',
    )
    // The form is still open after the refusal, with the current password filled in, so only the
    // two new fields are typed again.
    await page.getByLabel('Nieuw wachtwoord', { exact: true }).fill('een-nieuw-wachtwoord')
    await page.getByLabel('Nieuw wachtwoord bevestigen').fill('een-nieuw-wachtwoord')
    await page.getByRole('button', { name: 'Wijzigen' }).click()
    await page.getByText('Wachtwoord gewijzigd.').waitFor()

    await page.setViewportSize({ width: 320, height: 700 })
    await screenshot(page, 'profile-dark-320')
    await expectAccessible(page, 'profile-dark-320')
    await page.setViewportSize({ width: 390, height: 844 })

    await page.getByRole('button', { name: 'Afmelden op dit toestel', exact: true }).last().click()
    await page.waitForURL((url) => url.pathname === '/login')
    // Going back in the browser's history must not bring the profile up again once the session is
    // gone.
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/login')

    await signIn(page, jan, 'een-nieuw-wachtwoord')
    // Stored only after the new password has been used to sign in; the next test signs in with
    // this same object.
    jan.password = 'een-nieuw-wachtwoord'
    await page.context().close()
  })

  it('"Overal afmelden" ends every session', async () => {
    const other = await signInElsewhere(jan, 'Samsung Galaxy S24')
    const page = await newPhonePage({ colorScheme: 'light' })
    await signIn(page, jan)
    await openProfile(page)
    await page.setViewportSize({ width: 320, height: 700 })
    await screenshot(page, 'profile-light-320')
    await expectAccessible(page, 'profile-light-320')
    await page.getByRole('button', { name: 'Overal afmelden' }).click()
    await page.waitForURL((url) => url.pathname === '/login')
    expect(await meStatus(other)).toBe(401)
    await page.goto('/ik')
    await page.waitForURL((url) => url.pathname === '/login')
    // The login address keeps the page that was asked for.
    expect(location(page)).toBe('/login?redirect=/ik')
    await page.context().close()
  })

  it('deletes an account, which signing in again within 7 days brings back (dark)', async () => {
    // A separate account, so that the deletion does not touch the one the other tests sign in
    // with.
    const els: Account = {
      email: 'els.weg@cuvora.test',
      name: 'Els Maes',
      password: 'ik-stop-ermee-hoor',
    }
    await createAccount(els)
    const page = await newPhonePage({ colorScheme: 'dark' })
    await signIn(page, els)
    await openProfile(page)
    await page.getByRole('button', { name: 'Account verwijderen' }).click()
    // A wrong password first: the alert appears and the page stays on the profile, so nothing has
    // been started yet.
    await page.getByLabel('Wachtwoord', { exact: true }).fill('niet-mijn-wachtwoord')
    await page.getByRole('button', { name: 'Definitief starten' }).click()
    await page.getByRole('alert').waitFor()
    expect(location(page)).toBe('/ik')
    await screenshot(page, 'profile-delete-dark')
    await expectAccessible(page, 'profile-delete-dark')

    await page.getByLabel('Wachtwoord', { exact: true }).fill(els.password)
    await page.getByRole('button', { name: 'Definitief starten' }).click()
    await page.waitForURL((url) => url.pathname === '/login')
    // The deletion also ends the session on this phone, so the sign-in below is a real one with
    // the password.
    expect(await page.evaluate(() => sessionStorage.getItem('cuvora_token'))).toBeNull()

    await signIn(page, els)
    await openProfile(page)
    // The name on the profile shows that the same account is back, not an empty one.
    await page.getByText(els.name).waitFor()
    await page.context().close()
  })
})
