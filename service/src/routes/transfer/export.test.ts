/*
 * Checks the three downloads of a user's own data: the cellar and the history as CSV, and the
 * account as JSON. The content tests fill an account through the API, fetch a file and compare
 * what it holds. The CSV tests go through rowsOf, which verifies the outer form of the file and
 * then parses it, so the expectations list plain cells. Dates follow the Brussels clock, and
 * decimals are written with a comma.
 */
import { describe, expect, it } from 'vitest'
import type { AccountExport } from '@cuvora/wire'
import { readCsv } from '../../lib/csv'
import {
  api,
  buildTestApp,
  createFinishedScan,
  createUser,
  type TestApp,
} from '../../../test/helper'
import { addWine, book } from '../../../test/stock'

async function setup() {
  const t = await buildTestApp()
  const ann = await createUser(t, { name: 'Ann' })
  // The name contains both the quote and the separator, and the winery starts with '=', which a
  // spreadsheet would take for a formula, so this one wine exercises both the quoting and the
  // guarding.
  const wine = addWine(t, {
    name: 'Cuvée "Prestige"; rood',
    winery: '=Domaine Dupont',
    vintage_year: 2019,
    region: 'Rhône',
    country_code: 'FR',
    drinking_window_start: 2024,
    drinking_window_end: 2030,
    price_eur: 20,
    rating_value: 4.2,
  })
  return { t, ann, wine }
}

/** The file's rows as a spreadsheet reads them, after checking how it is written. */
function rowsOf(body: string): string[][] {
  // The byte order mark must come first. It is one character long, so slice(1) below removes it
  // and the parser does not receive it as part of the first header cell.
  expect(body.startsWith('\uFEFF')).toBe(true)
  expect(body.endsWith('\r\n')).toBe(true)
  return readCsv(body.slice(1), ';').rows.map((row) => row.cells)
}

const file = (t: TestApp, token: string, name: string) => api(t, token, 'GET', `/me/export/${name}`)

describe('the cellar file', () => {
  it('lists each line in stock with a decimal comma, guarded formulas and quoting', async () => {
    const { t, ann, wine } = await setup()
    const other = addWine(t, { name: 'Leeg', vintage_year: null })
    // The first two bookings end up in one line of 3 bottles, which keeps 'Rek A' although the
    // second names no place. The 1500 ml bottle gets its own line with a blank average, having no
    // price. The other wine is booked in and drunk again, so its stock is zero and it is missing
    // from the file.
    await book(t, ann.token, { wine_id: wine, quantity: 2, unit_price: 10, location: 'Rek A' })
    await book(t, ann.token, { wine_id: wine, quantity: 1, unit_price: 12.55 })
    await book(t, ann.token, { wine_id: wine, quantity: 1, bottle_size_ml: 1500 })
    await book(t, ann.token, { wine_id: other, quantity: 1 })
    await book(t, ann.token, { wine_id: other, type: 'out_drunk', quantity: 1 })

    const res = await file(t, ann.token, 'cellar.csv')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    // Looks at the raw text, because parsing removes the quotes: the name is wrapped in them and
    // its inner quotes are doubled.
    expect(res.body).toContain(';"Cuvée ""Prestige""; rood";')
    expect(rowsOf(res.body)).toEqual([
      [
        'Producent',
        'Wijn',
        'Jaar',
        'Streek',
        'Land',
        'Inhoud (ml)',
        'Aantal',
        'Locatie',
        'Gemiddelde aankoopprijs',
        'Vivino-score',
        'Drinkvenster',
      ],
      // (2 × 10 + 12,55) / 3 = 10,85
      [
        "'=Domaine Dupont",
        'Cuvée "Prestige"; rood',
        '2019',
        'Rhône',
        'FR',
        '750',
        '3',
        'Rek A',
      ].concat(['10,85', '4,2', '2024–2030']),
      ["'=Domaine Dupont", 'Cuvée "Prestige"; rood', '2019', 'Rhône', 'FR', '1500', '1', ''].concat(
        ['', '4,2', '2024–2030'],
      ),
    ])
  })

  it('is named after the Brussels date', async () => {
    const { t, ann } = await setup()
    t.clock.set('2026-12-30T23:30:00Z') // already the 31st in Brussels
    const res = await file(t, ann.token, 'cellar.csv')
    expect(res.headers['content-disposition']).toBe(
      'attachment; filename="cuvora-kelder-2026-12-31.csv"',
    )
    expect(res.headers['cache-control']).toBe('no-store')
    // An empty cellar still gives a file with its header row.
    expect(rowsOf(res.body)).toHaveLength(1)
  })
})

describe('the history file', () => {
  it('lists each event oldest first on the Brussels clock, a tasting with its bottle once', async () => {
    const { t, ann, wine } = await setup()
    await book(t, ann.token, {
      wine_id: wine,
      quantity: 3,
      unit_price: 9.5,
      occurred_at: '2026-07-31T22:30:00Z',
    })
    await book(t, ann.token, {
      wine_id: wine,
      type: 'out_drunk',
      quantity: 1,
      occurred_at: '2026-12-24T19:45',
      with_whom: 'Bert',
      tasting: { rating: 4.5, notes: '+ fris', context: 'home' },
    })
    const res = await file(t, ann.token, 'history.csv')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-disposition']).toMatch(/filename="cuvora-historiek-\d{4}-/)
    const [header, ...rows] = rowsOf(res.body)
    expect(header).toEqual(
      ['Datum', 'Tijd', 'Soort', 'Wijn', 'Jaar', 'Aantal', 'Score', 'Notities'].concat([
        'Context',
        'Gelegenheid',
        'Met wie',
        'Plaats',
        'Prijs',
      ]),
    )
    // 22:30Z on 31 July is 00:30 on 1 August in Brussels, so both date and time move. The note
    // starting with '+' gets a leading apostrophe, but the count -1 stays a bare number. The
    // tasting row carries its movement's quantity and company, and has no price.
    expect(rows).toEqual([
      ['2026-08-01', '00:30', 'Aankoop', 'Cuvée "Prestige"; rood', '2019', '3', '', ''].concat([
        '',
        '',
        '',
        '',
        '9,50',
      ]),
      ['2026-12-24', '19:45', 'Proeverij', 'Cuvée "Prestige"; rood', '2019', '-1', '4,5'].concat([
        "'+ fris",
        'Thuis',
        '',
        'Bert',
        '',
        '',
      ]),
    ])
  })
})

describe('the account file', () => {
  it('holds every family in the wire names, and none of another user', async () => {
    const { t, ann, wine } = await setup()
    const bert = await createUser(t, { name: 'Bert' })
    // Both users get the same kinds of data, so an export that did not filter by owner would show
    // two entries where the checks below expect one.
    for (const owner of [ann, bert]) {
      const scanId = createFinishedScan(t, owner.userId, 'shop')
      await book(t, owner.token, { wine_id: wine, quantity: 2, scan_id: scanId })
      await api(t, owner.token, 'POST', '/tastings', {
        wine_id: wine,
        tasted_at: '2026-05-02T20:00',
        context: 'friends',
        rating: 4,
        would_buy_again: true,
        is_shared: false,
        notes: `notitie van ${owner.userId}`,
      })
      await api(t, owner.token, 'POST', '/wishlist', { wine_id: wine })
      await api(t, owner.token, 'POST', '/shop-checks', { wine_id: wine, verdict: 'buy' })
      await api(t, owner.token, 'POST', '/me/invitations', {
        email: `gast-van-${owner.userId}@cuvora.test`,
        send_mail: false,
      })
      const file = Buffer.from(`Wijn\n${owner.userId}\n`).toString('base64')
      const { file_hash } = (
        await api(t, owner.token, 'POST', '/cellar/import/preview', { content_base64: file })
      ).json()
      await api(t, owner.token, 'POST', '/cellar/import', {
        file_hash,
        rows: [{ line: 2, wine_id: wine, quantity: 1 }],
      })
    }

    const res = await file(t, ann.token, 'account.json')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.headers['content-disposition']).toMatch(/filename="cuvora-account-\d{4}-/)
    const account = res.json<AccountExport>()
    expect(account.profile).toMatchObject({ id: ann.userId, name: 'Ann' })
    expect(account.devices).toEqual([expect.objectContaining({ current: true })])
    // 2 bottles bought plus 1 imported give 3 in one line.
    expect(account.cellar_lines).toEqual([
      expect.objectContaining({ quantity: 3, wine: expect.objectContaining({ id: wine }) }),
    ])
    // The purchase with its scan, then the bottle the imported file added.
    expect(account.movements).toEqual(
      [2, 1].map((quantity) =>
        expect.objectContaining({
          type: 'in_purchase',
          quantity,
          cellar_item_id: account.cellar_lines[0]!.id,
        }),
      ),
    )
    expect(account.tastings).toEqual([
      expect.objectContaining({
        rating: 4,
        context: 'friends',
        notes: `notitie van ${ann.userId}`,
      }),
    ])
    expect(account.wishlist).toEqual([expect.objectContaining({ wine: expect.anything() })])
    expect(account.shop_checks).toEqual([expect.objectContaining({ verdict: 'buy' })])
    expect(account.scans).toEqual([
      expect.objectContaining({ status: 'needs_confirmation', context: 'shop' }),
    ])
    expect(account.invitations).toEqual([
      expect.objectContaining({ email: `gast-van-${ann.userId}@cuvora.test`, state: 'pending' }),
    ])
    // The invitation is still pending, so it has brought nobody into the circle.
    expect(account.circle).toEqual({ invited_by: null, invitees: [] })
    expect(account.cellar_imports).toEqual([
      expect.objectContaining({
        lines: 1,
        bottles: 1,
        file_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      }),
    ])
    // Searches the serialised text, so these words are caught as keys or values at any depth.
    expect(JSON.stringify(account)).not.toMatch(/photo|password|token/)
    expect(JSON.stringify(account)).not.toContain(`notitie van ${bert.userId}`)
    expect(account.movements[0]!.scan_id).toBe(account.scans[0]!.id)

    // Ann's one line, and her purchases and tasting, in the spreadsheets too.
    expect(rowsOf((await file(t, ann.token, 'cellar.csv')).body)).toHaveLength(2)
    const history = rowsOf((await file(t, ann.token, 'history.csv')).body)
    // Index 7 is the notes column. The tasting's note sits between two blanks, one for each
    // purchase.
    expect(history.map((row) => row[7])).toEqual(['Notities', '', `notitie van ${ann.userId}`, ''])
  })

  it.each(['cellar.csv', 'history.csv', 'account.json'])(
    'answers 401 without a session: %s',
    async (name) => {
      const { t } = await setup()
      const res = await t.app.inject({ method: 'GET', url: `/api/v1/me/export/${name}` })
      expect(res.statusCode).toBe(401)
    },
  )
})
