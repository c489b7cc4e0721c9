/*
 * Checks that SearchPool answers just as searchWines does on the main connection, whether the pool
 * uses workers or the calling thread. Each test builds its own database and pool and closes the
 * pool before it ends.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper'
import { openDatabase } from '../db'
import { loadDemoCatalogue } from '../demo/load'
import { searchWines } from './search'
import { insertWine } from './wines'
import { SearchPool } from './search-pool'

/**
 * The last text holds no letter or digit, so indexWords finds no word in it and both sides must
 * answer an empty list.
 */
const texts = ['chateau', 'pinot noir', '2019', 'nebbiolo', 'steinh', 'xylofoon', '"*']

describe('SearchPool', () => {
  it('answers what the search on the main connection answers, also for searches at once', async () => {
    const t = await buildTestApp()
    const pool = new SearchPool(t.db, 3)
    try {
      // Fourteen searches start before any is awaited, against a pool of three; Promise.all keeps
      // their order, so answers handed to the wrong caller would show.
      const answers = await Promise.all(
        [...texts, ...texts].map((q) => pool.search(q, 0, 'http://x')),
      )
      expect(answers).toEqual([...texts, ...texts].map((q) => searchWines(t.db, q, 0, 'http://x')))
    } finally {
      await pool.close()
    }
  })

  it('sees a wine as soon as its insert is committed', async () => {
    const t = await buildTestApp()
    const pool = new SearchPool(t.db, 2)
    try {
      expect(await pool.search('ganzenbord', 0, 'http://x')).toEqual([])
      const id = insertWine(t.db, { name: 'Ganzenbord' }, t.clock.now())
      expect((await pool.search('ganzenbord', 0, 'http://x')).map((w) => w.id)).toEqual([id])
    } finally {
      await pool.close()
    }
  })

  it('searches on the calling thread for a database in memory', async () => {
    // A database in memory belongs to its own connection, so a worker could not open it.
    const db = openDatabase(':memory:')
    loadDemoCatalogue(db, new Date())
    const pool = new SearchPool(db, 2)
    expect(await pool.search('barolo', 0, 'http://x')).toEqual(
      searchWines(db, 'barolo', 0, 'http://x'),
    )
    await pool.close()
    db.close()
  })

  it('refuses searches once closed', async () => {
    const t = await buildTestApp()
    const pool = new SearchPool(t.db, 1)
    await pool.search('barolo', 0, 'http://x')
    await pool.close()
    await expect(pool.search('barolo', 0, 'http://x')).rejects.toThrow(/closed/)
  })
})
