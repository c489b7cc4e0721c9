import type { WishlistEntry } from '@cuvora/wire'
import { statement, type Db } from '../db'
import { unprocessable } from '../lib/errors'
import { getWineListItems, wineVisibleTo } from '../catalogue'

export const wishlistTexts = {
  wineUnknown: 'Deze wijn bestaat niet.',
} as const

interface EntryRow {
  id: number
  wine_id: number
  created_at: string
}

function withWines(db: Db, rows: EntryRow[], publicUrl: string): WishlistEntry[] {
  const wines = new Map(
    getWineListItems(
      db,
      rows.map((row) => row.wine_id),
      publicUrl,
    ).map((wine) => [wine.id, wine]),
  )
  return rows.flatMap((row) => {
    const wine = wines.get(row.wine_id)
    return wine ? [{ id: row.id, wine, created_at: row.created_at }] : []
  })
}

/** The user's wishlist, newest first. */
export function listWishlist(db: Db, userId: number, publicUrl: string): WishlistEntry[] {
  const rows = statement<[number], EntryRow>(
    db,
    `SELECT id, wine_id, created_at FROM wishlist_entries
      WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
  ).all(userId)
  return withWines(db, rows, publicUrl)
}

/**
 * Puts the wine on the user's wishlist. A wine that is already there keeps its one entry, which is
 * answered as it is (`created` false), so a second press never makes a second entry.
 */
export function addToWishlist(
  db: Db,
  userId: number,
  wineId: number,
  now: Date,
  publicUrl: string,
): { entry: WishlistEntry; created: boolean } {
  if (!wineVisibleTo(db, wineId, userId)) {
    throw unprocessable({ wine_id: [wishlistTexts.wineUnknown] }, wishlistTexts.wineUnknown)
  }
  const { changes } = statement<[number, number, string]>(
    db,
    `INSERT INTO wishlist_entries (user_id, wine_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, wine_id) DO NOTHING`,
  ).run(userId, wineId, now.toISOString())
  const row = statement<[number, number], EntryRow>(
    db,
    'SELECT id, wine_id, created_at FROM wishlist_entries WHERE user_id = ? AND wine_id = ?',
  ).get(userId, wineId)!
  return { entry: withWines(db, [row], publicUrl)[0]!, created: changes > 0 }
}

/** Removes one of the user's entries; false when the user has no entry with that id. */
export function removeFromWishlist(db: Db, userId: number, entryId: number): boolean {
  return (
    statement<[number, number]>(
      db,
      'DELETE FROM wishlist_entries WHERE id = ? AND user_id = ?',
    ).run(entryId, userId).changes > 0
  )
}
