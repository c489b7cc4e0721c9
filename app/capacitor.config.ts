import type { CapacitorConfig } from '@capacitor/cli'

// The phone build (scripts/phone/build.ts) sets these for the command line: a development
// build may talk plain http to a service on the computer, and the native projects and web
// folder may be copies elsewhere (the phone check syncs into a temporary folder).
const development = process.env.CUVORA_PHONE_DEVELOPMENT === '1'

const config: CapacitorConfig = {
  appId: 'be.cuvora.app',
  appName: 'Cuvora',
  webDir: process.env.CUVORA_PHONE_WEB_DIR || 'dist',
  // On Android the page is served from http://localhost in a development build, so that its
  // calls to http://10.0.2.2 are not blocked as mixed content.
  server: development ? { androidScheme: 'http', cleartext: true } : {},
  android: { path: process.env.CUVORA_PHONE_ANDROID_DIR || 'android' },
  ios: { path: process.env.CUVORA_PHONE_IOS_DIR || 'ios' },
  plugins: {
    // The page reaches under the status and navigation bars and keeps clear of them with
    // env(safe-area-inset-*), as index.html asks with viewport-fit=cover.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
}

export default config
