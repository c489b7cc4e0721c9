import type { User } from '@cuvora/wire'
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { getMe, postAcceptInvitation, postLogin, postLogout, postLogoutAll } from '../api/account'
import { configureClient, expectAnswer } from '../api/client'
import { getDeviceDescriptor } from '../api/device'
import { clearToken, getToken, setToken } from '../api/tokenStore'
import { ApiError } from '../api/types'

export type AuthStatus = 'idle' | 'loading' | 'ready'

export const useAuthStore = defineStore('auth', () => {
  const token = ref<string | null>(null)
  const user = ref<User | null>(null)
  const status = ref<AuthStatus>('idle')
  /**
   * The stored session is kept although its user could not be fetched at start (no network,
   * the service unwell): signed in, with `user` still null until a request next succeeds.
   */
  const awaitingUser = ref(false)
  /** The service ended the session (a 401 while signed in, such as after "Overal afmelden"). */
  const sessionEnded = ref(false)

  const isAuthenticated = computed(
    () => !!token.value && (user.value !== null || awaitingUser.value),
  )

  /** Stores the token first: a session that cannot be kept is not started at all. */
  async function setSession(nextToken: string, nextUser: User): Promise<void> {
    await setToken(nextToken)
    token.value = nextToken
    user.value = nextUser
    awaitingUser.value = false
    sessionEnded.value = false
  }

  async function clearSession(): Promise<void> {
    token.value = null
    user.value = null
    awaitingUser.value = false
    await clearToken()
  }

  async function endedByService(): Promise<void> {
    if (token.value) sessionEnded.value = true
    await clearSession()
  }

  let fetchingUser: Promise<void> | null = null
  let tokenRead: Promise<string | null> | null = null

  /**
   * Whether a session is kept on the device, known as soon as the store is read: before the
   * service has confirmed it at start. False before `bootstrap`.
   */
  async function hasKeptSession(): Promise<boolean> {
    return !!(await tokenRead?.catch(() => null))
  }

  /** The user of a kept session, fetched once the service answers again. */
  function fetchAwaitedUser(): void {
    if (!awaitingUser.value || fetchingUser) return
    fetchingUser = refreshUser()
      .catch(() => {
        // Out of reach again, or refused (a 401 then ends the session): the next answer retries.
      })
      .finally(() => {
        fetchingUser = null
      })
  }

  async function bootstrap(): Promise<void> {
    status.value = 'loading'
    configureClient({
      getToken: async () => token.value,
      onUnauthorized: endedByService,
      onAuthorizedAnswer: fetchAwaitedUser,
    })
    tokenRead = getToken()
    const stored = await tokenRead
    if (!stored) {
      status.value = 'ready'
      return
    }
    token.value = stored
    try {
      user.value = expectAnswer(await getMe())
    } catch (failure) {
      // Only the service saying the token is no good ends the session; without network the
      // app opens signed in, so that what it keeps on the phone stays reachable.
      if (failure instanceof ApiError && failure.status === 401) await clearSession()
      else awaitingUser.value = true
    }
    status.value = 'ready'
  }

  async function login(email: string, password: string): Promise<void> {
    const answer = expectAnswer(
      await postLogin({ email, password, ...(await getDeviceDescriptor()) }),
    )
    await setSession(answer.token, answer.user)
  }

  async function acceptInvitation(
    invitationToken: string,
    name: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<void> {
    const body = {
      name,
      password,
      password_confirmation: passwordConfirmation,
      ...(await getDeviceDescriptor()),
    }
    const answer = expectAnswer(await postAcceptInvitation(invitationToken, body))
    await setSession(answer.token, answer.user)
  }

  async function logout(): Promise<void> {
    try {
      await postLogout()
    } catch {
      // Signing out always ends the session here, also when the service cannot be reached.
    }
    await clearSession()
  }

  async function logoutAll(): Promise<void> {
    try {
      await postLogoutAll()
    } catch {
      // As in logout: the local session ends whatever the service answered.
    }
    await clearSession()
  }

  async function refreshUser(): Promise<void> {
    const asked = token.value
    if (!asked) return
    const fetched = expectAnswer(await getMe())
    // A session ended or replaced while the user was being fetched keeps what it has now.
    if (token.value !== asked) return
    user.value = fetched
    awaitingUser.value = false
  }

  return {
    token,
    user,
    status,
    awaitingUser,
    sessionEnded,
    isAuthenticated,
    bootstrap,
    hasKeptSession,
    login,
    acceptInvitation,
    logout,
    logoutAll,
    refreshUser,
    setSession,
    clearSession,
  }
})
