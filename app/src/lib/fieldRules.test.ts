/*
 * Pins how typed form text becomes a value, null or a Dutch error text, through tables of input
 * and expected outcome. Readings are compared as whole objects, so a case fails on a wrong value
 * as well as on a wrong message. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { noteError, readAmount, readQuantity } from './fieldRules'

/**
 * Spelled out here instead of imported, so a changed wording or limit in the rules fails these
 * tests.
 */
const notWhole = 'Aantal moet een geheel getal zijn.'
const tooMany = 'Aantal is te groot: hoogstens 10.000 flessen per beweging.'

describe('readQuantity', () => {
  // The pattern is tested before the size: "1.000" is refused as not whole, never read as 1 or
  // 1000, while "-10001" passes the pattern and fails on its absolute value.
  it.each([
    ['3', { value: 3 }],
    [' 12 ', { value: 12 }],
    ['-2', { value: -2 }],
    ['+4', { value: 4 }],
    ['007', { value: 7 }],
    ['', { value: null }],
    ['   ', { value: null }],
    ['10000', { value: 10_000 }],
    ['-10000', { value: -10_000 }],
    ['1,5', { error: notWhole }],
    ['1.5', { error: notWhole }],
    ['1.000', { error: notWhole }],
    ['2,0', { error: notWhole }],
    ['1e3', { error: notWhole }],
    ['drie', { error: notWhole }],
    ['- 2', { error: notWhole }],
    ['10001', { error: tooMany }],
    ['99999999999', { error: tooMany }],
    ['-10001', { error: tooMany }],
  ])('reads %j as %o', (text, reading) => {
    expect(readQuantity(text)).toEqual(reading)
  })
})

describe('readAmount', () => {
  // "1.234,50" has two separators, so parseDecimal gives NaN and the unreadable text wins over any
  // range check.
  it.each([
    ['12,50', { value: 12.5 }],
    ['12.5', { value: 12.5 }],
    [' 0 ', { value: 0 }],
    ['', { value: null }],
    ['1000000', { value: 1_000_000 }],
    ['dertien', { error: 'Vul een bedrag in, bijvoorbeeld 12,50.' }],
    ['12,50 euro', { error: 'Vul een bedrag in, bijvoorbeeld 12,50.' }],
    ['1.234,50', { error: 'Vul een bedrag in, bijvoorbeeld 12,50.' }],
    ['-1', { error: 'Geef een bedrag van 0 of meer.' }],
    ['1000000,01', { error: 'Het bedrag is te groot: hoogstens 1.000.000 euro.' }],
  ])('reads %j as %o', (text, reading) => {
    expect(readAmount(text)).toEqual(reading)
  })
})

describe('noteError', () => {
  it.each([
    ['', undefined],
    ['a'.repeat(4000), undefined],
    ['a'.repeat(4001), 'Hoogstens 4.000 tekens.'],
    // Counted in UTF-16 code units, as every text length is: a wine glass is two.
    ['🍷'.repeat(2000), undefined],
    ['🍷'.repeat(2000) + 'a', 'Hoogstens 4.000 tekens.'],
  ])('for %#', (text, error) => {
    expect(noteError(text)).toBe(error)
  })

  it('takes a field’s own limit', () => {
    expect(noteError('a'.repeat(2000), 2000)).toBeUndefined()
    expect(noteError('a'.repeat(2001), 2000)).toBe('Hoogstens 2.000 tekens.')
  })
})
