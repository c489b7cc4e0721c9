import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { createAccount, location, newPhonePage, screenshot, type Account } from './fixtures'

const mira: Account = {
  email: 'mira@cuvora.test',
  name: 'Mira De Smet',
  password: 'twaalf-tekens-of-meer',
}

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

async function signIn(page: Page): Promise<void> {
  await page.goto('/login')
  await page.getByLabel('E-mailadres').fill(mira.email)
  await page.getByLabel('Wachtwoord').fill(mira.password)
  await page.getByRole('button', { name: 'Aanmelden' }).click()
  await page.waitForURL((url) => url.pathname === '/scan')
}

describe('a recognition that fails', () => {
  it.each(['light', 'dark'] as const)(
    'offers "Zelf invullen"; an alcohol typed as 13,5 is sent as 13.5 (%s)',
    async (colorScheme) => {
      const page = await newPhonePage({ colorScheme })
      await signIn(page)
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: 'Foto maken' }).click()
      await (
        await chooser
      ).setFiles({
        name: 'etiket.png',
        mimeType: 'image/png',
        buffer: blankPhoto,
      })

      await page.getByRole('alert').waitFor({ timeout: 30_000 })
      expect(await page.getByRole('alert').textContent()).toBeTruthy()
      await page.getByRole('button', { name: 'Opnieuw proberen' }).waitFor()
      await screenshot(page, `scan-failed-${colorScheme}`)
      await page.setViewportSize({ width: 320, height: 700 })
      await screenshot(page, `scan-failed-320-${colorScheme}`)
      await page.setViewportSize({ width: 390, height: 844 })

      await page.getByRole('button', { name: 'Zelf invullen', exact: true }).click()
      const producer = page.getByLabel('Producent')
      await producer.waitFor()
      expect(await producer.inputValue()).toBe('')
      expect(await page.getByText('Vooraf ingevuld').count()).toBe(0)
      await producer.fill('Domaine Van Geel')
      await page.getByLabel('Naam wijn').fill('Hageland Rood')
      const alcohol = page.getByLabel('Alcohol (%)')
      expect(await alcohol.getAttribute('inputmode')).toBe('decimal')
      await alcohol.fill('13,5')
      expect(await alcohol.inputValue()).toBe('13,5')
      await screenshot(page, `scan-manual-after-failure-${colorScheme}`)

      const confirmed = page.waitForResponse(
        (res) => /\/scans\/\d+\/confirm$/.test(res.url()) && res.request().method() === 'POST',
      )
      await page.getByRole('button', { name: 'Bevestigen' }).click()
      const answer = await confirmed
      expect(answer.status()).toBe(200)
      const body = JSON.parse(answer.request().postData() ?? '{}')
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
})
