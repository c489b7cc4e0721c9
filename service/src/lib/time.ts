// Times as the app writes them: calendar dates and wall-clock times are those of Brussels,
// whatever the user's own time zone; instants carry their own offset.

export const APP_ZONE = 'Europe/Brussels'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

// Made when first needed: the first Intl object of the process loads the time-zone data, a
// twentieth of the service's start.
let wallClock: Intl.DateTimeFormat | undefined

/** The Brussels wall clock at an instant, as the milliseconds of that reading taken as UTC. */
function wallAt(instant: number): number {
  wallClock ??= new Intl.DateTimeFormat('en-US', {
    timeZone: APP_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
  const part: Record<string, number> = {}
  for (const p of wallClock.formatToParts(new Date(instant))) {
    if (p.type !== 'literal') part[p.type] = Number(p.value)
  }
  return Date.UTC(part.year!, part.month! - 1, part.day!, part.hour!, part.minute!, part.second!)
}

/** Brussels' offset from UTC at an instant, in milliseconds (+1 h in winter, +2 h in summer). */
function offsetAt(instant: number): number {
  return wallAt(instant) - Math.floor(instant / 1000) * 1000
}

/**
 * The instant of a Brussels wall-clock reading, given as milliseconds of that reading taken as UTC.
 * When the clocks go back, the doubled hour is read as its first passing (still summer time);
 * when they go forward, a reading in the skipped hour is moved on by the length of the gap
 * (02:30 becomes 03:30 summer time), so that every reading names exactly one instant.
 */
export function instantOfBrusselsWall(reading: number): number {
  // The zone rules work in whole seconds; the milliseconds ride along unchanged.
  const rest = ((reading % 1000) + 1000) % 1000
  const wall = reading - rest
  const before = offsetAt(wall - DAY)
  const after = offsetAt(wall + DAY)
  const early = wall - Math.max(before, after)
  const late = wall - Math.min(before, after)
  if (wallAt(early) === wall) return early + rest
  if (wallAt(late) === wall) return late + rest
  // In the gap: read with the offset that held before it, which lands after the gap.
  return wall - before + rest
}

function validDate(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d))
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d
}

// Four-digit years from 1900 on keep every stored text in the one fixed-width ISO form.
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+-]\d{2}:\d{2})?$/

/**
 * Reads a point in time in one of the three forms the app sends: a date YYYY-MM-DD (its start on
 * the Brussels calendar), a local date-time YYYY-MM-DDTHH:MM[:SS] on the Brussels clock, or an
 * ISO 8601 instant with `Z` or an offset. Null for anything else, including an empty text and
 * impossible dates such as 30 February.
 */
export function parseAppTime(text: string): Date | null {
  const trimmed = text.trim()
  const date = DATE.exec(trimmed)
  if (date) {
    const [y, m, d] = [Number(date[1]), Number(date[2]), Number(date[3])]
    if (y < 1900 || !validDate(y, m, d)) return null
    return new Date(instantOfBrusselsWall(Date.UTC(y, m - 1, d)))
  }
  const dt = DATE_TIME.exec(trimmed)
  if (!dt) return null
  const [y, m, d, h, mi] = [1, 2, 3, 4, 5].map((i) => Number(dt[i]))
  const s = dt[6] ? Number(dt[6]) : 0
  const ms = dt[7] ? Number(dt[7].padEnd(3, '0')) : 0
  if (y! < 1900 || !validDate(y!, m!, d!) || h! > 23 || mi! > 59 || s > 59) return null
  const wall = Date.UTC(y!, m! - 1, d!, h!, mi!, s, ms)
  const zone = dt[8]
  if (!zone) return new Date(instantOfBrusselsWall(wall))
  if (zone === 'Z') return new Date(wall)
  const sign = zone[0] === '-' ? -1 : 1
  const oh = Number(zone.slice(1, 3))
  const om = Number(zone.slice(4, 6))
  if (oh > 14 || om > 59) return null
  return new Date(wall - sign * (oh * 60 + om) * MINUTE)
}

/** The first instant of a Brussels calendar day YYYY-MM-DD, or null for a text that is no date. */
export function startOfBrusselsDay(day: string): Date | null {
  return DATE.test(day.trim()) ? parseAppTime(day) : null
}

/** The first instant of the Brussels day after the given one. */
export function startOfNextBrusselsDay(day: string): Date | null {
  const start = startOfBrusselsDay(day)
  if (!start) return null
  const wall = wallAt(start.getTime())
  return new Date(instantOfBrusselsWall(wall + DAY))
}

/** The year on the Brussels calendar at an instant. */
export function brusselsYear(at: Date): number {
  return new Date(wallAt(at.getTime())).getUTCFullYear()
}

/** The Brussels calendar date (YYYY-MM-DD) and wall-clock time (HH:MM) at an instant. */
export function brusselsWallClock(at: Date): { date: string; time: string } {
  const text = new Date(wallAt(at.getTime())).toISOString()
  return { date: text.slice(0, 10), time: text.slice(11, 16) }
}
