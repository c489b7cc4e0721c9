import type { NewShopCheck, ShopCheck, ShopVerdict } from '@cuvora/wire'
import { statement, type Db } from '../db'
import { unprocessable, type FieldErrors } from '../lib/errors'
import { cleanNote, cleanText } from '../lib/text'
import { findScan } from '../scans'
import { getWineListItems, wineVisibleTo } from '../catalogue'

export const shopCheckTexts = {
  wineUnknown: 'Deze wijn bestaat niet.',
  scanUnknown: 'Deze scan bestaat niet.',
} as const

interface ShopCheckRow {
  id: number
  wine_id: number
  scan_id: number | null
  verdict: ShopVerdict
  shop_name: string | null
  shelf_price: number | null
  note: string | null
  created_at: string
}

const COLUMNS = 'id, wine_id, scan_id, verdict, shop_name, shelf_price, note, created_at'

function withWines(db: Db, rows: ShopCheckRow[], publicUrl: string): ShopCheck[] {
  const wines = new Map(
    getWineListItems(db, [...new Set(rows.map((row) => row.wine_id))], publicUrl).map((wine) => [
      wine.id,
      wine,
    ]),
  )
  return rows.flatMap(({ wine_id, ...row }) => {
    const wine = wines.get(wine_id)
    return wine ? [{ ...row, wine }] : []
  })
}

/**
 * Records a decision. The wine must exist and a scan, when given, must be one of the user's own;
 * another user's scan is refused exactly as one that does not exist.
 */
export function createShopCheck(
  db: Db,
  userId: number,
  check: NewShopCheck,
  now: Date,
  publicUrl: string,
): ShopCheck {
  const errors: FieldErrors = {}
  if (!wineVisibleTo(db, check.wine_id, userId)) errors.wine_id = [shopCheckTexts.wineUnknown]
  if (check.scan_id !== undefined && !findScan(db, check.scan_id, userId)) {
    errors.scan_id = [shopCheckTexts.scanUnknown]
  }
  const first = Object.values(errors)[0]
  if (first) throw unprocessable(errors, first[0])

  const { lastInsertRowid } = statement(
    db,
    `INSERT INTO shop_checks (user_id, wine_id, scan_id, verdict, shop_name, shelf_price, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    check.wine_id,
    check.scan_id ?? null,
    check.verdict,
    cleanText(check.shop_name),
    // A shelf price is in whole cents; a longer fraction is a slip of the keyboard.
    check.shelf_price === undefined ? null : Math.round(check.shelf_price * 100) / 100,
    cleanNote(check.note),
    now.toISOString(),
  )
  const row = statement<[number], ShopCheckRow>(
    db,
    `SELECT ${COLUMNS} FROM shop_checks WHERE id = ?`,
  ).get(Number(lastInsertRowid))!
  return withWines(db, [row], publicUrl)[0]!
}

/** The user's decisions, newest first. */
export function listShopChecks(db: Db, userId: number, publicUrl: string): ShopCheck[] {
  const rows = statement<[number], ShopCheckRow>(
    db,
    `SELECT ${COLUMNS} FROM shop_checks WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
  ).all(userId)
  return withWines(db, rows, publicUrl)
}
