import type {
  CellarImportBody as CellarImportBodyWire,
  CellarImportPreview,
  CellarImportResult,
} from '@cuvora/wire'
import { Type, type Static } from 'typebox'
import { Id, Price, ShortText } from '../bodies'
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

export const CellarImportBody = Type.Object({
  file_hash: Type.String({ pattern: '^[0-9a-f]{64}$' }),
  again: Type.Optional(Type.Boolean()),
  rows: Type.Array(
    Type.Object({
      line: Type.Integer({ minimum: 1 }),
      wine_id: Id,
      quantity: Type.Integer({
        minimum: 1,
        maximum: 10_000,
        'x-message': 'Aantal moet een geheel getal zijn.',
      }),
      bottle_size_ml: Type.Optional(Type.Integer({ minimum: 50, maximum: 30_000 })),
      unit_price: Type.Optional(Price),
      purchased_on: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
      location: Type.Optional(ShortText),
    }),
    { minItems: 1, maxItems: 5000 },
  ),
})

const CellarImportResultRecord = Type.Object({
  lines: Type.Integer(),
  bottles: Type.Integer(),
})

export type RecordChecks = [
  Check<Same<Static<typeof CellarImportPreviewRecord>, CellarImportPreview>>,
  Check<Same<Static<typeof CellarImportBody>, CellarImportBodyWire>>,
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
  schema: {
    body: CellarImportBody,
    response: { 201: CellarImportResultRecord, '4xx': ErrorRecord },
  },
  bodyLimit: IMPORT_BODY_LIMIT,
}
