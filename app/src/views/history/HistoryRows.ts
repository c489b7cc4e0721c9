import type { HistoryEvent } from '@cuvora/wire'
import { UNKNOWN_DAY, dayOfEvent, groupByDay } from '../../lib/days'

export type HistoryRow =
  | { kind: 'day'; key: string; group: number; dateKey: string }
  | { kind: 'event'; key: string; group: number; event: HistoryEvent; last: boolean }

/** The day groups of the history as one flat list of day rows and event rows. */
export interface HistoryRows {
  /** The events the rows were laid out from. */
  readonly events: readonly HistoryEvent[]
  readonly rows: readonly HistoryRow[]
  /** Where each group's day row stands in `rows`. */
  readonly dayRows: readonly number[]
  /** The day key of each group. */
  readonly dateKeys: readonly string[]
  /** How often each id was seen: an id the feed sent twice still needs a row key of its own. */
  readonly timesSeen: ReadonlyMap<number, number>
}

const empty: HistoryRows = { events: [], rows: [], dayRows: [], dateKeys: [], timesSeen: new Map() }

function eventRow(
  event: HistoryEvent,
  group: number,
  last: boolean,
  timesSeen: Map<number, number>,
): HistoryRow {
  const times = timesSeen.get(event.id) ?? 0
  timesSeen.set(event.id, times + 1)
  const key = times === 0 ? `e${event.id}` : `e${event.id}.${times}`
  return { kind: 'event', key, group, event, last }
}

function layOutAll(events: readonly HistoryEvent[]): HistoryRows {
  const rows: HistoryRow[] = []
  const dayRows: number[] = []
  const dateKeys: string[] = []
  const timesSeen = new Map<number, number>()
  groupByDay(events).forEach((group, g) => {
    dayRows.push(rows.length)
    dateKeys.push(group.dateKey)
    rows.push({ kind: 'day', key: `d${group.dateKey}`, group: g, dateKey: group.dateKey })
    group.events.forEach((event, i) => {
      rows.push(eventRow(event, g, i === group.events.length - 1, timesSeen))
    })
  })
  return { events, rows, dayRows, dateKeys, timesSeen }
}

/** Whether `events` are `before` with more events after them, as a page load makes them. */
function continues(events: readonly HistoryEvent[], before: readonly HistoryEvent[]): boolean {
  if (before.length === 0 || events.length <= before.length) return false
  for (let i = 0; i < before.length; i++) if (events[i] !== before[i]) return false
  return true
}

/**
 * The rows of `events`, grouped by day as `groupByDay` groups them. When `events` are the
 * events of `previous` with a page after them, only the new page is laid out: a feed of ten
 * thousand events does not lay out all of them again for every page of thirty.
 */
export function layOutHistory(
  events: readonly HistoryEvent[],
  previous: HistoryRows = empty,
): HistoryRows {
  if (!continues(events, previous.events)) return events.length === 0 ? empty : layOutAll(events)

  const added = events.slice(previous.events.length)
  const keys = added.map(dayOfEvent)
  const lastGroup = previous.dateKeys.length - 1
  const lastKey = previous.dateKeys[lastGroup]
  const known = new Set(previous.dateKeys)
  // A new event of an earlier day, or of no readable day, belongs in a group above the end.
  const appendable =
    lastKey !== UNKNOWN_DAY &&
    keys.every((key) => key !== UNKNOWN_DAY && (key === lastKey || !known.has(key)))
  if (!appendable) return layOutAll(events)

  const rows = previous.rows.slice()
  const dayRows = previous.dayRows.slice()
  const dateKeys = previous.dateKeys.slice()
  const timesSeen = new Map(previous.timesSeen)
  let group = lastGroup
  let currentKey = lastKey
  added.forEach((event, i) => {
    const key = keys[i]!
    if (key === currentKey) {
      const lastRow = rows[rows.length - 1]!
      if (lastRow.kind === 'event') rows[rows.length - 1] = { ...lastRow, last: false }
    } else {
      group++
      currentKey = key
      dayRows.push(rows.length)
      dateKeys.push(key)
      rows.push({ kind: 'day', key: `d${key}`, group, dateKey: key })
    }
    rows.push(eventRow(event, group, true, timesSeen))
  })
  return { events, rows, dayRows, dateKeys, timesSeen }
}
