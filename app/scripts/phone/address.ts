// What a phone build may be pointed at. A phone has no "own origin" to call relative to, so
// the service's address is always given, and plain http only reaches a service on the
// developer's computer: loopback (the iOS simulator, or a device through `adb reverse`) or
// 10.0.2.2, the computer as the Android emulator sees it.

export const addressSetting = 'VITE_API_BASE_URL'
export const appUrlSetting = 'APP_URL'
export const emulatorHost = '10.0.2.2'

export class PhoneBuildError extends Error {}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname)
}

/** The service address a phone build is made with, without a trailing slash; or a refusal. */
export function phoneServiceAddress(raw: string | undefined, development: boolean): string {
  const text = raw?.trim() ?? ''
  if (text === '') {
    throw new PhoneBuildError(
      `${addressSetting} is not set: a phone build needs the service's address, for example ` +
        `${addressSetting}=https://cuvora.example.be/api/v1`,
    )
  }
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new PhoneBuildError(`${addressSetting} is not an address: ${text}`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new PhoneBuildError(`${addressSetting} must start with https:// (it is ${url.protocol})`)
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new PhoneBuildError(
      `${addressSetting} takes scheme, host and path only, no user, query or fragment`,
    )
  }
  const path = url.pathname.replace(/\/+$/, '')
  if (!path.endsWith('/api/v1')) {
    throw new PhoneBuildError(`${addressSetting} must end in /api/v1 (it ends in ${path || '/'})`)
  }
  if (url.protocol === 'http:') {
    if (!isLoopback(url.hostname) && url.hostname !== emulatorHost) {
      throw new PhoneBuildError(
        `${addressSetting} uses plain http to ${url.hostname}: a phone reaches a service over ` +
          `https, or over http only on this computer (localhost, 127.0.0.1, ${emulatorHost})`,
      )
    }
    if (!development) {
      throw new PhoneBuildError(
        `${addressSetting} uses plain http, which only a development build may: add --development`,
      )
    }
  }
  return `${url.origin}${path}`
}

/** The host whose links open the app: that of `APP_URL`, or else the service's. */
export function appLinkHost(appUrl: string | undefined, serviceAddress: string): string {
  const text = appUrl?.trim() ?? ''
  if (text === '') return new URL(serviceAddress).hostname
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new PhoneBuildError(`${appUrlSetting} is not an address: ${text}`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new PhoneBuildError(`${appUrlSetting} must start with https:// (it is ${url.protocol})`)
  }
  return url.hostname
}
