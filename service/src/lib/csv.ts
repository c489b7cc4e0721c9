// Comma-separated files as a Belgian spreadsheet opens them without asking: UTF-8 with a byte
// order mark (else Excel reads Windows-1252), `;` between fields (the comma is the decimal mark),
// quoting as RFC 4180 has it, and lines ending in CRLF.

/** One cell: a text, a number written with a decimal comma, or nothing. */
export type CsvCell = string | number | null | undefined

const BOM = '\uFEFF'
const SEPARATOR = ';'

// A cell that starts like this is a formula (or becomes one) in Excel, LibreOffice and Sheets.
const FORMULA_START = /^[=+\-@\t\r]/

/** A number as a Belgian spreadsheet reads it: a decimal comma, no thousands mark. */
export function csvNumber(value: number, decimals?: number): string {
  const text = decimals === undefined ? String(value) : value.toFixed(decimals)
  return text.replace('.', ',')
}

/**
 * One cell as written. A number is written as a number (a negative one stays a number); a text
 * that a spreadsheet would run as a formula gets a leading apostrophe, which it shows as text.
 */
export function csvField(cell: CsvCell): string {
  if (cell === null || cell === undefined) return ''
  let text = typeof cell === 'number' ? csvNumber(cell) : cell
  if (typeof cell === 'string' && FORMULA_START.test(text)) text = `'${text}`
  return /[";\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** The whole file: the header row, then one row per record. */
export function writeCsv(header: readonly string[], rows: Iterable<readonly CsvCell[]>): string {
  const lines = [header.map(csvField).join(SEPARATOR)]
  for (const row of rows) lines.push(row.map(csvField).join(SEPARATOR))
  return `${BOM}${lines.join('\r\n')}\r\n`
}

/**
 * The text of a file of unknown encoding: UTF-8 (with or without its mark) when it is valid
 * UTF-8, else Windows-1252, what Excel writes on a Belgian or French Windows.
 */
export function decodeText(bytes: Uint8Array): string {
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes)
    return text.startsWith(BOM) ? text.slice(1) : text
  } catch {
    // Not UTF-8: read as Windows-1252, byte by byte (Node's own decoder of that name reads
    // ISO-8859-1, which has control codes where Windows-1252 has €, ‘ ’ “ ” and the like).
    let text = ''
    for (const byte of bytes) {
      text += byte >= 0x80 && byte < 0xa0 ? CP1252_HIGH[byte - 0x80]! : String.fromCharCode(byte)
    }
    return text
  }
}

// Windows-1252 at 0x80–0x9F; its five unused codes are read as the control codes at those places.
// prettier-ignore
const CP1252_HIGH = [
  '€', '\x81', '‚', 'ƒ', '„', '…', '†', '‡', 'ˆ', '‰', 'Š', '‹', 'Œ', '\x8d', 'Ž', '\x8f',
  '\x90', '‘', '’', '“', '”', '•', '–', '—', '˜', '™', 'š', '›', 'œ', '\x9d', 'ž', 'Ÿ',
]

/** The separator of a file: the one of `;` and `,` that occurs most in its first line. */
export function detectSeparator(text: string): ';' | ',' {
  let semicolons = 0
  let commas = 0
  let quoted = false
  for (const char of text) {
    if (char === '"') quoted = !quoted
    else if (!quoted && (char === '\n' || char === '\r')) break
    else if (!quoted && char === ';') semicolons++
    else if (!quoted && char === ',') commas++
  }
  return commas > semicolons ? ',' : ';'
}

/** The rows of a file, each with its line number (1-based) for telling the user where. */
export interface CsvRow {
  line: number
  cells: string[]
}

/**
 * Reads the rows of a file as RFC 4180 has them: quoted fields may hold the separator, quotes
 * (doubled) and line breaks; CRLF and LF both end a row. Rows without any text are left out.
 * Stops after `limit` rows and says so, so a huge file is not read to its end.
 */
export function readCsv(
  text: string,
  separator: string,
  limit = Infinity,
): { rows: CsvRow[]; more: boolean; unclosedAt: number | null } {
  const rows: CsvRow[] = []
  let cells: string[] = []
  let cell = ''
  let quoted = false
  let line = 1
  let rowLine = 1
  const endRow = () => {
    cells.push(cell)
    if (cells.some((c) => c.trim() !== '')) rows.push({ line: rowLine, cells })
    cells = []
    cell = ''
  }
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!
    if (quoted) {
      if (char === '"') {
        if (text[i + 1] === '"') {
          cell += '"'
          i++
        } else quoted = false
      } else {
        if (char === '\n') line++
        cell += char
      }
    } else if (char === '"' && cell.trim() === '') {
      cell = ''
      quoted = true
    } else if (char === separator) {
      cells.push(cell)
      cell = ''
    } else if (char === '\r' || char === '\n') {
      if (char === '\r' && text[i + 1] === '\n') i++
      endRow()
      line++
      rowLine = line
      if (rows.length > limit) return { rows: rows.slice(0, limit), more: true, unclosedAt: null }
    } else {
      cell += char
    }
  }
  // A quote still open at the end: the row it started in, for a reader that refuses such a file.
  const unclosedAt = quoted ? rowLine : null
  if (cell !== '' || cells.length) endRow()
  if (rows.length > limit) return { rows: rows.slice(0, limit), more: true, unclosedAt }
  return { rows, more: false, unclosedAt }
}

/** A cell as written by `csvField`, with the apostrophe that guarded a formula taken off again. */
export function unguard(cell: string): string {
  return cell.startsWith("'") && FORMULA_START.test(cell.slice(1)) ? cell.slice(1) : cell
}
