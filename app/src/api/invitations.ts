/*
 * Reads, creates and withdraws the user's invitations and reads their circle, each as one request
 * through the shared client; only the withdrawal discards its answer.
 */
import type { Circle, CreatedInvitation, NewInvitationBody, SentInvitation } from '@cuvora/wire'
import { client } from './client'

export function getSentInvitations() {
  return client.get<SentInvitation[]>('/me/invitations')
}

export function postInvitation(body: NewInvitationBody) {
  return client.post<CreatedInvitation>('/me/invitations', body)
}

export async function withdrawInvitation(id: number): Promise<void> {
  await client.delete(`/me/invitations/${id}`)
}

export function getCircle() {
  return client.get<Circle>('/me/circle')
}
