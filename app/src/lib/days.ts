// The history's days: the Brussels calendar date of each event, groups of one day, and their header.
import type { HistoryEvent } from '@cuvora/wire'

const TIME_ZONE = 'Europe/Brussels'

/** The key of the group that holds events whose moment cannot be read; it sorts last. */
export const UNKNOWN_DAY = ''

export const unknownDayHeader = 'Onbekende datum'

export interface DayGroup {
  /** YYYY-MM-DD on the Brussels calendar, or `UNKNOWN_DAY`. */
  dateKey: string
  events: HistoryEvent[]
}

const datePartsByZone = new Map<string, Intl.DateTimeFormat>()

function dateParts(timeZone: string): Intl.DateTimeFormat {
  let format = datePartsByZone.get(timeZone)
  if (!format) {
    // Only read through formatToParts, so the locale's order and separators do not matter.
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      numberingSystem: 'latn',
    })
    datePartsByZone.set(timeZone, format)
  }
  return format
}

const headerFormat = new Intl.DateTimeFormat('nl-BE', {
  timeZone: TIME_ZONE,
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
})

/** The calendar date of an ISO 8601 instant on the zone's wall clock, or `UNKNOWN_DAY`. */
export function dayKey(occurredAt: string | null | undefined, timeZone = TIME_ZONE): string {
  if (typeof occurredAt !== 'string' || occurredAt === '') return UNKNOWN_DAY
  const instant = new Date(occurredAt)
  if (Number.isNaN(instant.getTime())) return UNKNOWN_DAY
  let year = ''
  let month = ''
  let day = ''
  for (const part of dateParts(timeZone).formatToParts(instant)) {
    if (part.type === 'year') year = part.value.padStart(4, '0')
    else if (part.type === 'month') month = part.value
    else if (part.type === 'day') day = part.value
  }
  return `${year}-${month}-${day}`
}

// A list laid out again in full (a page that brings back an earlier day) still holds the events it
// had; an event's day is worked out once. The events are kept as received and never changed, so
// the key of an event stays right.
const keyOfEvent = new WeakMap<HistoryEvent, string>()

/** The day key of a listed event, worked out once per event. */
export function dayOfEvent(event: HistoryEvent): string {
  let key = keyOfEvent.get(event)
  if (key === undefined) {
    key = dayKey(event.occurred_at)
    keyOfEvent.set(event, key)
  }
  return key
}

/**
 * Groups in the order in which their day first occurs, events in list order within a group;
 * events of a day that are apart in the list still share one group. Events without a readable
 * moment come last, in one group of their own.
 */
export function groupByDay(events: readonly HistoryEvent[]): DayGroup[] {
  const groups: DayGroup[] = []
  const byKey = new Map<string, DayGroup>()
  let unknown: DayGroup | undefined
  for (const event of events) {
    const key = dayOfEvent(event)
    if (key === UNKNOWN_DAY) {
      unknown ??= { dateKey: UNKNOWN_DAY, events: [] }
      unknown.events.push(event)
      continue
    }
    const group = byKey.get(key)
    if (group) group.events.push(event)
    else {
      const created = { dateKey: key, events: [event] }
      byKey.set(key, created)
      groups.push(created)
    }
  }
  if (unknown) groups.push(unknown)
  return groups
}

// Each day's header is drawn again whenever its rows scroll back in; it is formatted once.
const headerOfKey = new Map<string, string>()

/** "Woensdag 1 mei 2024": the long Dutch date of a day key. */
export function formatDayHeader(key: string): string {
  let header = headerOfKey.get(key)
  if (header === undefined) {
    header = headerOfDay(key)
    headerOfKey.set(key, header)
  }
  return header
}

function headerOfDay(key: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key)
  if (!match) return unknownDayHeader
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  // Noon UTC falls on the same Brussels date in winter and summer, whatever the device's zone;
  // noon on the device's own clock would name the wrong day on a device 12 or more hours away.
  const noon = new Date(Date.UTC(2000, month - 1, day, 12))
  noon.setUTCFullYear(year)
  if (noon.getUTCMonth() !== month - 1 || noon.getUTCDate() !== day) return unknownDayHeader
  const text = headerFormat.format(noon)
  return text.charAt(0).toUpperCase() + text.slice(1)
}
