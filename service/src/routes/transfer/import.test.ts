/*
 * Runs the cellar import through its HTTP routes, each test on an app and users of its own. A file
 * goes to the preview, which sorts its rows and returns a hash; the booking then sends that hash
 * with the confirmed rows. The tests pin down the matching, the file limits, the refusal of a
 * whole booking for one bad row, the question before a repeat and who can see a wine typed by
 * hand. The last one sends an exported cellar through the import of another account.
 */
import { describe, expect, it } from 'vitest'
import type { CellarImportPreview, CellarList, ImportRow } from '@cuvora/wire'
import { api, buildTestApp, createUser, type TestApp } from '../../../test/helper'
import { addWine, book } from '../../../test/stock'

/**
 * The two Riojas differ in their year alone, so a row without a year fits both and a row with one
 * fits a single wine. The values in `wines` are the ids that the requests send as `wine_id`.
 */
async function setup() {
  const t = await buildTestApp({}, { demoCatalogue: false })
  const ann = await createUser(t, { name: 'Ann' })
  const wines = {
    barolo: addWine(t, {
      name: 'Barolo Cannubi',
      winery: 'Marchesi Fenocchio',
      vintage_year: 2016,
      region: 'Piemonte',
      country_code: 'IT',
    }),
    chablis: addWine(t, {
      name: 'Chablis Les Clos',
      winery: 'Domaine Vautrin',
      vintage_year: 2020,
      region: 'Bourgogne',
      country_code: 'FR',
    }),
    rioja18: addWine(t, {
      name: 'Rioja Reserva Viña Alta',
      winery: 'Bodegas Irazu',
      vintage_year: 2018,
      region: 'Rioja',
      country_code: 'ES',
    }),
    rioja19: addWine(t, {
      name: 'Rioja Reserva Viña Alta',
      winery: 'Bodegas Irazu',
      vintage_year: 2019,
      region: 'Rioja',
      country_code: 'ES',
    }),
  }
  return { t, ann, wines }
}

/**
 * A string is encoded as UTF-8 here, while a byte array keeps its bytes, which is how a test sends
 * a file in another encoding.
 */
const base64 = (content: string | Uint8Array) => Buffer.from(content).toString('base64')

async function preview(t: TestApp, token: string, content: string | Uint8Array) {
  return api(t, token, 'POST', '/cellar/import/preview', { content_base64: base64(content) })
}

const statuses = (rows: ImportRow[]) => rows.map((row) => [row.line, row.status])

/**
 * Keeps the members that can be compared between accounts and leaves out the rest of the item.
 */
const cellarOf = async (t: TestApp, token: string) =>
  (await api(t, token, 'GET', '/cellar')).json<CellarList>().data.map((item) => ({
    wine: item.wine.id,
    size: item.bottle_size_ml,
    quantity: item.quantity,
    price: item.avg_purchase_price,
    location: item.location,
  }))

describe('the import preview', () => {
  it('sorts the rows into matched, uncertain, unmatched and unreadable, with reasons', async () => {
    const { t, ann, wines } = await setup()
    // The rows stand in the order of the statuses expected below. The last one has a known
    // producer and wine but a fault in five other columns, so it shows that a readable name does
    // not rescue a row.
    const file = [
      'Producent;Wijn;Jaar;Aantal;Inhoud;Prijs;Locatie;Datum',
      'Marchesi Fenocchio;Barolo Cannubi;2016;3;75 cl;"1.234,50";kelder;30/12/2025',
      'Bodegas Irazu;Rioja Reserva Viña Alta;;2;;;;',
      'Zzyzx;Qwerty plonk;1999;1;;;;',
      ';;2020;1;;;;',
      'Domaine Vautrin;Chablis Les Clos;twintig;twee;groot;gratis;;31/02/2026',
    ].join('\r\n')
    const res = await preview(t, ann.token, file)
    expect(res.statusCode).toBe(200)
    const { rows, imported_at } = res.json<CellarImportPreview>()
    expect(imported_at).toBeNull()
    expect(statuses(rows)).toEqual([
      [2, 'matched'],
      [3, 'uncertain'],
      [4, 'unmatched'],
      [5, 'unreadable'],
      [6, 'unreadable'],
    ])
    // The quoted price has a dot for thousands and a comma for decimals: `1.234,50` becomes
    // 1234.5. The size `75 cl` becomes 750 ml, and the date is read day first.
    expect(rows[0]).toMatchObject({
      wine: { id: wines.barolo },
      quantity: 3,
      bottle_size_ml: 750,
      unit_price: 1234.5,
      purchased_on: '2025-12-30',
      location: 'kelder',
    })
    // The row has no year, so both vintages are offered. Sorting both sides keeps the order of the
    // candidates out of the check.
    expect(rows[1]!.candidates.map((wine) => wine.id).sort()).toEqual(
      [wines.rioja18, wines.rioja19].sort(),
    )
    expect(rows[3]!.reason).toBe('Geen wijn ingevuld.')
    // The faults of a row are gathered in column order into one text, not cut off at the first.
    // 31/02/2026 has the shape of a date but is no day of the calendar.
    expect(rows[4]!.reason).toBe(
      'Jaar "twintig" is geen jaartal. Aantal "twee" is geen geheel aantal flessen. ' +
        'Inhoud "groot" is geen flesinhoud. Prijs "gratis" is geen bedrag. ' +
        'Datum "31/02/2026" is geen datum.',
    )
  })

  it('reads a Windows-1252 file with `,` and English or French headers', async () => {
    // With `latin1` each character below U+0100 becomes one byte, so `\x80` is written as byte
    // 0x80, the euro sign in Windows-1252. The French file is a plain string and goes out as
    // UTF-8.
    const { t, ann, wines } = await setup()
    // "Château" and "€" as Windows-1252 bytes, which are no UTF-8.
    const english = Buffer.from(
      'Wine,Producer,Vintage,Quantity,Size (cl),Price,Location\n' +
        '"Chablis Les Clos",Domaine Vautrin,2020,6,150,\x80 12.5,Château\n',
      'latin1',
    )
    const french =
      'Vin;Producteur;Millésime;Quantité;Contenance;Prix\nChablis Les Clos;Domaine Vautrin;2020;2;0,375 l;9\n'
    // In the English file the unit stands in the heading: 150 under `Size (cl)` is 1500 ml. In the
    // French one it stands in the cell: `0,375 l` is 375 ml. That file has no location column,
    // hence the null.
    for (const [file, quantity, size, price] of [
      [english, 6, 1500, 12.5],
      [french, 2, 375, 9],
    ] as const) {
      const { rows } = (await preview(t, ann.token, file)).json<CellarImportPreview>()
      expect(rows).toEqual([
        expect.objectContaining({
          status: 'matched',
          wine: expect.objectContaining({ id: wines.chablis }),
          quantity,
          bottle_size_ml: size,
          unit_price: price,
          location: file === english ? 'Château' : null,
        }),
      ])
    }
  })

  it('never offers a wine another user entered by hand', async () => {
    const { t, ann } = await setup()
    const bert = await createUser(t, { name: 'Bert' })
    // `created_by` ties the wine to Bert, who has no link with Ann. The file repeats its name,
    // producer and year exactly, so a poor match cannot be the reason it stays out of the
    // candidates.
    addWine(t, {
      name: 'Huiswijn Bert',
      winery: 'Kelder Bert',
      vintage_year: 2021,
      created_by: bert.userId,
    })
    const { rows } = (
      await preview(t, ann.token, 'Wijn;Producent;Jaar\nHuiswijn Bert;Kelder Bert;2021\n')
    ).json<CellarImportPreview>()
    expect(rows).toEqual([expect.objectContaining({ status: 'unmatched', candidates: [] })])
  })

  // The first two files are just over their limits: 5,001 rows against 5,000, and 2 MB of text
  // plus the five bytes of the header. In base64 the second is 2,796,212 characters, still under
  // the body limit of 3,145,728, so it reaches the handler and gets the import's own message.
  it.each([
    [
      '5,001 rows',
      'Wijn\n' + 'Barolo Cannubi\n'.repeat(5001),
      422,
      'Het bestand heeft meer dan 5.000 rijen.',
    ],
    [
      'more than 2 MB',
      'Wijn\n' + 'x'.repeat(2 * 1024 * 1024),
      413,
      'Het bestand is groter dan 2 MB.',
    ],
    [
      'no wine column',
      'Aantal;Prijs\n1;2\n',
      422,
      'Geen kolom met de wijn gevonden (Wijn, Wine of Vin).',
    ],
    ['only a header', 'Wijn;Aantal\n', 422, 'Het bestand bevat geen rijen.'],
  ])('refuses a file with %s', async (_, file, status, message) => {
    // The preview alone is called, so these refusals come before anything could be booked.
    const { t, ann } = await setup()
    const res = await preview(t, ann.token, file)
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toBe(message)
  })

  // This is the accepted side of the row limit. The file is one line repeated, so it also shows
  // that equal rows are kept apart and not merged; at about 195 kB it stays far from the size
  // limit.
  it('takes a file of 5,000 rows', async () => {
    const { t, ann } = await setup()
    const file = 'Wijn;Producent;Jaar\n' + 'Barolo Cannubi;Marchesi Fenocchio;2016\n'.repeat(5000)
    const res = await preview(t, ann.token, file)
    expect(res.statusCode).toBe(200)
    expect(res.json<CellarImportPreview>().rows).toHaveLength(5000)
  })
})

describe('booking an import', () => {
  const file = 'Wijn;Producent;Jaar;Aantal;Prijs\nBarolo Cannubi;Marchesi Fenocchio;2016;3;20\n'

  it('books every row as a purchase, or none when one is refused', async () => {
    const { t, ann, wines } = await setup()
    const { file_hash } = (await preview(t, ann.token, file)).json<CellarImportPreview>()
    // The first row is sound and the second names an unknown wine. The empty cellar afterwards
    // shows that the sound row was not kept on its own.
    const refused = await api(t, ann.token, 'POST', '/cellar/import', {
      file_hash,
      rows: [
        { line: 2, wine_id: wines.barolo, quantity: 3, unit_price: 20 },
        { line: 3, wine_id: 999_999, quantity: 1 },
      ],
    })
    expect(refused.statusCode).toBe(422)
    expect(refused.json().message).toBe('Rij 3: Deze wijn bestaat niet.')
    expect(await cellarOf(t, ann.token)).toEqual([])

    // The same hash is accepted here without `again`: a refused booking does not count as an
    // import of the file.
    const booked = await api(t, ann.token, 'POST', '/cellar/import', {
      file_hash,
      rows: [
        { line: 2, wine_id: wines.barolo, quantity: 3, unit_price: 20, purchased_on: '2025-12-30' },
        { line: 3, wine_id: wines.chablis, quantity: 1, bottle_size_ml: 1500, location: 'rek 2' },
      ],
    })
    expect(booked.statusCode).toBe(201)
    expect(booked.json()).toEqual({ lines: 2, bottles: 4 })
    // The first row gave no size and gets 750 ml. The second gave no price, which stays null and
    // does not become zero.
    expect(await cellarOf(t, ann.token)).toEqual([
      { wine: wines.barolo, size: 750, quantity: 3, price: 20, location: null },
      { wine: wines.chablis, size: 1500, quantity: 1, price: null, location: 'rek 2' },
    ])
    const history = (await api(t, ann.token, 'GET', '/history')).json().data
    expect(history.map((event: { kind: string; occurred_at: string }) => event.kind)).toEqual([
      'in_purchase',
      'in_purchase',
    ])
    // This is the row with `purchased_on`. The day is stored as midnight in Brussels, one hour
    // ahead of UTC in winter, so 30 December starts at 23:00 UTC on the 29th.
    expect(history[1].occurred_at).toBe('2025-12-29T23:00:00.000Z')
  })

  it('asks before booking the same file twice', async () => {
    const { t, ann, wines } = await setup()
    // `body` reads `hash` when it is called, not here, so it may stand above the declaration but
    // must not be called before it.
    const body = (again?: boolean) => ({
      file_hash: hash,
      ...(again === undefined ? {} : { again }),
      rows: [{ line: 2, wine_id: wines.barolo, quantity: 3 }],
    })
    const hash = (await preview(t, ann.token, file)).json<CellarImportPreview>().file_hash
    expect((await api(t, ann.token, 'POST', '/cellar/import', body())).statusCode).toBe(201)

    const again = (await preview(t, ann.token, file)).json<CellarImportPreview>()
    // The exact comparison needs the test clock to stand still between the booking and this line.
    expect(again.imported_at).toBe(t.clock.now().toISOString())
    // The body is the one that was accepted before; the earlier booking of its hash is what turns
    // the answer into a 409.
    const refused = await api(t, ann.token, 'POST', '/cellar/import', body())
    expect(refused.statusCode).toBe(409)
    expect(refused.json().message).toBe('Dit bestand is al eens geïmporteerd.')
    expect((await api(t, ann.token, 'POST', '/cellar/import', body(true))).statusCode).toBe(201)
    // The repeat adds to the line that is already there: 3 + 3 = 6 bottles.
    expect((await cellarOf(t, ann.token))[0]!.quantity).toBe(6)

    // Another user's booking of the same file is theirs alone.
    const bert = await createUser(t)
    expect((await preview(t, bert.token, file)).json().imported_at).toBeNull()
  })
})

describe('booking a wine typed by hand', () => {
  const file =
    'Wijn;Producent;Jaar;Aantal\nBarolo Cannubi;Marchesi Fenocchio;2016;3\nHuiswijn;Zolder;2021;2\n'
  // Producer and name differ from the file's second row on purpose for these tests: the wine must
  // be made from what was typed, not from the cells of the file.
  const typed = {
    producer: 'Domaine Zolder',
    wine_name: 'Huiswijn van Ann',
    vintage: 2021,
    country: 'België',
    region: 'Hageland',
    appellation: '',
    wine_type: 'white',
    alcohol: 12.5,
    grapes: [{ name: 'Johanniter' }],
  }
  // The search doubles as a test of visibility: the ids it returns are the wines with this word
  // that the given user can find.
  const findTyped = async (t: TestApp, token: string) =>
    (await api(t, token, 'GET', '/wines?q=huiswijn')).json<{ id: number }[]>().map((w) => w.id)

  it('creates the wine for its typist and their circle, and books it with the rest', async () => {
    const { t, ann, wines } = await setup()
    // The invitation puts Cas in Ann's circle; Bert, created below without one, stands outside it.
    const invitee = await createUser(t, { name: 'Cas', invitedBy: ann.userId })
    const stranger = await createUser(t, { name: 'Bert' })
    const { file_hash, rows } = (await preview(t, ann.token, file)).json<CellarImportPreview>()
    expect(statuses(rows)).toEqual([
      [2, 'matched'],
      [3, 'unmatched'],
    ])

    const booked = await api(t, ann.token, 'POST', '/cellar/import', {
      file_hash,
      rows: [
        { line: 2, wine_id: wines.barolo, quantity: 3 },
        { line: 3, manual: typed, quantity: 2, unit_price: 9.5 },
        // The same wine typed on another row is the same wine, not a second one.
        { line: 4, manual: { ...typed, wine_name: 'huiswijn  van ANN' }, quantity: 1 },
      ],
    })
    expect(booked.statusCode).toBe(201)
    // `lines` counts the booked rows, not the cellar lines: three rows with 3 + 2 + 1 = 6 bottles.
    // In the cellar the two typed rows come together as one line of 2 + 1 = 3.
    expect(booked.json()).toEqual({ lines: 3, bottles: 6 })
    const [own] = await findTyped(t, ann.token)
    expect(own).toBeDefined()
    expect(own).not.toBe(wines.barolo)
    const cellar = await cellarOf(t, ann.token)
    expect(cellar.map((line) => [line.wine, line.quantity])).toEqual([
      [wines.barolo, 3],
      [own, 3],
    ])
    const wine = (await api(t, ann.token, 'GET', `/wines/${own}`)).json()
    expect(wine).toMatchObject({ name: 'Huiswijn van Ann', winery: 'Domaine Zolder' })
    expect(await findTyped(t, invitee.token)).toEqual([own])
    expect(await findTyped(t, stranger.token)).toEqual([])
    // The wine is missing from the stranger's search, and asking for it by its id gives a 404 as
    // well.
    expect((await api(t, stranger.token, 'GET', `/wines/${own}`)).statusCode).toBe(404)
  })

  it('refuses a row with a wrong typed wine per row, in Dutch, and books nothing', async () => {
    const { t, ann, wines } = await setup()
    const { file_hash } = (await preview(t, ann.token, file)).json<CellarImportPreview>()
    const barolo = { line: 2, wine_id: wines.barolo, quantity: 3 }
    // The keys count rows from 0 by their place in the request, while the texts name the line in
    // the file: `rows.1` with `Rij 3`. The cases with two wines or none pass the schema, where
    // both members are optional, and are refused by `readImportRows`. An unknown wine comes up
    // later, in the booking, and is reported under `rows` as a whole.
    const cases: [rows: object[], errors: Record<string, string[]>][] = [
      [
        [barolo, { line: 3, manual: { ...typed, producer: '  ', vintage: 2999 }, quantity: 2 }],
        {
          'rows.1.manual.producer': ['Rij 3: Vul de producent in.'],
          'rows.1.manual.vintage': ['Rij 3: Geef een geldig jaar of laat het veld leeg.'],
        },
      ],
      [
        [{ line: 3, manual: { ...typed, alcohol: 140 }, quantity: 2 }],
        {
          'rows.0.manual.alcohol': [
            'Rij 3: Geef een alcoholpercentage tussen 0 en 100 of laat het veld leeg.',
          ],
        },
      ],
      [
        [barolo, { line: 3, manual: { ...typed, grapes: [{ name: 7 }] }, quantity: 1.5 }],
        {
          'rows.1.manual.grapes': ['Rij 3: Ongeldige druivenlijst.'],
          'rows.1.quantity': ['Rij 3: Aantal moet een geheel getal zijn.'],
        },
      ],
      [
        [barolo, { line: 3, wine_id: wines.chablis, manual: typed, quantity: 2 }],
        { 'rows.1.wine_id': ['Rij 3: Kies precies één wijn.'] },
      ],
      [
        [{ line: 3, quantity: 2 }],
        { 'rows.0.wine_id': ['Rij 3: Kies een wijn of vul hem zelf in.'] },
      ],
      // The typed wine is sound, a later row is not: the wine is not kept either.
      [
        [
          { line: 3, manual: typed, quantity: 2 },
          { line: 4, wine_id: 999_999, quantity: 1 },
        ],
        { rows: ['Rij 4: Deze wijn bestaat niet.'] },
      ],
    ]
    // One hash serves all the cases because a refusal leaves no import behind.
    for (const [rows, errors] of cases) {
      const refused = await api(t, ann.token, 'POST', '/cellar/import', { file_hash, rows })
      expect([refused.statusCode, refused.json().errors]).toEqual([422, errors])
      // The message repeats the first text of the first field, so the order of the keys in the
      // expected errors matters: producer before vintage in the first case.
      expect(refused.json().message).toBe(Object.values(errors)[0]![0])
    }
    expect(await cellarOf(t, ann.token)).toEqual([])
    expect(await findTyped(t, ann.token)).toEqual([])
  })
})

describe('a round trip', () => {
  it('gives a fresh account the same lines, counts and prices', async () => {
    const { t, ann, wines } = await setup()
    // The two purchases of this wine average (2 × 10 + 12.55) / 3 = 10.85. That fits the two
    // decimals of the file; an average such as 10.333 would not come back equal.
    await book(t, ann.token, {
      wine_id: wines.barolo,
      quantity: 2,
      unit_price: 10,
      location: 'rek A',
    })
    await book(t, ann.token, { wine_id: wines.barolo, quantity: 1, unit_price: 12.55 })
    await book(t, ann.token, { wine_id: wines.barolo, type: 'out_drunk', quantity: 1 })
    await book(t, ann.token, { wine_id: wines.chablis, quantity: 1, bottle_size_ml: 1500 })
    await book(t, ann.token, { wine_id: wines.rioja19, quantity: 12, unit_price: 8.4 })
    const exported = (await api(t, ann.token, 'GET', '/me/export/cellar.csv')).body

    const bert = await createUser(t, { name: 'Bert' })
    const { rows, file_hash } = (
      await preview(t, bert.token, Buffer.from(exported, 'utf8'))
    ).json<CellarImportPreview>()
    // Three rows, one for each cellar line. The year in the file is what makes the Rioja a match
    // and not an uncertain row.
    expect(rows.map((row) => row.status)).toEqual(['matched', 'matched', 'matched'])
    // The `wine!` below leans on the check that every row matched. A missing price or location is
    // left out of the body instead of being sent as null; the Chablis has neither.
    const booked = await api(t, bert.token, 'POST', '/cellar/import', {
      file_hash,
      rows: rows.map((row) => ({
        line: row.line,
        wine_id: row.wine!.id,
        quantity: row.quantity,
        bottle_size_ml: row.bottle_size_ml,
        ...(row.unit_price == null ? {} : { unit_price: row.unit_price }),
        ...(row.location == null ? {} : { location: row.location }),
      })),
    })
    expect(booked.statusCode).toBe(201)
    // Sorts a copy by wine and then size, as the two accounts booked their bottles in a different
    // way and may list them in another order.
    const byWine = (list: Awaited<ReturnType<typeof cellarOf>>) =>
      [...list].sort((a, b) => a.wine - b.wine || a.size - b.size)
    expect(byWine(await cellarOf(t, bert.token))).toEqual(byWine(await cellarOf(t, ann.token)))
  })
})
