import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach } from 'vitest'
import type { ScanContext } from '@cuvora/wire'
import { buildApp, type AppDeps } from '../src/app'
import { loadConfig, type Config } from '../src/config'
import { openDatabase } from '../src/db'
import { manualClock } from '../src/lib/clock'
import { hashPassword } from '../src/lib/passwords'
import { normalizeEmail } from '../src/accounts/rules'
import { createSession } from '../src/accounts/sessions'
import { insertUser } from '../src/accounts/users'
import type { Mail, Mailer } from '../src/mail/types'
import { finishScan, insertScan } from '../src/scans/scans'

export interface TestMailer extends Mailer {
  sent: Mail[]
}

const cleanups: Array<() => Promise<void> | void> = []
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!()
})

/**
 * The whole service on a fresh database in its own temporary folder, closed after each test.
 * The demo catalogue is left out unless a test asks for it with `demoCatalogue: true`.
 */
export async function buildTestApp(
  overrides: Partial<Config> = {},
  deps: Pick<
    AppDeps,
    | 'recognition'
    | 'ratingSource'
    | 'demoCatalogue'
    | 'logger'
    | 'requestLines'
    | 'schemas'
    | 'writeThread'
  > = {},
) {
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
  const app = await buildApp({ db, config, clock, mailer, demoCatalogue: false, ...deps })
  await app.ready()
  cleanups.push(async () => {
    await app.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return { app, db, clock, mailer, config, dir }
}
export type TestApp = Awaited<ReturnType<typeof buildTestApp>>

/** Cheap scrypt settings for test accounts; verification reads the settings from the stored hash. */
const TEST_HASH_PARAMS = { logN: 10, r: 8, p: 1 }

let userCount = 0

/**
 * Inserts an account directly (no invitation) with a cheap hash of its password, and opens one
 * session for it. Signing in through /auth/login works with these accounts too.
 */
export async function createUser(
  t: TestApp,
  opts: { email?: string; name?: string; password?: string; invitedBy?: number } = {},
): Promise<{ userId: number; token: string; email: string; password: string }> {
  userCount += 1
  const email = normalizeEmail(opts.email ?? `gebruiker${userCount}@cuvora.test`)
  const password = opts.password ?? 'een lang wachtwoord'
  const userId = insertUser(
    t.db,
    {
      email,
      name: opts.name ?? `Gebruiker ${userCount}`,
      passwordHash: await hashPassword(password, TEST_HASH_PARAMS),
      invitedBy: opts.invitedBy ?? null,
    },
    t.clock.now().toISOString(),
  )
  const token = createSession(
    t.db,
    userId,
    { device_name: 'Testtoestel', platform: 'web', os_version: 'onbekend', app_version: '0.0.0' },
    t.clock.now(),
  )
  return { userId, token, email, password }
}

export function authHeader(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` }
}

export type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'

/** One API call as a signed-in user; `url` is the path under /api/v1. */
export function api(
  t: TestApp,
  token: string,
  method: Method,
  url: string,
  payload?: unknown,
  headers: Record<string, string> = {},
) {
  return t.app.inject({
    method,
    url: `/api/v1${url}`,
    headers: { ...authHeader(token), ...headers },
    ...(payload === undefined ? {} : { payload: payload as object }),
  })
}

/** The parts of a scan upload; a part left out is not sent. */
export interface UploadParts {
  photo?: Buffer | string
  filename?: string
  type?: string
  context?: string
  ean?: string
}

/** A real multipart body, encoded the way a browser or the app's HTTP client encodes it. */
export async function multipartBody(parts: UploadParts) {
  const form = new FormData()
  if (parts.context !== undefined) form.append('context', parts.context)
  if (parts.ean !== undefined) form.append('ean', parts.ean)
  if (parts.photo !== undefined) {
    form.append(
      'photo',
      new Blob([parts.photo], { type: parts.type ?? 'image/jpeg' }),
      parts.filename ?? 'label.jpg',
    )
  }
  const encoded = new Response(form)
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  }
}

/** POST /scans as the user, with the given parts. */
export async function uploadScan(t: TestApp, token: string, parts: UploadParts) {
  const body = await multipartBody(parts)
  return api(t, token, 'POST', '/scans', body.payload, body.headers)
}

let photoCount = 0

/** A scan of the user that recognition finished without a match, waiting to be confirmed. */
export function createFinishedScan(
  t: TestApp,
  userId: number,
  context: ScanContext = 'other',
): number {
  photoCount += 1
  const id = insertScan(t.db, {
    userId,
    context,
    photoName: `${String(photoCount).padStart(8, '0')}-0000-4000-8000-000000000000.jpg`,
    now: t.clock.now(),
  })
  finishScan(
    t.db,
    id,
    { status: 'needs_confirmation', candidateIds: [], extraction: {} },
    t.clock.now(),
    '',
  )
  return id
}
