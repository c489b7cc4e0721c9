/*
 * Checks which path texts `pathRecordId` accepts as a record id.
 */
import { describe, expect, it } from 'vitest'
import { ApiError, pathRecordId } from './types'

describe('pathRecordId', () => {
  it('reads a whole number', () => {
    expect(pathRecordId('12')).toBe(12)
  })

  // `1e3` and ` 7` would pass through `Number` as 1000 and 7, so the digit pattern must refuse
  // them; the last value has only digits but exceeds the safe integer range.
  it.each(['12abc', '-3', '1.5', '1e3', '', ' 7', '9007199254740993'])(
    'fails %j as a missing record',
    (text) => {
      expect(() => pathRecordId(text)).toThrow(ApiError)
      expect(() => pathRecordId(text)).toThrow('Niet gevonden.')
    },
  )
})
