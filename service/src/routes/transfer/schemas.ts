import type {
  CellarImportBody as CellarImportBodyWire,
  CellarImportLine,
  CellarImportPreview,
  CellarImportResult,
  ManualWine,
} from '@cuvora/wire'
import type { FastifyError } from 'fastify'
import { Type, type Static } from 'typebox'
import type { ImportBooking } from '../../cellar/import'
import { HttpError, unprocessable, type FieldErrors } from '../../lib/errors'
import { validationIssues } from '../../lib/validation'
import { Id, Price, ShortText } from '../bodies'
import { ManualWineBody, manualWineTexts, readManualWine } from '../manual-wine'
import { ErrorRecord, Nullable, OrNull, type Check, type Same } from '../records'

// The files are written whole by the route (CSV, or JSON typed by its wire record); the schema
// says what they are.
const CsvFile = Type.String({ description: 'text/csv; UTF-8 with BOM, `;`-separated' })
const JsonFile = Type.String({ description: 'application/json: the AccountExport wire record' })

export const cellarFileRoute = { schema: { response: { 200: CsvFile, '4xx': ErrorRecord } } }
export const historyFileRoute = { schema: { response: { 200: CsvFile, '4xx': ErrorRecord } } }
export const accountFileRoute = { schema: { response: { 200: JsonFile, '4xx': ErrorRecord } } }

// A file of 2 MB is 2.8 MB in base64; the body may be that and its wrapping.
const IMPORT_BODY_LIMIT = 3 * 1024 * 1024

export const CellarImportFileBody = Type.Object({
  content_base64: Type.String({ maxLength: IMPORT_BODY_LIMIT, pattern: '^[A-Za-z0-9+/=\\s]*$' }),
})

const ImportWineRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  winery: Nullable(Type.String()),
  vintage_year: Nullable(Type.Integer()),
  region: Nullable(Type.String()),
})

const ImportRowRecord = Type.Object({
  line: Type.Integer(),
  status: Type.Enum(['matched', 'uncertain', 'unmatched', 'unreadable']),
  producer: Nullable(Type.String()),
  wine_name: Nullable(Type.String()),
  vintage: Nullable(Type.Integer()),
  quantity: Nullable(Type.Integer()),
  bottle_size_ml: Nullable(Type.Integer()),
  unit_price: Nullable(Type.Number()),
  purchased_on: Nullable(Type.String()),
  location: Nullable(Type.String()),
  wine: Nullable(ImportWineRecord),
  candidates: Type.Array(ImportWineRecord),
  reason: Nullable(Type.String()),
})

const CellarImportPreviewRecord = Type.Object({
  file_hash: Type.String(),
  imported_at: OrNull(Type.String()),
  rows: Type.Array(ImportRowRecord),
})

// A row books a catalogue wine (`wine_id`) or one typed by hand (`manual`); which one is
// checked by `readImportRows`.
const CellarImportLineBody = Type.Object({
  line: Type.Integer({ minimum: 1 }),
  wine_id: Type.Optional(Id),
  manual: Type.Optional(ManualWineBody),
  quantity: Type.Integer({
    minimum: 1,
    maximum: 10_000,
    'x-message': 'Aantal moet een geheel getal zijn.',
  }),
  bottle_size_ml: Type.Optional(Type.Integer({ minimum: 50, maximum: 30_000 })),
  unit_price: Type.Optional(Price),
  purchased_on: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  location: Type.Optional(ShortText),
})

export const CellarImportBody = Type.Object({
  file_hash: Type.String({ pattern: '^[0-9a-f]{64}$' }),
  again: Type.Optional(Type.Boolean()),
  rows: Type.Array(CellarImportLineBody, { minItems: 1, maxItems: 5000 }),
})
export type CellarImportBody = Static<typeof CellarImportBody>

const CellarImportResultRecord = Type.Object({
  lines: Type.Integer(),
  bottles: Type.Integer(),
})

export type RecordChecks = [
  Check<Same<Static<typeof CellarImportPreviewRecord>, CellarImportPreview>>,
  Check<Same<Omit<Static<typeof CellarImportBody>, 'rows'>, Omit<CellarImportBodyWire, 'rows'>>>,
  Check<
    Same<Omit<Static<typeof CellarImportLineBody>, 'manual'>, Omit<CellarImportLine, 'manual'>>
  >,
  // The body's typed wine is looser (members may be left out) than the wire's, which it reads
  // to; its type is one of the wine types, which the wire keeps as a string.
  Check<Omit<ManualWine, 'wine_type'> extends Omit<ManualWineBody, 'wine_type'> ? true : false>,
  Check<Same<Static<typeof CellarImportResultRecord>, CellarImportResult>>,
]

export const previewImportRoute = {
  schema: {
    body: CellarImportFileBody,
    response: { 200: CellarImportPreviewRecord, '4xx': ErrorRecord },
  },
  bodyLimit: IMPORT_BODY_LIMIT,
}

export const bookImportRoute = {
  // The body's refusals are answered by `importRefusal`, each at its row.
  attachValidation: true,
  schema: {
    body: CellarImportBody,
    response: { 201: CellarImportResultRecord, '4xx': ErrorRecord },
  },
  bodyLimit: IMPORT_BODY_LIMIT,
}

/**
 * The confirmed rows, each with exactly one of a catalogue wine or a wine typed by hand. Every
 * row's refusals are given at once, named `rows.<index>.<member>` and saying the row's line.
 */
export function readImportRows(rows: CellarImportBody['rows'], now: Date): ImportBooking[] {
  const errors: FieldErrors = {}
  const refuse = (index: number, line: number, field: string, text: string) => {
    errors[`rows.${index}.${field}`] = [`Rij ${line}: ${text}`]
  }
  const read = rows.map((row, index): ImportBooking | undefined => {
    const { wine_id: wineId, manual, ...rest } = row
    if (wineId !== undefined && manual !== undefined) {
      refuse(index, row.line, 'wine_id', manualWineTexts.confirmTwice)
      return undefined
    }
    if (manual === undefined) {
      if (wineId === undefined) refuse(index, row.line, 'wine_id', manualWineTexts.confirmNothing)
      return wineId === undefined ? undefined : { ...rest, wine: wineId }
    }
    try {
      return { ...rest, wine: readManualWine(manual, now) }
    } catch (error) {
      if (!(error instanceof HttpError) || !error.errors) throw error
      for (const [field, texts] of Object.entries(error.errors)) {
        refuse(index, row.line, field, texts[0] ?? error.message)
      }
      return undefined
    }
  })
  const first = Object.values(errors)[0]
  if (first) throw unprocessable(errors, first[0])
  return read as ImportBooking[]
}

/**
 * The schema's refusals of a booking, each at its row (`rows.1.manual.alcohol`) and saying the
 * row's line, as `readImportRows` answers; a list inside a row counts as one field, as elsewhere.
 */
export function importRefusal(error: Pick<FastifyError, 'validation'>, body: unknown): HttpError {
  const rows = (body as { rows?: unknown } | null)?.rows
  const lineOf = (index: number) => {
    const line = Array.isArray(rows) ? (rows[index] as { line?: unknown } | null)?.line : undefined
    return Number.isInteger(line) ? (line as number) : undefined
  }
  const errors: FieldErrors = {}
  for (const { path, text } of validationIssues(error)) {
    const [top, at, ...rest] = path
    const inRow = top === 'rows' && /^[0-9]+$/.test(at ?? '') && rest.length > 0
    const member = (inRow ? rest : path).filter((_, i, all) =>
      all.slice(0, i + 1).every((segment) => !/^[0-9]+$/.test(segment)),
    )
    const line = inRow ? lineOf(Number(at)) : undefined
    const field = inRow ? `rows.${at}.${member.join('.')}` : member.join('.') || '_'
    const list = (errors[field] ??= [])
    const said = line === undefined ? text : `Rij ${line}: ${text}`
    if (!list.includes(said)) list.push(said)
  }
  const first = Object.values(errors)[0]?.[0] ?? 'Controleer de ingevulde gegevens.'
  return unprocessable(errors, first)
}
