import { describe, expect, it } from 'vitest'
import { brusselsYear, parseAppTime, startOfBrusselsDay, startOfNextBrusselsDay } from './time'

describe('parseAppTime', () => {
  it.each([
    // A date is the start of that day on the Brussels calendar.
    ['2026-01-15', '2026-01-14T23:00:00.000Z'],
    ['2026-07-15', '2026-07-14T22:00:00.000Z'],
    // A local date-time is read on the Brussels clock, winter and summer.
    ['2026-01-15T20:30', '2026-01-15T19:30:00.000Z'],
    ['2026-07-15T00:30', '2026-07-14T22:30:00.000Z'],
    ['2026-07-15T14:05:09', '2026-07-15T12:05:09.000Z'],
    // The hour skipped when the clocks go forward (02:00 to 03:00) moves on by the gap.
    ['2026-03-29T02:00', '2026-03-29T01:00:00.000Z'],
    ['2026-03-29T02:30', '2026-03-29T01:30:00.000Z'],
    ['2026-03-29T03:00', '2026-03-29T01:00:00.000Z'],
    ['2026-03-29T01:59', '2026-03-29T00:59:00.000Z'],
    // The hour that happens twice when they go back is its first passing, still summer time.
    ['2026-10-25T02:30', '2026-10-25T00:30:00.000Z'],
    ['2026-10-25T01:59', '2026-10-24T23:59:00.000Z'],
    ['2026-10-25T03:00', '2026-10-25T02:00:00.000Z'],
    // An instant keeps its own offset, whatever it is.
    ['2026-07-15T10:00:00.000Z', '2026-07-15T10:00:00.000Z'],
    ['2026-07-15T10:00:00.5Z', '2026-07-15T10:00:00.500Z'],
    ['2026-01-15T10:00:00-05:00', '2026-01-15T15:00:00.000Z'],
    ['2026-01-15T10:00+05:30', '2026-01-15T04:30:00.000Z'],
    ['  2026-01-15  ', '2026-01-14T23:00:00.000Z'],
  ])('reads %s as %s', (text, instant) => {
    expect(parseAppTime(text)?.toISOString()).toBe(instant)
  })

  it.each([
    '',
    '   ',
    'gisteren',
    '2026-02-30',
    '2026-13-01T10:00',
    '2026-01-15T24:00',
    '2026-01-15T10:60',
    '2026-01-15 10:00',
    '15/01/2026',
    '26-01-15',
    '1850-01-01',
    '+012026-01-15T10:00:00Z',
    '2026-01-15T10:00:00+15:00',
    '2026-01-15T10:00Z junk',
  ])('refuses %j', (text) => {
    expect(parseAppTime(text)).toBeNull()
  })
})

describe('Brussels days', () => {
  it('bounds a day by its own midnights, also on the days the clocks change', () => {
    expect(startOfBrusselsDay('2026-03-29')?.toISOString()).toBe('2026-03-28T23:00:00.000Z')
    expect(startOfNextBrusselsDay('2026-03-29')?.toISOString()).toBe('2026-03-29T22:00:00.000Z')
    expect(startOfNextBrusselsDay('2026-10-25')?.toISOString()).toBe('2026-10-25T23:00:00.000Z')
    expect(startOfNextBrusselsDay('2026-12-31')?.toISOString()).toBe('2026-12-31T23:00:00.000Z')
    expect(startOfBrusselsDay('2026-03-29T10:00')).toBeNull()
  })

  it('takes the year from the Brussels calendar', () => {
    expect(brusselsYear(new Date('2026-12-31T22:59:59Z'))).toBe(2026)
    expect(brusselsYear(new Date('2026-12-31T23:00:00Z'))).toBe(2027)
  })
})
