// The phone build: the web app built against the service's address, copied into the Android
// and iOS projects with `cap sync`, and the host whose links open the app written where the
// native projects read it.
//
//   VITE_API_BASE_URL=https://cuvora.example.be/api/v1 npm run build:phone -w app
//   VITE_API_BASE_URL=http://10.0.2.2:8787/api/v1 npm run build:phone -w app -- --development
//
// `--projects DIR` builds into DIR/web and syncs DIR/android and DIR/ios instead of the
// app's own `dist`, `android` and `ios` (the phone check uses copies).
import { mkdir, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { build } from 'vite'
import {
  PhoneBuildError,
  addressSetting,
  appLinkHost,
  appUrlSetting,
  phoneServiceAddress,
} from './address'
import { runCap } from './cap'

const appDir = fileURLToPath(new URL('../..', import.meta.url))

export interface PhoneBuildPaths {
  web: string
  android: string
  ios: string
}

function paths(projects: string | undefined): PhoneBuildPaths {
  if (!projects) {
    return { web: join(appDir, 'dist'), android: join(appDir, 'android'), ios: join(appDir, 'ios') }
  }
  const root = resolve(projects)
  return { web: join(root, 'web'), android: join(root, 'android'), ios: join(root, 'ios') }
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Gradle reads the host for the intent filter of the app links from here. */
export function androidLinkProperties(host: string): string {
  return `# Written by npm run build:phone; the host of the links that open the app.\nappLinkHost=${host}\n`
}

export function iosEntitlements(host: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:${xmlText(host)}</string>
	</array>
</dict>
</plist>
`
}

export async function buildPhone(options: {
  address: string | undefined
  appUrl: string | undefined
  development: boolean
  projects?: string
}): Promise<{ address: string; linkHost: string; paths: PhoneBuildPaths }> {
  const address = phoneServiceAddress(options.address, options.development)
  const linkHost = appLinkHost(options.appUrl, address)
  const where = paths(options.projects)

  process.env[addressSetting] = address
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: where.web, emptyOutDir: true },
  })

  await writeFile(join(where.android, 'cuvora.properties'), androidLinkProperties(linkHost))
  await mkdir(join(where.ios, 'App', 'App'), { recursive: true })
  await writeFile(join(where.ios, 'App', 'App', 'App.entitlements'), iosEntitlements(linkHost))

  // The command line copies its settings into the apps, so the folders are only named when
  // they are not the usual ones.
  const elsewhere = options.projects
    ? {
        CUVORA_PHONE_WEB_DIR: where.web,
        CUVORA_PHONE_ANDROID_DIR: where.android,
        CUVORA_PHONE_IOS_DIR: where.ios,
      }
    : {}
  runCap(['sync'], { CUVORA_PHONE_DEVELOPMENT: options.development ? '1' : '0', ...elsewhere })
  return { address, linkHost, paths: where }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      development: { type: 'boolean', default: false },
      projects: { type: 'string' },
    },
  })
  buildPhone({
    address: process.env[addressSetting],
    appUrl: process.env[appUrlSetting],
    development: values.development,
    projects: values.projects,
  }).then(
    ({ address, linkHost, paths: where }) => {
      const kind = values.development ? 'development' : 'release'
      console.log(`Phone ${kind} build against ${address}; links of ${linkHost} open the app.`)
      console.log(`Android project: ${where.android}\niOS project: ${where.ios}`)
    },
    (error: unknown) => {
      console.error(error instanceof PhoneBuildError ? `Refused: ${error.message}` : error)
      process.exitCode = 1
    },
  )
}
