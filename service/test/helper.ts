import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach } from 'vitest'
import { buildApp, type Mail, type Mailer } from '../src/app'
import { loadConfig, type Config } from '../src/config'
import { openDatabase } from '../src/db'
import { manualClock } from '../src/lib/clock'

export interface TestMailer extends Mailer {
  sent: Mail[]
}

const cleanups: Array<() => Promise<void> | void> = []
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!()
})

/** The whole service on a fresh database in its own temporary folder, closed after each test. */
export async function buildTestApp(overrides: Partial<Config> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'cuvora-test-'))
  const config: Config = {
    ...loadConfig({ DATA_DIR: dir, APP_URL: 'http://app.test' }),
    databasePath: join(dir, 'test.sqlite'),
    ...overrides,
  }
  const db = openDatabase(config.databasePath)
  const clock = manualClock()
  const sent: Mail[] = []
  const mailer: TestMailer = { sent, send: async (mail) => void sent.push(mail) }
  const app = await buildApp({ db, config, clock, mailer })
  await app.ready()
  cleanups.push(async () => {
    await app.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return { app, db, clock, mailer, config, dir }
}
export type TestApp = Awaited<ReturnType<typeof buildTestApp>>
