/**
 * Reading a catalogue file: CSV (comma or semicolon separated, as spreadsheets write it) or
 * JSON (a list of objects, or an object with such a list under `wines`), into rows of named
 * values. What the values mean is for `import.ts`.
 */

import { detectSeparator, readCsv } from '../lib/csv'

export type ImportValue =
  string | number | boolean | null | ImportValue[] | { [k: string]: ImportValue }

export interface FileRow {
  /** Where the row stands: its line in a CSV file, its place (from 1) in a JSON list. */
  at: number
  values: Record<string, ImportValue>
}

export class CatalogueFileError extends Error {}

/** A header as the columns are named: lower case, blanks and dashes as underscores. */
export function columnName(header: string): string {
  return header
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, '_')
}

/** The records of a CSV text (RFC 4180: quoted fields, doubled quotes, breaks inside quotes). */
export function parseCsv(text: string): Array<{ line: number; fields: string[] }> {
  const { rows, unclosedAt } = readCsv(text, detectSeparator(text))
  if (unclosedAt !== null)
    throw new CatalogueFileError(`Regel ${unclosedAt}: een aanhalingsteken wordt niet gesloten.`)
  return rows.map(({ line, cells }) => ({ line, fields: cells }))
}

function csvRows(text: string): FileRow[] {
  const [header, ...records] = parseCsv(text)
  if (!header) throw new CatalogueFileError('Het bestand is leeg.')
  const names = header.fields.map(columnName)
  const twice = names.find((name, i) => name && names.indexOf(name) !== i)
  if (twice) throw new CatalogueFileError(`De kolom "${twice}" staat twee keer in de kopregel.`)
  return records.map(({ line, fields }) => {
    const values: Record<string, ImportValue> = {}
    names.forEach((name, i) => {
      if (name) values[name] = fields[i] ?? ''
    })
    return { at: line, values }
  })
}

function jsonRows(text: string): FileRow[] {
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch (error) {
    throw new CatalogueFileError(`Geen geldige JSON: ${(error as Error).message}`)
  }
  const list =
    data && typeof data === 'object' && !Array.isArray(data)
      ? (data as { wines?: unknown }).wines
      : data
  if (!Array.isArray(list)) {
    throw new CatalogueFileError(
      'De JSON moet een lijst van wijnen zijn, of een object met "wines".',
    )
  }
  return list.map((item, i) => {
    const values: Record<string, ImportValue> = {}
    if (item && typeof item === 'object' && !Array.isArray(item)) {
      for (const [name, value] of Object.entries(item as Record<string, ImportValue>)) {
        values[columnName(name)] = value
      }
    }
    return { at: i + 1, values }
  })
}

/** The rows of a catalogue file; `json` chooses the format (else CSV). */
export function readCatalogueFile(text: string, json: boolean): FileRow[] {
  const content = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text
  return json ? jsonRows(content) : csvRows(content)
}
