import { resolve } from 'node:path'

export interface SmtpConfig {
  host: string
  port: number
  secure: boolean
  user?: string
  pass?: string
  from: string
}

export interface Config {
  host: string
  port: number
  databasePath: string
  /** Folder for uploaded photos, outgoing mail and other files the service keeps. */
  dataDir: string
  /** Where links in e-mails point (the app). */
  appUrl: string
  /** Where the service itself is reached (the reset page lives here). */
  publicUrl: string
  appOrigins: string[]
  firstUserEmail: string
  smtp?: SmtpConfig
}

const DEV_APP_URL = 'http://localhost:5173'

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = env.HOST || '127.0.0.1'
  const port = Number(env.PORT || 8787)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port: ${env.PORT}`)
  const dataDir = resolve(env.DATA_DIR || 'data')
  const appUrl = (env.APP_URL || DEV_APP_URL).replace(/\/+$/, '')
  const origins = env.APP_ORIGINS
    ? env.APP_ORIGINS.split(',')
        .map((o) => o.trim())
        .filter(Boolean)
    : // The phone shells: iOS, then Android (https since Capacitor 6, http when configured so).
      [appUrl, 'capacitor://localhost', 'https://localhost', 'http://localhost']
  const smtp: SmtpConfig | undefined = env.SMTP_HOST
    ? {
        host: env.SMTP_HOST,
        port: Number(env.SMTP_PORT || 587),
        secure: env.SMTP_SECURE === 'true',
        user: env.SMTP_USER || undefined,
        pass: env.SMTP_PASS || undefined,
        from: env.SMTP_FROM || 'Cuvora <no-reply@cuvora.local>',
      }
    : undefined
  return {
    host,
    port,
    databasePath: resolve(env.DATABASE_PATH || resolve(dataDir, 'cuvora.sqlite')),
    dataDir,
    appUrl,
    publicUrl: (
      env.PUBLIC_URL || `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`
    ).replace(/\/+$/, ''),
    appOrigins: origins,
    firstUserEmail: env.FIRST_USER_EMAIL || 'demo@cuvora.test',
    smtp,
  }
}
