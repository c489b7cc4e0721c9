/*
 * Drives the app in a phone-sized browser and checks what people with a screen reader, a keyboard
 * or enlarged text get: focus, titles, spoken status, overflow, cut words, meters and focus rings.
 * The first setup creates one account, reads three wines straight from the service's database and
 * books a cellar line; the journeys below build on these shared values. The scan's answers, and a
 * few others, are replaced in the browser with fixed ones, so the expected words and numbers are
 * exact. Most journeys run once in light and once in dark, on a page whose context they close at
 * the end. Helpers bring the page into a state, and the journeys then measure it, photograph it or
 * run axe on it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import {
  createAccount,
  cutText,
  expectAccessible,
  focused,
  newPhonePage,
  screenshot,
  sidewaysOverflow,
  signIn,
  useLargeText,
  useStack,
  type Account,
} from './fixtures'

const stack = useStack()

const eva: Account = {
  email: 'eva@cuvora.test',
  name: 'Eva Maes',
  password: 'sterren-op-de-tong',
}

/**
 * Half of this comes from the `wines` table (id, name, year, region); the label address and the
 * two rating fields are added in the setup. The whole object is also sent as the `wine` of a faked
 * scan answer, so its field names must stay those of the service's JSON.
 */
interface CatalogueWine {
  id: number
  name: string
  vintage_year: number | null
  region: string | null
  label_url: string
  vivino_rating: number
  vivino_ratings_count: number
}

/**
 * Filled by the setup below, so it may be read inside a test or a nested `beforeAll`, but not
 * while the `describe` blocks are being collected. A plain coloured picture is enough, because the
 * recognition's answer is faked wherever a match is expected.
 */
let photo: Buffer
let wines: CatalogueWine[]

// The order matters: the account must exist before `booker` can sign in with it, and the wines
// must be read before the movement can name `wines[0]`.
beforeAll(async () => {
  await createAccount(eva)
  photo = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#f6efe2' } })
    .png()
    .toBuffer()
  // Read-only, so the test cannot change the file the service works on, and closed as soon as the
  // rows are in memory.
  const db = new Database(stack.databasePath, { readonly: true })
  // Wines without a year are left out because headings and button names are expected as "name
  // year". Labelled wines come first, and the id settles ties, so the same database gives the same
  // three wines in the same order.
  const rows = db
    .prepare(
      `SELECT id, name, vintage_year, region FROM wines
       WHERE vintage_year IS NOT NULL ORDER BY has_label DESC, id LIMIT 3`,
    )
    .all() as Omit<CatalogueWine, 'label_url' | 'vivino_rating' | 'vivino_ratings_count'>[]
  db.close()
  const serviceRoot = stack.apiUrl.replace(/\/api\/v1$/, '')
  // The ratings go by position and are quoted literally further on: the first wine is read as "4,2
  // van 5 sterren, 1.284 beoordelingen", the second as "3,8 … 1.100". The third has a rating but a
  // count of 0. `LIMIT 3` keeps the index within these lists.
  wines = rows.map((row, i) => ({
    ...row,
    label_url: `${serviceRoot}/labels/${row.id}.svg`,
    vivino_rating: [4.2, 3.8, 3.9][i]!,
    vivino_ratings_count: [1284, 1100, 0][i]!,
  }))
  // A cellar line, for the rows, the cellar line and its sheets.
  await (
    await booker(eva)
  )('/cellar/movements', {
    wine_id: wines[0]!.id,
    bottle_size_ml: 750,
    type: 'in_purchase',
    quantity: 6,
    occurred_at: '2026-11-02',
    unit_price: 18.9,
  })
})

/** Books what a journey needs beforehand through the service itself, as `account`. */
async function booker(account: Account): Promise<(path: string, body: unknown) => Promise<void>> {
  // Signs in from the test process, apart from any browser page, so a page's own session is not
  // touched by what is booked here.
  const login = await fetch(`${stack.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      email: account.email,
      password: account.password,
      device_name: 'Pixel 7a',
      platform: 'android',
      os_version: '15',
      app_version: '1.0.0',
    }),
  })
  // A refused sign-in stops the setup here with its status, instead of showing up later as an
  // empty cellar in some journey.
  expect(login.ok, `signing in: ${login.status}`).toBe(true)
  const { token } = (await login.json()) as { token: string }
  // The returned function keeps the token, so one sign-in serves as many bookings as the caller
  // makes. It gives back no body: callers learn that the booking succeeded, or the test fails with
  // the path and status.
  return async (path, body) => {
    const res = await fetch(`${stack.apiUrl}${path}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        Accept: 'application/json',
      },
      body: JSON.stringify(body),
    })
    expect(res.ok, `${path}: ${res.status}`).toBe(true)
  }
}

/** Focus has settled on the heading (or element) with this text. */
async function focusIsOn(page: Page, text: string): Promise<void> {
  // Polls instead of looking once, because focus moves after the new view is drawn. The element's
  // whole trimmed text must equal the wanted text, so focus on a container that merely includes
  // the heading does not count; if it never comes, the wait times out and fails the test.
  await page.waitForFunction((want) => document.activeElement?.textContent?.trim() === want, text)
}

/**
 * From now on, what a screen reader is given to say on this page: each element that takes the
 * focus (`focus: text`) and each new text of the status region (`status: text`), in order.
 */
async function listen(page: Page): Promise<() => Promise<string[]>> {
  // The recording lives in the current document and a full page load wipes it, so call this after
  // signing in and before the action to be heard. The status region must already be there, and
  // must stay the same element, since the observer is tied to that node.
  await page.evaluate(() => {
    const said: string[] = []
    ;(window as unknown as { said: string[] }).said = said
    // `focusin` bubbles where `focus` does not, so one listener on the document hears elements
    // that are drawn later too.
    document.addEventListener('focusin', (event) => {
      said.push(`focus: ${(event.target as HTMLElement).textContent?.trim()}`)
    })
    const region = document.querySelector('[role="status"]')!
    // Emptying the region leaves no entry, which is why the tests check separately that it ends up
    // empty. Setting the same text a second time does leave one, so a message announced twice
    // shows up in the list.
    new MutationObserver(() => {
      const text = region.textContent?.trim()
      if (text) said.push(`status: ${text}`)
    }).observe(region, { childList: true, characterData: true, subtree: true })
  })
  // The list is not cleared by reading it: a second call gives the earlier entries again, followed
  // by the new ones.
  return () => page.evaluate(() => [...(window as unknown as { said: string[] }).said])
}

/** The service answers the scan with a sure match and two other candidates. */
async function answerWithMatch(page: Page): Promise<void> {
  // The first wine is the match and the other two become candidates, so `wines[1]` is the first
  // candidate on the screen.
  const [first, ...others] = wines
  const candidates = others.map((wine, i) => ({
    vintage_id: 9100 + i,
    name: wine.name,
    year: wine.vintage_year,
    image: wine.label_url,
    rating: wine.vivino_rating,
    ratings_count: wine.vivino_ratings_count,
  }))
  // The pattern ends right after the number, so it answers the request for one scan but leaves the
  // upload to `/scans` and the later `/confirm` alone. The upload still reaches the service, and
  // whatever id it hands out fits `\d+`.
  await page.route(/\/api\/v1\/scans\/\d+$/, (route) =>
    route.fulfill({ json: { id: 1, status: 'matched', wine: first, candidates } }),
  )
  // Confirming answers with the second wine whatever was sent, which suits the journey that picks
  // the first candidate.
  await page.route(/\/api\/v1\/scans\/\d+\/confirm$/, (route) =>
    route.fulfill({ json: { ...others[0], friends_ratings: [], grapes: [], foods: [] } }),
  )
}

async function takePhoto(page: Page): Promise<void> {
  // The wait starts before the click and is not awaited yet: awaiting it here would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Foto maken' }).click()
  await (await chooser).setFiles({ name: 'etiket.png', mimeType: 'image/png', buffer: photo })
}

/**
 * The `data-tab` value and the visible label of four tabs. The scan tab is not among them because
 * signing in lands on that screen, where it is checked on its own.
 */
const tabs = [
  ['cellar', 'Kelder'],
  ['history', 'Historiek'],
  ['wines', 'Wijnen'],
  ['me', 'Ik'],
] as const

describe('with a screen reader and a keyboard', () => {
  it.each(['light', 'dark'] as const)(
    'signing in: a wrong password keeps focus on its field, and every screen is titled and takes focus at its heading (%s)',
    async (colorScheme) => {
      const page = await newPhonePage({ colorScheme })
      await page.goto('/login')
      await page.getByRole('heading', { name: 'Aanmelden' }).waitFor()
      expect(await page.title()).toBe('Aanmelden · Cuvora')
      await expectAccessible(page, `sign-in (${colorScheme})`)

      await page.getByLabel('E-mailadres').fill(eva.email)
      await page.getByLabel('Wachtwoord').fill('niet-het-wachtwoord')
      // Submitting with Enter leaves focus in the password field, so the check after the refusal
      // shows that the error did not take it away.
      await page.getByLabel('Wachtwoord').press('Enter')
      expect(await page.getByRole('alert').textContent()).toBe(
        'E-mailadres of wachtwoord klopt niet.',
      )
      expect((await focused(page)).label).toBe('Wachtwoord')
      await expectAccessible(page, `sign-in refused (${colorScheme})`)

      await page.getByRole('link', { name: 'Wachtwoord vergeten?' }).click()
      await focusIsOn(page, 'Wachtwoord vergeten')
      expect(await page.title()).toBe('Wachtwoord vergeten · Cuvora')
      await expectAccessible(page, `forgot password (${colorScheme})`)
      await page.getByLabel('E-mailadres').fill(eva.email)
      await page.getByRole('button', { name: 'Versturen' }).click()
      const sent = page.getByRole('status')
      await sent.waitFor()
      // The form is gone; its confirmation has the focus, so it is read out.
      expect(await sent.evaluate((el) => el === document.activeElement)).toBe(true)
      await expectAccessible(page, `forgot password sent (${colorScheme})`)

      await page.getByRole('link', { name: 'Terug naar aanmelden' }).click()
      await focusIsOn(page, 'Aanmelden')
      await page.getByLabel('E-mailadres').fill(eva.email)
      await page.getByLabel('Wachtwoord').fill(eva.password)
      await page.getByRole('button', { name: 'Aanmelden' }).click()
      await page.waitForURL((url) => url.pathname === '/scan')
      await focusIsOn(page, 'Scan')
      expect(await page.title()).toBe('Scan · Cuvora')
      await expectAccessible(page, `scan (${colorScheme})`)

      for (const [name, label] of tabs) {
        await page.locator(`[data-tab="${name}"]`).click()
        // The new title is the sign that the tab has changed; reading the focus before it could
        // still find the previous screen.
        await page.waitForFunction((want) => document.title === want, `${label} · Cuvora`)
        const heading = await focused(page)
        expect(heading.tag).toBe('h1')
        expect(
          await page.locator(`[data-tab="${name}"]`).getAttribute('aria-current'),
          `the ${label} tab is current`,
        ).toBe('page')
        await expectAccessible(page, `${label} (${colorScheme})`)
      }
      await page.context().close()
    },
  )

  it.each(['light', 'dark'] as const)(
    'a photo: each step is said once, focus follows each view, and a candidate chosen with the keyboard opens the follow-up (%s)',
    async (colorScheme) => {
      // `second` is the first of the candidates faked by `answerWithMatch`, and also the wine its
      // confirm answer gives back.
      const [first, second] = wines
      const page = await newPhonePage({ colorScheme })
      await signIn(page, eva)
      await page.getByRole('button', { name: 'Kelder in', exact: true }).click()
      const group = page.getByRole('group', { name: 'Waarvoor scan je?' })
      expect(await group.getByRole('button').count()).toBe(4)

      await answerWithMatch(page)
      // Started after signing in, so nothing from earlier screens is in the list; its first entry
      // is the photo button taking focus when it is clicked.
      const said = await listen(page)
      await takePhoto(page)
      const heading = `${first!.name} ${first!.vintage_year}`
      await focusIsOn(page, heading)
      // Each step once: by the heading that takes the focus, or by the region when focus stays.
      expect(await said()).toEqual([
        'focus: Foto maken',
        'focus: Foto versturen…',
        'status: Wijn herkennen…',
        `focus: ${heading}`,
      ])
      // The recorder skips empty texts, so this is what shows that "Wijn herkennen…" was cleared
      // once the match was on screen.
      expect(await page.getByRole('status').textContent()).toBe('')
      const stars = page.locator('.match-card').getByRole('slider', { name: 'Beoordeling' })
      // Dutch notation: 4.2 is read with a comma and 1284 with a point for the thousands.
      expect(await stars.getAttribute('aria-valuetext')).toBe(
        '4,2 van 5 sterren, 1.284 beoordelingen',
      )
      await expectAccessible(page, `scan match (${colorScheme})`)

      await page.getByRole('button', { name: 'Andere kandidaat' }).click()
      // The first four entries were compared above; `slice(4)` leaves what was said since then.
      await focusIsOn(page, 'Welke wijn is het?')
      // What was found is no longer shown, so it is not left in the region either.
      expect((await said()).slice(4)).toEqual([
        'focus: Andere kandidaat',
        'focus: Welke wijn is het?',
      ])
      expect(await page.getByRole('status').textContent()).toBe('')
      // Read once: the name and year, then the stars in words; no picture, no bare numbers.
      const card = page.getByRole('button', {
        name: `${second!.name} ${second!.vintage_year} 3,8 van 5 sterren, 1.100 beoordelingen`,
        exact: true,
      })
      // With `exact` the whole accessible name has to match, so a picture's alternative text or a
      // repeated number in it would make the count 0.
      expect(await card.count()).toBe(1)
      await expectAccessible(page, `scan candidates (${colorScheme})`)

      // Focus and Enter instead of a click, so the card has to work as a real button from the
      // keyboard.
      await card.focus()
      await page.keyboard.press('Enter')
      await page.waitForURL((url) => url.pathname === '/scan/kelder-in')
      await focusIsOn(page, 'Kelder in')
      expect(await page.title()).toBe('Kelder in · Cuvora')
      // No tab is lit on a follow-up screen, yet the scan's tab is the current one of the bar.
      expect(await page.locator('[data-tab="scan"]').getAttribute('aria-current')).toBe('true')
      await expectAccessible(page, `scan follow-up (${colorScheme})`)
      await page.context().close()
    },
  )

  it('a failed upload is said once, by the failure that takes the focus', async () => {
    const page = await newPhonePage()
    await signIn(page, eva)
    // The `$` limits this to the upload itself; requests for a single scan carry an id and are not
    // cut off.
    await page.route(/\/api\/v1\/scans$/, (route) => route.abort('connectionrefused'))
    // Holds on to the node as it is before the failure. Further down, a region that was replaced
    // gives `false` and one with a leftover message gives its text, so only the same, still
    // attached and empty region equals ''.
    const region = await page.getByRole('status').elementHandle()
    const said = await listen(page)
    await takePhoto(page)
    await focusIsOn(page, 'Versturen van de foto mislukt.')
    // No `status:` entry may appear: the failure is read out because it takes the focus, and a
    // message in the region would say it twice.
    expect(await said()).toEqual([
      'focus: Foto maken',
      'focus: Foto versturen…',
      'focus: Versturen van de foto mislukt.',
    ])
    expect(await region!.evaluate((el) => el.isConnected && el.textContent)).toBe('')
    await page.getByRole('button', { name: 'Nieuwe foto' }).click()
    await focusIsOn(page, 'Scan')
    await page.context().close()
  })
})

describe('a refused price on the cellar-in form', () => {
  it.each(['light', 'dark'] as const)(
    'is marked at its field, said there and given the focus, for the app’s check and the service’s (%s)',
    async (colorScheme) => {
      const [wine] = wines
      const page = await newPhonePage({ colorScheme })
      await signIn(page, eva)
      await page.goto(`/scan/kelder-in?wineId=${wine!.id}`)
      const price = page.getByLabel('Prijs per fles')
      const submit = page.getByRole('button', { name: 'Toevoegen aan kelder' })
      /** The price field as a screen reader finds it: invalid or not, and what it is told. */
      const priceField = () =>
        price.evaluate((el) => ({
          invalid: el.getAttribute('aria-invalid'),
          said: (el.getAttribute('aria-describedby') ?? '')
            .split(' ')
            .map((id) => document.getElementById(id)?.textContent?.trim())
            .join(' | '),
          focused: el === document.activeElement,
        }))

      // Not a number, so there is no amount to book. The faked 422 is set up further down, so this
      // refusal cannot come from it.
      await price.fill('twaalf')
      // With the keyboard alone: from the price field on to the button, and press it.
      await submit.focus()
      await page.keyboard.press('Enter')
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-invalid'))
      expect(await priceField()).toEqual({
        invalid: 'true',
        said: 'Vul een bedrag in, bijvoorbeeld 12,50.',
        focused: true,
      })
      await screenshot(page, `cellar-in-price-refused-${colorScheme}`)
      await expectAccessible(page, `cellar-in price refused (${colorScheme})`)

      // Stands in for the service's refusal. The error is keyed by `unit_price`, and the app has
      // to bring that text to the price field, not just show the general message.
      await page.route(/\/api\/v1\/cellar\/movements$/, (route) =>
        route.fulfill({
          status: 422,
          json: {
            message: 'Controleer de ingevulde gegevens.',
            errors: { unit_price: ['De prijs mag niet hoger zijn dan 100000.'] },
          },
        }),
      )
      // A well-formed amount, so it gets past the check that refused "twaalf" and the request is
      // sent.
      await price.fill('250000')
      await submit.focus()
      await page.keyboard.press('Enter')
      // Looks at the focused element, not at the field: the field may still carry the mark of the
      // first refusal, while focus has been on the button since it was pressed. Only the second
      // refusal moves it back to a marked field.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-invalid') === 'true',
      )
      expect(await priceField()).toEqual({
        invalid: 'true',
        said: 'De prijs mag niet hoger zijn dan 100000.',
        focused: true,
      })
      await expectAccessible(page, `cellar-in price refused by the service (${colorScheme})`)
      await page.context().close()
    },
  )
})

describe('with text at twice the size on a 320 px screen', () => {
  it.each(['light', 'dark'] as const)(
    'the tab bar, the sign-in form and the match card fit without cutting (%s)',
    async (colorScheme) => {
      const page = await newPhonePage({ colorScheme })
      await page.goto('/login')
      await useLargeText(page)
      await page.getByRole('heading', { name: 'Aanmelden' }).waitFor()
      expect(await sidewaysOverflow(page)).toEqual([])
      await screenshot(page, `large-text-sign-in-${colorScheme}`)

      await page.getByLabel('E-mailadres').fill(eva.email)
      await page.getByLabel('Wachtwoord').fill(eva.password)
      await page.getByRole('button', { name: 'Aanmelden' }).click()
      await page.waitForURL((url) => url.pathname === '/scan')
      await page.getByRole('heading', { name: 'Scan', exact: true }).waitFor()
      // Every tab label shows whole: wrapped or smaller, never cut.
      const cut = await page
        .locator('.tab-bar__label')
        .evaluateAll((labels) =>
          labels
            .filter((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight)
            .map((el) => el.textContent),
        )
      expect(cut).toEqual([])
      expect(await sidewaysOverflow(page)).toEqual([])
      // The bar gets its own close-up next to the full picture: a path ending in `scan-light.png`
      // becomes one ending in `scan-light-tab-bar.png`.
      await page.locator('.tab-bar').screenshot({
        path: await screenshot(page, `large-text-scan-${colorScheme}`).then((path) =>
          path.replace(/\.png$/, '-tab-bar.png'),
        ),
      })

      await answerWithMatch(page)
      await takePhoto(page)
      await page.getByRole('button', { name: 'Klopt' }).waitFor()
      // Waits until the label has been loaded and decoded, so the overflow check measures the card
      // with its picture in place; a label that cannot be decoded fails here.
      await page.locator('.match-card img').evaluate((img: HTMLImageElement) => img.decode())
      expect(await sidewaysOverflow(page)).toEqual([])
      await screenshot(page, `large-text-match-${colorScheme}`)
      await expectAccessible(page, `scan match at large text (${colorScheme})`)
      await page.context().close()
    },
  )
})

/**
 * What does not fit at 320 px with text at twice the size, checked as `state`: anything wider
 * than the screen or than its box, a control or heading whose words are cut, a tab label on
 * more than one line. The state is then saved as a screenshot and run through axe.
 */
async function fitsLargeText(page: Page, state: string, colorScheme: string): Promise<void> {
  // Soft checks note a failure and go on, so one run reports the problems of many states instead
  // of stopping at the first.
  expect.soft(await sidewaysOverflow(page), `${state}: wider than its room`).toEqual([])
  expect.soft(await cutText(page), `${state}: cut words`).toEqual([])
  // Visually hidden headings are clipped on purpose and do not count. The spare pixel absorbs
  // rounding: a scroll width of 281 in a box of 280 passes, 282 is listed.
  const cutHeadings = await page
    .locator('h1, h2, h3')
    .evaluateAll((headings) =>
      headings
        .filter(
          (heading) =>
            !heading.classList.contains('visually-hidden') &&
            (heading.scrollWidth > heading.clientWidth + 1 ||
              heading.scrollHeight > heading.clientHeight + 1),
        )
        .map((heading) => heading.textContent),
    )
  expect.soft(cutHeadings, `${state}: cut headings`).toEqual([])
  // Each tab's label, the active one in bold included, stays on one line.
  const wrappedTabs = await page.locator('.tab-bar__label').evaluateAll((labels) =>
    labels
      .filter((label) => {
        // One line and a half is the limit: at a line height of 16 px, a label of 16 px passes and
        // one wrapped to 32 px exceeds 24 and is listed. The computed line height must be a length
        // for this to work.
        const lineHeight = parseFloat(getComputedStyle(label).lineHeight)
        return label.getBoundingClientRect().height > lineHeight * 1.5
      })
      .map((label) => label.textContent),
  )
  expect.soft(wrappedTabs, `${state}: tab labels`).toEqual([])
  // The screenshot shows the whole screen: the window grows by what its content scrolls.
  const size = page.viewportSize()!
  // The tab layout scrolls inside its own box, so the page itself does not grow with the content.
  // Screens without that box, such as sign-in, give 0 and keep their size.
  const hidden = await page.evaluate(() => {
    const content = document.querySelector('.tab-layout__content')
    return content ? content.scrollHeight - content.clientHeight : 0
  })
  // With 300 px hidden, a window 568 px high becomes 868 for the picture. It is put back right
  // after, so that axe and the next state work at phone size again.
  if (hidden > 0) await page.setViewportSize({ ...size, height: size.height + hidden })
  // Spaces in the state become hyphens: "cellar filters" in dark is saved as
  // `large-text-cellar-filters-dark`. Two states with the same name would share a screenshot name.
  await screenshot(page, `large-text-${state.replaceAll(' ', '-')}-${colorScheme}`)
  if (hidden > 0) await page.setViewportSize(size)
  await expectAccessible(page, `${state} at large text (${colorScheme})`)
}

/** Opens an address of the app and waits until its heading is there and its data arrived. */
/**
 * From the scan screen: a shop scan matched to `matched`, confirmed, on the shop decision of
 * `shown` with 200 ratings spread over the stars.
 */
async function decideInShop(
  page: Page,
  matched: CatalogueWine,
  shown: CatalogueWine,
): Promise<void> {
  await page.getByRole('button', { name: 'Winkel', exact: true }).click()
  // The match and the confirm answer are separate wines in both callers, so the decision screen
  // has to show what the confirm answer gives, not what was matched.
  await page.route(/\/api\/v1\/scans\/\d+$/, (route) =>
    route.fulfill({ json: { id: 1, status: 'matched', wine: matched, candidates: [] } }),
  )
  // The shares are taken of the 200 ratings, not of the sum of the stars (188): 76 gives 38 %, 81
  // gives 40.5 % and 1 gives 0.5 %. Star 2 is left out on purpose of the test data's shape, and is
  // expected to read as 0.
  await page.route(/\/api\/v1\/scans\/\d+\/confirm$/, (route) =>
    route.fulfill({
      json: {
        ...shown,
        vivino_ratings_count: 200,
        vivino_distribution: { '5': 76, '4': 81, '3': 30, '1': 1 },
        friends_ratings: [],
        grapes: [],
        foods: [],
      },
    }),
  )
  await takePhoto(page)
  await page.getByRole('button', { name: 'Klopt' }).click()
  await page.waitForURL((url) => url.pathname === '/scan/winkel')
}

/**
 * A full page load, so state held in the page's memory is gone, but answers faked with
 * `page.route` stay in force until `unrouteAll`. The screen must have a single `h1`: the wait
 * refuses to choose between two.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path)
  await page.locator('h1').waitFor()
  await page.waitForLoadState('networkidle')
}

describe('every screen at 320 px with text at twice the size', () => {
  const noor: Account = {
    email: 'noor.groot@cuvora.test',
    name: 'Noor Vandenbroucke-Verhaegen',
    password: 'groot-lettertype-klein-scherm',
  }

  // Runs after the file's first setup, so the wines are filled in and the first account exists to
  // be named as the second argument here. This account in turn must come before the two calls that
  // give its address.
  beforeAll(async () => {
    const [wine, other] = wines
    await createAccount(noor, eva.email)
    await createAccount(
      { email: 'jef.groot@cuvora.test', name: 'Jef Claes', password: 'jef-in-de-kring' },
      noor.email,
    )
    // The link it returns is not opened, so this invitation stays unanswered.
    await stack.invite('lut.van.den.eynde.groot@cuvora.test', { from: noor.email })
    const post = await booker(noor)
    await post('/cellar/movements', {
      wine_id: wine!.id,
      bottle_size_ml: 750,
      type: 'in_purchase',
      quantity: 6,
      occurred_at: '2026-11-02',
      unit_price: 18.9,
      location: 'Rek 2, vak B',
    })
    await post('/tastings', {
      wine_id: wine!.id,
      tasted_at: '2026-11-14T19:30',
      context: 'friends',
      with_whom: 'Bart en Sofie',
      rating: 4,
      notes: 'Kersen en tabak, lange afdronk.',
      would_buy_again: true,
      is_shared: false,
    })
    await post('/wishlist', { wine_id: other!.id })
  })

  it.each(['light', 'dark'] as const)(
    'no screen or state is wider than the screen or cuts a word, and axe finds nothing (%s)',
    async (colorScheme) => {
      const [wine, second] = wines
      const page = await newPhonePage({ colorScheme })
      // Set once for the whole journey, before the first screen is opened; the states below count
      // on it still holding after further page loads.
      await useLargeText(page)
      const fits = (state: string) => fitsLargeText(page, state, colorScheme)

      await open(page, '/login')
      await fits('sign-in')
      await page.getByLabel('E-mailadres').fill(noor.email)
      await page.getByLabel('Wachtwoord').fill('niet-het-wachtwoord')
      await page.getByRole('button', { name: 'Aanmelden' }).click()
      await page.getByRole('alert').waitFor()
      await fits('sign-in refused')
      await open(page, '/wachtwoord-vergeten')
      await fits('forgot password')
      await page.getByLabel('E-mailadres').fill(noor.email)
      await page.getByRole('button', { name: 'Versturen' }).click()
      await page.getByRole('status').waitFor()
      await fits('forgot password sent')
      // The colour scheme is part of the address, so the light and dark runs do not invite the
      // same one. Just the path of the link is opened, on the app under test, whatever host the
      // link names.
      const link = await stack.invite(`groot-${colorScheme}@cuvora.test`, { from: noor.email })
      await open(page, new URL(link).pathname)
      await page.getByRole('button', { name: 'Account aanmaken' }).waitFor()
      await fits('invitation')

      await signIn(page, noor)
      await page.getByRole('heading', { name: 'Scan', exact: true }).waitFor()
      await fits('scan')
      // The recognition is held until its view has been measured.
      let answer: () => void = () => {}
      // The promise's function runs at once, so `answer` is already the real release when the
      // photo is taken.
      const answered = new Promise<void>((resolve) => (answer = resolve))
      await answerWithMatch(page)
      // Routes added later are tried first, so this one holds the request and `fallback` then
      // hands it to the match answer set above. `continue` would send it to the service instead.
      await page.route(/\/api\/v1\/scans\/\d+$/, async (route) => {
        await answered
        await route.fallback()
      })
      await takePhoto(page)
      await page.getByRole('heading', { name: 'Wijn herkennen…' }).waitFor()
      await fits('scan recognising')
      answer()
      await page.getByRole('button', { name: 'Klopt' }).waitFor()
      await page.locator('.match-card img').evaluate((img: HTMLImageElement) => img.decode())
      await fits('scan match')
      await page.getByRole('button', { name: 'Andere kandidaat' }).click()
      await page.getByRole('heading', { name: 'Welke wijn is het?' }).waitFor()
      await fits('scan candidates')
      await page.getByRole('button', { name: 'Geen van deze, zelf invullen' }).click()
      await page.getByLabel('Producent').waitFor()
      await fits('scan manual form')
      // Removes the held and faked scan answers together, so the failure that follows starts from
      // an ordinary scan screen.
      await page.unrouteAll()
      await open(page, '/scan')
      await page.route(/\/api\/v1\/scans$/, (route) => route.abort('connectionrefused'))
      await takePhoto(page)
      await page.getByRole('button', { name: 'Opnieuw proberen' }).waitFor()
      await fits('scan failed')
      // The aborted upload has to go before the shop scan: `decideInShop` does not fake the
      // upload, so it would still be cut off.
      await page.unrouteAll()

      await open(page, '/scan')
      await decideInShop(page, wine!, second!)
      await page.getByRole('button', { name: 'Misschien' }).waitFor()
      await fits('shop decision')
      await page.unrouteAll()

      await open(page, '/kelder')
      await page.getByRole('listitem').first().waitFor()
      await fits('cellar')
      await page.getByRole('button', { name: 'Filters' }).click()
      await sheetShown(page)
      await fits('cellar filters')
      await page.keyboard.press('Escape')
      // The page behind is inert while a sheet is open, so the next click has to wait until the
      // dialog is gone.
      await page.getByRole('dialog').waitFor({ state: 'detached' })
      await page.getByRole('listitem').first().getByRole('link').click()
      for (const tab of ['Fiche', 'Voorraad en bewegingen', 'Beoordelingen', 'Notities']) {
        await page.getByRole('tab', { name: tab }).click()
        // A tab may fetch its own data when it is opened; measuring earlier could miss the content
        // that is too wide.
        await page.waitForLoadState('networkidle')
        await fits(`cellar line ${tab}`)
      }
      // The loop above ended on the notes, and the two buttons that open sheets are on this tab.
      await page.getByRole('tab', { name: 'Voorraad en bewegingen' }).click()
      for (const opener of ['Nog één fles gedronken', 'Beweging toevoegen']) {
        await page.getByRole('button', { name: opener, exact: true }).click()
        await sheetShown(page)
        await fits(`sheet ${opener}`)
        await page.keyboard.press('Escape')
        await page.getByRole('dialog').waitFor({ state: 'detached' })
      }
      await open(page, '/kelder/importeren')
      await fits('cellar import')

      await open(page, '/historiek')
      await fits('history')
      await page.getByRole('button', { name: 'Filters' }).click()
      await sheetShown(page)
      await fits('history filters')
      await page.keyboard.press('Escape')
      await page.getByRole('dialog').waitFor({ state: 'detached' })
      // The slash after `/historiek` skips links to the list itself. There is an event to open
      // because the setup booked a movement and a tasting for this account.
      await page.locator('main a[href^="/historiek/"]').first().click()
      await page.getByRole('heading', { name: 'Gebeurtenis' }).waitFor()
      await page.waitForLoadState('networkidle')
      await fits('history event')

      await open(page, '/wijnen')
      await fits('wines')
      await open(page, `/wijn/${wine!.id}`)
      await fits('wine')
      await open(page, `/scan/kelder-in?wineId=${wine!.id}`)
      await fits('cellar in')
      await open(page, `/scan/kelder-uit?wineId=${wine!.id}`)
      await fits('cellar out')
      await open(page, `/scan/elders?wineId=${wine!.id}`)
      await fits('tasting')

      await open(page, '/ik')
      await page.locator('[data-circle="invitees"]').waitFor()
      await fits('me')
      // Each form is opened, measured and cancelled, so the password and the account stay as they
      // are for the run in the other colour scheme.
      for (const [opener, state] of [
        ['Bewerken', 'me profile'],
        ['Wachtwoord wijzigen', 'me password'],
        ['Account verwijderen', 'me delete'],
      ] as const) {
        await page.getByRole('button', { name: opener }).click()
        await page.getByRole('button', { name: 'Annuleren' }).waitFor()
        await fits(state)
        await page.getByRole('button', { name: 'Annuleren' }).click()
      }
      await page.context().close()
    },
  )
})

/** The sheet is open and has finished sliding in (axe measures colours as they are drawn). */
async function sheetShown(page: Page): Promise<void> {
  // The dialog is awaited first because the second condition also holds before any sheet has been
  // drawn.
  await page.getByRole('dialog').waitFor()
  await page.waitForFunction(() => !document.querySelector('.filter-sheet--moving'))
}

/**
 * Walks the open sheet with Tab and then Shift+Tab, one more round than it has stops, and
 * gives every stop that was outside it; Escape then closes it and focus is back on `opener`.
 */
async function walkSheet(page: Page, opener: string): Promise<string[]> {
  const dialog = page.getByRole('dialog')
  await dialog.waitFor()
  // This count just sets how long to walk. With 5 stops, Tab is pressed 7 times and Shift+Tab 7
  // times, enough to pass the end of the sheet and come round again in both directions.
  const stops = await dialog.evaluate(
    (el) =>
      el.querySelectorAll('button:not(:disabled), input, select, textarea, [tabindex="0"]').length,
  )
  const outside: string[] = []
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < stops + 2; i += 1) {
      await page.keyboard.press(key)
      // Gives null while focus is inside a dialog, and otherwise the tag and the first 30
      // characters of text. Focus that has dropped to the body counts as outside.
      const where = await page.evaluate(() => {
        const active = document.activeElement
        const inside = !!active && !!active.closest('[role="dialog"]') && active !== document.body
        return inside ? null : `${active?.tagName} ${active?.textContent?.trim().slice(0, 30)}`
      })
      if (where) outside.push(`${key} ${i + 1}: ${where}`)
    }
  }
  // The page behind, the tab bar too, is out of reach while the sheet is open.
  const tabBarInert = () => page.locator('nav.tab-bar').evaluate((el) => !!el.closest('[inert]'))
  expect(await tabBarInert()).toBe(true)
  await page.keyboard.press('Escape')
  await dialog.waitFor({ state: 'detached' })
  expect((await focused(page)).text).toBe(opener)
  expect(await tabBarInert()).toBe(false)
  // Returned and not checked here, so the caller's message can say which sheet let the focus out.
  return outside
}

describe('a sheet holds the focus', () => {
  it.each(['light', 'dark'] as const)(
    'Tab and Shift+Tab stay inside each of the four sheets, Escape gives focus back (%s)',
    async (colorScheme) => {
      const page = await newPhonePage({ colorScheme })
      await signIn(page, eva)

      await page.goto('/kelder')
      await page.getByRole('heading', { name: 'Kelder', level: 1 }).waitFor()
      // Opened from the keyboard, so this button had the focus beforehand and `walkSheet` can
      // expect it back there after Escape.
      await page.getByRole('button', { name: 'Filters' }).focus()
      await page.keyboard.press('Enter')
      await sheetShown(page)
      await screenshot(page, `sheet-cellar-filters-${colorScheme}`)
      await expectAccessible(page, `cellar filters sheet (${colorScheme})`)
      expect(await walkSheet(page, 'Filters'), 'cellar filters').toEqual([])

      await page.getByRole('listitem').first().getByRole('link').click()
      await page.getByRole('tab', { name: 'Voorraad en bewegingen' }).click()
      for (const opener of ['Nog één fles gedronken', 'Beweging toevoegen']) {
        await page.getByRole('button', { name: opener, exact: true }).focus()
        await page.keyboard.press('Enter')
        await sheetShown(page)
        await expectAccessible(page, `${opener} sheet (${colorScheme})`)
        expect(await walkSheet(page, opener), opener).toEqual([])
      }

      await page.goto('/historiek')
      await page.getByRole('heading', { name: 'Historiek', level: 1 }).waitFor()
      await page.getByRole('button', { name: 'Filters' }).focus()
      await page.keyboard.press('Enter')
      await sheetShown(page)
      await expectAccessible(page, `history filters sheet (${colorScheme})`)
      expect(await walkSheet(page, 'Filters'), 'history filters').toEqual([])
      await page.context().close()
    },
  )
})

/**
 * The part of a DevTools accessibility node that is read here. Its fields are optional because
 * many nodes of the tree have no name, value or properties.
 */
interface AXNode {
  role?: { value?: string }
  name?: { value?: string }
  value?: { value?: number }
  properties?: { name: string; value: { value?: unknown } }[]
}

/**
 * Every meter in the page's accessibility tree: its name, value and range, and the words it
 * gives for its value (Chromium's DevTools tree leaves those out, so they are read from the DOM).
 */
async function metersRead(page: Page): Promise<string[]> {
  // The DevTools protocol is there in Chromium only, so this helper needs that browser.
  const cdp = await page.context().newCDPSession(page)
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] }
  await cdp.detach()
  const meters = nodes.filter((node) => node.role?.value === 'meter')
  const words = await page
    .locator('[role="meter"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-valuetext')))
  // Nodes and words are paired by position, so the tree and the DOM must list the same meters in
  // the same order; one hidden from the tree would shift the words after it. A line reads like
  // "Tannine 3.5 (0–5): Tannine: 3,5 van 5".
  return meters.map((node, i) => {
    const prop = (name: string) => node.properties?.find((p) => p.name === name)?.value.value
    return `${node.name?.value} ${node.value?.value} (${prop('valuemin')}–${prop('valuemax')}): ${words[i]}`
  })
}

describe('a meter says its value', () => {
  it.each(['light', 'dark'] as const)(
    'the wine page’s taste structure and the shop decision’s bars (%s)',
    async (colorScheme) => {
      const [first, second] = wines
      const page = await newPhonePage({ colorScheme })
      await signIn(page, eva)

      // Anchored at the end, so requests below this wine's address pass through; for wine 7,
      // neither `/wines/17` nor `/wines/7/…` matches.
      await page.route(new RegExp(`/api/v1/wines/${first!.id}$`), async (route) => {
        // The service's real answer is fetched and just its taste structure replaced, so the rest
        // of the page shows ordinary data.
        const wine = await (await route.fetch()).json()
        // Covers a whole number, a half and an unknown. The null one is expected as a meter at 0
        // whose words say "onbekend", so that a missing value is not heard as a measured zero.
        const taste_structure = { intensity: 4, tannin: 3.5, acidity: 2, sweetness: null }
        await route.fulfill({ json: { ...wine, taste_structure } })
      })
      await page.goto(`/wijn/${first!.id}`)
      await page.getByRole('heading', { name: 'Smaakstructuur' }).waitFor()
      expect(await metersRead(page)).toEqual([
        'Body 4 (0–5): Body: 4 van 5',
        'Tannine 3.5 (0–5): Tannine: 3,5 van 5',
        'Zuur 2 (0–5): Zuur: 2 van 5',
        'Zoet 0 (0–5): Zoet: onbekend',
      ])
      await expectAccessible(page, `wine page meters (${colorScheme})`)

      await page.goto('/scan')
      await decideInShop(page, first!, second!)
      await page.getByRole('group', { name: 'Vivino-ratings per ster' }).waitFor()
      // The value keeps its fraction while the words are rounded: 81 of 200 is 40.5 and is read as
      // 41 %, 1 of 200 is 0.5 and is read as 1 %.
      expect(await metersRead(page)).toEqual([
        '5 sterren 38 (0–100): 5 sterren: 38 %',
        '4 sterren 40.5 (0–100): 4 sterren: 41 %',
        '3 sterren 15 (0–100): 3 sterren: 15 %',
        '2 sterren 0 (0–100): 2 sterren: 0 %',
        '1 ster 0.5 (0–100): 1 ster: 1 %',
      ])
      await screenshot(page, `shop-decision-meters-${colorScheme}`)
      await expectAccessible(page, `shop decision meters (${colorScheme})`)
      await page.context().close()
    },
  )
})

/**
 * Whether the element's focus ring shows along each of its four edges: in the middle of each
 * edge, some pixel within 4 px outside to 3 px inside its box changes when it takes the focus.
 */
async function ringEdges(page: Page, selector: string): Promise<boolean[]> {
  const target = page.locator(selector)
  const box = (await target.boundingBox())!
  // Four extra pixels on each side make room for a ring drawn outside the box: a target of 100 by
  // 40 gives a picture of 108 by 48.
  const clip = { x: box.x - 4, y: box.y - 4, width: box.width + 8, height: box.height + 8 }
  // `scale: 'css'` gives one picture pixel per CSS pixel, so the distances below hold whatever the
  // phone's pixel density.
  const before = await page.screenshot({ clip, scale: 'css' })
  // A key pressed first makes the focus a keyboard one, so its ring is drawn.
  await page.keyboard.press('Shift')
  await target.focus()
  const after = await page.screenshot({ clip, scale: 'css' })
  // Takes the ring away again, so it does not appear in a later picture.
  await target.blur()
  const pixels = async (png: Buffer) => sharp(png).raw().toBuffer({ resolveWithObject: true })
  const [was, now] = [await pixels(before), await pixels(after)]
  const { width, height, channels } = was.info
  const differs = (x: number, y: number) => {
    // Pixels lie row after row with `channels` bytes each: in a picture 108 wide with 3 channels,
    // x 54 and y 2 start at (2 × 108 + 54) × 3 = 810. Rounding is needed because the middle of an
    // odd width is not a whole pixel.
    const at = (Math.round(y) * width + Math.round(x)) * channels
    // Compares red, green and blue and leaves out any alpha channel; the smallest difference in
    // one of them counts.
    return [0, 1, 2].some((c) => was.data[at + c] !== now.data[at + c])
  }
  // Steps inward from the rim of the picture: 0 to 3 are the margin outside the box, 4 to 6 the
  // first three pixels inside it.
  const depth = [0, 1, 2, 3, 4, 5, 6]
  // In the order top, right, bottom, left. A ring cut off by a scrolling parent or covered by a
  // neighbour gives false at that edge, so a failure shows which side is missing.
  return [
    depth.some((d) => differs(width / 2, d)),
    depth.some((d) => differs(width - 1 - d, height / 2)),
    depth.some((d) => differs(width / 2, height - 1 - d)),
    depth.some((d) => differs(d, height / 2)),
  ]
}

describe('a focused row or tab shows its whole ring', () => {
  it('a cellar row and the cellar line’s tabs', async () => {
    const page = await newPhonePage()
    await signIn(page, eva)
    await page.goto('/kelder')
    // `nth=0` picks one row, since a locator that matches several refuses to act. The row comes
    // from the movement booked in the file's setup.
    const row = '.cellar-view__line >> nth=0'
    await page.locator(row).waitFor()
    expect(await ringEdges(page, row), 'cellar row').toEqual([true, true, true, true])
    await page.locator(row).click()
    await page.getByRole('tab', { name: 'Fiche' }).waitFor()
    for (const name of ['Fiche', 'Notities']) {
      // Written as a role selector in a string because `ringEdges` takes a selector, not a
      // locator.
      const tab = `role=tab[name="${name}"]`
      expect(await ringEdges(page, tab), `${name} tab`).toEqual([true, true, true, true])
    }
    await screenshot(page, 'cellar-line-tabs')
    await page.context().close()
  })
})
