/**
 * Typed text as the service keeps it. Names and texts are shown to other people (a friend's name
 * beside a rating, a note in the history), so nothing in them may change how the text around
 * them reads: control characters go, and so do the bidirectional embeddings, overrides and
 * isolates that can make "gif.exe" read as "exe.fig". Zero-width characters are only taken off
 * the ends; inside a text they join emoji and letters of some scripts.
 */

/** U+202A–U+202E (embeddings, overrides, their end) and U+2066–U+2069 (isolates). */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g
/** A line break in any of its spellings, and the Unicode line and paragraph separators. */
const LINE_BREAK = /\r\n|[\n\r\u2028\u2029]/g
/** Tabs and the other whitespace controls, which stand for a space. */
const SPACING_CONTROLS = /[\t\v\f]/g
/** C0 controls but the line feed, DEL, and the C1 controls. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const OTHER_CONTROLS = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F]/g
/** Blanks and invisible characters at either end: zero-width space, joiners, marks, BOM. */
const EDGES = /^[\s\u200B-\u200F\u2060\u061C\uFEFF]+|[\s\u200B-\u200F\u2060\u061C\uFEFF]+$/g

export interface TextOptions {
  /** A note keeps its line breaks (as \n); any other text puts a space for each. */
  lines?: boolean
}

/** The text as stored: cleaned as above, or null when nothing is left. */
export function cleanText(
  value: string | null | undefined,
  { lines = false }: TextOptions = {},
): string | null {
  if (value === null || value === undefined) return null
  const cleaned = value
    .replace(LINE_BREAK, lines ? '\n' : ' ')
    .replace(SPACING_CONTROLS, ' ')
    .replace(BIDI_CONTROLS, '')
    .replace(OTHER_CONTROLS, '')
    .replace(EDGES, '')
  return cleaned === '' ? null : cleaned
}

/** A note or other free text of several lines. */
export const cleanNote = (value: string | null | undefined): string | null =>
  cleanText(value, { lines: true })
