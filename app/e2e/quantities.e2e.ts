/*
 * Checks in a browser page that bottle quantities are accepted only as whole numbers within the
 * limit, both on the form that adds to the cellar and on the movement sheet of a line. The page's
 * booking requests are collected from the start, so each refusal can be shown to have sent
 * nothing. The journey runs once in light and once in dark, with one account but a different wine
 * each time, and ends with a valid booking in and one out.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import Database from 'better-sqlite3'
import {
  createAccount,
  expectAccessible,
  newPhonePage,
  screenshot,
  signIn,
  useStack,
  type Account,
} from './fixtures'

const stack = useStack()

const mira: Account = {
  email: 'mira.aantal@cuvora.test',
  name: 'Mira Jacobs',
  password: 'anderhalve-fles-nooit',
}

interface DemoWine {
  id: number
  name: string
}

// One wine per run, so each starts without a line.
const wines: Record<'light' | 'dark', DemoWine> = {} as never

beforeAll(async () => {
  await createAccount(mira)
  const db = new Database(stack.databasePath, { readonly: true })
  // The fourth and fifth wine by id, the first for the light run and the second for the dark one.
  const [light, dark] = db
    .prepare('SELECT id, name FROM wines ORDER BY id LIMIT 2 OFFSET 3')
    .all() as DemoWine[]
  // Fills the existing object in place; the tests look their wine up when they run, which is after
  // this.
  Object.assign(wines, { light, dark })
  db.close()
})

const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true })

/** The movement requests the page sent. */
function bookings(page: Page): string[] {
  // The array goes on growing after it is returned, so a test can check it again at any later
  // moment. Call this before the action that may send something, as earlier requests are not seen.
  const sent: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/cellar/movements')) {
      sent.push(request.postData() ?? '')
    }
  })
  return sent
}

describe('quantities', () => {
  it.each(['light', 'dark'] as const)(
    '"1,5" is refused at the field and nothing is booked (%s)',
    async (colorScheme) => {
      const page = await newPhonePage({ colorScheme })
      const wine = wines[colorScheme]
      const sent = bookings(page)
      await signIn(page, mira)
      await page.goto(`/scan/kelder-in?wineId=${wine.id}`)
      const quantity = page.getByLabel('Aantal')
      await quantity.waitFor()
      expect(await quantity.getAttribute('inputmode')).toBe('numeric')

      // Both the comma and the point are tried as decimal sign.
      for (const text of ['1,5', '1.5']) {
        await quantity.fill(text)
        await page.getByRole('button', { name: 'Toevoegen aan kelder' }).click()
        await page.getByText('Aantal moet een geheel getal zijn.').waitFor()
      }
      expect(await quantity.getAttribute('aria-invalid')).toBe('true')
      await screenshot(page, `cellar-in-fraction-${colorScheme}`)
      await expectAccessible(page, `cellar-in-fraction-${colorScheme}`)
      // A whole number this time, but above the 10.000 allowed, so it must get the message about
      // size and not the one about whole numbers.
      await quantity.fill('99999999999')
      await page.getByRole('button', { name: 'Toevoegen aan kelder' }).click()
      await page.getByText('Aantal is te groot: hoogstens 10.000 flessen per beweging.').waitFor()
      // Three presses on the button so far, and not one request.
      expect(sent).toEqual([])

      // A whole number goes through; the movement sheet of the line refuses "1,5" as well.
      await quantity.fill('2')
      await page.getByRole('button', { name: 'Toevoegen aan kelder' }).click()
      await page.waitForURL((url) => url.pathname === '/kelder')
      expect(sent).toHaveLength(1)
      expect(JSON.parse(sent[0]!)).toMatchObject({ wine_id: wine.id, quantity: 2 })
      await page.getByText(wine.name).first().click()
      await page.getByRole('tab', { name: 'Voorraad en bewegingen' }).click()
      await page.getByRole('button', { name: 'Beweging toevoegen' }).click()
      const movement = sheet(page, 'Beweging toevoegen')
      await movement.getByLabel('Type').selectOption('out_drunk')
      await movement.getByLabel('Aantal').fill('1,5')
      await movement.getByRole('button', { name: 'Opslaan' }).click()
      await movement.getByText('Aantal moet een geheel getal zijn.').waitFor()
      await screenshot(page, `movement-sheet-fraction-${colorScheme}`)
      await expectAccessible(page, `movement-sheet-fraction-${colorScheme}`)
      // Still only the purchase of two; the refused movement added nothing.
      expect(sent).toHaveLength(1)

      // The line still holds the two bottles, and takes one out as a whole number.
      await movement.getByLabel('Aantal').fill('1')
      await movement.getByRole('button', { name: 'Opslaan' }).click()
      await movement.waitFor({ state: 'detached' })
      await page.getByRole('tab', { name: 'Fiche' }).click()
      // 2 − 1 = 1, so the refused attempts left no trace in the stock.
      await page.getByText('1 fles (750 ml)').waitFor()
      await page.context().close()
    },
  )
})
