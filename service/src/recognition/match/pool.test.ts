/*
 * Checks that MatcherThread gives the same answers as matchText on the calling thread, follows
 * catalogue changes and refuses work after closing. Each test registers its clean-up as it opens
 * things.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../db'
import { insertWine } from '../../catalogue/wines'
import { matchText } from './index'
import { MatcherThread } from './pool'

const now = new Date('2026-06-01T10:00:00Z')
const cleanups: Array<() => Promise<void> | void> = []
// Clean-ups run last in, first out, so the thread is closed before the database it reads, and the
// files go last.
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!()
})

/**
 * The database must be a file: one in memory would be matched on the calling thread and the worker
 * never started.
 */
function database(): Db {
  const dir = mkdtempSync(join(tmpdir(), 'cuvora-matcher-'))
  const db = openDatabase(join(dir, 'test.sqlite'))
  cleanups.push(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return db
}

function thread(db: Db): MatcherThread {
  const matcher = new MatcherThread(db)
  cleanups.push(() => matcher.close())
  return matcher
}

describe('matching in a thread of its own', () => {
  it('answers as matching on the calling thread does, and sees a wine added since', async () => {
    const db = database()
    insertWine(
      db,
      { name: 'Clos du Noyer', winery: 'Domaine des Trois Chênes', vintage_year: 2020 },
      now,
    )
    const matcher = thread(db)
    await matcher.ready()
    const reading = { text: 'DOMAINE DES TROIS CHÊNES\nClos du Noyer\n2020', unsure: ['Clos'] }
    expect(await matcher.match(db, reading, now)).toEqual(matchText(db, reading, now))

    const added = { text: 'DOMAINE DU VIEUX PRESSOIR\nCuvée des Glycines\n2021' }
    // Asked before the insert, so the thread already holds an index without this wine.
    expect((await matcher.match(db, added, now)).candidates).toEqual([])
    const id = insertWine(
      db,
      { name: 'Cuvée des Glycines', winery: 'Domaine du Vieux Pressoir', vintage_year: 2021 },
      now,
    )
    expect(await matcher.match(db, added, now)).toMatchObject({
      decision: 'matched',
      candidates: [{ wineId: id }],
    })
  })

  it('refuses to match once closed', async () => {
    const db = database()
    const matcher = thread(db)
    // The thread was never started here; the closed flag alone must reject the match. The clean-up
    // closes it a second time, which finds no worker to stop.
    await matcher.close()
    await expect(matcher.match(db, { text: 'Clos du Noyer' }, now)).rejects.toThrow()
  })
})
