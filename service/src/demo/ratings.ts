import { readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { RatingData, RatingLookup, RatingSource } from '../catalogue'

/** The demo catalogue's rating data, written by scripts/generate-ratings.ts. */
export const demoRatingsFile = join(dirname(fileURLToPath(import.meta.url)), 'ratings.json')

export function readRatingsFileSync(path = demoRatingsFile): Record<string, RatingData> {
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, RatingData>
}

/**
 * The offline source: looks a wine up by its reference in a data file. The file is read on each
 * fetch, so a newer file is picked up without a restart.
 */
export class FileRatingSource implements RatingSource {
  constructor(private readonly path = demoRatingsFile) {}

  async fetch(wine: RatingLookup): Promise<RatingData | null> {
    if (!wine.external_ref) return null
    const data = JSON.parse(await readFile(this.path, 'utf8')) as Record<string, RatingData>
    return Object.hasOwn(data, wine.external_ref) ? data[wine.external_ref]! : null
  }
}
