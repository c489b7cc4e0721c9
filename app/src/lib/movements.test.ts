/*
 * Checks the direction of a stock movement, the change it makes and whether the stock allows it.
 * The sign follows from the type's "out_" prefix, signedQuantity applies it to the absolute
 * amount, and validateMovement adds that change to the stock. An adjustment takes its own path,
 * because its quantity already carries a sign.
 */
import { MOVEMENT_TYPES } from '@cuvora/wire'
import { describe, expect, it } from 'vitest'
import { movementSign, signedQuantity, validateMovement } from './movements'

describe('movement direction', () => {
  it.each([
    ['in_purchase', 1],
    ['in_gift', 1],
    ['out_drunk', -1],
    ['out_gift', -1],
    ['out_sold', -1],
    ['out_broken', -1],
    ['adjustment', 1],
    ['inventory', 1],
  ])('%s has the sign %d', (type, sign) => {
    expect(movementSign(type)).toBe(sign)
  })

  // The typed sign counts only for an adjustment: out_drunk of -2 becomes -1 * 2 = -2, while an
  // adjustment of -5 stays -5.
  it.each([
    ['out_drunk', 2, -2],
    ['out_drunk', -2, -2],
    ['in_purchase', -3, 3],
    ['in_gift', 6, 6],
    ['adjustment', -5, -5],
    ['adjustment', 4, 4],
  ])('%s of %d changes the stock by %d', (type, quantity, change) => {
    expect(signedQuantity(type, quantity)).toBe(change)
  })
})

describe('validateMovement', () => {
  const notEnough = 'Niet genoeg flessen op voorraad'
  // Reaching exactly zero is allowed: -2 on a stock of 2 passes, -3 gives -1 and is refused. The
  // whole-number check comes first, so NaN and infinity get its message.
  it.each([
    ['adjustment', -2, 2, null],
    ['adjustment', -3, 2, notEnough],
    ['adjustment', 0, 2, 'Een correctie van 0 flessen heeft geen effect.'],
    ['adjustment', 3, 0, null],
    ['out_drunk', 3, 2, notEnough],
    ['out_drunk', 2, 2, null],
    ['out_drunk', 1, 0, notEnough],
    ['out_drunk', -1, 5, 'Aantal moet groter zijn dan 0.'],
    ['out_broken', 0, 5, 'Aantal moet groter zijn dan 0.'],
    ['in_purchase', 6, 0, null],
    ['in_gift', -1, 0, 'Aantal moet groter zijn dan 0.'],
    ['in_purchase', 1.5, 0, 'Aantal moet een geheel getal zijn.'],
    ['adjustment', 1.5, 9, 'Aantal moet een geheel getal zijn.'],
    ['out_sold', Number.NaN, 9, 'Aantal moet een geheel getal zijn.'],
    ['in_purchase', Number.POSITIVE_INFINITY, 0, 'Aantal moet een geheel getal zijn.'],
  ])('%s of %d on a stock of %d gives %s', (type, quantity, stock, error) => {
    expect(validateMovement(type, quantity, stock)).toEqual(
      error === null ? { valid: true } : { valid: false, error },
    )
  })

  it('refuses to take every outgoing type below zero', () => {
    for (const type of MOVEMENT_TYPES.filter((t) => t.startsWith('out_'))) {
      expect(validateMovement(type, 3, 2)).toEqual({ valid: false, error: notEnough })
    }
  })
})
