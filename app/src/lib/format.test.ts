// Also run under TZ=America/New_York and TZ=Asia/Tokyo: every expectation here is a Brussels one.
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  formatBottles,
  formatCurrency,
  formatDate,
  formatDateTime,
  formatOneDecimal,
  formatRating,
  nowLocalDateTime,
  todayLocalDate,
  toLocalDate,
  toLocalDateTime,
} from './format'

const NBSP = '\u00a0'

afterEach(() => {
  vi.useRealTimers()
})

describe('formatBottles', () => {
  it.each([
    [1, '1 fles'],
    [0, '0 flessen'],
    [2, '2 flessen'],
    [-1, '-1 fles'],
    [1100, '1.100 flessen'],
  ])('%d reads "%s"', (count, text) => {
    expect(formatBottles(count)).toBe(text)
  })
})

describe('formatCurrency', () => {
  it.each([
    [1234.5, `€${NBSP}1.234,50`],
    [0, `€${NBSP}0,00`],
    [7, `€${NBSP}7,00`],
    [1234567.891, `€${NBSP}1.234.567,89`],
    [null, '—'],
    [undefined, '—'],
  ])('%s gives %s', (amount, text) => {
    expect(formatCurrency(amount)).toBe(text)
  })
})

describe('formatRating', () => {
  it.each([
    [4.25, '4,3'],
    [4.35, '4,4'],
    [1.05, '1,1'],
    [1.15, '1,2'],
    [2.45, '2,5'],
    [4.249, '4,2'],
    [3.96, '4,0'],
    [4.95, '5,0'],
    [0, '0,0'],
    [4, '4,0'],
    [5, '5,0'],
    [3.7, '3,7'],
    [0.05, '0,1'],
    [0.04, '0,0'],
    [1e-7, '0,0'],
    [-1.25, '-1,3'],
    [null, '—'],
    [undefined, '—'],
  ])('%s gives %s', (value, text) => {
    expect(formatRating(value)).toBe(text)
  })
})

describe('formatOneDecimal', () => {
  it.each([
    [4.35, '.', '4.4'],
    [0, '.', '0.0'],
    [3.9, ',', '3,9'],
  ])('%s with %s gives %s', (value, mark, text) => {
    expect(formatOneDecimal(value, mark as ',' | '.')).toBe(text)
  })
})

describe('formatDate', () => {
  it.each([
    ['2024-03-05T10:00:00Z', '5 mrt 2024'],
    // 23:30 UTC is already the next day in Brussels (01:00 ahead in winter, 02:00 in summer).
    ['2024-03-05T23:30:00Z', '6 mrt 2024'],
    ['2024-06-30T22:30:00Z', '1 jul 2024'],
    ['2024-06-30T21:59:00Z', '30 jun 2024'],
    ['2024-12-31T23:00:00Z', '1 jan 2025'],
    ['2024-03-05T23:30:00+01:00', '5 mrt 2024'],
    // A bare date is midnight UTC, so 01:00 the same day in Brussels.
    ['2024-03-05', '5 mrt 2024'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    ['geen datum', '—'],
  ])('%s gives %s', (timestamp, text) => {
    expect(formatDate(timestamp)).toBe(text)
  })
})

describe('formatDateTime', () => {
  it.each([
    ['2024-03-05T23:30:00Z', '6 mrt 2024, 00:30'],
    ['2024-03-05T10:00:00Z', '5 mrt 2024, 11:00'],
    ['2024-07-01T12:05:00Z', '1 jul 2024, 14:05'],
    ['2024-07-01T12:05:00-04:00', '1 jul 2024, 18:05'],
    ['', '—'],
    [null, '—'],
  ])('%s gives %s', (timestamp, text) => {
    expect(formatDateTime(timestamp)).toBe(text)
  })
})

describe('local date and date-time texts', () => {
  it.each([
    // 00:30 Brussels in winter, still the day before in UTC and in New York.
    ['2024-01-14T23:30:00Z', '2024-01-15', '2024-01-15T00:30'],
    // Summer time: 14:05 Brussels while UTC reads 12:05.
    ['2024-07-01T12:05:00Z', '2024-07-01', '2024-07-01T14:05'],
    // Late evening in Brussels is already tomorrow in Tokyo.
    ['2024-03-05T20:15:00Z', '2024-03-05', '2024-03-05T21:15'],
    // The hour runs 00 to 23, also at midnight.
    ['2024-10-26T22:00:00Z', '2024-10-27', '2024-10-27T00:00'],
    // The night summer time ends: 02:30 comes twice; the second is 01:30 UTC.
    ['2024-10-27T01:30:00Z', '2024-10-27', '2024-10-27T02:30'],
    ['2024-03-31T01:00:00Z', '2024-03-31', '2024-03-31T03:00'],
  ])('%s is %s and %s on the Brussels wall clock', (instant, date, dateTime) => {
    expect(toLocalDate(new Date(instant))).toBe(date)
    expect(toLocalDateTime(new Date(instant))).toBe(dateTime)
  })

  it('todayLocalDate and nowLocalDateTime read the current instant', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-12-31T23:00:00Z'))
    expect(todayLocalDate()).toBe('2025-01-01')
    expect(nowLocalDateTime()).toBe('2025-01-01T00:00')

    vi.setSystemTime(new Date('2024-07-01T12:05:00Z'))
    expect(todayLocalDate()).toBe('2024-07-01')
    expect(nowLocalDateTime()).toBe('2024-07-01T14:05')
  })

  it('writes four-digit years for early dates', () => {
    expect(toLocalDate(new Date('0999-06-01T12:00:00Z'))).toBe('0999-06-01')
  })
})
