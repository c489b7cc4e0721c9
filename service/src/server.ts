/*
 * Starts the service and runs it until a signal stops it. The top-level steps depend on their
 * order: settings, the claim on the data folder, the database, the app, a first purge, then
 * listening. The purge timer and the shutdown share the one database handle, which shutdown closes
 * after the app.
 */
import { mkdirSync } from 'node:fs'
import { buildApp } from './app'
import { ensureFirstInvitation, invitationLink, invitationMail } from './accounts/invitations'
import { eraseExpiredAccounts } from './accounts/purge'
import { normalizeEmail } from './accounts/rules'
import { ConfigError, configWarnings, loadConfig, type Config } from './config'
import { openDatabase } from './db'
import { claimDataDir } from './lib/pidfile'
import { closeWithin } from './lib/shutdown'
import { logFormat, loggerOptions } from './logger'
import { createMailer } from './mail'

const PURGE_INTERVAL_MS = 60 * 60 * 1000
/** In-flight requests get this long to finish at shutdown; then their connections are cut. */
const SHUTDOWN_GRACE_MS = 10_000
const SCHEMA_COMPILE_DELAY_MS = 1000

/**
 * A ConfigError ends the process with just its message; anything else is rethrown and keeps its
 * stack trace.
 */
function settings(): Config {
  try {
    return loadConfig()
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err
    console.error(err.message)
    process.exit(1)
  }
}

const config = settings()
for (const warning of configWarnings(config)) console.warn(`Let op: ${warning}`)
// One service per data folder; a restore also waits for it to be stopped.
let releaseDataDir: () => void
// The claim comes before the database is opened, so a process that fails to get it exits without
// opening the file.
try {
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 })
  releaseDataDir = claimDataDir(config.dataDir)
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
// Exit handlers also run after process.exit, so the early exits further down release the folder
// too.
process.once('exit', () => releaseDataDir())
const db = openDatabase(config.databasePath)
const { mailer, describe: mailDestination } = createMailer(config)
// People read the pretty format (npm start sets it): one short line per request.
const format = logFormat()
const app = await buildApp({
  db,
  config,
  mailer,
  logger: loggerOptions(undefined, format),
  requestLines: format === 'pretty',
})

/**
 * Errors end here in the log: the timer does not await the result, and an unhandled rejection
 * would by default bring the process down.
 */
async function purge() {
  try {
    const { accounts } = await eraseExpiredAccounts(db, config.dataDir, app.clock.now())
    if (accounts) app.log.info({ accounts }, 'erased accounts whose deletion grace had passed')
  } catch (err) {
    app.log.error({ err }, 'purge failed')
  }
}

const firstEmail = normalizeEmail(config.firstUserEmail)
const firstToken = ensureFirstInvitation(db, firstEmail, app.clock.now())
await purge()
const purgeTimer = setInterval(() => void purge(), PURGE_INTERVAL_MS)
// The timer alone must not keep the process alive.
purgeTimer.unref()

try {
  await app.listen({ host: config.host, port: config.port })
} catch (err) {
  app.log.error({ err }, 'could not start listening')
  db.close()
  process.exit(1)
}

// The schemas no request has needed yet are compiled a moment after listening, once the first
// health checks and requests have had their answers.
setTimeout(() => void app.compileSchemas(), SCHEMA_COMPILE_DELAY_MS).unref()

const address = app.server.address()
const where =
  address && typeof address === 'object'
    ? `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`
    : String(address)
console.log(`Cuvora-service luistert op ${where} (API onder ${where}/api/v1)`)
console.log(`E-mails: ${mailDestination}`)

if (firstToken) {
  const link = invitationLink(config.appUrl, firstToken)
  console.log(
    `\nLege database: uitnodiging voor ${firstEmail} aangemaakt.\nOpen deze link om het eerste account aan te maken:\n  ${link}\n`,
  )
  // Not awaited: the link is already on the console, so a failed mail costs no more than a log
  // line.
  mailer.send(invitationMail(firstEmail, null, link)).catch((err: unknown) => {
    app.log.error({ err }, 'first invitation mail could not be sent')
  })
}

let stopping = false
/**
 * The flag is set before the first await, so a second signal during the grace period exits with
 * code 1 right away, skipping the rest of the cleanup.
 */
async function shutdown(signal: string) {
  if (stopping) process.exit(1) // a second signal: stop at once
  stopping = true
  app.log.info({ signal }, 'shutting down')
  clearInterval(purgeTimer)
  let code = 0
  try {
    if (!(await closeWithin(app, SHUTDOWN_GRACE_MS)))
      app.log.warn({ graceMs: SHUTDOWN_GRACE_MS }, 'cut connections still busy at shutdown')
  } catch (err) {
    app.log.error({ err }, 'shutdown failed')
    code = 1
  }
  // Closed after the app, since requests finishing within the grace period may still use it.
  db.close()
  process.exit(code)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))
