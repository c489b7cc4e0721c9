/*
 * Follows invitations between accounts from the sending side and the receiving side, against the
 * running stack. One long test holds the whole story, so each step builds on what the steps before
 * it left in the service. Anna's page and Bram's page stay open side by side in separate browser
 * contexts, and a reload brings one up to date after the other has changed something. The mailed
 * link is the bridge between them: it is read from the outbox and opened as the invited person
 * would open it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import {
  artifactsDir,
  createAccount,
  expectAccessible,
  newPhonePage,
  screenshot,
  sidewaysOverflow,
  signIn,
  useLargeText,
  useStack,
  type Account,
} from './fixtures'

const stack = useStack()

const anna: Account = {
  email: 'anna.kring@cuvora.test',
  name: 'Anna',
  password: 'wie-schenkt-er-in',
}
const bram: Account = {
  email: 'bram.kring@cuvora.test',
  name: 'Bram',
  password: 'een-glas-voor-bram',
}
/**
 * An address is enough here: her invitation is withdrawn before she could fill in a name or
 * password.
 */
const carla = 'carla.kring@cuvora.test'

// Bram is left out on purpose: an address that already has an account is refused, so he could not
// be invited below.
beforeAll(() => createAccount(anna))

/** The link of the invitation mailed to `to`, once the mail is in the outbox. */
async function mailedLink(to: string): Promise<{ link: string; subject: string }> {
  // Declared outside the poll because the callback answers just true or false; the link and
  // subject leave it through this variable.
  let found: { link: string; subject: string } | undefined
  await expect
    .poll(async () => {
      // The loop does not stop at a match, so with several mails to one address the last in the
      // outbox wins.
      for (const raw of await stack.outbox()) {
        // Undo the soft line breaks of quoted-printable, should the mail use it.
        const mail = raw.replace(/=\r?\n/g, '').replace(/=3D/g, '=')
        // With the m flag, ^ and $ match at line ends, so the header must hold this address and
        // nothing after it.
        if (!new RegExp(`^To: ${to}$`, 'm').test(mail)) continue
        const link = /(https?:\/\/\S+\/uitnodiging\/[A-Za-z0-9_-]+)/.exec(mail)?.[1]
        const subject = /^Subject: (.*)$/m.exec(mail)?.[1]
        // A mail missing either part leaves `found` as it was, and the poll tries again.
        if (link && subject) found = { link, subject }
      }
      return found !== undefined
    })
    .toBe(true)
  // The assertion holds because the poll throws when its time runs out without a match.
  return found!
}

async function openMe(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Ik' }).click()
  await page.waitForURL((url) => url.pathname === '/ik')
  await page.getByRole('heading', { name: 'Uitnodigen' }).waitFor()
}

/**
 * A locator is looked up again at each use, so it stays valid after a reload.
 */
const card = (page: Page) => page.locator('[data-card="invite"]')

/** The page, and the whole card apart (the page scrolls inside its frame). */
async function shots(page: Page, name: string): Promise<void> {
  await screenshot(page, name)
  await card(page).screenshot({
    path: join(artifactsDir, `${name}-card.png`),
    animations: 'disabled',
  })
}
const row = (page: Page, email: string) =>
  card(page).locator('[data-invitation]').filter({ hasText: email })

/** Fourteen days from now as the app writes a date: nl-BE, on the Brussels calendar. */
function inFourteenDays(): string {
  // Adds 1,209,600,000 ms. The fixed time zone keeps the machine's own zone from shifting the day.
  return new Intl.DateTimeFormat('nl-BE', {
    timeZone: 'Europe/Brussels',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  }).format(new Date(Date.now() + 14 * 24 * 3600_000))
}

describe('the circle from the app', () => {
  it('Anna invites Bram from "Ik", Bram joins through the mail, Anna withdraws a second invitation', async () => {
    const page = await newPhonePage({ colorScheme: 'light' })
    await signIn(page, anna)
    await openMe(page)
    await shots(page, 'circle-empty-light')
    await expectAccessible(page, 'circle-empty-light')

    const email = card(page).getByLabel('E-mailadres')
    // An address that already has an account is refused at the field.
    await email.fill(anna.email)
    await card(page).getByRole('button', { name: 'Uitnodiging versturen' }).click()
    // The note is tied to the field only once the refusal is in, so ask for both together.
    await expect
      .poll(() =>
        email.evaluate(
          (el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
        ),
      )
      .toBe('Er bestaat al een account voor dit e-mailadres.')

    await email.fill(bram.email)
    await card(page).getByRole('button', { name: 'Uitnodiging versturen' }).click()
    await card(page).getByText(`Uitnodiging verstuurd naar ${bram.email}.`).waitFor()
    await row(page, bram.email).getByText(`Wacht op antwoord tot ${inFourteenDays()}`).waitFor()
    // Read once, without retrying, so it has to follow the waits that show the invitation went
    // through.
    expect(await email.inputValue()).toBe('')
    await shots(page, 'circle-invited-light')
    await expectAccessible(page, 'circle-invited-light')

    // "Link delen" needs the phone's share sheet; a browser does not offer it.
    expect(await card(page).getByRole('button', { name: 'Link delen' }).count()).toBe(0)

    const mail = await mailedLink(bram.email)
    expect(mail.subject).toBe('Anna nodigt je uit voor Cuvora')

    const bramPage = await newPhonePage({ colorScheme: 'dark' })
    await bramPage.goto(mail.link)
    await bramPage.getByLabel('Naam').fill(bram.name)
    // Labels match on part of their text, so without `exact` this would also find "Wachtwoord
    // bevestigen" and fail on two fields.
    await bramPage.getByLabel('Wachtwoord', { exact: true }).fill(bram.password)
    await bramPage.getByLabel('Wachtwoord bevestigen').fill(bram.password)
    await bramPage.getByRole('button', { name: 'Account aanmaken' }).click()
    // Accepting signs Bram in and lands him on the scan screen, without a visit to the login form.
    await bramPage.waitForURL((url) => url.pathname === '/scan')
    await openMe(bramPage)
    await card(bramPage).getByText('Uitgenodigd door Anna', { exact: true }).waitFor()
    await card(bramPage).getByText('Deelt geen beoordelingen met jou').waitFor()
    await shots(bramPage, 'circle-invitee-dark')
    await expectAccessible(bramPage, 'circle-invitee-dark')

    // Anna turns on sharing: after a reload Bram's card says so.
    await Promise.all([
      page.waitForResponse((r) => r.request().method() === 'PATCH' && r.url().endsWith('/me')),
      page.locator('[data-card="sharing"] [role="switch"]').click(),
    ])
    await bramPage.reload()
    await card(bramPage).getByText('Deelt beoordelingen met jou', { exact: true }).waitFor()

    await page.reload()
    await row(page, bram.email).getByText('Aanvaard door Bram', { exact: true }).waitFor()
    await card(page)
      .locator('[data-circle="invitees"]')
      .getByText('Bram', { exact: true })
      .waitFor()
    // `count()` does not wait. Asked before the row is drawn it would be 0 for the wrong reason,
    // hence the wait for "Aanvaard door Bram" first.
    expect(await row(page, bram.email).getByRole('button', { name: 'Intrekken' }).count()).toBe(0)

    await email.fill(carla)
    await card(page).getByRole('button', { name: 'Uitnodiging versturen' }).click()
    await row(page, carla).getByText('Wacht op antwoord tot').waitFor()
    await row(page, carla).getByRole('button', { name: 'Intrekken' }).click()
    await row(page, carla).getByText('Ingetrokken', { exact: true }).waitFor()
    expect(await row(page, carla).getByRole('button', { name: 'Intrekken' }).count()).toBe(0)
    // After a reload the row comes from the service, which shows that the withdrawal was stored
    // and not just drawn.
    await page.reload()
    await row(page, carla).getByText('Ingetrokken', { exact: true }).waitFor()
    await shots(page, 'circle-withdrawn-light')

    const carlaPage = await newPhonePage()
    // The mail outlives the withdrawal, so the old link can still be read and must now lead to a
    // refusal.
    await carlaPage.goto((await mailedLink(carla)).link)
    await carlaPage
      .getByText(
        'Deze uitnodiging is niet meer geldig. Vraag een nieuwe link aan de persoon die je uitnodigde.',
      )
      .waitFor()
    await carlaPage.context().close()

    // The smallest phones, at twice the text size, in both appearances.
    for (const [who, shown] of [
      ['anna', page],
      ['bram', bramPage],
    ] as const) {
      await useLargeText(shown, 320)
      // Lays the page out afresh at the large size; the style is added again on this load.
      await shown.reload()
      await card(shown).getByRole('heading', { name: 'Uitnodigen' }).waitFor()
      await card(shown).locator('.me-invite__name').first().waitFor()
      await card(shown).scrollIntoViewIfNeeded()
      expect(await sidewaysOverflow(shown), who).toEqual([])
      await screenshot(shown, `circle-320-${who}`)
      await expectAccessible(shown, `circle-320-${who}`)
    }
    await page.context().close()
    await bramPage.context().close()
  })
})
