/*
 * Walks through everything around signing in: accepting an invitation, signing out and in again,
 * asking for a reset link, and the messages for links that no longer work. The journeys act on the
 * page as a user would, and turn to the running stack for what a page cannot do, such as making an
 * invitation, letting it lapse or reading the mails sent. One account, made beforehand, serves as
 * the inviter and as the known address. The last group visits the same screens in both appearances
 * for screenshots and accessibility checks.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  createAccount,
  location,
  expectAccessible,
  newPhonePage,
  screenshot,
  useStack,
  type Account,
} from './fixtures'

const stack = useStack()

const ann: Account = {
  email: 'ann@cuvora.test',
  name: 'Ann Peeters',
  password: 'kurkentrekker-1982',
}
beforeAll(() => createAccount(ann))

/**
 * Waits for the alert first, as it appears only after an answer or a failed request. The locator
 * must match a single element: two alerts at once would throw.
 */
async function alertText(page: Page): Promise<string | null> {
  const alert = page.getByRole('alert')
  await alert.waitFor()
  return alert.textContent()
}

/** The text below a field: its error, or its hint. */
async function noteOf(page: Page, label: string): Promise<string | null> {
  // Without `exact`, "Wachtwoord" would also match "Wachtwoord bevestigen" on the invitation form.
  const id = await page.getByLabel(label, { exact: true }).getAttribute('aria-describedby')
  // The attribute selector takes an id as it is, where `#id` would need characters such as a colon
  // escaped. A field without a description gives null, which the journey below reads as "nothing
  // to complain about".
  return id ? page.locator(`[id="${id}"]`).textContent() : null
}

/**
 * Ends the session at the service but leaves the token in the tab's storage, so the app still
 * holds a token when it next starts.
 */
async function signOutThroughService(page: Page): Promise<void> {
  // This function runs in the page, where `sessionStorage` belongs to the app's origin; `stack`
  // does not exist there, so the address is handed in.
  const status = await page.evaluate(async (apiUrl) => {
    const token = sessionStorage.getItem('cuvora_token')
    const res = await fetch(`${apiUrl}/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    })
    return res.status
  }, stack.apiUrl)
  // `fetch` does not reject on an error status, so a 401 would go unnoticed without this.
  expect(status).toBeLessThan(300)
}

describe('sign-in journeys', () => {
  it('from an invitation link to the scan tab, out again and back in where the user was headed', async () => {
    // Not passed to `createAccount`: this account comes into being through the invitation form
    // itself.
    const bert: Account = {
      email: 'bert@cuvora.test',
      name: 'Bert Claes',
      password: 'een-fles-per-week',
    }
    const link = await stack.invite(bert.email, { from: ann.email })
    expect(link.startsWith(`${stack.appUrl}/uitnodiging/`)).toBe(true)

    const page = await newPhonePage()
    await page.goto(link)
    const intro = page.getByText('nodigde', { exact: false })
    await intro.waitFor()
    expect(await intro.textContent()).toBe(
      `${ann.name} nodigde ${bert.email} uit voor Cuvora. Kies een naam en wachtwoord om te beginnen.`,
    )
    expect(await intro.locator('strong').textContent()).toBe(bert.email)

    await page.getByLabel('Naam').fill(bert.name)
    const password = page.getByLabel('Wachtwoord', { exact: true })
    await password.fill('kort')
    // Nothing has been submitted yet, so the check must react to the typing: "kort" has 4
    // characters where 12 are needed. Once the password is long enough the attribute has to be
    // gone, not set to "false".
    expect(await password.getAttribute('aria-invalid')).toBe('true')
    expect(await noteOf(page, 'Wachtwoord')).toBe('Minstens 12 tekens.')
    await password.fill(bert.password)
    expect(await password.getAttribute('aria-invalid')).toBeNull()

    const confirmation = page.getByLabel('Wachtwoord bevestigen')
    // Long enough by itself, so the only thing wrong is that it differs from the password.
    await confirmation.fill('een-fles-per-maand')
    expect(await noteOf(page, 'Wachtwoord bevestigen')).toBe('Komt niet overeen.')
    await confirmation.fill(bert.password)
    expect(await noteOf(page, 'Wachtwoord bevestigen')).toBeNull()

    await page.getByRole('button', { name: 'Account aanmaken' }).click()
    await page.waitForURL((url) => url.pathname === '/scan')
    // Creating the account also signs the user in: the token is there without a visit to the
    // sign-in screen.
    expect(await page.evaluate(() => sessionStorage.getItem('cuvora_token'))).toBeTruthy()

    await signOutThroughService(page)
    // A full page load makes the app start afresh, while `sessionStorage` survives it within the
    // same tab.
    await page.goto('/kelder?country=FR')
    await page.waitForURL((url) => url.pathname === '/login')
    // `searchParams.get` decodes the value, so the target's own query compares as plain text.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/kelder?country=FR')
    // The stored token was refused at start, so it is gone.
    expect(await page.evaluate(() => sessionStorage.getItem('cuvora_token'))).toBeNull()

    await page.getByLabel('E-mailadres').fill(bert.email)
    await page.getByLabel('Wachtwoord').fill('niet-mijn-wachtwoord')
    await page.getByLabel('Wachtwoord').press('Enter')
    expect(await alertText(page)).toBe('E-mailadres of wachtwoord klopt niet.')
    // The query is still there after the refusal, so the next attempt can still lead to the cellar
    // page.
    expect(location(page)).toMatch(/^\/login\?/)

    await page.getByLabel('Wachtwoord').fill(bert.password)
    await page.getByRole('button', { name: 'Aanmelden' }).click()
    await page.waitForURL((url) => url.pathname === '/kelder')
    // The wait above looks at the path only; this also proves that the country filter came
    // through.
    expect(location(page)).toBe('/kelder?country=FR')
    await page.context().close()
  })

  it('the platform checks the sign-in form before anything is sent', async () => {
    const page = await newPhonePage()
    const sent: string[] = []
    // Listens before the page is opened and collects until the end, so both presses of the button
    // are covered.
    page.on('request', (request) => {
      if (request.url().includes('/auth/login')) sent.push(request.url())
    })
    await page.goto('/login')
    await page.getByRole('button', { name: 'Aanmelden' }).click()
    expect(
      await page
        .getByLabel('E-mailadres')
        .evaluate((el: HTMLInputElement) => el.validity.valueMissing),
    ).toBe(true)
    await page.getByLabel('E-mailadres').fill('geen-adres')
    await page.getByLabel('Wachtwoord').fill('iets')
    await page.getByRole('button', { name: 'Aanmelden' }).click()
    // "geen-adres" is filled in but has no @, so the browser now reports a wrong type instead of a
    // missing value.
    expect(
      await page
        .getByLabel('E-mailadres')
        .evaluate((el: HTMLInputElement) => el.validity.typeMismatch),
    ).toBe(true)
    expect(sent).toEqual([])
    await page.context().close()
  })

  it('opening the app without a session shows the sign-in screen, headed for the scan tab', async () => {
    const page = await newPhonePage()
    await page.goto('/')
    await page.waitForURL((url) => url.pathname === '/login')
    // The root path itself is not the target: `/` has already become `/scan`.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/scan')
    await page.getByRole('heading', { name: 'Aanmelden' }).waitFor()
    await page.context().close()
  })

  // Both rows expect the same confirmation text, so the screen does not tell whether an address
  // has an account; only the outbox differs.
  it.each([
    ['an address with an account', ann.email, true],
    ['an unknown address', 'niemand@cuvora.test', false],
  ])('asking a reset link for %s shows the confirmation', async (_, email, mailed) => {
    const page = await newPhonePage()
    await page.goto('/login')
    await page.getByRole('link', { name: 'Wachtwoord vergeten?' }).click()
    await page.waitForURL((url) => url.pathname === '/wachtwoord-vergeten')
    await page.getByLabel('E-mailadres').fill(email)
    await page.getByRole('button', { name: 'Versturen' }).click()
    const confirmation = page.getByRole('status')
    await confirmation.waitFor()
    expect(await confirmation.textContent()).toBe(
      'Als het adres bestaat, ontvang je binnen enkele minuten een e-mail met een link om een nieuw wachtwoord te kiezen. De link is een uur geldig.',
    )
    const mailedTo = async () => (await stack.outbox()).some((mail) => mail.includes(email))
    // The mail may be written after the confirmation appears, hence the polling.
    if (mailed) await expect.poll(mailedTo).toBe(true)
    else expect(await mailedTo()).toBe(false)
    await page.getByRole('link', { name: 'Terug naar aanmelden' }).click()
    await page.waitForURL((url) => url.pathname === '/login')
    await page.context().close()
  })

  it('an unknown and a lapsed invitation each say so and lead to sign-in', async () => {
    const page = await newPhonePage()
    await page.goto('/uitnodiging/bestaat-niet-0000')
    await page.getByText('Deze uitnodigingslink bestaat niet (meer).').waitFor()

    const link = await stack.invite('laat@cuvora.test')
    // Moves the expiry into the past while the invitation itself stays, which is why this message
    // differs from that for an unknown link.
    stack.expireInvitations('laat@cuvora.test')
    await page.goto(link)
    await page
      .getByText(
        'Deze uitnodiging is niet meer geldig. Vraag een nieuwe link aan de persoon die je uitnodigde.',
      )
      .waitFor()
    await page.getByRole('link', { name: 'Naar aanmelden' }).click()
    await page.waitForURL((url) => url.pathname === '/login')
    await page.context().close()
  })
})

describe('the sign-in screens', () => {
  it.each(['light', 'dark'] as const)('look finished in the %s appearance', async (scheme) => {
    const page = await newPhonePage({ colorScheme: scheme })

    await page.goto('/login')
    await page.getByRole('heading', { name: 'Aanmelden' }).waitFor()
    await screenshot(page, `login-${scheme}`)
    await expectAccessible(page, `login-${scheme}`)
    await page.getByLabel('E-mailadres').fill(ann.email)
    await page.getByLabel('Wachtwoord').fill('verkeerd-wachtwoord')
    await page.getByRole('button', { name: 'Aanmelden' }).click()
    await page.getByRole('alert').waitFor()
    await screenshot(page, `login-error-${scheme}`)
    await expectAccessible(page, `login-error-${scheme}`)

    await page.goto('/wachtwoord-vergeten')
    await page.getByRole('heading', { name: 'Wachtwoord vergeten' }).waitFor()
    await screenshot(page, `forgot-password-${scheme}`)
    await expectAccessible(page, `forgot-password-${scheme}`)
    await page.getByLabel('E-mailadres').fill(ann.email)
    await page.getByRole('button', { name: 'Versturen' }).click()
    await page.getByRole('status').waitFor()
    await screenshot(page, `forgot-password-sent-${scheme}`)
    await expectAccessible(page, `forgot-password-sent-${scheme}`)

    // The appearance is part of the address, so the light and dark runs each have an invitation of
    // their own.
    const link = await stack.invite(`gast-${scheme}@cuvora.test`, { from: ann.email })
    await page.goto(link)
    await page.getByLabel('Naam').waitFor()
    await screenshot(page, `invitation-${scheme}`)
    await expectAccessible(page, `invitation-${scheme}`)
    await page.getByLabel('Naam').fill('Gast')
    // Too short and not the same as the confirmation, so both fields show their error in one
    // picture.
    await page.getByLabel('Wachtwoord', { exact: true }).fill('kort')
    await page.getByLabel('Wachtwoord bevestigen').fill('anders')
    await screenshot(page, `invitation-checks-${scheme}`)
    await expectAccessible(page, `invitation-checks-${scheme}`)

    await page.goto('/uitnodiging/bestaat-niet-0000')
    await page.getByRole('link', { name: 'Naar aanmelden' }).waitFor()
    await screenshot(page, `invitation-not-found-${scheme}`)
    await expectAccessible(page, `invitation-not-found-${scheme}`)

    // A separate address, because expiring works on every invitation sent to an address.
    const lapsed = await stack.invite(`laat-${scheme}@cuvora.test`)
    stack.expireInvitations(`laat-${scheme}@cuvora.test`)
    await page.goto(lapsed)
    await page.getByRole('link', { name: 'Naar aanmelden' }).waitFor()
    await screenshot(page, `invitation-expired-${scheme}`)
    await expectAccessible(page, `invitation-expired-${scheme}`)

    // Without a connection the invitation cannot be loaded.
    await page.route('**/auth/invitations/**', (route) => route.abort('internetdisconnected'))
    // The same lapsed link now gives the connection error, as the request never reaches the
    // service. The block stays on this page until it closes, so this step comes last.
    await page.goto(lapsed)
    expect(await alertText(page)).toBe(
      'De uitnodiging kon niet geladen worden. Controleer je verbinding en probeer opnieuw.',
    )
    await screenshot(page, `invitation-load-error-${scheme}`)
    await expectAccessible(page, `invitation-load-error-${scheme}`)
    await page.context().close()
  })
})
