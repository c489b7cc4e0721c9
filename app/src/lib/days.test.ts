// Also run under TZ=America/New_York, Asia/Tokyo and Pacific/Kiritimati (fourteen hours ahead of
// UTC): every expectation here is a Brussels one.
import type { HistoryEvent } from '@cuvora/wire'
import { describe, expect, it } from 'vitest'
import { UNKNOWN_DAY, dayKey, formatDayHeader, groupByDay } from './days'

/**
 * Only the id and the moment differ between events, so the groups below can depend on nothing
 * else.
 */
const event = (id: number, occurred_at: string): HistoryEvent => ({
  id,
  kind: 'tasting',
  occurred_at,
  wine: { id: 1, name: 'Clos des Papes' },
})

describe('dayKey', () => {
  // Brussels is two hours ahead of UTC in summer and one in winter, so 22:30Z on 30 June is 00:30
  // on 1 July. On 31 March the clock jumps from 01:59:59 to 03:00, within the same day. 27 October
  // lasts 25 hours, from 22:00Z the evening before to 23:00Z: one fixed offset would get one of
  // its ends wrong.
  it.each([
    ['2024-06-30T22:30:00Z', '2024-07-01', 'summer time is two hours ahead'],
    ['2024-06-30T21:59:59Z', '2024-06-30', 'one second before midnight in summer'],
    ['2024-12-31T23:00:00Z', '2025-01-01', 'winter time is one hour ahead'],
    ['2024-12-31T22:59:59Z', '2024-12-31', 'one second before the new year'],
    ['2024-03-31T00:59:59Z', '2024-03-31', 'before the clocks go forward'],
    ['2024-03-31T01:00:00Z', '2024-03-31', 'after the clocks go forward'],
    ['2024-10-26T22:00:00Z', '2024-10-27', 'the night the clocks go back'],
    ['2024-10-27T22:59:59Z', '2024-10-27', 'the end of the long day'],
    ['2024-10-27T23:00:00Z', '2024-10-28', 'midnight after the long day'],
    ['2024-05-01T23:30:00+02:00', '2024-05-01', 'an offset of its own'],
    ['2024-05-01T05:00:00-05:00', '2024-05-01', 'a negative offset'],
    ['0999-05-01T12:00:00Z', '0999-05-01', 'a four-digit year'],
  ])('%s is %s (%s)', (instant, key) => {
    expect(dayKey(instant)).toBe(key)
  })

  // The same instant is 22:30 on 30 June in UTC and 07:30 on 1 July in Tokyo.
  it('takes another zone when one is given', () => {
    expect(dayKey('2024-06-30T22:30:00Z', 'UTC')).toBe('2024-06-30')
    expect(dayKey('2024-06-30T22:30:00Z', 'Asia/Tokyo')).toBe('2024-07-01')
  })

  // Besides absent and unreadable input this covers text of the right shape whose month and day
  // cannot exist.
  it.each([[''], ['gisteren'], ['2024-13-45T10:00:00Z'], [null], [undefined]])(
    'has no day for %j',
    (instant) => {
      expect(dayKey(instant)).toBe(UNKNOWN_DAY)
    },
  )
})

describe('groupByDay', () => {
  // `a2` comes after an event of another day, yet joins the first group instead of opening a
  // second one for 2 May.
  it('keeps the order of first occurrence and joins a day that comes back', () => {
    const a1 = event(1, '2024-05-02T18:00:00Z')
    const b = event(2, '2024-05-01T18:00:00Z')
    const a2 = event(3, '2024-05-02T08:00:00Z')
    expect(groupByDay([a1, b, a2])).toEqual([
      { dateKey: '2024-05-02', events: [a1, a2] },
      { dateKey: '2024-05-01', events: [b] },
    ])
  })

  // `late` and `before` share a UTC date but fall on either side of midnight in Brussels, at 00:30
  // and 23:00.
  it('groups by the Brussels day, not the UTC date', () => {
    const late = event(1, '2024-06-30T22:30:00Z')
    const morning = event(2, '2024-07-01T06:00:00Z')
    const before = event(3, '2024-06-30T21:00:00Z')
    expect(groupByDay([morning, late, before]).map((g) => [g.dateKey, g.events])).toEqual([
      ['2024-07-01', [morning, late]],
      ['2024-06-30', [before]],
    ])
  })

  // The unreadable event comes first in the input, so order of first occurrence alone would put
  // its group on top. Within that group the events keep their order.
  it('puts events without a readable moment in one last group', () => {
    const broken = event(1, 'onleesbaar')
    const day = event(2, '2024-05-02T18:00:00Z')
    const empty = event(3, '')
    const older = event(4, '2024-04-02T18:00:00Z')
    expect(groupByDay([broken, day, empty, older])).toEqual([
      { dateKey: '2024-05-02', events: [day] },
      { dateKey: '2024-04-02', events: [older] },
      { dateKey: UNKNOWN_DAY, events: [broken, empty] },
    ])
  })

  it('gives no groups for no events', () => {
    expect(groupByDay([])).toEqual([])
  })
})

describe('formatDayHeader', () => {
  it.each([
    ['2024-05-01', 'Woensdag 1 mei 2024'],
    ['2024-12-31', 'Dinsdag 31 december 2024'],
    ['2025-01-01', 'Woensdag 1 januari 2025'],
    ['2024-02-29', 'Donderdag 29 februari 2024'],
    ['2024-03-31', 'Zondag 31 maart 2024'],
    ['2024-10-27', 'Zondag 27 oktober 2024'],
    ['2024-07-01', 'Maandag 1 juli 2024'],
  ])('%s reads %s', (key, text) => {
    expect(formatDayHeader(key)).toBe(text)
  })

  // Goes through all 366 days of a leap year, both clock changes included, to catch a header that
  // slips to the day before or after its key.
  it('names the day of the key itself on every day of a year', () => {
    // In the order of `getUTCDay`, which counts from 0 for Sunday.
    const weekdays = [
      'zondag',
      'maandag',
      'dinsdag',
      'woensdag',
      'donderdag',
      'vrijdag',
      'zaterdag',
    ]
    const months = [
      'januari',
      'februari',
      'maart',
      'april',
      'mei',
      'juni',
      'juli',
      'augustus',
      'september',
      'oktober',
      'november',
      'december',
    ]
    // Collects each mismatch instead of stopping at the first, so a failure shows whether one day
    // or a whole stretch is wrong.
    const wrong: string[] = []
    // Start, end test and parts are all read in UTC, so the zone of the machine cannot shift the
    // expected text.
    for (let day = new Date(Date.UTC(2024, 0, 1)); day.getUTCFullYear() === 2024;) {
      const key = day.toISOString().slice(0, 10)
      const weekday = weekdays[day.getUTCDay()]!
      const expected = `${weekday.charAt(0).toUpperCase()}${weekday.slice(1)} ${day.getUTCDate()} ${months[day.getUTCMonth()]} 2024`
      if (formatDayHeader(key) !== expected) wrong.push(`${key}: ${formatDayHeader(key)}`)
      // UTC has no clock changes, so 86,400,000 ms is exactly one day; the loop header has no step
      // of its own.
      day = new Date(day.getTime() + 86_400_000)
    }
    expect(wrong).toEqual([])
  })

  // 2023 had no 29 February, and '2024-5-1' lacks the leading zeros of a key: a near miss must not
  // be rounded to some real date.
  it.each([[UNKNOWN_DAY], ['2023-02-29'], ['2024-5-1'], ['morgen']])(
    'heads %j as an unknown date',
    (key) => {
      expect(formatDayHeader(key)).toBe('Onbekende datum')
    },
  )
})
