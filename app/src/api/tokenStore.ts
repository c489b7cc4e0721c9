import { getPlatform } from '../platform'

export const TOKEN_KEY = 'cuvora_token'

export const insecureStorageMessage =
  'Onveilige tokenopslag: geen native platform en geen dev-modus.'

// A platform without a secure store is a browser outside development mode: the token is
// never kept there.

export async function getToken(): Promise<string | null> {
  const store = getPlatform().secureStore
  if (!store) throw new Error(insecureStorageMessage)
  try {
    return (await store.get(TOKEN_KEY)) || null
  } catch {
    // An unreadable secure store counts as no stored session: the user signs in again.
    return null
  }
}

export async function setToken(token: string): Promise<void> {
  const store = getPlatform().secureStore
  if (!store) throw new Error(insecureStorageMessage)
  await store.set(TOKEN_KEY, token)
}

export async function clearToken(): Promise<void> {
  const store = getPlatform().secureStore
  if (!store) return
  try {
    await store.remove(TOKEN_KEY)
  } catch {
    // The session is gone from memory either way; a token left behind is checked against
    // the service at the next start.
  }
}
