import { isIP } from 'node:net'
import { resolve } from 'node:path'
import { Type, type Static, type TSchema } from 'typebox'
import Value from 'typebox/value'

export interface SmtpConfig {
  host: string
  port: number
  secure: boolean
  user?: string
  pass?: string
  from: string
}

/** What Fastify's `trustProxy` takes: off, a number of proxy hops, or the proxies' addresses. */
export type TrustProxy = false | number | string[]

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
  /** `NODE_ENV=production`: the demo catalogue stays out unless asked for, plain http is warned of. */
  production: boolean
  /** Which proxies in front of the service are believed about the client's address. */
  trustProxy: TrustProxy
  /** Load the demo catalogue into an empty catalogue at start. */
  demoCatalogue: boolean
  /** The service is not ready while the data folder's disk has less free space than this. */
  minFreeBytes: number
  /** Keep written cellar lists until their user's cellar changes; off, every list is written. */
  cellarListCache: boolean
  /** What the phones are told to let the app open the links of `appUrl`'s host. */
  appLinks: AppLinksConfig
}

export interface AppLinksConfig {
  /** The app's id on both platforms (Android package name, iOS bundle id). */
  appId: string
  /** SHA-256 fingerprints of the certificates the Android app is signed with; none: no links. */
  androidCertFingerprints: string[]
  /** The Apple team that signs the iOS app; none: no links. */
  iosTeamId?: string
}

const DEV_APP_URL = 'http://localhost:5173'

const HTTP_URL = '^https?://[^\\s/?#]+(/[^\\s?#]*)?$'
const ORIGIN = '^[a-z][a-z0-9+.-]*://[^\\s/?#]+$'
const EMAIL = '^[^\\s@]+@[^\\s@]+$'
const APP_ID = '^[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z][A-Za-z0-9_]*)+$'
const SHA256_FINGERPRINT = '^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$'
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/**
 * Every setting the service reads, with the text that explains a wrong value. Values arrive as
 * text; `typed` turns whole numbers and yes/no values into numbers and booleans first, so the
 * schema checks types and ranges of the real values.
 */
const settings = {
  HOST: Type.String({ minLength: 1, description: 'een hostnaam of IP-adres' }),
  PORT: Type.Integer({ minimum: 0, maximum: 65535, description: 'een poort van 0 tot 65535' }),
  DATA_DIR: Type.String({ minLength: 1, description: 'een map' }),
  DATABASE_PATH: Type.String({ minLength: 1, description: 'een bestand' }),
  APP_URL: Type.String({ pattern: HTTP_URL, description: 'een http(s)-adres' }),
  PUBLIC_URL: Type.String({ pattern: HTTP_URL, description: 'een http(s)-adres' }),
  APP_ORIGINS: Type.Array(Type.String({ pattern: ORIGIN }), {
    description: 'herkomsten als schema://host[:poort], gescheiden door komma’s',
  }),
  FIRST_USER_EMAIL: Type.String({ pattern: EMAIL, description: 'een e-mailadres' }),
  SMTP_HOST: Type.String({ minLength: 1, description: 'een hostnaam' }),
  SMTP_PORT: Type.Integer({ minimum: 1, maximum: 65535, description: 'een poort van 1 tot 65535' }),
  SMTP_SECURE: Type.Boolean({ description: 'true of false' }),
  SMTP_USER: Type.String(),
  SMTP_PASS: Type.String(),
  SMTP_FROM: Type.String({ minLength: 3, description: 'een afzender, zoals Cuvora <a@b.be>' }),
  LOG_LEVEL: Type.Union(
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l)),
    { description: 'fatal, error, warn, info, debug, trace of silent' },
  ),
  LOG_FORMAT: Type.Union([Type.Literal('json'), Type.Literal('pretty')], {
    description: 'json of pretty',
  }),
  TRUST_PROXY: Type.Union(
    [
      Type.Literal(false),
      Type.Integer({ minimum: 1, maximum: 10 }),
      Type.Array(Type.String({ minLength: 1 }), { minItems: 1 }),
    ],
    {
      description:
        'false, een aantal proxy’s van 1 tot 10, of de adressen van de proxy’s (IP, IP/prefix, loopback), gescheiden door komma’s',
    },
  ),
  DEMO_CATALOGUE: Type.Boolean({ description: '1 of 0' }),
  MIN_FREE_MB: Type.Integer({ minimum: 0, description: 'een aantal megabytes (0 of meer)' }),
  CELLAR_LIST_CACHE: Type.Boolean({ description: '1 of 0' }),
  PHONE_APP_ID: Type.String({ pattern: APP_ID, description: 'een app-id zoals be.cuvora.app' }),
  ANDROID_CERT_SHA256: Type.Array(Type.String({ pattern: SHA256_FINGERPRINT }), {
    minItems: 1,
    description:
      'SHA-256-vingerafdrukken van het certificaat van de Android-app (32 bytes als AB:CD:…), gescheiden door komma’s',
  }),
  IOS_TEAM_ID: Type.String({
    pattern: '^[A-Z0-9]{10}$',
    description: 'de Team ID van Apple: 10 hoofdletters en cijfers',
  }),
  NODE_ENV: Type.String(),
} satisfies Record<string, TSchema>

type Name = keyof typeof settings
type Settings = Partial<{ [N in Name]: Static<(typeof settings)[N]> }>

/** Values that are never repeated in an error line. */
const SECRET: ReadonlySet<string> = new Set<Name>(['SMTP_PASS'])
const LISTS: ReadonlySet<string> = new Set<Name>(['APP_ORIGINS', 'ANDROID_CERT_SHA256'])
/** Prefixes that only this service's settings use here; another name with one is a slip. */
const OWN_PREFIXES = ['SMTP_', 'LOG_', 'TRUST_', 'DEMO_', 'DATABASE_', 'FIRST_USER_', 'CUVORA_']

/** A setting that cannot be used: each is one line of the message. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Onjuiste instellingen:\n${problems.map((p) => `  ${p}`).join('\n')}`)
    this.name = 'ConfigError'
  }
}

function typed(name: Name, raw: string): unknown {
  const schema = settings[name] as TSchema & { type?: string }
  const text = raw.trim()
  if (name === 'TRUST_PROXY') {
    if (text === 'false' || text === '0' || text === '') return false
    if (/^\d+$/.test(text)) return Number(text)
    if (text === 'true') return text // refused: anyone could then say who they are
    return text.split(',').map((part) => part.trim())
  }
  if (LISTS.has(name)) return text.split(',').flatMap((part) => part.trim() || [])
  if (schema.type === 'integer') return /^\d+$/.test(text) ? Number(text) : raw
  if (schema.type === 'boolean') {
    if (['true', '1', 'yes'].includes(text)) return true
    if (['false', '0', 'no'].includes(text)) return false
  }
  return raw
}

/** Optimal string alignment distance: a slip of one letter (also two swapped) counts 1. */
function distance(a: string, b: string): number {
  const d = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  )
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1
      let best = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + cost)
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, d[i - 2]![j - 2]! + 1)
      }
      d[i]![j] = best
    }
  }
  return d[a.length]![b.length]!
}

/**
 * The known setting an unknown name was probably meant to be, or '' when it has one of this
 * service's prefixes and matches none. The environment holds many other programs' variables:
 * only names one slip from a known one (two for long names) or with an own prefix are reported.
 */
function meant(name: string): string | undefined {
  const upper = name.toUpperCase()
  let best: { known: string; d: number } | undefined
  for (const known of Object.keys(settings)) {
    const allowed = known.length >= 10 ? 2 : known.length >= 4 ? 1 : 0
    // The distance is at least the difference in length: most names need no table at all.
    if (Math.abs(upper.length - known.length) > allowed) continue
    const d = distance(upper, known)
    if (d <= allowed && (!best || d < best.d)) best = { known, d }
  }
  if (best) return best.known
  return OWN_PREFIXES.some((prefix) => upper.startsWith(prefix)) ? '' : undefined
}

/** The settings found in `env`, checked; every wrong or unknown one is a line of the error. */
function readSettings(env: NodeJS.ProcessEnv): Settings {
  const problems: string[] = []
  const values: Record<string, unknown> = {}
  for (const [name, raw] of Object.entries(env)) {
    if (raw === undefined) continue
    if (!(name in settings)) {
      const known = meant(name)
      if (known !== undefined) {
        problems.push(
          known
            ? `${name}: onbekende instelling; bedoelt u ${known}?`
            : `${name}: onbekende instelling`,
        )
      }
      continue
    }
    // An empty value is the default, as for a setting left out.
    if (raw.trim() === '' && name !== 'SMTP_PASS' && name !== 'SMTP_USER') continue
    values[name] = typed(name as Name, raw)
  }
  for (const name of Object.keys(values) as Name[]) {
    const schema = settings[name] as TSchema & { description?: string }
    let wrong = !Value.Check(schema, values[name])
    if (!wrong && name === 'TRUST_PROXY' && Array.isArray(values[name])) {
      wrong = (values[name] as string[]).some((a) => !proxyAddress(a))
    }
    if (wrong) {
      const shown = SECRET.has(name) ? '' : `=${env[name]}`
      problems.push(`${name}${shown}: verwacht ${schema.description ?? 'een tekst'}`)
    }
  }
  if (problems.length) throw new ConfigError(problems)
  return values as Settings
}

/** An address as Fastify's proxy check takes it: an IP, an IP with a prefix length, or a name. */
function proxyAddress(text: string): boolean {
  if (PROXY_NAMES.includes(text)) return true
  const [ip, prefix, ...rest] = text.split('/')
  const family = isIP(ip ?? '')
  if (!family || rest.length) return false
  if (prefix === undefined) return true
  return /^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
}

/** The service's settings from the environment; a ConfigError names every wrong setting. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const s = readSettings(env)
  const host = s.HOST ?? '127.0.0.1'
  const port = s.PORT ?? 8787
  const production = s.NODE_ENV === 'production'
  const dataDir = resolve(s.DATA_DIR ?? 'data')
  const appUrl = (s.APP_URL ?? DEV_APP_URL).replace(/\/+$/, '')
  const origins = s.APP_ORIGINS?.length
    ? s.APP_ORIGINS
    : // The phone shells: iOS, then Android (https since Capacitor 6, http when configured so).
      [appUrl, 'capacitor://localhost', 'https://localhost', 'http://localhost']
  const smtp: SmtpConfig | undefined = s.SMTP_HOST
    ? {
        host: s.SMTP_HOST,
        port: s.SMTP_PORT ?? 587,
        secure: s.SMTP_SECURE ?? false,
        user: s.SMTP_USER || undefined,
        pass: s.SMTP_PASS || undefined,
        from: s.SMTP_FROM ?? 'Cuvora <no-reply@cuvora.local>',
      }
    : undefined
  return {
    host,
    port,
    databasePath: resolve(s.DATABASE_PATH ?? resolve(dataDir, 'cuvora.sqlite')),
    dataDir,
    appUrl,
    publicUrl: (
      s.PUBLIC_URL ?? `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`
    ).replace(/\/+$/, ''),
    appOrigins: origins,
    firstUserEmail: s.FIRST_USER_EMAIL ?? 'demo@cuvora.test',
    smtp,
    production,
    trustProxy: (s.TRUST_PROXY as TrustProxy | undefined) ?? false,
    demoCatalogue: s.DEMO_CATALOGUE ?? !production,
    minFreeBytes: (s.MIN_FREE_MB ?? 200) * 1024 * 1024,
    cellarListCache: s.CELLAR_LIST_CACHE ?? true,
    appLinks: {
      appId: s.PHONE_APP_ID ?? 'be.cuvora.app',
      androidCertFingerprints: (s.ANDROID_CERT_SHA256 ?? []).map((f) => f.toUpperCase()),
      iosTeamId: s.IOS_TEAM_ID,
    },
  }
}

function isLoopback(url: string): boolean {
  const host = new URL(url).hostname
  return host === 'localhost' || host === '[::1]' || /^127\./.test(host)
}

/** What a production start should hear about: addresses that people reach over plain http. */
export function configWarnings(config: Config): string[] {
  if (!config.production) return []
  const warnings: string[] = []
  for (const [name, url] of [
    ['APP_URL', config.appUrl],
    ['PUBLIC_URL', config.publicUrl],
  ] as const) {
    if (url.startsWith('http://') && !isLoopback(url)) {
      warnings.push(
        `${name}=${url} gebruikt http: wachtwoorden en sessies gaan dan onversleuteld over het net; gebruik https.`,
      )
    }
  }
  const local = config.host === 'localhost' || config.host === '::1' || /^127\./.test(config.host)
  if (typeof config.trustProxy === 'number' && !local) {
    warnings.push(
      `TRUST_PROXY=${config.trustProxy} gelooft elk adres terwijl de service op ${config.host} luistert: wie haar rechtstreeks bereikt, kan zich voor een ander uitgeven; noem liever de adressen van de proxy's.`,
    )
  }
  return warnings
}
