/*
 * Wraps the session and account endpoints in thin functions over `client`, which handles the
 * token, the timeout and errors. Functions that return the `client` promise as it is can complete
 * with `undefined` when the body is empty or unreadable. Those typed `Promise<void>` wait for the
 * call and drop its answer, but still reject when it fails.
 */
import type {
  AcceptInvitationBody,
  DeviceSession,
  Invitation,
  LoginBody,
  PatchMeBody,
  PatchPasswordBody,
  SignInAnswer,
  User,
} from '@cuvora/wire'
import { client } from './client'

/**
 * Keeps the token out of the request and leaves a 401 an ordinary error, so a refused sign-in does
 * not run the `onUnauthorized` hook.
 */
const noAuth = { auth: false }

export function getInvitation(token: string) {
  return client.get<Invitation>(`/auth/invitations/${encodeURIComponent(token)}`, noAuth)
}

export function postAcceptInvitation(token: string, body: AcceptInvitationBody) {
  return client.post<SignInAnswer>(
    `/auth/invitations/${encodeURIComponent(token)}/accept`,
    body,
    noAuth,
  )
}

export function postLogin(body: LoginBody) {
  return client.post<SignInAnswer>('/auth/login', body, noAuth)
}

export async function postLogout(): Promise<void> {
  await client.post('/auth/logout')
}

export async function postLogoutAll(): Promise<void> {
  await client.post('/auth/logout-all')
}

export async function postForgotPassword(email: string): Promise<void> {
  await client.post('/auth/forgot', { email }, noAuth)
}

export function getMe() {
  return client.get<User>('/me')
}

export async function patchMe(fields: PatchMeBody): Promise<void> {
  await client.patch('/me', fields)
}

export async function patchPassword(body: PatchPasswordBody): Promise<void> {
  await client.patch('/me/password', body)
}

export function getDevices() {
  return client.get<DeviceSession[]>('/me/devices')
}

export async function deleteDevice(id: number): Promise<void> {
  await client.delete(`/me/devices/${id}`)
}

export async function deleteMe(password: string): Promise<void> {
  await client.delete('/me', { password })
}
