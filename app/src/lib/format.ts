// Display texts for nl-BE, with calendar dates on the Brussels wall clock whatever the device's zone.

const LOCALE = 'nl-BE'
const TIME_ZONE = 'Europe/Brussels'

/** The text shown for a value that is absent. */
export const ABSENT = '—'

const currencyFormat = new Intl.NumberFormat(LOCALE, { style: 'currency', currency: 'EUR' })
const countFormat = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 0 })
const scoreFormat = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 1 })

const dateFormat = new Intl.DateTimeFormat(LOCALE, {
  timeZone: TIME_ZONE,
  day: 'numeric',
  month: 'short',
  year: 'numeric',
})

const dateTimeFormat = new Intl.DateTimeFormat(LOCALE, {
  timeZone: TIME_ZONE,
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

// Only read through formatToParts, so the locale's order and separators do not matter.
const wallClockParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  numberingSystem: 'latn',
})

/** A whole number with the locale's thousands separator: 1.100. */
export function formatCount(count: number): string {
  return countFormat.format(count)
}

/** A value on a scale, to at most one decimal and without a trailing zero: "4", "3,5". */
export function formatScore(value: number): string {
  return scoreFormat.format(value)
}

/** A number of bottles: "1 fles", "0 flessen", "1.100 flessen". */
export function formatBottles(count: number): string {
  return `${formatCount(count)} ${Math.abs(count) === 1 ? 'fles' : 'flessen'}`
}

export function formatCurrency(amount: number | null | undefined): string {
  if (amount == null || !Number.isFinite(amount)) return ABSENT
  return currencyFormat.format(amount)
}

function parseInstant(timestamp: string | null | undefined): Date | null {
  if (timestamp == null || timestamp === '') return null
  const instant = new Date(timestamp)
  return Number.isNaN(instant.getTime()) ? null : instant
}

export function formatDate(timestamp: string | null | undefined): string {
  const instant = parseInstant(timestamp)
  return instant ? dateFormat.format(instant) : ABSENT
}

export function formatDateTime(timestamp: string | null | undefined): string {
  const instant = parseInstant(timestamp)
  return instant ? dateTimeFormat.format(instant) : ABSENT
}

/**
 * One decimal with a comma, halves away from zero on the number as written:
 * 4.35 is stored as 4.3499…, yet reads 4,4 like the 4.35 the service sent.
 */
export function formatRating(value: number | null | undefined): string {
  if (value == null || !Number.isFinite(value)) return ABSENT
  return formatOneDecimal(value, ',')
}

/** Exactly one decimal, halves away from zero on the number as written, with the given mark. */
export function formatOneDecimal(value: number, decimalMark: ',' | '.'): string {
  const tenths = roundToTenths(Math.abs(value))
  const sign = value < 0 && tenths > 0n ? '-' : ''
  return `${sign}${tenths / 10n}${decimalMark}${tenths % 10n}`
}

/** The non-negative finite number in tenths, rounded half up on its shortest decimal text. */
function roundToTenths(value: number): bigint {
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value))
  if (!match) throw new Error(`Unexpected number text: ${value}`)
  const digits = match[1]! + (match[2] ?? '')
  // Position of the decimal point within `digits`.
  const point = match[1]!.length + Number(match[3] ?? 0)
  const padded = point < 0 ? '0'.repeat(-point) + digits : digits
  const start = Math.max(point, 0)
  const whole = padded.slice(0, start).padEnd(start, '0') || '0'
  const tenth = padded.charAt(start) || '0'
  const hundredth = padded.charAt(start + 1) || '0'
  return BigInt(whole + tenth) + (hundredth >= '5' ? 1n : 0n)
}

function wallClock(instant: Date): Record<'year' | 'month' | 'day' | 'hour' | 'minute', string> {
  const parts = { year: '', month: '', day: '', hour: '', minute: '' }
  for (const part of wallClockParts.formatToParts(instant)) {
    if (part.type in parts) parts[part.type as keyof typeof parts] = part.value
  }
  parts.year = parts.year.padStart(4, '0')
  return parts
}

/** The Brussels calendar date of an instant as YYYY-MM-DD, the text a date input holds. */
export function toLocalDate(instant: Date): string {
  const { year, month, day } = wallClock(instant)
  return `${year}-${month}-${day}`
}

/** The Brussels wall clock of an instant as YYYY-MM-DDTHH:MM, the text a date-time input holds. */
export function toLocalDateTime(instant: Date): string {
  const { year, month, day, hour, minute } = wallClock(instant)
  return `${year}-${month}-${day}T${hour}:${minute}`
}

export function todayLocalDate(): string {
  return toLocalDate(new Date())
}

export function nowLocalDateTime(): string {
  return toLocalDateTime(new Date())
}
