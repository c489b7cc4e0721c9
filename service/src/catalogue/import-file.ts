/**
 * Reading a catalogue file: CSV (comma or semicolon separated, as spreadsheets write it) or
 * JSON (a list of objects, or an object with such a list under `wines`), into rows of named
 * values. What the values mean is for `import.ts`.
 */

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

/** The separator of a CSV file: the one of `,` and `;` its header line uses most, outside quotes. */
function separatorOf(text: string): ',' | ';' {
  let commas = 0
  let semicolons = 0
  let quoted = false
  for (const char of text) {
    if (char === '"') quoted = !quoted
    else if (!quoted && (char === '\n' || char === '\r')) break
    else if (!quoted && char === ',') commas++
    else if (!quoted && char === ';') semicolons++
  }
  return semicolons > commas ? ';' : ','
}

/** The records of a CSV text (RFC 4180: quoted fields, doubled quotes, breaks inside quotes). */
export function parseCsv(text: string): Array<{ line: number; fields: string[] }> {
  const separator = separatorOf(text)
  const records: Array<{ line: number; fields: string[] }> = []
  let fields: string[] = []
  let field = ''
  let quoted = false
  let line = 1
  let start = 1
  let i = 0
  const endRecord = () => {
    fields.push(field)
    // A line with nothing on it is no record.
    if (fields.length > 1 || fields[0] !== '') records.push({ line: start, fields })
    fields = []
    field = ''
  }
  while (i < text.length) {
    const char = text[i]!
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        field += '"'
        i += 2
        continue
      }
      if (char === '"') quoted = false
      else {
        if (char === '\n') line++
        field += char
      }
      i++
      continue
    }
    if (char === '"' && field === '') quoted = true
    else if (char === separator) {
      fields.push(field)
      field = ''
    } else if (char === '\r' || char === '\n') {
      if (char === '\r' && text[i + 1] === '\n') i++
      endRecord()
      line++
      start = line
    } else field += char
    i++
  }
  if (quoted)
    throw new CatalogueFileError(`Regel ${start}: een aanhalingsteken wordt niet gesloten.`)
  if (field !== '' || fields.length) endRecord()
  return records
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
