/*
 * Checks how the last word of a search text becomes a query term, and which wines a very broad
 * search answers. The first group shares one database in memory, so wines added by one test stay
 * for the next.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db'
import { ftsQuery, RANKED_MATCHES_MAX, searchWines } from './search'
import { insertWine } from './wines'

const now = new Date('2026-06-01T10:00:00Z')

describe('the word being typed', () => {
  const db = openDatabase(':memory:')
  // The word list now holds pinot, noir, chateau, pinede and pinotage: "pino" starts two of them,
  // "pinq" none.
  insertWine(db, { name: 'Pinot Noir', winery: 'Château Pinède' }, now)
  insertWine(db, { name: 'Pinotage' }, now)

  it.each([
    ['spelled out as the catalogue words it starts', 'pinot chât', '"pinot" AND ("chateau")'],
    ['several of them', 'pino', '("pinot" OR "pinotage")'],
    ['kept a prefix when short', 'pi', '"pi"*'],
    ['kept a prefix when no catalogue word starts with it', 'pinq', '"pinq"*'],
  ])('%s', (_, text, query) => {
    expect(ftsQuery(text, 8, db)).toBe(query)
  })

  it('finds a word of a wine added since', () => {
    insertWine(db, { name: 'Ganzenbordspel' }, now)
    expect(searchWines(db, 'ganzenb', 1, 'http://x').map((w) => w.name)).toEqual(['Ganzenbordspel'])
  })
})

describe('a search that matches more wines than are ranked', () => {
  it('answers the most rated of its first matches', () => {
    const db = openDatabase(':memory:')
    const rating = (count: number) => ({
      rating: 4,
      ratings_count: count,
      distribution: {},
      price_eur: null,
    })
    // One outer transaction makes the 320 inserts a single commit; insertWine's own transactions
    // nest in it.
    db.transaction(() => {
      for (let i = 0; i < RANKED_MATCHES_MAX + 20; i++) {
        insertWine(db, { name: `Cuvée ${i}`, rating: rating(i % 97) }, now)
      }
    })()
    const found = searchWines(db, 'cuvee', 1, 'http://x', 5)
    // Counts run from 0 to 96 and start over, so 300 matches hold 96 three times and the five
    // highest are 96, 96, 96, 95, 95.
    const firstMatches = Array.from({ length: RANKED_MATCHES_MAX }, (_, i) => i % 97)
    const mostRated = firstMatches.sort((a, b) => b - a).slice(0, 5)
    expect(found.map((w) => w.vivino_ratings_count)).toEqual(mostRated)
  })
})
