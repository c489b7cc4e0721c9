/*
 * Checks the rating arithmetic without mounting a component: how full each star is, how far the
 * gold reaches, and which rating a pointer position gives. The tables lean on the borders between
 * half steps, where rounding could go either way.
 */
import { describe, expect, it } from 'vitest'
import { goldReach, ratingFromPosition, starFill } from './ratingRules'

describe('starFill', () => {
  it.each([
    [0, [0, 0, 0, 0, 0]],
    [0.5, [0.5, 0, 0, 0, 0]],
    [3.2, [1, 1, 1, 0, 0]],
    [3.49, [1, 1, 1, 0, 0]],
    [3.5, [1, 1, 1, 0.5, 0]],
    [3.7, [1, 1, 1, 0.5, 0]],
    [3.99, [1, 1, 1, 0.5, 0]],
    [4, [1, 1, 1, 1, 0]],
    [4.5, [1, 1, 1, 1, 0.5]],
    [5, [1, 1, 1, 1, 1]],
  ])('%s fills the stars as %j', (value, fills) => {
    expect([1, 2, 3, 4, 5].map((k) => starFill(value, k))).toEqual(fills)
  })
})

describe('goldReach', () => {
  // Stars of 20 px, 2 px apart: star k starts at (k - 1) × 22 px.
  it.each([
    [0, 0],
    [0.5, 10],
    [1, 20],
    [3.2, 64],
    [3.7, 76],
    [4.5, 98],
    [5, 108],
  ])('%s reaches %i px', (value, px) => {
    // For 3.7 the fourth star is half filled: three stars with their gaps take 66 px, and half a
    // star adds 10 px, giving 76.
    expect(goldReach(value, 20, 2)).toBe(px)
  })
})

describe('ratingFromPosition', () => {
  it.each([
    ['the left edge', 0, 0.5],
    ['just inside the left edge', 1, 0.5],
    ['31 %', 31, 1.5],
    ['35 %, an exact half step', 35, 2],
    ['34.9 %', 34.9, 1.5],
    ['45 %', 45, 2.5],
    ['the middle', 50, 2.5],
    ['95 %', 95, 5],
    ['94.9 %', 94.9, 4.5],
    ['the right edge', 100, 5],
    ['far beyond the right edge', 260, 5],
    ['beyond the left edge', -40, 0.5],
  ])('%s of the row gives %s', (_where, x, rating) => {
    // 34.9 % is 3.49 half steps and falls to 3, giving 1.5; 35 % is exactly 3.5 and goes up to 4,
    // giving 2.
    expect(ratingFromPosition(x, 0, 100)).toBe(rating)
  })

  it.each([
    // A row of five 28 px stars with 2 px between them, 17 px from the screen's left edge.
    [17 + 0.31 * 148, 1.5],
    [17 + 0.35 * 148, 2],
    [17 + 148, 5],
    [17, 0.5],
    [0, 0.5],
  ])('measures from the row’s own left edge (x = %s)', (x, rating) => {
    expect(ratingFromPosition(x, 17, 148)).toBe(rating)
  })

  it.each([
    [0.85, 168, 4.5],
    [0.35, 168, 2],
    [0.45, 140, 2.5],
    [0.65, 148, 3.5],
    [0.15, 144, 1],
    [0.55, 132, 3],
    [0.75, 156, 4],
  ])(
    'snaps an exact half step up wherever it lies: %s of %s px gives %s',
    (share, width, rating) => {
      expect(ratingFromPosition(share * width, 0, width)).toBe(rating)
      // Adding and subtracting the offset brings float noise of its own, and the result must not
      // change.
      expect(ratingFromPosition(17 + share * width, 17, width)).toBe(rating)
    },
  )

  it('gives the lowest rating for a row that has no width yet', () => {
    // Without its guard the function would divide 20 by zero, get Infinity and cap it at 5, the
    // highest rating.
    expect(ratingFromPosition(20, 0, 0)).toBe(0.5)
  })
})
