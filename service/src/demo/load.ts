import { catalogueIsEmpty, insertWine, type RatingData } from '../catalogue'
import type { Db } from '../db'
import { readRatingsFileSync } from './ratings'
import { generateDemoWines, type DemoWine } from './wines'

let demoWines: DemoWine[] | undefined

/**
 * Fills an empty catalogue with the demo wines and the rating data of the demo catalogue's data
 * file, in one transaction. A catalogue that holds any wine is left alone, so this is safe to run
 * on every start. Answers the number of wines loaded.
 */
export function loadDemoCatalogue(db: Db, now: Date, ratings?: Record<string, RatingData>): number {
  if (!catalogueIsEmpty(db)) return 0
  demoWines ??= generateDemoWines()
  const data = ratings ?? readRatingsFileSync()
  // Checked again inside a write transaction: two services starting on one database load once.
  return db
    .transaction(() => {
      if (!catalogueIsEmpty(db)) return 0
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
