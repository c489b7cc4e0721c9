/*
 * Reloads a signed-in phone page while the service is down and checks that it still opens on the
 * scan screen with its session token kept. The steps depend on their order: sign in and remember
 * the token, stop the service and reload, then start it again and take a photo. The requests that
 * follow must carry the remembered token, which shows that the session was resumed without a new
 * sign-in.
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
  useStack,
  type Account,
} from './fixtures'

const stack = useStack()

const jef: Account = {
  email: 'jef.offline@cuvora.test',
  name: 'Jef Wouters',
  password: 'een-kelder-vol-kapel',
}

beforeAll(async () => {
  await createAccount(jef)
})

const storedToken = (page: Page) => page.evaluate(() => sessionStorage.getItem('cuvora_token'))

describe('starting without the service', () => {
  it('opens on the scan screen, signed in, and goes on with the same token once it is back', async () => {
    const page = await newPhonePage()
    await signIn(page, jef)
    const token = await storedToken(page)
    expect(token).toBeTruthy()

    await stack.stopService()
    try {
      // Set up before the reload so the request cannot slip past; awaiting it makes sure the app
      // has tried to load the user before the screen is judged.
      const userAsked = page.waitForRequest((req) => req.url().endsWith('/api/v1/me'))
      await page.reload()
      await userAsked
      await page.getByRole('heading', { name: 'Scan', exact: true }).waitFor()
      expect(location(page)).toBe('/scan')
      expect(await storedToken(page)).toBe(token)
      await screenshot(page, 'start-offline-scan')
      await expectAccessible(page, 'start-offline-scan')
    } finally {
      // Runs after a failed check too, so the stack is not left with its service stopped.
      await stack.startService()
    }

    // The first request after the service is back carries the kept token, and the user,
    // not loaded at start, is fetched with it.
    const status = page.waitForResponse((res) => /\/api\/v1\/scans\/\d+$/.test(res.url()))
    const user = page.waitForResponse((res) => res.url().endsWith('/api/v1/me'))
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Foto maken' }).click()
    // A blank picture will do: the checks below look at answer codes and the token, not at a
    // match.
    const blank = await sharp({
      create: { width: 400, height: 600, channels: 3, background: '#f6efe2' },
    })
      .png()
      .toBuffer()
    await (await chooser).setFiles({ name: 'etiket.png', mimeType: 'image/png', buffer: blank })
    const statusAnswer = await status
    expect(statusAnswer.status()).toBe(200)
    expect(statusAnswer.request().headers().authorization).toBe(`Bearer ${token}`)
    const userAnswer = await user
    expect(userAnswer.status()).toBe(200)
    expect(userAnswer.request().headers().authorization).toBe(`Bearer ${token}`)
    expect((await userAnswer.json()).email).toBe(jef.email)
    expect(location(page)).toBe('/scan')
    await page.context().close()
  })
})
