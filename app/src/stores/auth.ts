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

  const isAuthenticated = computed(() => !!token.value && user.value !== null)

  async function setSession(nextToken: string, nextUser: User): Promise<void> {
    token.value = nextToken
    user.value = nextUser
    await setToken(nextToken)
  }

  async function clearSession(): Promise<void> {
    token.value = null
    user.value = null
    await clearToken()
  }

  async function bootstrap(): Promise<void> {
    status.value = 'loading'
    configureClient({
      getToken: async () => token.value,
      onUnauthorized: clearSession,
    })
    const stored = await getToken()
    if (!stored) {
      status.value = 'ready'
      return
    }
    token.value = stored
    try {
      user.value = expectAnswer(await getMe())
    } catch {
      // Whatever kept the user from being fetched, the session cannot be trusted: sign in again.
      await clearSession()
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
    if (!token.value) return
    user.value = expectAnswer(await getMe())
  }

  return {
    token,
    user,
    status,
    isAuthenticated,
    bootstrap,
    login,
    acceptInvitation,
    logout,
    logoutAll,
    refreshUser,
    setSession,
    clearSession,
  }
})
