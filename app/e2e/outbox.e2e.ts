/*
 * Drives the app in a browser page against a running service that the tests stop and start, and
 * checks that writes made without a connection wait on the device and are booked once afterwards.
 * Each journey signs in with its own account, gets six bottles on a cellar line through
 * stockedLine, loses the connection or an answer, acts in the screens, and reads the outcome back
 * from the service or its database. The wines are read once and shared. The one service is shared
 * too, so a test that stops it starts it again in a finally block.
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

/**
 * Every test has an account of its own, because the checks count exact bottles, movements and
 * waiting rows for the same wine; bookings of another test under the same account would shift
 * those numbers.
 */
const mila: Account = {
  email: 'mila.kelder@cuvora.test',
  name: 'Mila Janssens',
  password: 'onder-de-grond-geen-bereik',
}

const lien: Account = {
  email: 'lien.kelder@cuvora.test',
  name: 'Lien Maes',
  password: 'te-veel-flessen-uit-de-kelder',
}

const ward: Account = {
  email: 'ward.kelder@cuvora.test',
  name: 'Ward Janssens',
  password: 'het-antwoord-ging-verloren',
}

const noor: Account = {
  email: 'noor.kelder@cuvora.test',
  name: 'Noor Wouters',
  password: 'herladen-in-de-kelder',
}

/**
 * Both are filled in beforeAll and are still undefined while the file is being collected, so read
 * them only inside a test or a helper called from one.
 */
let wine: { id: number; name: string }
let otherWine: { id: number; name: string }

beforeAll(async () => {
  await createAccount(mila)
  await createAccount(ward)
  await createAccount(lien)
  await createAccount(noor)
  // Opened read-only, so that the test cannot write to the database the service works on.
  const db = new Database(stack.databasePath, { readonly: true })
  // With the order fixed by id, offset 3 gives the fourth labelled wine and offset 4 the fifth, so
  // the two always differ. With fewer than five labelled wines otherWine is undefined, and the
  // test that uses its id fails there.
  wine = db
    .prepare('SELECT id, name FROM wines WHERE has_label = 1 ORDER BY id LIMIT 1 OFFSET 3')
    .get() as { id: number; name: string }
  otherWine = db
    .prepare('SELECT id, name FROM wines WHERE has_label = 1 ORDER BY id LIMIT 1 OFFSET 4')
    .get() as { id: number; name: string }
  db.close()
})

/**
 * The page has to be on the app and signed in: session storage belongs to the tab and origin. The
 * exclamation mark only satisfies the type checker; without a token the header would read "Bearer
 * null".
 */
const storedToken = async (page: Page) =>
  (await page.evaluate(() => sessionStorage.getItem('cuvora_token')))!

/** One call of the service with the page's session, as a second device would make it. */
async function api(page: Page, path: string, body?: unknown) {
  // This fetch runs in the test process and not in the page, so route handlers and request
  // listeners on the page never see it. That keeps the counts of sent requests below to what the
  // app itself sent.
  const res = await fetch(`${stack.apiUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: `Bearer ${await storedToken(page)}`,
      'Content-Type': 'application/json',
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
  // A response body can be read only once, so the failure message takes its text from a clone and
  // leaves the original for the json call.
  expect(res.ok, await res.clone().text()).toBe(true)
  return (await res.json()) as Record<string, unknown> & { data: Record<string, unknown>[] }
}

/** Six bottles of the wine in the cellar, and the cellar list opened so its copy is kept. */
async function stockedLine(page: Page): Promise<number> {
  // This purchase is the line's first movement, which the later totals include: two bottles out
  // make three movements, one bottle out makes two.
  const booked = await api(page, '/cellar/movements', {
    wine_id: wine.id,
    bottle_size_ml: 750,
    type: 'in_purchase',
    quantity: 6,
    occurred_at: '2026-11-02',
  })
  // The list has to be drawn while the service still answers, since the offline steps of the tests
  // show this line from the copy kept here.
  await page.goto('/kelder')
  await page.getByRole('listitem').filter({ hasText: wine.name }).waitFor()
  return booked.cellar_item_id as number
}

const quickSheet = (page: Page) =>
  page.getByRole('dialog', { name: 'Nog één fles gedronken', exact: true })

/**
 * Returns right after the press on save without waiting for an outcome; the callers wait for the
 * connection message in the sheet themselves.
 */
async function bookOneDrunk(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Nog één fles gedronken' }).click()
  await quickSheet(page).getByRole('button', { name: 'Bewaren', exact: true }).click()
}

describe('writes without a signal', () => {
  it('keeps two bottles out and a tasting on the phone, then sends them once', async () => {
    const page = await newPhonePage({ colorScheme: 'light' })
    await signIn(page, mila)
    const lineId = await stockedLine(page)

    // The tasting form is open when the signal goes.
    await page.goto(`/scan/elders?wineId=${wine.id}`)
    // The wine must be on the form before the service stops, so that only the saving meets the
    // lost connection.
    await page.getByText(wine.name).first().waitFor()
    await stack.stopService()
    // The finally block brings the service back even when a check fails; otherwise the tests after
    // this one could not sign in.
    try {
      // The place is what the tasting is recognised by in the history at the end.
      await page.getByLabel('Plaats').fill('Bij Lotte')
      await page.getByRole('button', { name: 'Bewaren', exact: true }).click()
      await page.getByRole('alert').filter({ hasText: 'Geen verbinding met de server.' }).waitFor()
      await screenshot(page, 'outbox-tasting-offer-light')
      await expectAccessible(page, 'outbox-tasting-offer-light')
      await page.getByRole('button', { name: 'Bewaren op dit toestel' }).click()
      await page.waitForURL((url) => url.pathname === '/historiek')
      const waitingRows = page.locator('.outbox-row')
      await waitingRows.first().waitFor()
      expect(await waitingRows.count()).toBe(1)
      expect(await waitingRows.first().innerText()).toContain('Wacht op verzending')

      // In the cellar: the line from the offline copy, two bottles out, one after the other.
      await page.goto(`/kelder/${lineId}`)
      await page.getByText('Geen verbinding: de regel zoals bij het laatste laden').waitFor()
      await page.getByRole('tab', { name: 'Voorraad en bewegingen' }).click()
      for (let i = 0; i < 2; i++) {
        await bookOneDrunk(page)
        await quickSheet(page).getByText('Geen verbinding met de server.').waitFor()
        await quickSheet(page).getByRole('button', { name: 'Bewaren op dit toestel' }).click()
        await quickSheet(page).waitFor({ state: 'hidden' })
      }
      // The line lists what waits for its wine: the two bottles and the tasting.
      expect(await page.locator('.outbox-row').count()).toBe(3)
      // count() also counts hidden rows, while waitFor() wants a visible one, so the summary is
      // pressed before the wait for the third row.
      await page.getByText('3 wijzigingen wachten op verzending').click()
      await page.locator('.outbox-row').nth(2).waitFor()
      await screenshot(page, 'outbox-line-waiting-light')
      await expectAccessible(page, 'outbox-line-waiting-light')
      await page.getByRole('tab', { name: 'Fiche' }).click()
      // Only the bottles count here: two waiting bookings of one bottle make −2, and the tasting
      // takes nothing off. The text has a true minus sign, not a hyphen.
      expect(await page.locator('.cellar-item__facts').innerText()).toContain(
        '−2 flessen wachten op verzending',
      )

      // A reload without the service keeps them, and the list shows them on the line.
      await page.goto('/kelder')
      const card = page.locator('.cellar-view__line').filter({ hasText: wine.name })
      await card.waitFor()
      // The stock stays at the 6 last loaded; the waiting −2 stands beside it and is not
      // subtracted yet.
      expect(await card.innerText()).toContain('6 fl.')
      expect(await card.innerText()).toContain('−2 flessen wachten op verzending')
      expect(await page.locator('.outbox-row').count()).toBe(3)
      await screenshot(page, 'outbox-cellar-waiting-light')
      await expectAccessible(page, 'outbox-cellar-waiting-light')
    } finally {
      await stack.startService()
    }

    // The network back: everything goes out once, in order, and the screens read it again.
    const sent: string[] = []
    // The listener is attached before the online event, so that no request set off by it is
    // missed. Each entry is the path, a space and the key, which the checks below split apart
    // again.
    page.on('request', (req) => {
      if (req.method() === 'POST')
        sent.push(`${new URL(req.url()).pathname} ${req.headers()['idempotency-key']}`)
    })
    // Only the service was stopped and the browser kept its network, so it fires no online event
    // of its own; the test has to give the signal.
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await page.locator('.outbox-list').waitFor({ state: 'detached' })
    const card = page.locator('.cellar-view__line').filter({ hasText: wine.name })
    await card.getByText('4 fl.').waitFor()
    expect(await card.innerText()).not.toContain('wachten')
    // The order is that in which the writes were kept: the tasting first, then the two bottles. A
    // write sent twice would make this list longer than three.
    expect(sent.map((entry) => entry.split(' ')[0])).toEqual([
      '/api/v1/tastings',
      '/api/v1/cellar/movements',
      '/api/v1/cellar/movements',
    ])
    // The two bookings of one bottle must not share a key: then the set would hold two keys, not
    // three.
    expect(new Set(sent.map((entry) => entry.split(' ')[1])).size).toBe(3)

    const line = await api(page, `/cellar/${lineId}`)
    expect(line.quantity).toBe(4)
    // One purchase and two bottles out.
    expect((line.movements as unknown[]).length).toBe(3)
    const history = await api(page, '/history')
    const tastedAtLotte = history.data.filter(
      (event) => event.kind === 'tasting' && event.place_name === 'Bij Lotte',
    )
    expect(tastedAtLotte).toHaveLength(1)
    // Each bottle drunk with its rating is one event of the history, once.
    expect(history.data.filter((event) => event.quantity === -1)).toHaveLength(2)

    await page.goto('/historiek')
    await page.getByText('Bij Lotte').first().waitFor()
    // count() does not wait, so the tasting is awaited first; on a page not yet drawn the count
    // would be zero anyway.
    expect(await page.locator('.outbox-list').count()).toBe(0)
    await page.context().close()
  })

  it('shows a refusal on a 320 px phone to change or throw away, and asks before signing out', async () => {
    const page = await newPhonePage({ colorScheme: 'dark' })
    await page.setViewportSize({ width: 320, height: 720 })
    await signIn(page, lien)
    const lineId = await stockedLine(page)
    // The line is opened while the service runs; after that the movement sheet is filled in on the
    // page already loaded.
    await page.goto(`/kelder/${lineId}`)
    await page.getByRole('tab', { name: 'Voorraad en bewegingen' }).click()

    // Offline, five bottles given away are kept; meanwhile another phone books four out.
    await stack.stopService()
    try {
      await page.getByRole('button', { name: 'Beweging toevoegen' }).click()
      const movementSheet = page.getByRole('dialog', { name: 'Beweging toevoegen', exact: true })
      await movementSheet.getByLabel('Type').selectOption('out_gift')
      // Five fits the six bottles known to the phone, but not the two left once the other phone
      // has taken four, and so the service refuses it later.
      await movementSheet.getByLabel('Aantal').fill('5')
      await movementSheet.getByRole('button', { name: 'Opslaan' }).click()
      await movementSheet.getByRole('button', { name: 'Bewaren op dit toestel' }).click()
      await movementSheet.waitFor({ state: 'hidden' })
    } finally {
      await stack.startService()
    }
    // Booked before the page is loaded again below, so that the service is down to 6 − 4 = 2
    // bottles when the kept five arrive.
    await api(page, '/cellar/movements', {
      wine_id: wine.id,
      bottle_size_ml: 750,
      type: 'out_sold',
      quantity: 4,
      occurred_at: '2026-11-03T12:00',
    })

    // Back online the service refuses it; the refusal stays with its message.
    await page.goto('/historiek')
    const refused = page.locator('.outbox-row--refused')
    await refused.getByText('Niet genoeg flessen op voorraad').waitFor()
    await screenshot(page, 'outbox-refused-320-dark')
    await expectAccessible(page, 'outbox-refused-320-dark')

    // Changed to two bottles it goes out with a key of its own; the history reads it again.
    await refused.getByRole('button', { name: 'Aantal wijzigen' }).click()
    // Two is exactly what is left, so the line ends at 6 − 4 − 2 = 0.
    await refused.getByLabel('Aantal').fill('2')
    await refused.getByRole('button', { name: 'Versturen' }).click()
    await page.locator('.outbox-list').waitFor({ state: 'detached' })
    expect((await api(page, `/cellar/${lineId}`)).quantity).toBe(0)

    // One more kept offline, then signing out asks first.
    await page.goto(`/scan/elders?wineId=${wine.id}`)
    await page.getByText(wine.name).first().waitFor()
    await stack.stopService()
    try {
      await page.getByRole('button', { name: 'Bewaren', exact: true }).click()
      await page.getByRole('button', { name: 'Bewaren op dit toestel' }).click()
      await page.waitForURL((url) => url.pathname === '/historiek')
      // The token is in session storage, which survives a full load in the same tab, so the
      // profile opens signed in although the service is down.
      await page.goto('/ik')
      await page.getByRole('button', { name: 'Afmelden op dit toestel', exact: true }).click()
      // A locator is looked up anew at each use, so this one serves both for the sign-out question
      // and for the deletion question after it.
      const question = page.getByRole('alertdialog')
      await question
        .getByText('Er staat nog 1 wijziging klaar om te versturen. Toch afmelden?')
        .waitFor()
      await question.scrollIntoViewIfNeeded()
      await screenshot(page, 'outbox-sign-out-question-320-dark')
      await expectAccessible(page, 'outbox-sign-out-question-320-dark')
      // Cancelling must leave the tasting waiting: the deletion question below still counts one
      // change.
      await question.getByRole('button', { name: 'Annuleren' }).click()
      expect(await page.locator('.outbox-list').count()).toBe(0)

      // Deleting the account asks the same, with its own last words.
      await page.getByRole('button', { name: 'Account verwijderen', exact: true }).click()
      await question
        .getByText('Er staat nog 1 wijziging klaar om te versturen. Toch je account verwijderen?')
        .waitFor()
      await question.scrollIntoViewIfNeeded()
      await screenshot(page, 'outbox-delete-question-320-dark')
      await expectAccessible(page, 'outbox-delete-question-320-dark')
    } finally {
      // The service has to be back before the deletion is confirmed, because it must check the
      // password and carry it out.
      await stack.startService()
    }
    // Going on, the waiting tasting goes with the account: the deletion's answer never sends it.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Toch verwijderen' }).click()
    await page.getByLabel('Wachtwoord').fill(lien.password)
    await page.getByRole('button', { name: 'Definitief starten' }).click()
    await page.waitForURL((url) => url.pathname === '/login')
    const kept = await page.evaluate(() => localStorage.getItem('cuvora_outbox_v1'))
    // No owner and no users means that no kept write is left under any account. A missing entry
    // fails here too, since JSON.parse(null) gives null.
    expect(JSON.parse(kept!)).toEqual({ owner: null, users: {} })
    // The session ended with the deletion, so the events are counted in the database and not
    // through api.
    const db = new Database(stack.databasePath, { readonly: true })
    const tastings = db
      .prepare(
        `SELECT COUNT(*) AS n FROM events JOIN users ON users.id = events.user_id
          WHERE users.email = ? AND events.kind = 'tasting'`,
      )
      .get(lien.email) as { n: number }
    db.close()
    expect(tastings.n).toBe(0)
    await page.context().close()
  })

  it('books once when the answer is lost after the service saved and the user presses again', async () => {
    const page = await newPhonePage({ colorScheme: 'dark' })
    await signIn(page, ward)
    const lineId = await stockedLine(page)
    await page.goto(`/kelder/${lineId}`)
    await page.getByRole('tab', { name: 'Voorraad en bewegingen' }).click()

    // A proxy in the page's network: the first booking reaches the service, its answer is dropped.
    const keys: string[] = []
    // Tells the first booking, whose answer is dropped, from the later ones, which pass untouched.
    let dropped = false
    await page.route('**/api/v1/cellar/movements', async (route) => {
      // Noted before the branch, so that both the dropped request and the repeated one are in the
      // list; a missing header counts as an empty key.
      keys.push(route.request().headers()['idempotency-key'] ?? '')
      if (dropped) return route.continue()
      // Set before the first await, so that a request arriving while this one is under way already
      // goes through.
      dropped = true
      // route.fetch passes the request on and waits for the real answer. The 201 shows that the
      // booking was saved before the abort lets the page see a broken connection.
      const answered = await route.fetch()
      expect(answered.status()).toBe(201)
      return route.abort('connectionreset')
    })
    await bookOneDrunk(page)
    await quickSheet(page).getByText('Geen verbinding met de server.').waitFor()
    await screenshot(page, 'outbox-lost-answer-dark')
    await expectAccessible(page, 'outbox-lost-answer-dark')
    // Pressed in the sheet that is still open, so this is the same booking tried again and not a
    // new one.
    await quickSheet(page).getByRole('button', { name: 'Bewaren', exact: true }).click()
    await quickSheet(page).waitFor({ state: 'hidden' })

    expect(keys).toHaveLength(2)
    // The same key marks the second request as the same booking. Both reached the service, yet the
    // line goes from 6 to 5 and not to 4, with one purchase and one bottle out as its movements.
    expect(keys[1]).toBe(keys[0])
    const line = await api(page, `/cellar/${lineId}`)
    expect(line.quantity).toBe(5)
    expect((line.movements as unknown[]).length).toBe(2)
    await page.getByRole('tab', { name: 'Fiche' }).click()
    expect(await page.locator('.cellar-item__facts').innerText()).toContain('5 flessen')
    await page.context().close()
  })

  it('opens the cellar-out form from the offline copy after a reload, and sends it once', async () => {
    const page = await newPhonePage({ colorScheme: 'light' })
    await signIn(page, noor)
    const lineId = await stockedLine(page)

    await stack.stopService()
    try {
      // A full load after the service has stopped: nothing held in the page's memory can supply
      // the wine, only what was kept on the device.
      await page.goto(`/scan/kelder-uit?wineId=${wine.id}`)
      await page.getByText('Geen verbinding: de wijn zoals bij het laatste laden.').waitFor()
      expect(await page.locator('.form-wine').innerText()).toContain(wine.name)
      await screenshot(page, 'outbox-cellar-out-from-copy-light')
      await expectAccessible(page, 'outbox-cellar-out-from-copy-light')
      await page.getByRole('button', { name: 'Bewaren', exact: true }).click()
      await page.getByRole('alert').filter({ hasText: 'Geen verbinding met de server.' }).waitFor()
      await page.getByRole('button', { name: 'Bewaren op dit toestel' }).click()
      await page.waitForURL((url) => url.pathname === '/kelder')
      const card = page.locator('.cellar-view__line').filter({ hasText: wine.name })
      await card.getByText('−1 fles wacht op verzending').waitFor()

      // A wine the copy does not hold: said plainly, with the way back to the cellar.
      await page.setViewportSize({ width: 320, height: 720 })
      await page.emulateMedia({ colorScheme: 'dark' })
      // Only the first wine was put in this account's cellar, so the kept cellar list has nothing
      // on this one.
      await page.goto(`/scan/elders?wineId=${otherWine.id}`)
      await page.getByRole('alert').filter({ hasText: 'Geen verbinding met de server.' }).waitFor()
      await screenshot(page, 'outbox-tasting-no-wine-320-dark')
      await expectAccessible(page, 'outbox-tasting-no-wine-320-dark')
      await page.getByRole('button', { name: 'Naar de kelder' }).click()
      await page.waitForURL((url) => url.pathname === '/kelder')
    } finally {
      await stack.startService()
    }

    let posts = 0
    // Counting starts after the offline steps, so the failed first attempt is left out and the 1
    // below is the sending of the kept booking.
    page.on('request', (req) => {
      if (req.method() === 'POST' && req.url().endsWith('/cellar/movements')) posts++
    })
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    const card = page.locator('.cellar-view__line').filter({ hasText: wine.name })
    // The new stock, 6 − 1 = 5, shows only once the booking is through and the list is read again,
    // so the count of requests is checked after it.
    await card.getByText('5 fl.').waitFor()
    expect(posts).toBe(1)
    const line = await api(page, `/cellar/${lineId}`)
    expect(line.quantity).toBe(5)
    expect((line.movements as unknown[]).length).toBe(2)
    await page.context().close()
  })
})
