import { Type } from 'typebox'
import { ErrorRecord } from '../records'

// The files are written whole by the route (CSV, or JSON typed by its wire record); the schema
// says what they are.
const CsvFile = Type.String({ description: 'text/csv; UTF-8 with BOM, `;`-separated' })
const JsonFile = Type.String({ description: 'application/json: the AccountExport wire record' })

export const cellarFileRoute = { schema: { response: { 200: CsvFile, '4xx': ErrorRecord } } }
export const historyFileRoute = { schema: { response: { 200: CsvFile, '4xx': ErrorRecord } } }
export const accountFileRoute = { schema: { response: { 200: JsonFile, '4xx': ErrorRecord } } }
