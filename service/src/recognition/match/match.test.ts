/*
 * Pins down what label text must lead to when it is held against a wine catalogue: a wine taken
 * outright, a question back to the user, or no candidate at all. Two hand-made catalogues are
 * indexed in memory and shared by many cases: a small one with a few near-doubles, and a crowded
 * one whose groups of wines are rivals under one kind of misreading or another. A text goes
 * through the matcher with a fixed time, and the decision, the order of candidates or the
 * extraction is compared with what is expected. Cases about a changing catalogue use a SQLite file
 * in a temporary folder instead, and there the order of writes and matches is what is being
 * tested.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../../db'
import { insertWine, type NewWine } from '../../catalogue/wines'
import { catalogueVersion } from '../../catalogue/changes'
import { buildIndex, catalogueIndex, wordListCap, type CatalogueWine } from './catalogue'
import { matchText, matchWithIndex } from './index'

/**
 * A fixed time handed to the inserts and matches, so that nothing worked out from it can vary with
 * the day the tests run.
 */
const now = new Date('2026-06-01T10:00:00Z')

/**
 * Makes a full catalogue row from the few fields a case cares about. The type makes the name
 * compulsory, while whatever else is left out counts as unknown.
 */
function wine(
  id: number,
  fields: Partial<CatalogueWine> & Pick<CatalogueWine, 'name'>,
): CatalogueWine {
  // The given fields are spread last so that they replace the nulls; spread first, they would be
  // wiped out by them.
  return {
    id,
    vintageYear: null,
    winery: null,
    region: null,
    appellation: null,
    countryCode: null,
    wineType: null,
    alcohol: null,
    grapes: [],
    ...fields,
  }
}

/**
 * Shared by wines 1 to 4, so neither region, country nor type can tell those four apart.
 */
const bordeaux = { region: 'Bordeaux', countryCode: 'FR', wineType: 'red' }
/**
 * The rows are near-doubles on purpose. Wines 1 and 2 differ only in vintage, wines 1 and 3 in
 * producer, and wines 5 and 6 share name, place and year but not producer. Wine 7 has no vintage,
 * and wine 4 has a name made of words that other labels carry too. Changing a field here can take
 * away the rival that a case below depends on.
 */
const catalogue = buildIndex([
  wine(1, {
    ...bordeaux,
    name: 'Les Sables d’Or',
    winery: 'Château Moulin de Quercy',
    appellation: 'Saint-Émilion Grand Cru',
    vintageYear: 2019,
    grapes: ['Merlot', 'Cabernet Franc'],
  }),
  wine(2, {
    ...bordeaux,
    name: 'Les Sables d’Or',
    winery: 'Château Moulin de Quercy',
    appellation: 'Saint-Émilion Grand Cru',
    vintageYear: 2020,
    grapes: ['Merlot', 'Cabernet Franc'],
  }),
  wine(3, {
    ...bordeaux,
    name: 'Les Sables d’Or',
    winery: 'Domaine Aubert-Morel',
    appellation: 'Saint-Émilion Grand Cru',
    vintageYear: 2019,
  }),
  wine(4, {
    ...bordeaux,
    name: 'Réserve du Château',
    winery: 'Château Peyrelongue-Sablon',
    appellation: 'Pauillac',
    vintageYear: 2018,
  }),
  wine(5, {
    name: 'Riserva Monte Oscuro',
    winery: 'Tenuta Valle dei Gelsi',
    region: 'Veneto',
    appellation: 'Amarone della Valpolicella',
    countryCode: 'IT',
    wineType: 'red',
    vintageYear: 2017,
  }),
  wine(6, {
    name: 'Riserva Monte Oscuro',
    winery: 'Cantina Sasso del Gufo',
    region: 'Veneto',
    appellation: 'Amarone della Valpolicella',
    countryCode: 'IT',
    wineType: 'red',
    vintageYear: 2017,
  }),
  wine(7, {
    name: 'Blanc de Blancs',
    winery: 'Champagne Delorme-Vasseur',
    region: 'Champagne',
    appellation: 'Champagne',
    countryCode: 'FR',
    wineType: 'sparkling',
    grapes: ['Chardonnay'],
  }),
  wine(8, {
    name: 'Spätburgunder vom Kalkstein',
    winery: 'Weingut Schieferberg-Lahr',
    region: 'Pfalz',
    countryCode: 'DE',
    wineType: 'red',
    vintageYear: 2022,
    grapes: ['Pinot Noir'],
  }),
  wine(9, {
    name: 'Fog Line Chardonnay',
    winery: 'Quillfeather Ridge Cellars',
    region: 'California',
    countryCode: 'US',
    wineType: 'white',
    vintageYear: 2017,
    grapes: ['Chardonnay'],
  }),
])

describe('matching label text against the catalogue', () => {
  // Each row is a title, the text read and the id expected. The slips stay within what
  // wordSimilarity forgives: "chateay" is one letter from "chateau", 1 − 1/7 ≈ 0.86, and "blanc5"
  // is one from "blancs", 1 − 1/6 ≈ 0.83. "Cha teau" is made whole by joining neighbouring words,
  // and "MoulinDe" still resembles "moulin" at 1 − 2/8 = 0.75. "FoGLINE" is cut into "fog" and
  // "line", both catalogue words.
  it.each([
    [
      'a clean reading',
      'CHÂTEAU MOULIN DE QUERCY\nLes Sables d’Or\n2019\nSaint-Émilion Grand Cru · FR',
      1,
    ],
    [
      'the other vintage',
      'CHATEAU MOULIN DE QUERCY\nLes Sables d’Or\n2020\nSaint-Emilion Grand Cru',
      2,
    ],
    [
      'slips of the reader',
      'CHATEAy MOULIN pg\nQUERCY\n€S Sables d’o\n2019\nSaint-Emilion Grand Cry, FR',
      1,
    ],
    ['words broken and glued', 'Cha teau MoulinDe Quercy\nLes Sables d Or 2019', 1],
    ['two short words glued', 'QUILLFEATHER RIDGE\nCELLARS\nFoGLINE\nCHARDONNAY\n2017', 9],
    [
      'no accents, lower case',
      'weingut schieferberg-lahr\nspatburgunder vom kalkstein\n2022\npfalz',
      8,
    ],
    ['a non-vintage wine', 'CHAMPAGNE DELORME-VASSEUR\nBLANC DE BLANCS\nBRUT', 7],
    // "Blanc" reads as white; off the wine's own name it says nothing against a sparkling wine.
    ['a type word of its own name', 'DELORME-VASSEUR\nBLANC DE BLANC5', 7],
  ])('%s is matched', (_, text, id) => {
    const match = matchWithIndex(catalogue, text, now)
    expect(match.decision).toBe('matched')
    expect(match.candidates[0]?.wineId).toBe(id)
  })

  it('asks which vintage when the year cannot be read', () => {
    const match = matchWithIndex(catalogue, 'CHÂTEAU MOULIN DE QUERCY\nLes Sables d’Or', now)
    expect(match.decision).toBe('needs_confirmation')
    // Without a year the text fits both vintages equally well, and the newer one, 2020, is
    // expected first. The slice leaves room for further candidates, such as wine 3, which shares
    // the name.
    expect(match.candidates.slice(0, 2).map((c) => c.wineId)).toEqual([2, 1])
  })

  it('asks when the year read is not a vintage the catalogue has, and keeps the year read', () => {
    const match = matchWithIndex(catalogue, 'CHÂTEAU MOULIN DE QUERCY\nLes Sables d’Or\n2016', now)
    expect(match.decision).toBe('needs_confirmation')
    // Only the presence of wine 1 is required here; the order of vintages around an unlisted year
    // has a case of its own further down.
    expect(match.candidates.map((c) => c.wineId)).toContain(1)
    // The year on the label must survive as read and not be swapped for the vintage of a
    // candidate, since the bottle may be one the catalogue lacks.
    expect(match.extraction.vintage).toBe(2016)
  })

  it('asks which producer when only a name two producers share is read', () => {
    const match = matchWithIndex(
      catalogue,
      'RISERVA MONTE\nOSCURO\n2017\nAmarone della Valpolicella',
      now,
    )
    expect(match.decision).toBe('needs_confirmation')
    // Sorted because neither producer has a claim to come first. The default sort compares numbers
    // as text, which gives the right order here since both ids have one digit.
    expect(match.candidates.map((c) => c.wineId).sort()).toEqual([5, 6])
  })

  // In these rows part of the label points to a wine while the rest is silent or contradicts it.
  // Both halves matter: the wine must still lead the candidates, so that confirming is easy, but
  // it must not be taken unasked. In the second row, for instance, "Grande" stands on the same
  // line as "Riserva" and belongs to no word of wine 5, a sign of another cuvée from the same
  // producer.
  it.each([
    ['on its name alone', 'BLANC DE BLANCS\nChampagne\nBRUT', 7],
    [
      'on its producer alone, when the label is another cuvée of theirs',
      'TENUTA VALLE DEI GELSI\nRiserva Grande\n2017\nAmarone della Valpolicella',
      5,
    ],
    [
      'when the label names another type',
      'WEINGUT SCHIEFERBERG-LAHR\nSpätburgunder vom Kalkstein\n2022\nWeissherbst VIN BLANC',
      8,
    ],
    [
      'when the label names another producer',
      'DOMAINE AUBERT-MOREL\nBlanc de Blancs\nChampagne Brut',
      7,
    ],
    [
      'when the label names another place',
      'CHÂTEAU PEYRELONGUE-SABLON\nRéserve du Château\n2018\nSaint-Émilion Grand Cru',
      4,
    ],
  ])('does not take a wine without asking %s', (_, text, first) => {
    const match = matchWithIndex(catalogue, text, now)
    expect(match.decision).toBe('needs_confirmation')
    expect(match.candidates[0]?.wineId).toBe(first)
  })

  // Wines 1 and 3 share name, place and year, so the producer has to decide. With the default
  // weights of scoreFamily, wine 3 gets 0.4 for its name, 0.3 for its producer and 0.2 for
  // explaining all the words read, with nothing for the unread place: 0.9 in all. Wine 1 loses
  // most of the producer's share and part of the explained share.
  it('ranks the wine that explains more of the label above one that shares its name', () => {
    const match = matchWithIndex(catalogue, 'DOMAINE AUBERT-MOREL\nLes Sables d’Or\n2019', now)
    expect(match.decision).toBe('matched')
    expect(match.candidates[0]?.wineId).toBe(3)
  })

  it('fills the extraction in the catalogue’s spelling from what the text showed', () => {
    const match = matchWithIndex(
      catalogue,
      'CHATEAU MOULIN DE QUERCY\nLES SABLES D OR\n2019\nSaint-Emilion Grand Cru\n14 % vol\nMerlot',
      now,
    )
    // The text states neither country nor type, yet both are filled in. Grapes are treated more
    // strictly: wine 1 also has Cabernet Franc, but the label shows only Merlot, so only Merlot is
    // listed. Since toEqual compares the whole object, any further field with a value would fail
    // the test.
    expect(match.extraction).toEqual({
      producer: 'Château Moulin de Quercy',
      wine_name: 'Les Sables d’Or',
      vintage: 2019,
      appellation: 'Saint-Émilion Grand Cru',
      country: 'FR',
      wine_type: 'red',
      alcohol: 14,
      grapes: [{ name: 'Merlot' }],
    })
  })

  it('offers no candidate for a wine it does not know, but tells what it read', () => {
    const match = matchWithIndex(
      catalogue,
      'DOMAINE DE LA GRANGE NEUVE\nLes Hauts Plateaux\n2021\nVin Rouge\n13,5 % vol\nProduct of France',
      now,
    )
    expect(match.decision).toBe('needs_confirmation')
    // "Domaine" is a word of wine 3's producer, but a house word shared like that is not enough to
    // offer the wine.
    expect(match.candidates).toEqual([])
    // With no catalogue wine to lend its spelling, producer and name stay exactly as read. The
    // rest is worked out from the text: "Vin Rouge" gives the type, "Product of France" the
    // country code, and the decimal comma of "13,5" becomes a point.
    expect(match.extraction).toEqual({
      producer: 'DOMAINE DE LA GRANGE NEUVE',
      wine_name: 'Les Hauts Plateaux',
      vintage: 2021,
      country: 'FR',
      wine_type: 'red',
      alcohol: 13.5,
    })
  })

  it('offers the nearest vintages first when the year read is one the catalogue lacks', () => {
    // The ids follow the list, 1 for 2015 up to 4 for 2022. Against the 2019 that is read, the
    // years are 4, 1, 2 and 3 away, which gives the order 2, 3, 4, 1.
    const years = [2015, 2018, 2021, 2022]
    const index = buildIndex(
      years.map((vintageYear, i) =>
        wine(i + 1, { name: 'Clos du Noyer', winery: 'Domaine des Trois Chênes', vintageYear }),
      ),
    )
    const match = matchWithIndex(index, 'DOMAINE DES TROIS CHÊNES\nClos du Noyer\n2019', now)
    expect(match.decision).toBe('needs_confirmation')
    expect(match.candidates.map((c) => c.wineId)).toEqual([2, 3, 4, 1])
  })

  it('keeps words the reader was unsure of out of what it says was read, unless the catalogue knows them', () => {
    const text = 'Mbeag\nDOMAINE DE LA GRANGE NEUVE\nLes Hauts Plateaux\n2021'
    // The control: with nothing marked unsure, the stray first line passes for the wine's name.
    // This shows that the next result comes from the unsure list and not from the text.
    expect(matchWithIndex(catalogue, { text, unsure: [] }, now).extraction.wine_name).toBe('Mbeag')
    // Dropping is done word by word: "Mbeag" takes its whole line with it, while "NEUVE" merely
    // shortens the producer's line.
    const unsure = matchWithIndex(catalogue, { text, unsure: ['Mbeag', 'NEUVE'] }, now)
    expect(unsure.extraction).toMatchObject({
      producer: 'DOMAINE DE LA GRANGE',
      wine_name: 'Les Hauts Plateaux',
    })
    // "Sables" and "Quercy" are words of wine 1 and so are kept although unsure; "Sauvage" is in
    // no wine of this catalogue and gets no such pardon.
    const known = matchWithIndex(
      catalogue,
      { text: 'Sables Quercy\nRose Sauvage', unsure: ['Sables', 'Quercy', 'Sauvage'] },
      now,
    )
    expect(known.extraction.wine_name).toBe('Sables Quercy')
  })

  it('finds nothing in text without a catalogue word', () => {
    // Normalising leaves just "ee", "a" and "lo". They are too short to count as a broken-off
    // piece of a catalogue word, which takes three letters, or as an unknown word telling against
    // the wines, which takes four.
    const match = matchWithIndex(catalogue, '|| ~ ee a -\n. Lo', now)
    expect(match).toEqual({ decision: 'needs_confirmation', candidates: [], extraction: {} })
  })
})

describe('the catalogue index of a database', () => {
  const dirs: string[] = []
  afterEach(() => {
    // Calling splice(0) empties the list while handing over its contents, so a folder is removed
    // once and not tried again after the next test.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  it('takes in a wine added after it was first built', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cuvora-match-'))
    dirs.push(dir)
    const db = openDatabase(join(dir, 'test.sqlite'))
    const add = (data: NewWine) => insertWine(db, data, now)
    add({
      name: 'Clos du Noyer',
      winery: 'Domaine des Trois Chênes',
      vintage_year: 2020,
      appellation: 'Meursault',
    })
    const text = 'DOMAINE DU VIEUX PRESSOIR\nCuvée des Glycines\n2021'
    // This match is more than a check of the starting state: it makes the index exist before the
    // second wine is added. Without it, the later match could pass simply by building a fresh
    // index.
    expect(matchText(db, { text }, now).candidates).toEqual([])

    const id = add({
      name: 'Cuvée des Glycines',
      winery: 'Domaine du Vieux Pressoir',
      vintage_year: 2021,
    })
    const match = matchText(db, { text }, now)
    expect(match.decision).toBe('matched')
    expect(match.candidates[0]?.wineId).toBe(id)

    // Renamed, then removed: each change is seen by the next match.
    db.prepare('UPDATE wines SET name = ? WHERE id = ?').run('Cuvée des Tilleuls', id)
    // The rename was written with plain SQL and not through a catalogue function, so the index has
    // to learn of it from the database itself.
    expect(catalogueIndex(db).familyOf(id)?.name).toBe('Cuvée des Tilleuls')
    const renamed = 'DOMAINE DU VIEUX PRESSOIR\nCuvée des Tilleuls\n2021'
    expect(matchText(db, { text: renamed }, now)).toMatchObject({
      decision: 'matched',
      candidates: [{ wineId: id }],
    })
    // A removed row leaves nothing behind in the wines table to compare with, which makes this a
    // different path from the insert and the rename. The text that matched a moment ago must now
    // find nothing.
    db.prepare('DELETE FROM wines WHERE id = ?').run(id)
    expect(matchText(db, { text: renamed }, now).candidates).toEqual([])
    // Closed before the folder is deleted, because some systems refuse to remove a file that is
    // still open.
    db.close()
  })

  it('counts every change of a wine or its grapes in the database', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cuvora-match-'))
    dirs.push(dir)
    const db = openDatabase(join(dir, 'test.sqlite'))
    // Reads the counter value stamped on one wine; pluck makes get return the bare column value
    // instead of a row object.
    const seq = (id: number) =>
      db.prepare('SELECT change_seq FROM wines WHERE id = ?').pluck().get(id) as number
    const id = insertWine(db, { name: 'Clos du Noyer', grapes: [{ name: 'Merlot' }] }, now)
    const other = insertWine(db, { name: 'Les Combes' }, now)
    const afterInsert = catalogueVersion(db)
    // The counter is shared by the whole catalogue, not kept per wine: the later insert has the
    // higher number, and that number is the catalogue's current version. The test compares numbers
    // relative to this point because an insert with grapes may move the counter by more than one.
    expect(seq(id)).toBeLessThan(seq(other))
    expect(seq(other)).toBe(afterInsert)

    db.prepare('UPDATE wines SET vintage_year = 2020 WHERE id = ?').run(id)
    expect(seq(id)).toBe(afterInsert + 1)
    db.prepare('UPDATE wine_grapes SET name = ? WHERE wine_id = ?').run('Syrah', id)
    // A grape lives in a table of its own, but changing it must stamp the wine it belongs to. This
    // wine has one grape, so the update touches one row and moves the counter by one.
    expect(seq(id)).toBe(afterInsert + 2)
    // A change the index does not read leaves the counter alone.
    db.prepare('UPDATE wines SET has_label = 1 WHERE id = ?').run(id)
    expect(catalogueVersion(db)).toBe(afterInsert + 2)

    db.prepare('DELETE FROM wines WHERE id = ?').run(other)
    // A deleted wine can no longer carry a stamp, so its removal is recorded in a separate table
    // under the newest counter value. Comparing the full list also shows that none of the earlier
    // updates was logged as a removal.
    expect(db.prepare('SELECT seq, wine_id FROM wine_removals').all()).toEqual([
      { seq: catalogueVersion(db), wine_id: other },
    ])
    db.close()
  })
})

describe('the index of wine families', () => {
  it('lists common words no longer, yet still counts them when a family is scored', () => {
    // Ten more wines than wordListCap(0). All of them hold "château", "commun" and "cuvée", which
    // pushes those words over the limit, while the second word of each name contains the running
    // number and so belongs to one wine.
    const count = wordListCap(0) + 10
    const index = buildIndex(
      Array.from({ length: count }, (_, i) =>
        wine(i + 1, {
          name: `Cuvée ${String.fromCharCode(97 + (i % 26))}${i}`,
          winery: 'Château Commun',
        }),
      ),
    )
    // No two rows share a name, so none are merged as vintages of one family.
    expect(index.familyCount).toBe(count)
    expect(index.familiesWith('chateau')).toBeUndefined()
    expect(index.familiesWith('cuvee')).toBeUndefined()
    // Id 77 was made with i = 76, and 76 % 26 = 24 gives the letter "y". The family is therefore
    // "Cuvée y76", whose second word, "y76", is the rare one looked up next.
    const target = index.familyOf(77)!
    const rare = target.fields.name![1]!
    expect(index.familiesWith(rare)).toHaveLength(1)
    const match = matchWithIndex(index, `CHÂTEAU COMMUN\n${target.name}`, now)
    // The common words can no longer lead to the family, so it has to be reached through "y76" and
    // then scored with its common words included.
    expect(match.candidates[0]?.wineId).toBe(77)
  })
})

describe('telling wines apart among many alike', () => {
  // Region and appellation are given the same text. This does not count the place twice, as
  // scoreFamily takes the better of the two fields.
  const place = (appellation: string, countryCode: string) => ({
    appellation,
    region: appellation,
    countryCode,
  })
  // Ids run from 101 in the order the rows are written, so a row added in the middle shifts all
  // those after it. That is why the cases find their wines with named and not by number.
  let id = 100
  const next = (fields: Partial<CatalogueWine> & Pick<CatalogueWine, 'name'>) => wine(++id, fields)
  // One index for all the groups, so that each misreading is tried against the words of every
  // other group as well. A new wine also changes how common its words are, and with that the
  // weights behind cases that seem unrelated to it.
  const crowd = buildIndex([
    next({ name: 'Riserva Rocorsan', winery: 'Viña Vaque', ...place('Cava', 'ES') }),
    next({ name: 'Reserva', winery: 'Viña Vima', vintageYear: 2021, ...place('Cava', 'ES') }),
    next({ name: 'Crianza', winery: 'Viña Quaranta', vintageYear: 2020, ...place('Cava', 'ES') }),
    ...[2004, 2005].map((vintageYear) =>
      next({
        name: 'Estate Pinot Noir',
        winery: 'Delroque Prazoda Cellars',
        vintageYear,
        ...place('Willamette Valley', 'US'),
      }),
    ),
    next({
      name: 'Estate Pinot Noir',
      winery: 'Laugar Cellars',
      vintageYear: 2005,
      ...place('Willamette Valley', 'US'),
    }),
    next({
      name: 'Folha Verde',
      winery: 'Quinta Stomi',
      vintageYear: 2022,
      ...place('Vinho Verde', 'PT'),
    }),
    next({
      name: 'Clos Bastozosto',
      winery: 'Quinta Stomi',
      vintageYear: 2012,
      ...place('Vinho Verde', 'PT'),
    }),
    ...['Viña Peda', 'Viña Selda'].map((winery) =>
      next({ name: 'Piedra Andina', winery, vintageYear: 2023, ...place('Maipo Alto', 'CL') }),
    ),
    // The pieces of three letters that a slip in "Rasater" makes are each some other word's.
    ...['Rasater', 'Tafe'].map((house) =>
      next({
        name: 'Ried Hochberg',
        winery: `Weingut ${house}`,
        vintageYear: 2009,
        ...place('Mittelburgenland', 'AT'),
      }),
    ),
    ...['Bracco', 'Acacia', 'Catena', 'Ramone', 'Prater'].map((name) =>
      next({ name, winery: 'Weingut Tafe', vintageYear: 2015, ...place('Wachau', 'AT') }),
    ),
    next({ name: 'Fino Seco', winery: 'Bodegas Viña Alcornoque', ...place('Jerez', 'ES') }),
    // One wine taken in twice: no label tells the two rows apart.
    ...[1, 2].map(() =>
      next({ name: 'Oloroso', winery: 'Bodegas Viña Alcornoque', ...place('Jerez', 'ES') }),
    ),
    ...['Cantina Sasso del Gufo', 'Cantina Rivel'].map((winery) =>
      next({ name: 'Brut Rive Alte', winery, ...place('Prosecco Superiore', 'IT') }),
    ),
    // A "Cantina" says little where many producers are one.
    ...['Bel', 'Cor', 'Fe', 'Gri', 'Lau', 'Mon', 'Pra', 'Sto', 'Ter', 'Zo'].map((house) =>
      next({ name: 'Rosso', winery: `Cantina ${house}vel`, ...place('Toscana', 'IT') }),
    ),
    next({ name: 'Sanra', winery: 'Château Roque', vintageYear: 2015, ...place('Médoc', 'FR') }),
    ...[2017, 2019].map((vintageYear) =>
      next({
        name: 'Les Pierres Blanches',
        winery: 'Château Haut-Ferrier',
        vintageYear,
        ...place('Meursault', 'FR'),
      }),
    ),
    next({
      name: 'Rosé des Calanques',
      winery: 'Château Haut-Ferrier',
      vintageYear: 2018,
      ...place('Côtes de Provence', 'FR'),
    }),
    // Two producers' words glued read much like a third producer's one word.
    ...['Marstomadel Wines', 'Torsto Madel Estate'].map((winery) =>
      next({ name: 'Skurweberg', winery, vintageYear: 2020, ...place('Swartland', 'ZA') }),
    ),
    ...['Rabruda Wines', 'Pramonpe Estate'].map((winery) =>
      next({
        name: 'Old Vine Shiraz',
        winery,
        vintageYear: 2000,
        ...place('Barossa Valley', 'AU'),
      }),
    ),
    ...['Maison Belbel Frères', 'Maison Vautrin & Fils'].map((winery) =>
      next({ name: 'Les Caillottes', winery, vintageYear: 2018, ...place('Sancerre', 'FR') }),
    ),
    // Another producer's wine of the same name, whose producer is a slip from a stray word.
    ...['Domaine du Pic Silencieux', 'Domaine Rique'].map((winery) =>
      next({ name: 'Hors d’Âge', winery, ...place('Banyuls', 'FR') }),
    ),
    next({
      name: 'Rouge de Soif',
      winery: 'Domaine de la Croix Brûlée',
      vintageYear: 2021,
      ...place('Vin de France', 'FR'),
    }),
    next({ name: 'Silex', winery: 'Château Delra', vintageYear: 2015, ...place('Sancerre', 'FR') }),
    // Many producers of one name, one of whose producer words is common.
    ...['Fattoria Il Cipresso Alto', 'Tenuta Rodel', 'Fattoria Marlola'].map((winery) =>
      next({ name: 'Vigna del Gufo', winery, vintageYear: 2018, ...place('Barolo', 'IT') }),
    ),
    ...['Poggio Alto', 'Alto Sole', 'Colle Alto'].map((winery) =>
      next({ name: 'Rosso', winery: `Fattoria ${winery}`, ...place('Toscana', 'IT') }),
    ),
    // A grape that many wines of the catalogue carry in their name.
    next({
      name: 'Cape Chardonnay',
      winery: 'Quandong Ridge Wines',
      vintageYear: 2021,
      ...place('Margaret River', 'AU'),
    }),
    ...'bdfghjklmnprstvz'
      .split('')
      .map((letter) =>
        next({ name: 'Chardonnay', winery: `Weingut Nordhang${letter}`, ...place('Pfalz', 'DE') }),
      ),
    // A producer of two words, the one read the commoner.
    ...['Aubert-Morel', 'Clos des Argilières'].map((winery) =>
      next({
        name: 'Les Combes Hautes',
        winery,
        vintageYear: 2016,
        ...place('Gevrey-Chambertin', 'FR'),
      }),
    ),
    next({ name: 'Cuvée Morel', winery: 'Clos Morel', ...place('Arbois', 'FR') }),
    // A producer one of whose words is the name's words glued.
    ...['Bodegas Rizo Delma', 'Celler Badel'].map((winery) =>
      next({ name: 'Costers del Mas', winery, vintageYear: 2013, ...place('Priorat', 'ES') }),
    ),
  ])
  // Finds the id by exact winery and name as spelled in the catalogue, taking the family's first
  // vintage when no year is given. It runs while the case tables below are being built, so a
  // misspelt winery or name throws there, before any test starts.
  const named = (winery: string, name: string, vintageYear?: number) =>
    crowd.families
      .find((family) => family.winery === winery && family.name === name)!
      .vintages.find((vintage) => vintageYear === undefined || vintage.vintageYear === vintageYear)!
      .id

  // Some of these rest on narrow margins. "VIÑAVAQUc" is cut into "vina" and "vaquc", the latter
  // one slip from "vaque" at 0.8. "TORSTOMADEL" is two letters from "marstomadel", 1 − 2/11 ≈
  // 0.82, but being exactly "torsto" plus "madel" it gives those two 0.85. "OLUKOSO" reaches
  // "oloroso" at 1 − 2/7 ≈ 0.71, just above the lowest similarity accepted, 0.7.
  it.each([
    [
      'a producer glued to its house word, with a slip',
      'VIÑAVAQUc\nRiserva Rococsn\nCavz · ES',
      named('Viña Vaque', 'Riserva Rocorsan'),
    ],
    [
      'a producer of three words glued together',
      'DELROQUEPRAZODACELLARS\nEstate Pinot Noxr\n2005\nWillamette Valley · US',
      named('Delroque Prazoda Cellars', 'Estate Pinot Noir', 2005),
    ],
    [
      'a slip whose pieces other words hold',
      'WEINGUT RACATER\nRied Hochberg\n2009\nMittelburgenland · AT',
      named('Weingut Rasater', 'Ried Hochberg'),
    ],
    [
      'the year read, where only the producer and the place were',
      'QUINTA STOMI\n2012\nVinho Verde · PT',
      named('Quinta Stomi', 'Clos Bastozosto'),
    ],
    [
      'a producer of two words glued, a slip or two from another producer’s one',
      'TORSTOMADEL ESTATE\nSkurweberg\n2020\nSwartland · ZA',
      named('Torsto Madel Estate', 'Skurweberg'),
    ],
    [
      'a producer glued to its house word, with two slips',
      'PRAMOkPESTATE\nOld Vine Shiraz\n2000\nBarossa Valley · AU',
      named('Pramonpe Estate', 'Old Vine Shiraz'),
    ],
    [
      'a producer read only in part, among producers of the same name',
      'MAISON VAUT\nLes Caillottes\n2018\nSancerre · FR',
      named('Maison Vautrin & Fils', 'Les Caillottes'),
    ],
    [
      'a name read with two slips, that shares no rare piece with it',
      'BODEGAS VINA I\nALCORNOQUE\nOLUKOSO\nJEREZ-XERES-SHERRY - ES',
      named('Bodegas Viña Alcornoque', 'Oloroso'),
    ],
  ])('ranks first the wine of %s', (_, text, wineId) => {
    // Only the ranking is checked. Whether such a damaged text may also be taken without asking is
    // left open here.
    expect(matchWithIndex(crowd, text, now).candidates[0]?.wineId).toBe(wineId)
  })

  // In the second row "Rive" is itself a catalogue word, so its likeness to the producer "Rivel"
  // is marked down: as the start of that word it counts 0.9 × 4/5 × 0.85 ≈ 0.61, too little to
  // make the other Brut Rive Alte a serious rival.
  it.each([
    [
      'one wine the catalogue holds twice',
      'BODEGAS VINA\nALCORNOQUE\nOLOROSO\nJerez',
      'Alcornoque',
    ],
    [
      'a name word a slip from another producer',
      'CANTINA SASSO DEL GUFO\nBrut Rive Alte\nProsecco Superiore',
      'Sasso del Gufo',
    ],
  ])('takes %s without asking', (_, text, winery) => {
    const match = matchWithIndex(crowd, text, now)
    expect(match.decision).toBe('matched')
    // Compares the producer and not an id, since either of the two identical Oloroso rows is a
    // correct answer.
    expect(crowd.familyOf(match.candidates[0]!.wineId)?.winery).toContain(winery)
  })

  // A photo half in glare or shade keeps some words of a label whole and loses the rest.
  it.each([
    [
      'its producer and one word of its name',
      'CHATEAU HAUT-FERRIER\nLeg Pierres\n2017\nMeursault · FR',
      named('Château Haut-Ferrier', 'Les Pierres Blanches', 2017),
    ],
    [
      'its name and the one word of its producer that is its own',
      '~~ DOMA\nouge de Soif\nE LA CROIX\n2021\nVin de Fi',
      named('Domaine de la Croix Brûlée', 'Rouge de Soif'),
    ],
    [
      'its producer and name read whole, beside a stray word like another producer’s',
      'DOMAINE DU PIC\nSILENCIEUX\nHORS D’AGE\nBanyuls - FR\nv DE LIQUE',
      named('Domaine du Pic Silencieux', 'Hors d’Âge'),
    ],
    [
      'a common word of its own producer, where other producers of its name show none of theirs',
      'FATTORIA HL GIPRENSO\nALTO\nVIGNA DEL\nGUFO\n2018\nBarolo - IT',
      named('Fattoria Il Cipresso Alto', 'Vigna del Gufo'),
    ],
    [
      'its producer and a grape word of its name that many wines carry',
      'pe Chardonnay\nQUANDONG RIDGE WINES\n2021\nMargaret River - AU',
      named('Quandong Ridge Wines', 'Cape Chardonnay'),
    ],
    [
      'its name and its producer, one of whose words is wrecked by the dark',
      'DOMAINE AUBLRI-MORE( !\nLES COMBES\nHAUTES\n2016\nGadrsy Chambers FR',
      named('Aubert-Morel', 'Les Combes Hautes'),
    ],
  ])('takes a wine without asking on %s', (_, text, wineId) => {
    // In the last row "more" is one slip from "morel", 1 − 1/5 = 0.8, which just counts as read.
    // "aublri" is two slips from "aubert", about 0.67: too far to count as evidence, yet near
    // enough that ownShare takes it for a wreck of that word and not for another producer's name.
    const match = matchWithIndex(crowd, text, now)
    expect(match.decision).toBe('matched')
    expect(match.candidates[0]?.wineId).toBe(wineId)
    // What was read is told in the catalogue's words, not as the lines that happened to survive.
    const wine = crowd.familyOf(wineId)!
    expect(match.extraction).toMatchObject({ producer: wine.winery, wine_name: wine.name })
  })

  // Each text holds something that resembles a producer without naming one. "EDA" is three of the
  // four letters of "Peda" and scores 0.9 × 3/4 ≈ 0.68, below the 0.8 needed to count as a whole
  // word. "del" and "mas" joined do look like "Delma", but joined words are not entered among the
  // words read, so producerWordRead does not see them.
  it.each([
    ['whose name ends as the piece read', 'VIÑA EDA\nPiedra Andina\n2023\nMaipo Alto · CL'],
    // Words of a wine the catalogue lacks, each holding a word of one it has.
    ['held inside longer words', 'CHATEAU SELPE SANRACA\nRoquenu\nBrugrilaulo\nCHATEA\n2015'],
    [
      'made of the little words of a name',
      'DOMAINE DE LA CROOX BRULEE\nSilex\n2015\nSancerre · FR',
    ],
    ['whose word is the words of the name glued', 'Costers del Mas\n2013\nPriorat · ES'],
  ])('does not take a producer %s', (_, text) => {
    expect(matchWithIndex(crowd, text, now).decision).toBe('needs_confirmation')
  })
})
