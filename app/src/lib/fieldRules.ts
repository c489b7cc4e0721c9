// How the forms read what was typed in their quantity, amount and note fields, and the one text
// each kind of fault gets, wherever it is made.
import { MOVEMENT_QUANTITY_MAX, NOTE_MAX_LENGTH } from '@cuvora/wire'
import { parseDecimal } from './decimal'
import { formatCount } from './format'

/** A field as read: its value (null for an empty field), or the text to show at the field. */
export type Reading<T> =
  { value: T | null; error?: undefined } | { value?: undefined; error: string }

export const quantityNotWholeText = 'Aantal moet een geheel getal zijn.'
export const quantityTooLargeText = `Aantal is te groot: hoogstens ${formatCount(MOVEMENT_QUANTITY_MAX)} flessen per beweging.`
export const amountNotReadableText = 'Vul een bedrag in, bijvoorbeeld 12,50.'
export const amountNegativeText = 'Geef een bedrag van 0 of meer.'
export const AMOUNT_MAX = 1_000_000
export const amountTooLargeText = `Het bedrag is te groot: hoogstens ${formatCount(AMOUNT_MAX)} euro.`

/**
 * A number of bottles: a whole number, with a sign only where the caller allows one. "1,5" and
 * "1.5" are refused rather than read as 15 or rounded.
 */
export function readQuantity(text: string): Reading<number> {
  const trimmed = text.trim()
  if (trimmed === '') return { value: null }
  if (!/^[-+]?\d+$/.test(trimmed)) return { error: quantityNotWholeText }
  const value = Number(trimmed)
  if (Math.abs(value) > MOVEMENT_QUANTITY_MAX) return { error: quantityTooLargeText }
  return { value }
}

/** An amount in euro as typed on a Dutch phone, "12,50" or "12.50". */
export function readAmount(text: string): Reading<number> {
  const value = parseDecimal(text)
  if (value === null) return { value: null }
  if (Number.isNaN(value)) return { error: amountNotReadableText }
  if (value < 0) return { error: amountNegativeText }
  if (value > AMOUNT_MAX) return { error: amountTooLargeText }
  return { value }
}

/** The text for a note longer than the service keeps, counted in UTF-16 code units. */
export function noteError(text: string, maxLength = NOTE_MAX_LENGTH): string | undefined {
  return text.length > maxLength ? `Hoogstens ${formatCount(maxLength)} tekens.` : undefined
}
