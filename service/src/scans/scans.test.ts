/*
 * Runs candidateName over pairs where the producer is put in front, is null or blank, or already
 * begins the name.
 */
import { describe, expect, it } from 'vitest'
import { candidateName } from './scans'

describe('the name a candidate is offered under', () => {
  // In the last row both texts fold to a start of "chateau margaux", so accent and capitals do not
  // matter.
  it.each([
    ['Maison Vautrin & Fils', 'Les Combes Hautes', 'Maison Vautrin & Fils · Les Combes Hautes'],
    [null, 'Les Combes Hautes', 'Les Combes Hautes'],
    ['  ', 'Les Combes Hautes', 'Les Combes Hautes'],
    ['Château Margaux', 'Chateau MARGAUX Grand Vin', 'Chateau MARGAUX Grand Vin'],
  ])('producer %j, name %j: %j', (winery, name, shown) => {
    expect(candidateName(winery, name)).toBe(shown)
  })
})
