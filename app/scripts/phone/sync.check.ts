// Builds the phone app into copies of the native projects and reads what `cap sync` wrote.
// Slow (a web build and two syncs), so it runs as `npm run test:phone -w app`.
import { cp, mkdtemp, readFile, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildPhone } from './build'

const appDir = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Folder names left out of the copies at any depth. With public and the Cordova plugins folder
 * absent at the start, what the checks read there was written by this run and not left over from
 * an earlier sync.
 */
const generated = ['build', '.gradle', 'Pods', 'public', 'capacitor-cordova-android-plugins']

/**
 * Shared by both builds, which write into the same copies. The release checks therefore have to
 * finish before the development build starts and overwrites their output.
 */
let root: string

async function copyProject(name: 'android' | 'ios') {
  await cp(join(appDir, name), join(root, name), {
    recursive: true,
    // Only the path below the project counts, so a parent folder that happens to be called build
    // excludes nothing. Whole path parts are compared: build is skipped with its contents,
    // build.gradle is copied. The project folder itself gives an empty path and passes.
    filter: (source) =>
      !relative(join(appDir, name), source)
        .split(sep)
        .some((part) => generated.includes(part)),
  })
}

const read = (...path: string[]) => readFile(join(root, ...path), 'utf8')

/**
 * Joins the scripts directly under assets, so a check need not know which chunk the service
 * address ended up in.
 */
async function bundleText(publicDir: string): Promise<string> {
  const assets = join(publicDir, 'assets')
  const scripts = (await readdir(assets)).filter((name) => name.endsWith('.js'))
  const texts = await Promise.all(scripts.map((name) => readFile(join(assets, name), 'utf8')))
  return texts.join('\n')
}

/** The string value of one key of a property list. */
function plistString(plist: string, key: string): string | undefined {
  // Gives undefined when the key is missing or its value is not a string element. The key goes
  // into the pattern unescaped, so it must be free of regular expression characters.
  return plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1]
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'cuvora-phone-'))
  await Promise.all([copyProject('android'), copyProject('ios')])
}, 60_000)

afterAll(async () => {
  // root is still unset if creating the temporary folder failed.
  if (root) await rm(root, { recursive: true, force: true })
})

describe('a release build', () => {
  beforeAll(async () => {
    await buildPhone({
      address: 'https://cuvora.example.test/api/v1',
      appUrl: 'https://wijn.example.test',
      development: false,
      projects: root,
    })
  }, 180_000)

  it('carries the service address into both apps', async () => {
    for (const publicDir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      expect(await read(publicDir, 'index.html')).toContain('<div id="app">')
      expect(await bundleText(join(root, publicDir))).toContain(
        'https://cuvora.example.test/api/v1',
      )
    }
  })

  it('allows no plain http', async () => {
    const config = JSON.parse(await read('android/app/src/main/assets/capacitor.config.json'))
    expect(config.appId).toBe('be.cuvora.app')
    // Passes when the server section is absent as well as when it is empty.
    expect(config.server ?? {}).toEqual({})
    expect(
      await read('android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml'),
    ).not.toContain('usesCleartextTraffic')
  })

  it('registers every plugin, the barcode scanner in both apps', async () => {
    const android = JSON.parse(await read('android/app/src/main/assets/capacitor.plugins.json'))
    const names = android.map((plugin: { pkg: string }) => plugin.pkg)
    // Other plugins may be present and the order is free; only a missing one fails.
    expect(names).toEqual(
      expect.arrayContaining([
        '@capacitor-mlkit/barcode-scanning',
        '@capacitor/app',
        '@capacitor/camera',
        '@capacitor/share',
        '@capacitor/filesystem',
        '@aparajita/capacitor-secure-storage',
      ]),
    )
    expect(await read('ios/App/Podfile')).toContain("pod 'CapacitorMlkitBarcodeScanning'")
  })

  it('declares the camera, the barcode module and the invitation links on Android', async () => {
    const manifest = await read('android/app/src/main/AndroidManifest.xml')
    expect(manifest).toContain('<uses-permission android:name="android.permission.CAMERA" />')
    expect(manifest).toMatch(
      /android:name="com\.google\.mlkit\.vision\.DEPENDENCIES"\s+android:value="barcode_ui"/,
    )
    // The manifest keeps the placeholder, which is matched literally; the host itself is in
    // cuvora.properties, checked below. The [^]* part also crosses line breaks.
    expect(manifest).toMatch(/<intent-filter android:autoVerify="true">[^]*\$\{appLinkHost\}/)
    expect(manifest).toContain('android:pathPrefix="/uitnodiging/"')
    // The line break ends the match, so a longer host that merely starts with this one does not
    // pass.
    expect(await read('android/cuvora.properties')).toContain('appLinkHost=wijn.example.test\n')
  })

  it('gives iOS its Dutch usage texts and the associated domain', async () => {
    const plist = await read('ios/App/App/Info.plist')
    expect(plistString(plist, 'NSCameraUsageDescription')).toMatch(/^Cuvora gebruikt de camera/)
    expect(plistString(plist, 'NSPhotoLibraryUsageDescription')).toMatch(/^Cuvora opent je foto/)
    // The service runs on cuvora.example.test, so finding wijn.example.test here shows that the
    // app address takes precedence for links.
    expect(await read('ios/App/App/App.entitlements')).toContain(
      '<string>applinks:wijn.example.test</string>',
    )
    // The entitlements file only has effect if the Xcode project names it for signing.
    expect(await read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
    )
  })
})

describe('a development build against the emulator', () => {
  beforeAll(async () => {
    // With no app address the link host falls back to that of the service, here 10.0.2.2.
    await buildPhone({
      address: 'http://10.0.2.2:8787/api/v1',
      appUrl: undefined,
      development: true,
      projects: root,
    })
  }, 180_000)

  it('lets Android talk plain http from an http page', async () => {
    const config = JSON.parse(await read('android/app/src/main/assets/capacitor.config.json'))
    // Both settings are needed: cleartext permits plain http, and the http scheme keeps the page
    // from being an https one, whose http calls would be blocked as mixed content.
    expect(config.server).toEqual({ androidScheme: 'http', cleartext: true })
    expect(
      await read('android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml'),
    ).toContain('android:usesCleartextTraffic="true"')
    expect(await bundleText(join(root, 'android/app/src/main/assets/public'))).toContain(
      'http://10.0.2.2:8787/api/v1',
    )
  })
})
