/*
 * Holds parseDecimal to its three outcomes: a number for one plain decimal with comma or point,
 * null for blank text and NaN for other text, so an empty field differs from an unreadable one.
 */
import { describe, expect, it } from 'vitest'
import { parseDecimal } from './decimal'

describe('parseDecimal', () => {
  it.each([
    ['13,5', 13.5],
    ['13.5', 13.5],
    [' 12,50 ', 12.5],
    ['0', 0],
    ['7', 7],
    [',5', 0.5],
    ['3,', 3],
    ['-2,5', -2.5],
  ])('reads %j as %d', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected)
  })

  it.each(['', '   '])('gives null for the empty text %j', (text) => {
    expect(parseDecimal(text)).toBeNull()
  })

  it.each(['1.234,5', '1,2,3', '12 5', 'abc', '1e3', '€12', '.', ','])(
    'refuses %j instead of guessing',
    (text) => {
      expect(parseDecimal(text)).toBeNaN()
    },
  )
})
