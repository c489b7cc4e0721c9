// The code of every answer's serialiser, for the build (scripts/build.mjs runs this on the built
// files and writes it beside them), so that a start and its first answers load no compiler.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { openDatabase } from '../db'
import { lazySchemas } from '../routes/lazy-schemas'

/** Builds the service on an empty database in memory and compiles every schema it has. */
export async function serializerCode(): Promise<Record<string, string>> {
  const written = new Map<string, string>()
  const dir = mkdtempSync(join(tmpdir(), 'cuvora-build-'))
  const db = openDatabase(':memory:')
  try {
    const app = await buildApp({
      db,
      config: loadConfig({ DATA_DIR: dir }),
      demoCatalogue: false,
      schemas: lazySchemas({ written }),
      // No scans are read here: no label reader, no matcher's thread.
      recognition: { recogniser: { recognise: () => Promise.reject(new Error('no scans')) } },
    })
    await app.ready()
    const failed = await app.compileSchemas()
    await app.close()
    if (failed.length) throw failed[0]
  } finally {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return Object.fromEntries([...written].sort(([a], [b]) => a.localeCompare(b)))
}
