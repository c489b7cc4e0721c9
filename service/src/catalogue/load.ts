import type { Db } from '../db'
import { insertWine } from '../routes/wines/queries'
import { generateDemoWines, type DemoWine, type RatingData } from './demo'
import { readRatingsFileSync } from './ratings'

let demoWines: DemoWine[] | undefined

/**
 * Fills an empty catalogue with the demo wines and the rating data of the demo catalogue's data
 * file, in one transaction. A catalogue that holds any wine is left alone, so this is safe to run
 * on every start. Answers the number of wines loaded.
 */
export function loadDemoCatalogue(db: Db, now: Date, ratings?: Record<string, RatingData>): number {
  if (db.prepare('SELECT 1 FROM wines LIMIT 1').get()) return 0
  demoWines ??= generateDemoWines()
  const data = ratings ?? readRatingsFileSync()
  // Checked again inside a write transaction: two services starting on one database load once.
  return db
    .transaction(() => {
      if (db.prepare('SELECT 1 FROM wines LIMIT 1').get()) return 0
      for (const wine of demoWines!) {
        insertWine(
          db,
          {
            ...wine,
            origin: 'demo',
            external_ref: wine.ref,
            rating: Object.hasOwn(data, wine.ref) ? data[wine.ref] : null,
          },
          now,
        )
      }
      return demoWines!.length
    })
    .immediate()
}
