import type { User } from '@cuvora/wire'
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { getMe, postAcceptInvitation, postLogin, postLogout, postLogoutAll } from '../api/account'
import { configureClient, expectAnswer } from '../api/client'
import { getDeviceDescriptor } from '../api/device'
import { clearToken, getToken, setToken } from '../api/tokenStore'

export type AuthStatus = 'idle' | 'loading' | 'ready'

export const useAuthStore = defineStore('auth', () => {
  const token = ref<string | null>(null)
  const user = ref<User | null>(null)
  const status = ref<AuthStatus>('idle')
  /**
   * A stored session is signed in before its user is known: right after start until `GET /me`
   * answers, and for as long as the service cannot be reached; `user` is null meanwhile.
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

  /**
   * A 401 ends the session its request was sent with, and only that one: a slow answer to the
   * old session's request must not end the session of a sign-in made since.
   */
  async function endedByService(sentWith: string | null): Promise<void> {
    if (sentWith !== token.value) return
    if (token.value) sessionEnded.value = true
    await clearSession()
  }

  let fetchingUser: Promise<void> | null = null
  let keptSessionCheck: Promise<void> = Promise.resolve()

  /** Fetches the user of a kept session unless a fetch is already under way. */
  function fetchKeptUser(): Promise<void> {
    fetchingUser ??= refreshUser()
      .catch(() => {
        // Out of reach (the session stays, the next answer retries) or refused: a 401 has
        // already ended the session through the request layer's hook.
      })
      .finally(() => {
        fetchingUser = null
      })
    return fetchingUser
  }

  /** The user of a kept session, fetched once the service answers again. */
  function fetchAwaitedUser(): void {
    if (awaitingUser.value) void fetchKeptUser()
  }

  /**
   * Settles once the service has answered the start's `GET /me` of a kept session, or could
   * not be reached; at once without a kept session.
   */
  function keptSessionChecked(): Promise<void> {
    return keptSessionCheck
  }

  /**
   * Reads the stored token. A kept session opens at once, signed in while its user is fetched in
   * the background, as without network: what the phone keeps is there before the service has
   * answered, which on a bad connection can take until the request gives up. Only a 401 ends it.
   */
  async function bootstrap(): Promise<void> {
    status.value = 'loading'
    configureClient({
      getToken: async () => token.value,
      onUnauthorized: endedByService,
      onAuthorizedAnswer: fetchAwaitedUser,
    })
    const stored = await getToken()
    if (stored) {
      token.value = stored
      awaitingUser.value = true
      keptSessionCheck = fetchKeptUser()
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
    keptSessionChecked,
    login,
    acceptInvitation,
    logout,
    logoutAll,
    refreshUser,
    setSession,
    clearSession,
  }
})
