import type { ManualWine, WineType } from '@cuvora/wire'
import { statement, type Db } from '../db'
import { readCountry } from '../recognition/match/extract'
import { insertWine, VISIBLE_TO_USER } from './wines'

/** Case, accents and spacing do not make another wine. */
export function foldName(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim()
}

/** Dutch country names that the label reader, which reads labels, does not know. */
const dutchCountries: Record<string, string> = {
  spanje: 'ES',
  duitsland: 'DE',
  oostenrijk: 'AT',
  'verenigde staten': 'US',
  'zuid-afrika': 'ZA',
  'zuid afrika': 'ZA',
  'nieuw-zeeland': 'NZ',
  'nieuw zeeland': 'NZ',
  griekenland: 'GR',
  hongarije: 'HU',
  zwitserland: 'CH',
  libanon: 'LB',
  belgie: 'BE',
}

/** The catalogue keeps a country as its code; the form has the name as the user typed it. */
export function countryCode(country: string): string | null {
  const folded = foldName(country)
  if (!folded) return null
  if (/^[a-z]{2}$/.test(folded)) return folded.toUpperCase()
  return dutchCountries[folded] ?? readCountry(folded) ?? null
}

/**
 * A wine the user may see that the entry describes: a catalogue wine, or one they or their circle
 * entered before (a friend's scan of the same bottle finds the wine the friend typed).
 */
function findSameWine(db: Db, wine: ManualWine, userId: number): number | undefined {
  const producer = foldName(wine.producer)
  const name = foldName(wine.wine_name)
  const rows = statement<
    [number | null, number],
    { id: number; winery: string | null; name: string }
  >(
    db,
    `SELECT id, winery, name FROM wines
      WHERE vintage_year IS ? AND ${VISIBLE_TO_USER} ORDER BY id`,
  ).all(wine.vintage, userId)
  return rows.find((row) => foldName(row.winery ?? '') === producer && foldName(row.name) === name)
    ?.id
}

/**
 * The catalogue wine for a wine entered by hand: the one already there, else a new one that
 * belongs to the user who typed it.
 */
export function confirmManualWine(db: Db, wine: ManualWine, userId: number, now: Date): number {
  return db
    .transaction(
      () =>
        findSameWine(db, wine, userId) ??
        insertWine(
          db,
          {
            name: wine.wine_name,
            winery: wine.producer,
            vintage_year: wine.vintage,
            country_code: countryCode(wine.country),
            region: wine.region || null,
            appellation: wine.appellation || null,
            wine_type: wine.wine_type as WineType,
            alcohol: wine.alcohol,
            grapes: wine.grapes.map((grape) => ({ name: grape.name })),
            origin: 'manual',
            created_by: userId,
            has_label: false,
          },
          now,
        ),
    )
    .immediate()
}

/**
 * Before accounts are erased: their hand-entered wines that other people use (in a cellar, the
 * history, a wishlist or a shop decision) pass to one of those people, so that erasing a typist
 * neither fails on the wines still booked nor takes them from their circle. The rest go with
 * the account.
 */
export function handOverManualWines(db: Db, userIds: readonly number[]): number {
  if (userIds.length === 0) return 0
  return statement(
    db,
    `WITH leaving (id) AS (SELECT value FROM json_each(@ids)),
          users_of (wine_id, user_id) AS (
            SELECT wine_id, user_id FROM events
            UNION SELECT wine_id, user_id FROM cellar_lines
            UNION SELECT wine_id, user_id FROM wishlist_entries
            UNION SELECT wine_id, user_id FROM shop_checks)
     UPDATE wines
        SET created_by = (SELECT min(u.user_id) FROM users_of u
                           WHERE u.wine_id = wines.id AND u.user_id NOT IN leaving)
      WHERE created_by IN leaving
        AND EXISTS (SELECT 1 FROM users_of u
                     WHERE u.wine_id = wines.id AND u.user_id NOT IN leaving)`,
  ).run({ ids: JSON.stringify(userIds) }).changes
}
