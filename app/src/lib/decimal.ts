/**
 * Reads an amount or percentage as typed on a Dutch phone: "12,5" and "12.5" alike, blanks around
 * it ignored. Gives null for an empty text and NaN for anything that is not one plain number
 * (no thousands separators, no exponent, no second separator).
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim()
  if (trimmed === '') return null
  if (!/^[-+]?(\d+([.,]\d*)?|[.,]\d+)$/.test(trimmed)) return Number.NaN
  return Number(trimmed.replace(',', '.'))
}

/** What a decimal field says when `parseDecimal` could not read it. */
export const notADecimalText = 'Vul een getal in, bijvoorbeeld 13,5.'
