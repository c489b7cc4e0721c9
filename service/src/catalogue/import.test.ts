/*
 * Checks reading and importing a catalogue file end to end, against a real SQLite database in a
 * temporary directory of its own per importing test. The reader tests feed text straight to the
 * parser, while the import tests pass text through the reader into the importer, then check both
 * the returned report and the stored rows. Repeat runs within one test share a database, so what
 * an earlier run stored decides the outcome of the next.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db'
import { importCatalogue } from './import'
import { parseCsv, readCatalogueFile } from './import-file'

/**
 * Fixes the upper bound for vintages, which is the year after this date: the expected refusal text
 * names 2027 because of it.
 */
const NOW = new Date('2026-06-01T10:00:00Z')

const dirs: string[] = []
// Popping empties the shared list while deleting, so no directory is carried over to the next
// test.
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})

/**
 * The directory is registered before the database opens, so it is removed even when opening fails.
 * It also serves as `baseDir`, which lets a row name a picture by its bare file name.
 */
function setUp() {
  const dir = mkdtempSync(join(tmpdir(), 'cuvora-import-'))
  dirs.push(dir)
  const db = openDatabase(join(dir, 'test.sqlite'))
  const run = (text: string, json = false) =>
    importCatalogue(db, readCatalogueFile(text, json), { now: NOW, baseDir: dir })
  return { db, dir, run }
}

/**
 * Reads one wine back with its ratings, grapes and barcodes flattened into a single row. The left
 * join keeps a wine without ratings, its rating fields then being null. Each grape becomes
 * "name:share" in stored order, with nothing after the colon when the share is unknown.
 */
const wine = (db: Db, name: string) =>
  db
    .prepare(
      `SELECT w.name, w.winery, w.vintage_year, w.region, w.country_code, w.wine_type, w.alcohol,
              w.drinking_window_start, w.drinking_window_end, w.has_label, w.created_by,
              r.rating, r.ratings_count, r.dist_5, r.price_eur,
              (SELECT json_group_array(g.name || ':' || ifnull(g.pct, '')) FROM
                 (SELECT * FROM wine_grapes WHERE wine_id = w.id ORDER BY position) g) AS grapes,
              (SELECT group_concat(ean) FROM wine_barcodes WHERE wine_id = w.id) AS eans
         FROM wines w LEFT JOIN wine_ratings r ON r.wine_id = w.id WHERE w.name = ?`,
    )
    .get(name) as Record<string, unknown> | undefined

describe('reading a catalogue file', () => {
  it.each([
    [
      'commas',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'semicolons, as Belgian spreadsheets write',
      'a;b\r\n1,5;2\r\n',
      [
        ['a', 'b'],
        ['1,5', '2'],
      ],
    ],
    [
      'quotes, doubled quotes and breaks inside quotes',
      'a,b\n"x, ""y""","1\n2"\n',
      [
        ['a', 'b'],
        ['x, "y"', '1\n2'],
      ],
    ],
    [
      'empty lines and no final break',
      'a,b\n\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
  ])('CSV with %s', (_case, text, records) => {
    expect(parseCsv(text).map((record) => record.fields)).toEqual(records)
  })

  it('names the columns as the import knows them, drops a byte-order mark and counts lines', () => {
    const rows = readCatalogueFile('\uFEFFName;Drink From\n"Cuvée\nRéserve";2024\nB;\n', false)
    expect(rows).toEqual([
      { at: 2, values: { name: 'Cuvée\nRéserve', drink_from: '2024' } },
      { at: 4, values: { name: 'B', drink_from: '' } },
    ])
  })

  // The quote error names the line where the quote opens. The two headers clash only after
  // lower-casing, and an object without `wines` is not taken for a single wine.
  it.each([
    [
      'an unclosed quote',
      'name\n"Cuvée\n',
      false,
      'Regel 2: een aanhalingsteken wordt niet gesloten.',
    ],
    [
      'a column named twice',
      'name,Name\nA,B\n',
      false,
      'De kolom "name" staat twee keer in de kopregel.',
    ],
    [
      'JSON that is no list',
      '{"name": "A"}',
      true,
      'De JSON moet een lijst van wijnen zijn, of een object met "wines".',
    ],
  ])('refuses %s', (_case, text, json, message) => {
    expect(() => readCatalogueFile(text, json)).toThrow(message)
  })
})

describe('importing a catalogue', () => {
  it('refuses each wrong row with its reason and imports the rest', async () => {
    const { run } = setUp()
    const header =
      'key;name;producer;vintage;country;type;grapes;alcohol;rating;ratings_count;price;drink_from;drink_until;barcode\n'
    // Each row is paired with its expected reason; an empty reason marks a row that must be
    // imported. Semicolons separate the fields, so a value such as "2021,5" reaches the importer
    // whole.
    const rows: Array<[string, string]> = [
      ['k1;;Hugel;2021;FR;white;;;;;;;;', 'de naam ontbreekt'],
      ['k2;A;Hugel;1700;FR;white;;;;;;;;', 'de jaargang moet tussen 1800 en 2027 liggen'],
      ['k3;A;Hugel;2021,5;FR;white;;;;;;;;', 'de jaargang "2021,5" is geen geheel getal'],
      ['k4;A;Hugel;2021;Atlantis;white;;;;;;;;', 'onbekend land "Atlantis"'],
      ['k5;A;Hugel;2021;FR;oranje;;;;;;;;', 'onbekend wijntype "oranje"'],
      ['k6;A;Hugel;2021;FR;white;;veel;;;;;;', 'het alcoholpercentage "veel" is geen getal'],
      ['k7;A;Hugel;2021;FR;white;;;5,5;;;;;', 'de score moet tussen 0 en 5 liggen'],
      [
        'k8;A;Hugel;2021;FR;white;;;;12,5;;;;',
        'het aantal beoordelingen "12,5" is geen geheel getal',
      ],
      ['k9;A;Hugel;2021;FR;white;;;;;;2030;2025;', 'de drinkperiode eindigt voor ze begint'],
      ['k10;A;Hugel;2021;FR;white;;;;;;;;12ab', 'barcode "12ab" is geen EAN (8 tot 14 cijfers)'],
      [
        'k11;A;Hugel;2021;FR;white;Riesling 120%;;;;;;;',
        'het aandeel van Riesling moet tussen 0 en 100 liggen',
      ],
      ['k12;Goed;Hugel;2021;FR;white;;;;;;;;', ''],
      ['k12;Nog eens;Hugel;2021;FR;white;;;;;;;;', 'de sleutel k12 staat al op rij 13'],
    ]
    const report = await run(header + rows.map(([row]) => row).join('\n'))
    expect(report.refused).toEqual(
      rows.flatMap(([, reason], i) => (reason ? [{ at: i + 2, reason }] : [])),
    )
    expect([report.added, report.updated, report.unchanged]).toEqual([1, 0, 0])
  })

  it('adds, leaves alone and updates by the key, and keys a row without one by its wine', async () => {
    const { db, run } = setUp()
    const header =
      'key,name,producer,vintage,region,country,type,grapes,alcohol,rating,ratings_count,ratings_5,price,drink_from,drink_until,barcode\n'
    // The second row has no key, so one is built from producer, name and vintage:
    // `auto:hugel|riesling classic|2021`. The file is comma separated, hence the quotes around
    // decimal commas.
    const first =
      header +
      'CDV-19,Estate Cabernet,Clos du Val,2019,Napa Valley,US,red,"Cabernet Sauvignon 88%; Merlot (12 %)","14,5","4,1",1532,400,"54,90",2024,2035,0012345678905\n' +
      ',Riesling Classic,Hugel,2021,Alsace,Frankrijk,wit,Riesling,12.5,,,,,,,\n'
    expect(await run(first)).toMatchObject({ added: 2, updated: 0, unchanged: 0, refused: [] })
    expect(wine(db, 'Estate Cabernet')).toEqual({
      name: 'Estate Cabernet',
      winery: 'Clos du Val',
      vintage_year: 2019,
      region: 'Napa Valley',
      country_code: 'US',
      wine_type: 'red',
      alcohol: 14.5,
      drinking_window_start: 2024,
      drinking_window_end: 2035,
      has_label: 0,
      created_by: null,
      rating: 4.1,
      ratings_count: 1532,
      dist_5: 400,
      price_eur: 54.9,
      grapes: JSON.stringify(['Cabernet Sauvignon:88.0', 'Merlot:12.0']),
      eans: '0012345678905',
    })
    expect(wine(db, 'Riesling Classic')).toMatchObject({ country_code: 'FR', wine_type: 'white' })

    // The same content gives the same digest under each key, so neither wine is written again.
    expect(await run(first)).toMatchObject({ added: 0, updated: 0, unchanged: 2 })

    // The key CDV-19 stays as it was, so the new name reaches the existing wine instead of adding
    // another.
    const corrected = first
      .replace('Estate Cabernet,', 'Estate Cabernet Sauvignon,')
      .replace('"Cabernet Sauvignon 88%; Merlot (12 %)"', 'Cabernet Sauvignon')
    expect(await run(corrected)).toMatchObject({ added: 0, updated: 1, unchanged: 1 })
    expect(wine(db, 'Estate Cabernet')).toBeUndefined()
    // An update replaces the grape list as a whole: Merlot is gone and the old share of 88 does
    // not linger.
    expect(wine(db, 'Estate Cabernet Sauvignon')).toMatchObject({
      grapes: JSON.stringify(['Cabernet Sauvignon:']),
      eans: '0012345678905',
      rating: 4.1,
    })
    expect(db.prepare('SELECT count(*) FROM wines').pluck().get()).toBe(2)
  })

  it('refuses a barcode of another wine and keeps the label picture a row names', async () => {
    const { db, dir, run } = setUp()
    await sharp({ create: { width: 1200, height: 1600, channels: 3, background: '#e8dcc0' } })
      .png()
      .toFile(join(dir, 'label.png'))
    // Has a picture's extension but text as content, so it is found and then fails to decode;
    // `weg.jpg` is never created and fails on reading.
    writeFileSync(join(dir, 'broken.jpg'), 'geen foto')
    const report = await run(
      JSON.stringify({
        wines: [
          { key: 'a', name: 'Eerste', barcode: ['5410000000017'], label: 'label.png' },
          { key: 'b', name: 'Tweede', barcode: '5410000000017' },
          { key: 'c', name: 'Derde', label: 'broken.jpg' },
          { key: 'd', name: 'Vierde', label: 'weg.jpg' },
          { key: 'e', name: 'Vijfde', grapes: [{ name: 'Syrah', pct: 70 }, 'Grenache'] },
        ],
      }),
      true,
    )
    // Rows 3 and 4 are refused while reading, row 2 only while writing, once row 1 owns the
    // barcode. The report is sorted by row, which puts row 2 first again.
    expect(report.refused).toEqual([
      { at: 2, reason: 'barcode 5410000000017 hoort al bij een andere wijn' },
      { at: 3, reason: `labelfoto ${join(dir, 'broken.jpg')} is geen foto` },
      { at: 4, reason: `labelfoto ${join(dir, 'weg.jpg')} niet gevonden` },
    ])
    expect(wine(db, 'Eerste')).toMatchObject({ has_label: 1, eans: '5410000000017' })
    expect(wine(db, 'Vijfde')).toMatchObject({
      grapes: JSON.stringify(['Syrah:70.0', 'Grenache:']),
    })
    // Only the first row brought a usable picture, so the query needs no wine id. Fitting 1200 by
    // 1600 inside 600 by 900 scales by the smaller of 0.5 and 0.5625, giving 600 by 800.
    const picture = db.prepare('SELECT jpeg FROM wine_label_pictures').pluck().get() as Buffer
    expect(await sharp(picture).metadata()).toMatchObject({
      format: 'jpeg',
      width: 600,
      height: 800,
    })
  })
})
