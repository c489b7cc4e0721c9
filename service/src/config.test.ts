/*
 * Tests the settings from two sides: what `loadConfig` and `configWarnings` make of an
 * environment, and what a running app does with the origins and proxies it is given. The first
 * kind passes small environment objects directly, so the real environment plays no part. The
 * second kind builds a test app and injects requests, then looks at a response header or at a row
 * in the database. Most cases are table rows, with the expected outcome in the last column.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../test/helper'
import { ConfigError, configWarnings, loadConfig, type Config } from './config'

describe('allowed app origins', () => {
  it.each([
    ['the app', 'http://app.test', true],
    ['the iOS shell', 'capacitor://localhost', true],
    ['the Android shell', 'https://localhost', true],
    ['the Android shell on http', 'http://localhost', true],
    ['another port', 'http://app.test:8080', false],
    ['another site', 'https://elders.example', false],
  ])('%s (%s): allowed %s', async (_case, origin, allowed) => {
    const t = await buildTestApp()
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/me',
      headers: { origin, 'access-control-request-method': 'GET' },
    })
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
  })

  it('takes APP_ORIGINS instead of the defaults, blanks and empty entries left out', () => {
    // Splitting on commas gives three parts; trimming empties the middle one, which is dropped,
    // leaving two.
    const config = loadConfig({ APP_ORIGINS: ' http://a.test , ,https://b.test' })
    expect(config.appOrigins).toEqual(['http://a.test', 'https://b.test'])
  })
})

describe('settings checked at start', () => {
  // Gives the problem lines, or an empty list when the settings are accepted. Any other error is
  // thrown on, so that a crash in `loadConfig` does not pass for a refusal.
  const problems = (env: Record<string, string>) => {
    try {
      loadConfig(env)
    } catch (error) {
      if (error instanceof ConfigError) return error.problems
      throw error
    }
    return []
  }

  // Each text is the part of the line that matters, not all of it. The last five rows are unknown
  // names: `SMTP_PROT` is one swap from `SMTP_PORT` and gets a suggestion, while `SMTP_PASSWORD`
  // is four letters longer than `SMTP_PASS`, too far for one, and is reported for its `SMTP_`
  // prefix alone.
  it.each([
    [{ PORT: 'abc' }, 'PORT=abc: verwacht een poort van 0 tot 65535'],
    [{ PORT: '8.5' }, 'PORT=8.5: verwacht een poort van 0 tot 65535'],
    [{ PORT: '70000' }, 'PORT=70000: verwacht een poort van 0 tot 65535'],
    [{ SMTP_PORT: '0' }, 'SMTP_PORT=0: verwacht een poort van 1 tot 65535'],
    [{ SMTP_SECURE: 'ja' }, 'SMTP_SECURE=ja: verwacht true of false'],
    [{ APP_URL: 'cuvora.be' }, 'APP_URL=cuvora.be: verwacht een http(s)-adres'],
    [{ PUBLIC_URL: 'ftp://cuvora.be' }, 'PUBLIC_URL=ftp://cuvora.be: verwacht een http(s)-adres'],
    [{ APP_ORIGINS: 'https://a.be,b.be' }, 'APP_ORIGINS=https://a.be,b.be: verwacht herkomsten'],
    [{ APP_ORIGINS: 'https://a.be/app' }, 'APP_ORIGINS=https://a.be/app: verwacht herkomsten'],
    [{ FIRST_USER_EMAIL: 'ann' }, 'FIRST_USER_EMAIL=ann: verwacht een e-mailadres'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL=verbose: verwacht fatal, error'],
    [{ LOG_FORMAT: 'text' }, 'LOG_FORMAT=text: verwacht json of pretty'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY=true: verwacht false, een aantal'],
    [{ TRUST_PROXY: '11' }, 'TRUST_PROXY=11: verwacht'],
    [{ TRUST_PROXY: '10.0.0.1,nginx' }, 'TRUST_PROXY=10.0.0.1,nginx: verwacht'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY=10.0.0.0/33: verwacht'],
    [{ DEMO_CATALOGUE: 'maybe' }, 'DEMO_CATALOGUE=maybe: verwacht 1 of 0'],
    [{ MIN_FREE_MB: '-5' }, 'MIN_FREE_MB=-5: verwacht een aantal megabytes'],
    [{ CELLAR_LIST_CACHE: 'uit' }, 'CELLAR_LIST_CACHE=uit: verwacht 1 of 0'],
    [{ PHONE_APP_ID: 'cuvora' }, 'PHONE_APP_ID=cuvora: verwacht een app-id'],
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, 'ANDROID_CERT_SHA256=AB:CD: verwacht SHA-256'],
    [{ IOS_TEAM_ID: 'abcde12345' }, 'IOS_TEAM_ID=abcde12345: verwacht de Team ID'],
    [{ SMTP_PROT: '25' }, 'SMTP_PROT: onbekende instelling; bedoelt u SMTP_PORT?'],
    [{ DATA_DIRR: '/srv' }, 'DATA_DIRR: onbekende instelling; bedoelt u DATA_DIR?'],
    [{ APP_ORIGIN: 'https://a.be' }, 'APP_ORIGIN: onbekende instelling; bedoelt u APP_ORIGINS?'],
    [{ SMTP_PASSWORD: 'x' }, 'SMTP_PASSWORD: onbekende instelling'],
    [{ LOG_STYLE: 'pretty' }, 'LOG_STYLE: onbekende instelling'],
  ])('refuses %o', (env, line) => {
    const found = problems(env)
    // One mistake must give one line, so a value refused by the schema may not be reported a
    // second time.
    expect(found).toHaveLength(1)
    expect(found[0]).toContain(line)
  })

  it('names every wrong setting on a line of its own, never a password', () => {
    // Three lines for four settings: an empty `SMTP_PASS` is valid, and `HOSTT` is one letter from
    // `HOST`.
    expect(problems({ PORT: 'x', SMTP_PASS: '', SMTP_PORT: 'y', HOSTT: 'a' })).toHaveLength(3)
    const message = (() => {
      try {
        loadConfig({ SMTP_PASS: 'geheim', SMTP_HOST: 'mail.test', DEMO_CATALOGUE: 'x' })
      } catch (error) {
        return (error as Error).message
      }
    })()
    // The whole message is compared, so the password turning up anywhere in it fails the test. Had
    // nothing been thrown, `message` would be undefined and fail here too.
    expect(message?.split('\n')).toEqual([
      'Onjuiste instellingen:',
      '  DEMO_CATALOGUE=x: verwacht 1 of 0',
    ])
  })

  it('leaves the variables of other programs alone and reads good values', () => {
    // The first six names come close to known ones without being reported: `HOME` differs from
    // `HOST` in two letters where a name that short allows one, and `ANDROID_HOME` has no prefix
    // of the service's own. The empty `LOG_LEVEL` counts as left out, though it is no valid level.
    const config = loadConfig({
      HOME: '/home/ann',
      HOSTNAME: 'box',
      PATH: '/usr/bin',
      npm_config_port: 'x',
      APPDATA: 'x',
      ANDROID_HOME: '/opt/android-sdk',
      PORT: '9000',
      SMTP_HOST: 'mail.test',
      SMTP_PORT: '465',
      SMTP_SECURE: 'true',
      TRUST_PROXY: ' 127.0.0.1 , 10.0.0.0/8,loopback ',
      DEMO_CATALOGUE: '0',
      MIN_FREE_MB: '50',
      CELLAR_LIST_CACHE: '0',
      LOG_LEVEL: '',
    })
    expect(config).toMatchObject({
      port: 9000,
      smtp: { host: 'mail.test', port: 465, secure: true },
      trustProxy: ['127.0.0.1', '10.0.0.0/8', 'loopback'],
      demoCatalogue: false,
      minFreeBytes: 50 * 1024 * 1024,
      cellarListCache: false,
    })
    expect(loadConfig({}).cellarListCache).toBe(true)
    expect(loadConfig({ TRUST_PROXY: '2' }).trustProxy).toBe(2)
    expect(loadConfig({ TRUST_PROXY: 'false' }).trustProxy).toBe(false)
  })

  it('loads the demo catalogue by default only outside production', () => {
    expect(loadConfig({}).demoCatalogue).toBe(true)
    expect(loadConfig({ NODE_ENV: 'production' }).demoCatalogue).toBe(false)
    expect(loadConfig({ NODE_ENV: 'production', DEMO_CATALOGUE: '1' }).demoCatalogue).toBe(true)
  })

  // Both addresses are in order here, so rows that spread this can only be warned about
  // `TRUST_PROXY`.
  const https = { APP_URL: 'https://cuvora.be', PUBLIC_URL: 'https://cuvora.be' }
  it.each([
    [{ APP_URL: 'http://cuvora.be', PUBLIC_URL: 'https://api.cuvora.be' }, ['APP_URL']],
    [{ APP_URL: 'https://cuvora.be', PUBLIC_URL: 'http://192.168.1.5:8787' }, ['PUBLIC_URL']],
    [{ APP_URL: 'http://localhost:5173', PUBLIC_URL: 'http://127.0.0.1:8787' }, []],
    [{ APP_URL: 'http://[::1]:5173', PUBLIC_URL: 'https://api.cuvora.be' }, []],
    [{ ...https, HOST: '0.0.0.0', TRUST_PROXY: '1' }, ['TRUST_PROXY']],
    [{ ...https, HOST: '0.0.0.0', TRUST_PROXY: '10.0.0.1' }, []],
    [{ ...https, HOST: '127.0.0.1', TRUST_PROXY: '1' }, []],
  ])('warns in production of plain http outside loopback: %o', (env, named) => {
    const warnings = configWarnings(loadConfig({ ...env, NODE_ENV: 'production' }))
    // A warning starts with `NAME=value`, so the text before the first `=` is the setting it
    // concerns.
    expect(warnings.map((w) => w.split('=')[0])).toEqual(named)
    // The same settings outside production give no warning at all.
    expect(configWarnings(loadConfig(env))).toEqual([])
  })
})

describe('behind a proxy', () => {
  // The address a failed sign-in is counted against, as the throttle sees it.
  async function sourceSeen(trustProxy: Config['trustProxy'], from: string, forwarded?: string) {
    // The sign-in is made to fail because a failure stores its source address. `remoteAddress`
    // plays the peer that connects, `forwarded` what that peer claims in its header; `pluck`
    // returns the bare column value.
    const t = await buildTestApp({ trustProxy })
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'niemand@cuvora.test', password: 'een lang wachtwoord' },
      remoteAddress: from,
      headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
    })
    return t.db.prepare('SELECT source FROM login_failures').pluck().get()
  }

  it.each([
    ['off: the proxy', false, '10.0.0.1', '203.0.113.5', '10.0.0.1'],
    ['the proxy named: the client', ['10.0.0.1'], '10.0.0.1', '203.0.113.5', '203.0.113.5'],
    ['a prefix: the client', ['10.0.0.0/8'], '10.0.0.1', '203.0.113.5', '203.0.113.5'],
    ['another peer: not believed', ['10.0.0.1'], '198.51.100.7', '203.0.113.5', '198.51.100.7'],
    ['no header: the peer', ['10.0.0.1'], '10.0.0.1', undefined, '10.0.0.1'],
    ['one hop: the nearest forwarded', 1, '10.0.0.1', '1.1.1.1, 203.0.113.5', '203.0.113.5'],
    ['two hops', 2, '10.0.0.1', '1.1.1.1, 203.0.113.5', '1.1.1.1'],
  ] as const)('%s', async (_case, trustProxy, from, forwarded, seen) => {
    // `as const` makes the lists readonly, while the setting's type wants a mutable array, hence
    // the copy.
    const setting = Array.isArray(trustProxy) ? [...trustProxy] : (trustProxy as false | number)
    expect(await sourceSeen(setting, from, forwarded)).toBe(seen)
  })
})
