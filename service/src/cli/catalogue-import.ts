/*
 * Imports a catalogue file into the database, as a command or through `importFile` with a database
 * the caller already has open. The file is read whole, `readCatalogueFile` turns the text into
 * rows and `importCatalogue` stores them; `reportLines` then turns the counts and refusals into
 * text. The command opens the database itself and closes it again, also when the import throws.
 */
import { readFile } from 'node:fs/promises'
import { dirname, extname, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { importCatalogue, type ImportReport } from '../catalogue/import'
import { CatalogueFileError, readCatalogueFile } from '../catalogue/import-file'
import { loadConfig } from '../config'
import { openDatabase, type Db } from '../db'
import { systemClock, type Clock } from '../lib/clock'

const USAGE = 'Gebruik: npm run catalogue:import -w service -- <bestand.csv|bestand.json>'

/** Reads a catalogue file and imports its wines; the format follows from the file's extension. */
export async function importFile(db: Db, file: string, clock: Clock = systemClock) {
  const path = resolve(file)
  // `wijnen.JSON` counts as JSON too; any other extension, or none, goes to the reader as not
  // JSON.
  const json = extname(path).toLowerCase() === '.json'
  let text: string
  try {
    text = await readFile(path, 'utf8')
  } catch {
    throw new CatalogueFileError(`Kan ${file} niet lezen.`)
  }
  const rows = readCatalogueFile(text, json)
  // The base folder is that of the file itself, wherever the command was started.
  return importCatalogue(db, rows, { now: clock.now(), baseDir: dirname(path) })
}

/** The report as the command prints it: one line of totals, then each refused row. */
export function reportLines(file: string, report: ImportReport): string[] {
  const lines = [
    `${file}: ${report.added} toegevoegd, ${report.updated} bijgewerkt, ` +
      `${report.unchanged} ongewijzigd, ${report.refused.length} geweigerd.`,
  ]
  for (const { at, reason } of report.refused) lines.push(`  rij ${at}: ${reason}`)
  if (report.ignoredColumns.length) {
    lines.push(`Onbekende kolommen, niet ingelezen: ${report.ignoredColumns.join(', ')}`)
  }
  return lines
}

async function main() {
  const [file, ...rest] = process.argv.slice(2)
  if (!file || rest.length) throw new CatalogueFileError(USAGE)
  const db = openDatabase(loadConfig().databasePath)
  try {
    const report = await importFile(db, file)
    for (const line of reportLines(file, report)) console.log(line)
  } finally {
    db.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    // A `CatalogueFileError` is meant for the person typing, so its message is enough; anything
    // else is printed whole, with its stack.
    console.error(err instanceof CatalogueFileError ? err.message : err)
    process.exit(1)
  })
}
