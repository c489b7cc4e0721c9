/*
 * Takes a browser page through a label recognition that fails and on to the form filled in by
 * hand. One account and one blank photo, made once before the tests, serve both journeys; each
 * signs in on a page of its own. The first runs in both colour schemes and follows the typed
 * values into the confirm request and on to the next screen. The second sends a year that is
 * refused, and checks that the message is in sight, tied to its field, and that the user stays on
 * the same screen.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import {
  createAccount,
  expectAccessible,
  location,
  newPhonePage,
  screenshot,
  signIn,
  type Account,
} from './fixtures'

const mira: Account = {
  email: 'mira@cuvora.test',
  name: 'Mira De Smet',
  password: 'twaalf-tekens-of-meer',
}

/**
 * Filled by the setup below, so it can be read only while a test runs, not while the tests are
 * being declared.
 */
let blankPhoto: Buffer

beforeAll(async () => {
  await createAccount(mira)
  // A photo with no label on it: nothing to read, so the recognition fails.
  blankPhoto = await sharp({
    create: { width: 600, height: 800, channels: 3, background: '#f6efe2' },
  })
    .png()
    .toBuffer()
})

/**
 * Leaves the page at the failed recognition; the caller must be signed in and on the screen with
 * the photo button. The retry button appearing is the sign that the failure is shown.
 */
async function failedScan(page: Page): Promise<void> {
  // Registered before the click and awaited after it: awaiting it here would hang, as the click
  // that opens the chooser would not be reached.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Foto maken' }).click()
  await (await chooser).setFiles({ name: 'etiket.png', mimeType: 'image/png', buffer: blankPhoto })
  await page.getByRole('button', { name: 'Opnieuw proberen' }).waitFor({ timeout: 30_000 })
}

/** Whether the element lies wholly inside the screen, once any scrolling has settled. */
async function inView(page: Page, selector: string): Promise<boolean> {
  // Polled in the page until it gives true, which leaves a smooth scroll time to end. An element
  // that stays out of view therefore makes this throw on the timeout; the caller does not get
  // false.
  const handle = await page.waitForFunction((css) => {
    const rect = document.querySelector(css)?.getBoundingClientRect()
    // Only the vertical edges count: on a screen 560 px high, a box from 500 to 540 passes and one
    // from 540 to 580 does not.
    return !!rect && rect.top >= 0 && rect.bottom <= window.innerHeight
  }, selector)
  return (await handle.jsonValue()) as boolean
}

describe('a recognition that fails', () => {
  it.each(['light', 'dark'] as const)(
    'offers "Zelf invullen"; an alcohol typed as 13,5 is sent as 13.5 (%s)',
    async (colorScheme) => {
      const page = await newPhonePage({ colorScheme })
      await signIn(page, mira)
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: 'Foto maken' }).click()
      await (
        await chooser
      ).setFiles({
        name: 'etiket.png',
        mimeType: 'image/png',
        buffer: blankPhoto,
      })

      await page.getByRole('button', { name: 'Opnieuw proberen' }).waitFor({ timeout: 30_000 })
      // The failure takes the focus and is read there; the status region keeps still.
      const failure = page.locator('h2[data-view-heading]')
      expect(await failure.evaluate((el) => el === document.activeElement)).toBe(true)
      expect(await failure.textContent()).toBeTruthy()
      expect(await page.getByRole('status').textContent()).toBe('')
      await screenshot(page, `scan-failed-${colorScheme}`)
      await expectAccessible(page, `scan-failed-${colorScheme}`)
      await page.setViewportSize({ width: 320, height: 700 })
      await screenshot(page, `scan-failed-320-${colorScheme}`)
      await expectAccessible(page, `scan-failed-320-${colorScheme}`)
      // Back to the size of the shared phone profile, so the form below is not captured at 320 px.
      await page.setViewportSize({ width: 390, height: 844 })

      await page.getByRole('button', { name: 'Zelf invullen', exact: true }).click()
      const producer = page.getByLabel('Producent')
      await producer.waitFor()
      // After a failure the form must start empty, without the mark for values filled in
      // beforehand.
      expect(await producer.inputValue()).toBe('')
      expect(await page.getByText('Vooraf ingevuld').count()).toBe(0)
      await producer.fill('Domaine Van Geel')
      await page.getByLabel('Naam wijn').fill('Hageland Rood')
      const alcohol = page.getByLabel('Alcohol (%)')
      expect(await alcohol.getAttribute('inputmode')).toBe('decimal')
      await alcohol.fill('13,5')
      // The field keeps the comma as typed; the conversion to a number shows only in the request.
      expect(await alcohol.inputValue()).toBe('13,5')
      await screenshot(page, `scan-manual-after-failure-${colorScheme}`)
      await expectAccessible(page, `scan-manual-after-failure-${colorScheme}`)

      const confirmed = page.waitForResponse(
        (res) => /\/scans\/\d+\/confirm$/.test(res.url()) && res.request().method() === 'POST',
      )
      await page.getByRole('button', { name: 'Bevestigen' }).click()
      const answer = await confirmed
      expect(answer.status()).toBe(200)
      const body = JSON.parse(answer.request().postData() ?? '{}')
      // Other fields may be present, but the alcohol must be the number 13.5: the text "13,5" or
      // "13.5" would fail.
      expect(body.manual).toMatchObject({
        producer: 'Domaine Van Geel',
        wine_name: 'Hageland Rood',
        alcohol: 13.5,
      })
      await page.waitForURL((url) => url.pathname === '/scan/kelder-in')
      expect(location(page)).toBe('/scan/kelder-in')
      await page.context().close()
    },
  )

  it('brings a refused field of the manual form into view, at its field', async () => {
    const page = await newPhonePage()
    await signIn(page, mira)
    await failedScan(page)
    await page.getByRole('button', { name: 'Zelf invullen', exact: true }).click()
    await page.getByLabel('Producent').fill('Domaine Van Geel')
    await page.getByLabel('Naam wijn').fill('Hageland Rood')
    // A small phone, or one with its keyboard up: the form is taller than the screen.
    await page.setViewportSize({ width: 360, height: 560 })
    // The form itself has to let 3020 through, as the test waits for the service's answer. The
    // other values are the ones accepted in the first journey, which leaves the year as the field
    // to refuse.
    await page.getByLabel('Jaar').fill('3020')
    await page.getByLabel('Alcohol (%)').fill('13,5')
    const submit = page.getByRole('button', { name: 'Bevestigen' })
    await submit.scrollIntoViewIfNeeded()
    // The year sits far above the button: out of sight when the form is sent.
    const yearTop = await page.getByLabel('Jaar').evaluate((el) => el.getBoundingClientRect().top)
    // Without this check the note could be in view later with no scrolling at all.
    expect(yearTop).toBeLessThan(0)
    const refused = page.waitForResponse((res) => /\/scans\/\d+\/confirm$/.test(res.url()))
    await submit.click()
    expect((await refused).status()).toBe(422)
    const note = page.locator('.field__note--error')
    await note.waitFor()
    expect(await inView(page, '.field__note--error')).toBe(true)
    // Follows the input's description to the element it points at, proving that the visible note
    // is the one assistive technology reads with this field. The attribute is looked up as a
    // single id, so a list of ids would find nothing.
    const yearNote = await page
      .getByLabel('Jaar')
      .evaluate(
        (el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
      )
    expect(yearNote).toBe(await note.textContent())
    await screenshot(page, 'scan-manual-refused-light')
    await expectAccessible(page, 'scan-manual-refused-light')
    expect(location(page)).toBe('/scan')
    await page.context().close()
  })
})
