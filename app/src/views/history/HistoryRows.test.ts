import { describe, expect, it } from 'vitest'
import type { HistoryEvent } from '@cuvora/wire'
import { historyEvent } from '../../testing/historyScreens'
import { layOutHistory } from './HistoryRows'

/** An event at `at` (Brussels summer time is UTC+2). */
const at = (occurred_at: string, id?: number): HistoryEvent =>
  historyEvent({ occurred_at, ...(id === undefined ? {} : { id }) })

/** What the screen draws: the row keys, with each day's header and each day's last row. */
const drawn = (events: readonly HistoryEvent[], previous?: readonly HistoryEvent[]) => {
  const rows = layOutHistory(events, previous && layOutHistory(previous))
  return {
    rows: rows.rows.map((row) =>
      row.kind === 'day'
        ? `${row.group}:${row.dateKey}`
        : `${row.group}:${row.key}${row.last ? '.' : ''}`,
    ),
    dayRows: rows.dayRows,
    dateKeys: rows.dateKeys,
  }
}

describe('layOutHistory', () => {
  const may2 = at('2024-05-02T10:00:00Z', 1)
  const may1Late = at('2024-05-01T21:30:00Z', 2) // 23:30 in Brussels, still 1 May
  const may1 = at('2024-05-01T09:00:00Z', 3)
  const april30 = at('2024-04-30T12:00:00Z', 4)
  const may2Again = at('2024-05-02T08:00:00Z', 5)
  const unreadable = at('gisteren', 6)

  it.each([
    ['a page that goes on with the last day', [may2, may1Late], [may1, april30]],
    ['a page that starts a new day', [may2], [may1Late, may1, april30]],
    ['a page with a day that came before', [may2, may1Late], [may2Again, april30]],
    ['a page with an event without a readable moment', [may2], [unreadable, may1]],
    ['a page after an event without a readable moment', [may2, unreadable], [may1]],
    ['a page that sends an event again', [may2, may1], [may1, april30]],
  ])('%s: laid out as the whole list is', (_, first, next) => {
    const all = [...first, ...next]
    expect(drawn(all, first)).toEqual(drawn(all))
  })

  it('adds a page on without laying out the rows before it again', () => {
    const first = layOutHistory([may2, may1Late])
    const both = layOutHistory([may2, may1Late, may1, april30], first)
    // The day rows above the page are kept as they were; the last row of 1 May is no longer last.
    expect(both.rows[0]).toBe(first.rows[0])
    expect(both.rows[3]).toMatchObject({ kind: 'event', last: false })
    expect(both.rows.map((row) => row.key)).toEqual([
      'd2024-05-02',
      'e1',
      'd2024-05-01',
      'e2',
      'e3',
      'd2024-04-30',
      'e4',
    ])
    // The layout it came from is left as it was.
    expect(first.rows[3]).toMatchObject({ kind: 'event', last: true })
  })

  it('lays out a list that is not the earlier one with more after it from the start', () => {
    const earlier = layOutHistory([may2, may1])
    expect(layOutHistory([april30], earlier).rows.map((row) => row.key)).toEqual([
      'd2024-04-30',
      'e4',
    ])
    expect(layOutHistory([], earlier).rows).toEqual([])
  })
})
