/*
 * Sends texts with invisible, control and direction-changing characters through the API and checks
 * what is stored and shown. Such characters are dropped, notes keep their line breaks and one-line
 * fields are joined with a space. A name with nothing left is refused.
 */
import { describe, expect, it } from 'vitest'
import { api, buildTestApp, createUser } from '../../test/helper'
import { addWine, book } from '../../test/stock'

/**
 * U+202E makes the text after it display from right to left. Written as an escape it stays visible
 * and leaves this source readable.
 */
const RLO = '\u202E'
/**
 * The zero-width space is not whitespace to JavaScript's `trim`, so trimming alone would leave it.
 */
const ZWSP = '\u200B'

describe('typed texts cannot change how they read', () => {
  it('a friend sees the name beside a rating without its override or invisible ends', async () => {
    const t = await buildTestApp()
    const inviter = await createUser(t, { name: 'Ingrid' })
    const friend = await createUser(t, { name: 'Ann', invitedBy: inviter.userId })
    const wine = addWine(t, { name: 'Vouvray' })
    // `share_ratings` here and `is_shared` on the tasting are both set, so the rating can reach
    // the friend.
    const named = await api(t, inviter.token, 'PATCH', '/me', {
      name: `${ZWSP}Ingrid${RLO} (beheerder)\u0000${ZWSP}`,
      share_ratings: true,
    })
    expect(named.json().name).toBe('Ingrid (beheerder)')
    await api(t, inviter.token, 'POST', '/tastings', {
      wine_id: wine,
      tasted_at: '2026-04-01T20:00',
      context: 'home',
      rating: 4.5,
      would_buy_again: true,
      is_shared: true,
    })
    const seen = await api(t, friend.token, 'GET', `/wines/${wine}`)
    expect(seen.json().friends_ratings).toEqual([{ name: 'Ingrid (beheerder)', rating: 4.5 }])
  })

  it('keeps the lines of a note and puts one-line texts on one line, as stored', async () => {
    const t = await buildTestApp()
    const user = await createUser(t)
    const wine = addWine(t, { name: 'Chinon' })
    const tasting = await api(t, user.token, 'POST', '/tastings', {
      wine_id: wine,
      tasted_at: '2026-04-01T20:00',
      context: 'restaurant',
      rating: 4,
      would_buy_again: true,
      is_shared: false,
      notes: `Fris,\r\nlange afdronk.\u0007${RLO}\n`,
      place_name: `Het\nGebaar${ZWSP}`,
      with_whom: `\u2066Jan\u2069`,
    })
    expect(tasting.statusCode, tasting.body).toBe(201)
    // `\r\n` becomes `\n` and the final line break goes; in `place_name` the break turns into a
    // space.
    expect(tasting.json()).toMatchObject({
      notes: 'Fris,\nlange afdronk.',
      place_name: 'Het Gebaar',
      with_whom: 'Jan',
    })
    const moved = await book(t, user.token, {
      wine_id: wine,
      source_name: `${RLO}Wijnhuis`,
      note: `Kist 1\nKist 2${ZWSP}`,
    })
    expect(moved.statusCode, moved.body).toBe(201)
    // Reads the movement back with a new request, so the stored text is checked and not an echo of
    // the input.
    const line = await api(t, user.token, 'GET', `/cellar/${moved.json().cellar_item_id}`)
    expect(line.json().movements[0]).toMatchObject({
      source_name: 'Wijnhuis',
      note: 'Kist 1\nKist 2',
    })
  })

  it('refuses a name of nothing but invisible characters at the field', async () => {
    const t = await buildTestApp()
    const user = await createUser(t, { name: 'Ann' })
    const res = await api(t, user.token, 'PATCH', '/me', { name: `${ZWSP}${RLO}\u2066${ZWSP}` })
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual({ name: ['Dit veld is verplicht.'] })
    // The refused change leaves the old name in place.
    expect((await api(t, user.token, 'GET', '/me')).json().name).toBe('Ann')
  })
})
