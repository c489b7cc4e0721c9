/*
 * Starts the service and stops it in order. The top level builds the app on one database handle,
 * prepares a first invitation and purges once, and only then listens. The app, the hourly purge
 * and the shutdown share that handle.
 */
import { buildApp } from './app'
import { ensureFirstInvitation, invitationLink, invitationMail } from './accounts/invitations'
import { purgeExpired } from './accounts/purge'
import { normalizeEmail } from './accounts/rules'
import { loadConfig } from './config'
import { openDatabase } from './db'
import { logFormat, loggerOptions } from './logger'
import { createMailer } from './mail'

const PURGE_INTERVAL_MS = 60 * 60 * 1000

const config = loadConfig()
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
 * Errors end here in the log, because one thrown out of the timer callback would bring the process
 * down.
 */
function purge() {
  try {
    const { accounts } = purgeExpired(db, app.clock.now())
    if (accounts) app.log.info({ accounts }, 'erased accounts whose deletion grace had passed')
  } catch (err) {
    app.log.error({ err }, 'purge failed')
  }
}

const firstEmail = normalizeEmail(config.firstUserEmail)
const firstToken = ensureFirstInvitation(db, firstEmail, app.clock.now())
purge()
const purgeTimer = setInterval(purge, PURGE_INTERVAL_MS)
// Without unref the timer alone would keep the process alive.
purgeTimer.unref()

try {
  await app.listen({ host: config.host, port: config.port })
} catch (err) {
  app.log.error({ err }, 'could not start listening')
  db.close()
  process.exit(1)
}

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
  // Not awaited: the link is already on the console, so a failed mail is logged and the service
  // runs on.
  mailer.send(invitationMail(firstEmail, null, link)).catch((err: unknown) => {
    app.log.error({ err }, 'first invitation mail could not be sent')
  })
}

let stopping = false
async function shutdown(signal: string) {
  if (stopping) process.exit(1) // a second signal: stop at once
  stopping = true
  app.log.info({ signal }, 'shutting down')
  clearInterval(purgeTimer)
  try {
    // The app closes before the database it uses. If closing rejects, the database is still
    // closed, but the exit with code 0 is not reached.
    await app.close()
  } finally {
    db.close()
  }
  process.exit(0)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))
