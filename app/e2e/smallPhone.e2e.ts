/*
 * Checks on a 320 px wide page that two tight places keep enough room: the name in a wishlist row
 * and the date fields of the history filters. The account and the wine are set up once, the wine
 * read from the stack's database so that its page can be opened by id. Both colour schemes share
 * that account, so what the first run puts on the wishlist can still be there in the second.
 * Widths are measured in the page and compared with a minimum.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { createAccount, newPhonePage, screenshot, useStack, type Account } from './fixtures'

const stack = useStack()

const lien: Account = {
  email: 'lien@cuvora.test',
  name: 'Lien Wouters',
  password: 'klein-scherm-groot-glas',
}

let wine: { id: number; name: string }

beforeAll(async () => {
  await createAccount(lien)
  const db = new Database(stack.databasePath, { readonly: true })
  // The order by id makes the choice repeatable for the same data.
  wine = db
    .prepare(
      `SELECT id, name FROM wines WHERE has_label = 1 AND region IS NOT NULL ORDER BY id LIMIT 1`,
    )
    .get() as { id: number; name: string }
  db.close()
})

/** The smallest phones still in use are 320 px wide. */
async function smallPhonePage(colorScheme: 'light' | 'dark'): Promise<Page> {
  const page = await newPhonePage({ colorScheme })
  // Set before the first navigation, so the login screen is laid out at this width too.
  await page.setViewportSize({ width: 320, height: 640 })
  await page.goto('/login')
  await page.getByLabel('E-mailadres').fill(lien.email)
  await page.getByLabel('Wachtwoord').fill(lien.password)
  await page.getByRole('button', { name: 'Aanmelden' }).click()
  await page.waitForURL((url) => url.pathname === '/scan')
  return page
}

/** How wide a date field must be to show a whole date, in its own font, beside its picker icon. */
function dateFits(input: Locator): Promise<{ width: number; needed: number }> {
  return input.evaluate((element) => {
    const style = getComputedStyle(element)
    const context = document.createElement('canvas').getContext('2d')!
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
    // The measured width includes padding and borders, so they are added here as well. A text of
    // 80 px with 12 px padding and a 1 px border on each side needs 80 + 24 + 2 + 24 = 130 px.
    const needed =
      context.measureText('24/12/2026').width +
      parseFloat(style.paddingLeft) +
      parseFloat(style.paddingRight) +
      parseFloat(style.borderLeftWidth) +
      parseFloat(style.borderRightWidth) +
      24
    return { width: element.getBoundingClientRect().width, needed }
  })
}

describe('on a 320 px phone', () => {
  it.each(['light', 'dark'] as const)(
    'a wishlist row keeps room for the name and the history dates show their year (%s)',
    async (colorScheme) => {
      const page = await smallPhonePage(colorScheme)

      // The button reads "Wenslijst" until the wishlist has said whether the wine is on it.
      const wishlistRead = page.waitForResponse(
        (r) => r.request().method() === 'GET' && new URL(r.url()).pathname.endsWith('/wishlist'),
      )
      await page.goto(`/wijn/${wine.id}`)
      await wishlistRead
      // The answer having arrived does not mean the button is redrawn; this waits for a frame
      // before its text is read.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)))
      const wish = page.getByRole('button', { name: /^(Wenslijst|Op wenslijst)$/ })
      // Clicks only while the wine is not on the list yet, so either starting state ends with it
      // there.
      if ((await wish.textContent())?.trim() === 'Wenslijst') await wish.click()
      await page.getByRole('button', { name: 'Op wenslijst' }).waitFor()
      await page
        .getByRole('navigation', { name: 'Hoofdnavigatie' })
        .getByRole('link', { name: 'Wijnen' })
        .click()
      const name = page.locator('.wish-row .wine-card__name').filter({ hasText: wine.name })
      // Waiting for visibility would time out on a name squeezed to zero width; attached lets the
      // width check report it.
      await name.waitFor({ state: 'attached' })
      const shown = await name.evaluate((element) => element.getBoundingClientRect().width)
      // Enough for the first word or two of a name, never the bare ellipsis the stars once left.
      expect(shown).toBeGreaterThanOrEqual(96)
      await screenshot(page, `small-phone-wishlist-${colorScheme}`)

      await page
        .getByRole('navigation', { name: 'Hoofdnavigatie' })
        .getByRole('link', { name: 'Historiek' })
        .click()
      await page.getByRole('button', { name: 'Filters' }).click()
      const sheet = page.getByRole('dialog', { name: 'Filters', exact: true })
      for (const label of ['Van', 'Tot']) {
        const field = sheet.getByLabel(label)
        // A date input is filled in ISO form, whatever order the locale displays.
        await field.fill('2026-12-24')
        const { width, needed } = await dateFits(field)
        expect(width, label).toBeGreaterThanOrEqual(needed)
      }
      await screenshot(page, `small-phone-history-filters-${colorScheme}`)
      await page.context().close()
    },
  )
})
