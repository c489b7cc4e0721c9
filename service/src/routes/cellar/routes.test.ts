/*
 * Drives the cellar routes over HTTP and looks into the database where an answer alone would not
 * prove what was stored. A booking finds or creates the line for a user, wine and bottle size, and
 * the line's quantity, average price and the list totals follow from what was booked. The list
 * tests hold the list against the answer for each single line, and change rows behind the
 * service's back to prove that a kept list is not served once it is out of date. Tests build their
 * own app and share no rows, so counts over whole tables are exact.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { CellarItem } from '@cuvora/wire'
import Value from 'typebox/value'
import { cellarChangeStamp, cellarTotals } from '../../cellar/cellar'
import { storeRatingData } from '../../catalogue/wines'
import { importFile } from '../../cli/catalogue-import'
import type { Config } from '../../config'
import { openDatabase } from '../../db'
import { api, buildTestApp, createUser, type TestApp } from '../../../test/helper'
import { addScan, addWine, book } from '../../../test/stock'
import { CellarListRecord } from './schemas'

/**
 * The price_eur of 20 is what the value_vivino figures below rest on: 2 bottles give 40, 5 give
 * 100. The wine has no created_by, so a second user can book it as well.
 */
async function setup(overrides: Partial<Config> = {}) {
  const t = await buildTestApp(overrides)
  const user = await createUser(t, { name: 'Ann' })
  const wine = addWine(t, { name: 'Château Haut-Ferrier', region: 'Bordeaux', price_eur: 20 })
  return { t, user, wine }
}

/**
 * Returns the parsed body without looking at the status, so a refused query shows up in the caller
 * as missing data or totals.
 */
const list = async (t: TestApp, token: string, query = '') =>
  (await api(t, token, 'GET', `/cellar${query}`)).json()

/**
 * Reads the table itself, so lines at 0 bottles, which GET /cellar leaves out, are included. There
 * is no ORDER BY; the callers expect a single line, so row order does not matter to them.
 */
const stockOf = (t: TestApp, userId: number) =>
  t.db
    .prepare('SELECT wine_id, bottle_size_ml, quantity FROM cellar_lines WHERE user_id = ?')
    .all(userId)

/**
 * Counts the rows of all users together. The table name is pasted into the SQL because a name
 * cannot be a bound parameter, so pass a literal.
 */
const count = (t: TestApp, table: string) =>
  t.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number

describe('POST /cellar/movements', () => {
  it('creates the line on the first purchase and applies each type in its direction', async () => {
    const { t, user, wine } = await setup()

    const first = await book(t, user.token, { wine_id: wine, quantity: 6, unit_price: 12.5 })
    expect(first.statusCode).toBe(201)
    const line = first.json().cellar_item_id
    expect(first.json()).toMatchObject({ type: 'in_purchase', quantity: 6, unit_price: 12.5 })

    // The stock runs 6, 5, 4, 3, 2, 4, 3, 6. The out types are sent as a positive count and come
    // back negative, while an adjustment carries its own sign.
    for (const [type, quantity, expected] of [
      ['out_drunk', 1, -1],
      ['out_gift', 1, -1],
      ['out_sold', 1, -1],
      ['out_broken', 1, -1],
      ['in_gift', 2, 2],
      ['adjustment', -1, -1],
      ['adjustment', 3, 3],
    ] as const) {
      const res = await book(t, user.token, { wine_id: wine, type, quantity })
      expect(res.statusCode).toBe(201)
      expect(res.json()).toMatchObject({ type, quantity: expected, cellar_item_id: line })
    }

    const item = (await api(t, user.token, 'GET', `/cellar/${line}`)).json()
    expect(item.quantity).toBe(6)
    // The first purchase plus the seven movements of the table.
    expect(item.movements).toHaveLength(8)
    expect(stockOf(t, user.userId)).toEqual([{ wine_id: wine, bottle_size_ml: 750, quantity: 6 }])
  })

  // Each case starts from 2 bottles on the 750 ml line. The 375 ml case asks for fewer bottles
  // than the wine has, so it fails only because stock is counted per size. The last case names no
  // size and finds no line that holds 3.
  it.each([
    ['a bottle more than in stock', { type: 'out_drunk', quantity: 3 }],
    ['a correction below 0', { type: 'adjustment', quantity: -3 }],
    [
      'bottles out of a size never booked in',
      { type: 'out_drunk', quantity: 1, bottle_size_ml: 375 },
    ],
    ['bottles out without a size', { type: 'out_drunk', quantity: 3, bottle_size_ml: undefined }],
  ])('refuses %s and stores nothing', async (_case, movement) => {
    const { t, user, wine } = await setup()
    await book(t, user.token, { wine_id: wine, quantity: 2 })
    // Taken after the purchase, so an event left behind by the refused movement would show as one
    // more.
    const events = count(t, 'events')

    const res = await book(t, user.token, { wine_id: wine, ...movement, tasting: undefined })

    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual({
      message: 'Niet genoeg flessen op voorraad',
      errors: { quantity: ['Niet genoeg flessen op voorraad'] },
    })
    expect(stockOf(t, user.userId)).toEqual([{ wine_id: wine, bottle_size_ml: 750, quantity: 2 }])
    expect(count(t, 'events')).toBe(events)
    expect(count(t, 'movements')).toBe(1)
  })

  // Nothing is in stock, so the bottle out fails and its tasting has to fall with it. The count of
  // cellar_lines also shows that a refused movement leaves no empty line behind.
  it('refuses a stock change with its tasting as one: neither is stored', async () => {
    const { t, user, wine } = await setup()
    const res = await book(t, user.token, {
      wine_id: wine,
      type: 'out_drunk',
      tasting: { rating: 4, context: 'home' },
    })
    expect(res.statusCode).toBe(422)
    expect(count(t, 'tastings')).toBe(0)
    expect(count(t, 'cellar_lines')).toBe(0)
  })

  // These are refused on the number alone: the cellar is empty, yet -1 bottles out and a
  // correction of -10,001 get a message about the quantity and not the one about stock. The limit
  // of 10,000 holds for both signs, and the text '2' is not converted to a number.
  it.each([
    ['out_drunk', -1, 'Aantal moet groter zijn dan 0.'],
    ['in_purchase', 0, 'Aantal moet groter zijn dan 0.'],
    ['adjustment', 0, 'Een correctie van 0 flessen heeft geen effect.'],
    ['in_purchase', 1.5, 'Aantal moet een geheel getal zijn.'],
    ['in_purchase', '2', 'Aantal moet een geheel getal zijn.'],
    ['in_purchase', 99999999999, 'Aantal is te groot: hoogstens 10.000 flessen per beweging.'],
    ['adjustment', -10_001, 'Aantal is te groot: hoogstens 10.000 flessen per beweging.'],
  ])('refuses %s with quantity %j', async (type, quantity, message) => {
    const { t, user, wine } = await setup()
    const res = await book(t, user.token, { wine_id: wine, type, quantity })
    expect(res.statusCode).toBe(422)
    expect(res.json().errors.quantity).toEqual([message])
  })

  it('books bottles out without a size on the 750 ml line first, else on a line that has enough', async () => {
    const { t, user, wine } = await setup()
    const lineOf = async (size: number, quantity: number) =>
      (await book(t, user.token, { wine_id: wine, quantity, bottle_size_ml: size })).json()
        .cellar_item_id as number
    const half = await lineOf(375, 4)
    const standard = await lineOf(750, 1)
    const magnum = await lineOf(1500, 2)
    // Gives the line id of an accepted booking and the status of a refused one, so that one kind
    // of expectation covers both.
    const out = async (quantity: number) => {
      const res = await book(t, user.token, {
        wine_id: wine,
        type: 'out_drunk',
        quantity,
        bottle_size_ml: undefined,
      })
      return res.statusCode === 201 ? res.json().cellar_item_id : res.statusCode
    }

    // Starts from 4 halves, 1 standard bottle and 2 magnums. Taking 1 empties the 750 ml line,
    // although the halves are the fuller line.
    expect(await out(1)).toBe(standard)
    // 750 ml is empty now: the line that holds enough, the fullest first.
    expect(await out(3)).toBe(half)
    // The halves are down to 1 after the 3 taken above, so 2 bottles fit only on the magnum line.
    // That leaves a single half for the next call and nothing for the last one, which gets 422.
    expect(await out(2)).toBe(magnum)
    expect(await out(1)).toBe(half)
    expect(await out(1)).toBe(422)
  })

  // Local texts are read in Brussels time, UTC+2 in summer and UTC+1 in winter: 1 May begins at
  // 22:00Z on 30 April. On 29 March 2026 the clock jumps from 02:00 to 03:00, so 02:30 does not
  // exist; it is read with the winter offset and gives 01:30Z, which is 03:30 on the clock. On 25
  // October 02:30 comes twice, and the first one, still in summer time, counts: 00:30Z.
  it.each([
    ['a date', '2026-05-01', '2026-04-30T22:00:00.000Z'],
    ['a Brussels wall-clock time', '2026-01-10T20:15', '2026-01-10T19:15:00.000Z'],
    ['an instant', '2026-05-01T18:00:00.000Z', '2026-05-01T18:00:00.000Z'],
    ['the skipped hour', '2026-03-29T02:30', '2026-03-29T01:30:00.000Z'],
    ['the doubled hour', '2026-10-25T02:30', '2026-10-25T00:30:00.000Z'],
  ])('reads occurred_at as %s, whatever the user’s own time zone', async (_c, text, stored) => {
    const { t, user, wine } = await setup()
    // New York is hours behind Brussels, so reading a local text in the user's own zone would give
    // another instant and fail the test.
    await api(t, user.token, 'PATCH', '/me', { timezone: 'America/New_York' })
    const res = await book(t, user.token, { wine_id: wine, occurred_at: text })
    expect(res.json().occurred_at).toBe(stored)
  })

  // An empty text gets a message of its own. 30 February has the right shape but is no day of the
  // calendar, and is refused rather than rolled over into March.
  it.each([
    ['', 'Vul een datum en tijd in.'],
    ['morgen', 'Geen geldige datum of tijd.'],
    ['2026-02-30T10:00', 'Geen geldige datum of tijd.'],
  ])('refuses occurred_at %j', async (text, message) => {
    const { t, user, wine } = await setup()
    const res = await book(t, user.token, { wine_id: wine, occurred_at: text })
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual({ occurred_at: [message] })
    expect(count(t, 'cellar_lines')).toBe(0)
  })

  it('keeps the scan of the user, and refuses another user’s scan or an unknown wine', async () => {
    const { t, user, wine } = await setup()
    const other = await createUser(t)
    const own = addScan(t, user.userId)
    const foreign = addScan(t, other.userId)

    const ok = await book(t, user.token, { wine_id: wine, scan_id: own })
    expect(ok.json().scan_id).toBe(own)

    // Both ids are wrong at once, to show that the errors are gathered instead of stopping at the
    // first. The keys are sorted because their order in the answer carries no meaning.
    const refused = await book(t, user.token, { wine_id: 999_999, scan_id: foreign })
    expect(refused.statusCode).toBe(422)
    expect(Object.keys(refused.json().errors).sort()).toEqual(['scan_id', 'wine_id'])

    // A wine another user entered by hand is theirs alone: as if it did not exist.
    const theirs = addWine(t, { name: 'Huiswijn', created_by: other.userId })
    const hidden = await book(t, user.token, { wine_id: theirs })
    expect(hidden.json().errors).toEqual({ wine_id: ['Deze wijn bestaat niet.'] })
    // The owner can book this same wine, so the refusal above came from who asked and not from the
    // wine.
    expect((await book(t, other.token, { wine_id: theirs })).statusCode).toBe(201)
  })

  it('stores a tasting sent along as one event with the movement', async () => {
    const { t, user, wine } = await setup()
    await book(t, user.token, { wine_id: wine, quantity: 3 })
    // The tasting has no time or company of its own and takes both from the movement: 20:00 in
    // Brussels summer time becomes a tasted_at of 18:00Z.
    const res = await book(t, user.token, {
      wine_id: wine,
      type: 'out_drunk',
      occurred_at: '2026-06-01T20:00',
      with_whom: 'Bart',
      note: 'Verjaardag',
      tasting: { rating: 4.5, notes: 'Soepel', would_buy_again: true, context: 'home' },
    })
    expect(res.statusCode).toBe(201)
    const { tasting_id, id, cellar_item_id } = res.json()
    // The two have separate ids. The tasting's id is also that of its row in events, and its
    // movement_id points back to the movement.
    expect(tasting_id).not.toBe(id)

    const item = (await api(t, user.token, 'GET', `/cellar/${cellar_item_id}`)).json()
    expect(item.quantity).toBe(2)
    expect(item.tastings).toEqual([
      { id: tasting_id, rating: 4.5, tasted_at: '2026-06-01T18:00:00.000Z', notes: 'Soepel' },
    ])
    expect(item.movements[0]).toMatchObject({ id, type: 'out_drunk', quantity: -1 })
    // The tasting itself is a tasting of that wine at home, with the company of the movement.
    const tasting = t.db
      .prepare(
        `SELECT e.wine_id, t.context, e.with_whom, t.would_buy_again, t.movement_id
           FROM tastings t JOIN events e ON e.id = t.id WHERE t.id = ?`,
      )
      .get(tasting_id)
    expect(tasting).toEqual({
      wine_id: wine,
      context: 'home',
      with_whom: 'Bart',
      would_buy_again: 1,
      movement_id: id,
    })
  })

  // The booking names no type and so counts as a purchase, for which even a valid tasting is
  // refused.
  it('refuses a tasting with a movement that is not a bottle drunk', async () => {
    const { t, user, wine } = await setup()
    const res = await book(t, user.token, {
      wine_id: wine,
      tasting: { rating: 4, context: 'home' },
    })
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toHaveProperty('tasting')
  })

  // The cases go from a body that is no object at all to one bad field in an otherwise proper
  // movement. Ratings go up in half steps from 0.5, so both 4.2 and 0 fail; the 4.2 case also
  // lacks a context.
  it.each([
    ['no body', undefined],
    ['null', null],
    ['a list', [1, 2]],
    ['a text', 'kelder'],
    ['wrong types everywhere', { wine_id: '1', type: 7, quantity: null, occurred_at: 20260501 }],
    ['an unknown type', { wine_id: 1, type: 'in_theft', quantity: 1, occurred_at: '2026-05-01' }],
    ['huge numbers', { wine_id: 1e308, type: 'in_purchase', quantity: 1e308, occurred_at: 'x' }],
    [
      'a negative price',
      { wine_id: 1, type: 'in_purchase', quantity: 1, occurred_at: '2026-05-01', unit_price: -1 },
    ],
    [
      'a bad tasting',
      {
        wine_id: 1,
        type: 'out_drunk',
        quantity: 1,
        occurred_at: '2026-05-01',
        tasting: { rating: 4.2 },
      },
    ],
    [
      'a rating of 0',
      {
        wine_id: 1,
        type: 'out_drunk',
        quantity: 1,
        occurred_at: '2026-05-01',
        tasting: { rating: 0, context: 'home' },
      },
    ],
    [
      'a long text',
      {
        wine_id: 1,
        type: 'in_purchase',
        quantity: 1,
        occurred_at: '2026-05-01',
        note: 'x'.repeat(5000),
      },
    ],
  ])('answers %s with 422', async (_case, payload) => {
    const { t, user } = await setup()
    // Sends the body by hand so that its exact form is under control: null goes out as the JSON
    // text null, while undefined sends no body at all under a JSON content type.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/cellar/movements',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      payload: payload === undefined ? undefined : JSON.stringify(payload),
    })
    // Either refusal passes, since a body can be turned down before its fields are looked at; what
    // must hold in both cases is a JSON answer with a message.
    expect([400, 422]).toContain(res.statusCode)
    expect(res.json()).toHaveProperty('message')
  })
})

describe('GET /cellar', () => {
  it('answers the user’s lines in stock with totals; an amount without prices is absent', async () => {
    const { t, user, wine } = await setup()
    const noPrice = addWine(t, { name: 'Zonder Prijs' })
    const other = await createUser(t)
    // The same wine at another price for another user: if lines were not kept per user, the
    // quantity, the average and the totals below would all shift.
    await book(t, other.token, { wine_id: wine, quantity: 10, unit_price: 99 })

    // Average over priced purchases, weighted by bottles; gifts and unpriced bottles do not count.
    await book(t, user.token, { wine_id: wine, quantity: 3, unit_price: 12.5 })
    await book(t, user.token, { wine_id: wine, quantity: 1, unit_price: 14.5 })
    await book(t, user.token, { wine_id: wine, type: 'in_gift', quantity: 2, unit_price: 50 })
    await book(t, user.token, { wine_id: wine, type: 'out_drunk', quantity: 1 })
    await book(t, user.token, { wine_id: noPrice, quantity: 2 })

    const answer = await list(t, user.token)
    expect(answer.data.map((l: { wine: { name: string } }) => l.wine.name)).toEqual([
      'Château Haut-Ferrier',
      'Zonder Prijs',
    ])
    // 3 + 1 + 2 - 1 leaves 5 bottles. The average is (3 x 12.50 + 1 x 14.50) / 4 = 13: the price
    // on the gift is left out, and drinking a bottle does not change it.
    expect(answer.data[0]).toMatchObject({
      quantity: 5,
      avg_purchase_price: 13,
      bottle_size_ml: 750,
    })
    expect(answer.data[1].avg_purchase_price).toBeNull()
    // The 7 bottles are 5 and 2, but the unpriced wine adds to neither amount: 5 x 13 = 65 and 5 x
    // 20 = 100.
    expect(answer.totals).toEqual({ bottles: 7, value_purchase: 65, value_vivino: 100 })

    // Totals cover the filtered lines only. With no price among them the amounts are null rather
    // than 0, just as for an empty cellar.
    const onlyUnpriced = await list(t, user.token, '?q=zonder')
    expect(onlyUnpriced.totals).toEqual({ bottles: 2, value_purchase: null, value_vivino: null })
    expect(await list(t, (await createUser(t)).token)).toEqual({
      data: [],
      totals: { bottles: 0, value_purchase: null, value_vivino: null },
    })
  })

  it('lists each line as its own answer has it, for any text and price, after every kind of write', async () => {
    const { t, user } = await setup()
    // Each entry holds a wine, the prices of its purchases at one bottle each, and further fields
    // for the booking. An entry without prices is booked in as a gift instead, so that its line
    // exists too.
    const lines: Array<[Parameters<typeof addWine>[1], number[], Record<string, unknown>]> = [
      // Texts that must come out escaped, and one that a format string would take as its own.
      [
        { name: 'Le "Clos" \\ 100% %s', winery: 'Tab\there', region: 'Rhône 🍷', rating_value: 3 },
        [12.5, 14.5, 14.5],
        { location: 'Rek "A"\nvak 2', note: 'Regel 1\nRegel 2 \u0001' },
      ],
      // No winery, region, country, label or rating data; half a cent rounds up.
      [{ name: 'Kaal', has_label: false, country_code: undefined }, [0.01, 0], {}],
      [{ name: 'Derde', price_eur: 10.1, rating_value: 4.7 }, [1, 1, 2.01], { note: '' }],
      [{ name: 'Geschenk' }, [], {}],
    ]
    const wines: number[] = []
    for (const [wine, prices, extra] of lines) {
      const id = addWine(t, wine)
      wines.push(id)
      for (const unit_price of prices)
        await book(t, user.token, { wine_id: id, unit_price, ...extra })
      if (!prices.length) await book(t, user.token, { wine_id: id, type: 'in_gift', ...extra })
    }
    const [escaped, bare, third, gift] = wines as [number, number, number, number]

    // Every entry as its own answer has it, the answer as its schema says, the totals as the
    // user's own; answers the list.
    const agreed = async (after: string) => {
      const answer = await api(t, user.token, 'GET', '/cellar')
      const body = answer.json()
      expect(Value.Check(CellarListRecord, body), `${after}: ${answer.body.slice(0, 300)}`).toBe(
        true,
      )
      for (const item of body.data) {
        const own = (await api(t, user.token, 'GET', `/cellar/${item.id}`)).json()
        // A list entry has the shape of a single line with its movements and tastings left empty,
        // so just those two are blanked before comparing; a difference in anything else fails.
        expect(item, after).toEqual({ ...own, movements: [], tastings: [] })
      }
      expect(body.totals, after).toEqual(cellarTotals(t.db, user.userId))
      return body
    }
    const first = await agreed('booking')
    expect(first.data).toHaveLength(lines.length)
    // 41.50 / 3 gives 13.83, 4.01 / 3 gives 1.34, and 0.01 / 2 is half a cent, rounded up to 0.01;
    // the gift has no price. Sort without a comparator orders by text, which is why null ends up
    // last.
    expect(first.data.map((l: CellarItem) => l.avg_purchase_price).sort()).toEqual([
      0.01,
      1.34,
      13.83,
      null,
    ])

    // Returns a function instead of running the statement, so that building the table of writes
    // changes nothing yet and the loop decides when each one happens. Such a write goes past the
    // service, which is not told that its list is out of date.
    const sql =
      (text: string, ...values: unknown[]) =>
      () => {
        t.db.prepare(text).run(...values)
      }
    const csv = join(t.dir, 'catalogus.csv')
    // Overwrites one CSV file and imports it, again only when the returned function is called. A
    // refused row would leave the catalogue as it was, so the report must hold no refusals.
    const catalogue = (rows: string) => async () => {
      writeFileSync(csv, `key;name;producer;vintage;country;rating;ratings_count;price\n${rows}`)
      const report = await importFile(t.db, csv)
      expect(report.refused).toEqual([])
    }
    let imported = 0
    // The order matters, because later writes build on earlier ones. The corrected catalogue row
    // carries the key IMP-1 again and so changes the wine that the step before it imported and
    // booked; without that booking the correction would not show in this user's list.
    const writes: Array<[string, () => unknown]> = [
      ['a bottle out', () => book(t, user.token, { wine_id: escaped, type: 'out_drunk' })],
      [
        'a movement with a new location and a first note',
        () =>
          book(t, user.token, {
            wine_id: bare,
            location: 'Kast \\ "B"',
            note: 'Eerste "noot"\t',
          }),
      ],
      [
        'a wine renamed',
        sql('UPDATE wines SET name = ? WHERE id = ?', 'Nieuw "naam" %d \\', third),
      ],
      [
        'its other fields',
        sql(
          "UPDATE wines SET winery = 'Ch\u00e2teau \"X\"', region = NULL, country_code = 'IT', vintage_year = 2001, has_label = 1 WHERE id = ?",
          bare,
        ),
      ],
      ['its label gone', sql('UPDATE wines SET has_label = 0 WHERE id = ?', escaped)],
      [
        'rating data added',
        () =>
          storeRatingData(
            t.db,
            gift,
            { rating: 4.1, ratings_count: 7, distribution: {}, price_eur: 33.3 },
            t.clock.now(),
          ),
      ],
      [
        'rating data changed',
        sql('UPDATE wine_ratings SET price_eur = 1.05 WHERE wine_id = ?', third),
      ],
      ['rating data removed', sql('DELETE FROM wine_ratings WHERE wine_id = ?', escaped)],
      [
        'a line changed directly',
        sql(
          'UPDATE cellar_lines SET notes = \'Nota "n"\', location = NULL WHERE wine_id = ?',
          gift,
        ),
      ],
      [
        'the last bottles out',
        () => book(t, user.token, { wine_id: bare, type: 'out_sold', quantity: 2 }),
      ],
      [
        'a cellar import',
        async () => {
          const file = 'Wijn;Aantal\nKaal;3\n'
          const preview = await api(t, user.token, 'POST', '/cellar/import/preview', {
            content_base64: Buffer.from(file).toString('base64'),
          })
          const booked = await api(t, user.token, 'POST', '/cellar/import', {
            file_hash: preview.json().file_hash,
            rows: [
              { line: 2, wine_id: bare, quantity: 3, unit_price: 7.77, location: 'Zolder "Z"' },
              { line: 2, wine_id: gift, quantity: 1, bottle_size_ml: 1500, unit_price: 40 },
            ],
          })
          expect(booked.statusCode).toBe(201)
        },
      ],
      [
        'a catalogue import, booked',
        async () => {
          // catalogue only prepares the import; the second pair of brackets runs it. The wine has
          // to exist before its id can be looked up and booked.
          await catalogue('IMP-1;Import "één";Huis \\ Hof;2019;FR;3.5;12;19.99\n')()
          imported = t.db
            .prepare('SELECT id FROM wines WHERE name = \'Import "één"\'')
            .pluck()
            .get() as number
          await book(t, user.token, { wine_id: imported, quantity: 2, unit_price: 15 })
        },
      ],
      ['the catalogue corrected', catalogue('IMP-1;Import "twee";Huis;2020;BE;4.25;13;21\n')],
    ]
    // Moves along with each write, so a list is held against the one just before it. Compared with
    // the first list, a write without effect could hide behind an earlier change.
    let before = first
    for (const [write, run] of writes) {
      await run()
      const now = await agreed(write)
      // Each write shows in the list: else the check above would hold whatever the service did.
      expect(now, write).not.toEqual(before)
      before = now
    }
  })

  it('never answers a list that the database no longer gives, whoever changed it', async () => {
    const { t, user, wine } = await setup()
    await book(t, user.token, { wine_id: wine, quantity: 2 })
    const vivino = async () => (await list(t, user.token)).totals.value_vivino
    // 2 bottles at 20 make 40. Reading twice gives the service the chance to answer from a kept
    // list before the price changes.
    expect(await vivino()).toBe(40)
    expect(await vivino()).toBe(40)

    // Written past the service: no route is called that could drop the kept list, yet 2 x 25 = 50
    // must appear at once.
    t.db.prepare('UPDATE wine_ratings SET price_eur = 25 WHERE wine_id = ?').run(wine)
    expect(await vivino()).toBe(50)

    // Another connection to the same database, as another process of the service would be.
    const other = openDatabase(t.config.databasePath)
    other.prepare('UPDATE wine_ratings SET price_eur = 30 WHERE wine_id = ?').run(wine)
    other.close()
    expect(await vivino()).toBe(60)
  })

  // Shows that the setting has an effect. With the cache on, the old 40 comes back because the
  // stamp looks unchanged; with it off, the list is built again and gives 2 x 25 = 50.
  it.each([
    [true, 40],
    [false, 50],
  ])('with the list cache %s, answers the value a hidden change gives: %d', async (kept, value) => {
    const { t, user, wine } = await setup({ cellarListCache: kept })
    await book(t, user.token, { wine_id: wine, quantity: 2 })
    expect((await list(t, user.token)).totals.value_vivino).toBe(40)
    // A change its stamp does not show: only a list written afresh can see it.
    const stamp = cellarChangeStamp(t.db, user.userId)
    t.db.prepare('UPDATE wine_ratings SET price_eur = 25 WHERE wine_id = ?').run(wine)
    // The price change moves the stamp, so the version is put back afterwards to the number read
    // before it. In the other order the stamp would still differ, and the kept list would not be
    // used.
    t.db
      .prepare('UPDATE cellar_list_versions SET version = ? WHERE user_id = ?')
      .run(Number(stamp), user.userId)
    expect((await list(t, user.token)).totals.value_vivino).toBe(value)
  })

  it('keeps a written list through what does not change it: other users and bookkeeping', async () => {
    const { t, user, wine } = await setup()
    const bert = await createUser(t, { name: 'Bert' })
    const elsewhere = addWine(t, { name: 'Elders', price_eur: 9 })
    await book(t, user.token, { wine_id: wine, quantity: 2 })
    await book(t, bert.token, { wine_id: elsewhere, quantity: 1 })
    const stamp = () => cellarChangeStamp(t.db, user.userId)
    // The first four writes touch the other user's stock, the sessions or a wine that only the
    // other user holds, and must leave this user's stamp alone; otherwise activity elsewhere would
    // keep throwing the list away. The rest touch the user's own line or the wine in it, its
    // rating data and grapes included.
    for (const [write, moves] of [
      [() => book(t, bert.token, { wine_id: elsewhere, quantity: 1 }), false],
      [() => t.db.prepare("UPDATE sessions SET last_seen_at = 'x'").run(), false],
      [() => t.db.prepare("UPDATE wines SET name = 'Ander' WHERE id = ?").run(elsewhere), false],
      [
        () =>
          t.db.prepare('UPDATE wine_ratings SET price_eur = 1 WHERE wine_id = ?').run(elsewhere),
        false,
      ],
      [() => book(t, user.token, { wine_id: wine, quantity: 1 }), true],
      [() => t.db.prepare("UPDATE wines SET winery = 'Haut' WHERE id = ?").run(wine), true],
      [() => t.db.prepare('UPDATE wines SET has_label = 0 WHERE id = ?').run(wine), true],
      [() => t.db.prepare('UPDATE wine_ratings SET rating = 4 WHERE wine_id = ?').run(wine), true],
      [
        () =>
          t.db
            .prepare("INSERT INTO wine_grapes (wine_id, position, name) VALUES (?, 1, 'Merlot')")
            .run(wine),
        true,
      ],
    ] as const) {
      const before = stamp()
      // Some writes return a promise and others finish at once; await takes both, so the stamp is
      // not read before the write is done. The function's source text serves as the failure
      // message, to tell which write it was.
      await write()
      expect(stamp() !== before, String(write)).toBe(moves)
    }
  })

  it('compresses a large list for a client that takes gzip', async () => {
    const { t, user } = await setup()
    for (let i = 0; i < 60; i++) {
      await book(t, user.token, { wine_id: addWine(t, { name: `Wijn ${i}` }), quantity: 1 })
    }
    const plain = await api(t, user.token, 'GET', '/cellar')
    const packed = await t.app.inject({
      method: 'GET',
      url: '/api/v1/cellar',
      headers: { authorization: `Bearer ${user.token}`, 'accept-encoding': 'gzip, deflate' },
    })
    // The helper's own request gets an uncompressed answer, which makes it the yardstick for size
    // and content.
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(packed.headers['content-encoding']).toBe('gzip')
    // The entries repeat the same keys sixty times, so gzip should bring the body under a third. A
    // body that was only labelled as gzip would fail here as well as on unpacking.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual(plain.json())
    expect(plain.json().data).toHaveLength(60)
  })

  it('answers in brotli a client that takes it, as browsers over https do', async () => {
    const { t, user } = await setup()
    for (let i = 0; i < 40; i++) {
      await book(t, user.token, { wine_id: addWine(t, { name: `Wijn ${i}` }), quantity: 1 })
    }
    const read = (encoding: string) =>
      t.app.inject({
        method: 'GET',
        url: '/api/v1/cellar',
        headers: { authorization: `Bearer ${user.token}`, 'accept-encoding': encoding },
      })
    const packed = await read('gzip, deflate, br, zstd')
    // Brotli is chosen although gzip comes first in the header and zstd is offered too, so the
    // order of the names does not decide.
    expect(packed.headers['content-encoding']).toBe('br')
    // Tells caches along the way that the answer depends on this request header; without it a
    // stored brotli body could reach a client that cannot read it.
    expect(packed.headers.vary).toBe('accept-encoding')
    const plain = await read('identity')
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString())).toEqual(plain.json())
    // A gzip client gets a list of its own, not the one kept for brotli.
    expect(gunzipSync((await read('gzip')).rawPayload)).toEqual(plain.rawPayload)
  })

  it('leaves lines without stock out of the list; they stay reachable by id', async () => {
    const { t, user, wine } = await setup()
    const line = (await book(t, user.token, { wine_id: wine, quantity: 1 })).json().cellar_item_id
    // Takes the only bottle, which brings the line to 0 but keeps its row, so its id goes on
    // answering.
    await book(t, user.token, { wine_id: wine, type: 'out_drunk', quantity: 1 })
    expect((await list(t, user.token)).data).toEqual([])
    const item = await api(t, user.token, 'GET', `/cellar/${line}`)
    expect(item.statusCode).toBe(200)
    expect(item.json().quantity).toBe(0)
  })

  describe('filters and order', () => {
    async function cellar() {
      const t = await buildTestApp()
      // Fixes the year that drink_now is judged by at 2026. The Côte Rôtie is open from 2022 and
      // the cava until 2026, so both are in; the Rioja starts in 2028 and the Riesling ended in
      // 2025. A bound that is missing does not limit.
      t.clock.set('2026-06-01T10:00:00Z')
      const user = await createUser(t)
      const wines = {
        rhone: addWine(t, {
          name: 'Côte Rôtie La Landonne',
          winery: 'Domaine Aubert',
          region: 'Rhône',
          country_code: 'FR',
          wine_type: 'red',
          vintage_year: 2015,
          grapes: [{ name: 'Syrah', pct: 100 }],
          drinking_window_start: 2022,
          rating_value: 4.4,
        }),
        rioja: addWine(t, {
          name: 'Rioja Reserva',
          region: 'Rioja',
          country_code: 'ES',
          wine_type: 'red',
          vintage_year: 2018,
          grapes: [{ name: 'Tempranillo' }],
          drinking_window_start: 2028,
          drinking_window_end: 2035,
          rating_value: 3.9,
        }),
        cava: addWine(t, {
          name: 'cava brut',
          appellation: 'Cava',
          country_code: 'ES',
          wine_type: 'sparkling',
          drinking_window_end: 2026,
        }),
        riesling: addWine(t, {
          name: 'Riesling Kabinett',
          region: 'Mosel',
          country_code: 'DE',
          wine_type: 'white',
          vintage_year: 2018,
          grapes: [{ name: 'Riesling' }],
          drinking_window_start: 2020,
          drinking_window_end: 2025,
          rating_value: 3.9,
        }),
      }
      const ids: Record<string, number> = {}
      for (const [key, wine, quantity, location] of [
        ['rhone', wines.rhone, 3, 'Rek 2, vak B'],
        ['rioja', wines.rioja, 6, 'Kast'],
        ['cava', wines.cava, 3, 'Rek 1'],
        ['riesling', wines.riesling, 1, undefined],
      ] as const) {
        // A minute between bookings gives each line its own time of adding. With equal times,
        // sort=added would fall back on the rule for ties and prove nothing.
        t.clock.advance(60_000)
        ids[key] = (
          await book(t, user.token, { wine_id: wine, quantity, location })
        ).json().cellar_item_id
      }
      // Turns the line ids of an answer back into the short keys above, keeping the order of the
      // answer, so the same helper serves the filter and the sort tests.
      const names = async (query: string) =>
        (await list(t, user.token, query)).data.map((l: { id: number }) =>
          Object.keys(ids).find((k) => ids[k] === l.id),
        )
      return { t, user, names }
    }

    it('filters by search text, type, country, region, grape, location and drinking window', async () => {
      const { names } = await cellar()
      // Search ignores case and accents, and its words may match in different fields: aubert is in
      // the winery, rhone in the region. Grape and location match on part of the text.
      // drink_now=false filters nothing, rather than giving the wines outside their window, and a
      // parameter left empty counts as absent.
      for (const [query, expected] of [
        ['', ['cava', 'rhone', 'riesling', 'rioja']],
        ['?q=cote rotie', ['rhone']],
        ['?q=COTE%20ROTIE', ['rhone']],
        ['?q=aubert rhone', ['rhone']],
        ['?q=cava', ['cava']],
        ['?q=xylofoon', []],
        ['?type=red', ['rhone', 'rioja']],
        ['?country=es', ['cava', 'rioja']],
        ['?region=rhone', ['rhone']],
        ['?grape=tempran', ['rioja']],
        ['?location=rek', ['cava', 'rhone']],
        ['?drink_now=true', ['cava', 'rhone']],
        ['?drink_now=false', ['cava', 'rhone', 'riesling', 'rioja']],
        ['?type=red&country=FR', ['rhone']],
        [
          '?q=&type=&country=&region=&grape=&location=&drink_now=&sort=',
          ['cava', 'rhone', 'riesling', 'rioja'],
        ],
      ] as const) {
        expect(await names(query), query).toEqual(expected)
      }
    })

    it('sorts in the five orders, ties by name then id', async () => {
      const { names } = await cellar()
      // The keys are not the names: rhone stands for Côte Rôtie La Landonne, hence its place
      // between cava brut and Riesling Kabinett. Case and accents do not count.
      expect(await names('?sort=name')).toEqual(['cava', 'rhone', 'riesling', 'rioja'])
      // This order and those below run from high to low. Riesling and Rioja share the vintage 2018
      // and the rating 3.9 and so go by name, as cava and Côte Rôtie do with 3 bottles each. The
      // cava, which is given no vintage or rating, comes last in both.
      expect(await names('?sort=vintage')).toEqual(['riesling', 'rioja', 'rhone', 'cava'])
      expect(await names('?sort=rating')).toEqual(['rhone', 'riesling', 'rioja', 'cava'])
      expect(await names('?sort=quantity')).toEqual(['rioja', 'cava', 'rhone', 'riesling'])
      expect(await names('?sort=added')).toEqual(['riesling', 'cava', 'rioja', 'rhone'])
    })

    it('follows a wine, its grape and a line changed after they were booked', async () => {
      const { t, names } = await cellar()
      const rioja = t.db.prepare("SELECT id FROM wines WHERE name = 'Rioja Reserva'").pluck().get()
      // Any search text or sort key worked out when the line was booked is now out of date and has
      // to follow. Name and region both lose the word Rioja, so q=rioja must find nothing, while
      // Ábalos sorts under A and moves ahead of cava.
      t.db
        .prepare("UPDATE wines SET name = 'Ábalos Reserva', region = 'Alavesa' WHERE id = ?")
        .run(rioja)
      t.db.prepare("UPDATE wine_grapes SET name = 'Garnacha' WHERE wine_id = ?").run(rioja)
      t.db.prepare("UPDATE cellar_lines SET location = 'Kelder' WHERE location = 'Kast'").run()
      for (const [query, expected] of [
        ['?sort=name', ['rioja', 'cava', 'rhone', 'riesling']],
        ['?q=abalos', ['rioja']],
        ['?q=rioja', []],
        ['?region=alavesa', ['rioja']],
        ['?grape=tempran', []],
        ['?grape=garnacha', ['rioja']],
        ['?location=kast', []],
        ['?location=kelder', ['rioja']],
      ] as const) {
        expect(await names(query), query).toEqual(expected)
      }
    })

    // An unknown order or type, a flag that is neither true nor false, and a parameter given twice
    // are errors. They are not passed over the way an empty value is, so a mistyped filter does
    // not quietly return the whole cellar.
    it.each(['?sort=prijs', '?type=oranje', '?drink_now=ja', '?q=a&q=b'])(
      'refuses %s',
      async (query) => {
        const { t, user } = await cellar()
        expect((await api(t, user.token, 'GET', `/cellar${query}`)).statusCode).toBe(422)
      },
    )
  })
})

describe('GET /cellar/{id}', () => {
  it('answers another user’s line, an unknown id and an id that is no number with 404', async () => {
    const { t, user, wine } = await setup()
    const other = await createUser(t)
    const line = (await book(t, user.token, { wine_id: wine })).json().cellar_item_id
    // Malformed ids get the same 404 as an id that no line has, not a 422.
    for (const id of [line + 1000, 'abc', '1.5', '-1', '0']) {
      expect((await api(t, user.token, 'GET', `/cellar/${id}`)).statusCode).toBe(404)
    }
    const foreign = await api(t, other.token, 'GET', `/cellar/${line}`)
    expect(foreign.statusCode).toBe(404)
    expect(foreign.json().message).toBe('Niet gevonden.')
    // The owner still gets the line, so the 404 above came from asking as someone else and not
    // from a line that is gone.
    expect((await api(t, user.token, 'GET', `/cellar/${line}`)).statusCode).toBe(200)
  })

  it('lists movements newest first and keeps the location and the first note', async () => {
    const { t, user, wine } = await setup()
    await book(t, user.token, {
      wine_id: wine,
      occurred_at: '2026-05-01',
      location: 'Rek 2',
      note: 'Voor Kerst',
      source_name: 'Wijnhuis',
      source_type: 'shop',
    })
    // Booked before the movement of 2 May, so the order of booking and the order of occurred_at
    // differ, and the list below can only come out right if it goes by the latter.
    const last = await book(t, user.token, { wine_id: wine, occurred_at: '2026-05-03' })
    await book(t, user.token, { wine_id: wine, occurred_at: '2026-05-02', note: 'Tweede' })
    const item = (await api(t, user.token, 'GET', `/cellar/${last.json().cellar_item_id}`)).json()
    // The dates count as midnight in Brussels summer time, so each one is stored as 22:00Z on the
    // day before.
    expect(item.movements.map((m: { occurred_at: string }) => m.occurred_at)).toEqual([
      '2026-05-02T22:00:00.000Z',
      '2026-05-01T22:00:00.000Z',
      '2026-04-30T22:00:00.000Z',
    ])
    expect(item.movements[2]).toMatchObject({ source_name: 'Wijnhuis', source_type: 'shop' })
    // The later bookings name no location and so do not clear Rek 2, and the second note does not
    // replace the first. Three bookings without a quantity make 3 bottles, one each.
    expect(item).toMatchObject({ location: 'Rek 2', notes: 'Voor Kerst', quantity: 3 })
  })
})
