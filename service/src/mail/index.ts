import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { createTransport, Transporter } from 'nodemailer'
import type { Mail, Mailer } from './types'
import type { Config } from '../config'

const DEFAULT_FROM = 'Cuvora <no-reply@cuvora.local>'

type TransportOptions = Parameters<typeof createTransport>[0]

/**
 * The transport, made with the first mail: nodemailer is loaded then rather than with the
 * service, whose start it made a tenth longer.
 */
function lazyTransport(options: TransportOptions): () => Promise<Transporter> {
  let made: Promise<Transporter> | undefined
  return () => (made ??= import('nodemailer').then((m) => m.default.createTransport(options)))
}

/** Writes every message as an .eml file into a folder instead of sending it (development). */
export function outboxMailer(dir: string, from = DEFAULT_FROM): Mailer {
  const composer = lazyTransport({ streamTransport: true, buffer: true, newline: 'unix' })
  return {
    async send(mail: Mail) {
      const info = await (await composer()).sendMail({ from, ...mail })
      await mkdir(dir, { recursive: true, mode: 0o700 })
      const stamp = new Date().toISOString().replace(/[:.]/g, '-')
      const file = join(dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`)
      // The messages hold sign-in links: readable by the service's own user only.
      await writeFile(file, info.message as Buffer, { mode: 0o600 })
    },
  }
}

export function smtpMailer(smtp: NonNullable<Config['smtp']>): Mailer {
  const transport = lazyTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
  })
  return {
    async send(mail: Mail) {
      await (await transport()).sendMail({ from: smtp.from, ...mail })
    },
  }
}

/** SMTP when it is configured, otherwise the outbox folder under the data folder. */
export function createMailer(config: Config): { mailer: Mailer; describe: string } {
  if (config.smtp) {
    return {
      mailer: smtpMailer(config.smtp),
      describe: `SMTP ${config.smtp.host}:${config.smtp.port}`,
    }
  }
  const dir = join(config.dataDir, 'outbox')
  return { mailer: outboxMailer(dir), describe: dir }
}
