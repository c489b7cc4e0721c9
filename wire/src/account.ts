/** The signed-in user (GET /me, and `user` of a sign-in answer). */
export interface User {
  id?: number
  name: string
  email: string
  timezone: string
  share_ratings: boolean
}

/** Sent with every sign-in and invitation acceptance. */
export interface DeviceDescriptor {
  device_name: string
  platform: string
  os_version: string
  app_version: string
}

/** One signed-in device (element of GET /me/devices). */
export interface DeviceSession {
  id: number
  device_name: string
  platform: string
  app_version: string
  last_seen_at: string
  current: boolean
}

/** GET /auth/invitations/{token}. */
export interface Invitation {
  email: string
  inviter_name: string
  /** True when the service itself invited (the first account, an invitation without inviter). */
  from_system?: boolean
}

/** Where an invitation the user sent stands. */
export type InvitationState = 'pending' | 'accepted' | 'expired' | 'withdrawn'

/** One invitation the signed-in user sent (element of GET /me/invitations, newest first). */
export interface SentInvitation {
  id: number
  email: string
  created_at: string
  expires_at: string
  state: InvitationState
  /** The new member's name once accepted; null otherwise, and once that account is erased. */
  accepted_name: string | null
}

/** POST /me/invitations. */
export interface NewInvitationBody {
  email: string
  /** False to receive the link for sharing instead of the service mailing it; true when left out. */
  send_mail?: boolean
}

/** Answer of POST /me/invitations; `link` only when the service did not mail it. */
export interface CreatedInvitation extends SentInvitation {
  link?: string
}

/** A person in the user's circle: only the name leaves the service. */
export interface CircleMember {
  name: string
  /** Whether this person's ratings reach the user, as friends' ratings of a wine. */
  shares_ratings: boolean
}

/** GET /me/circle: who invited the user (null when the service did) and whom the user invited. */
export interface Circle {
  invited_by: CircleMember | null
  invitees: CircleMember[]
}

/** Answer of sign-in and invitation acceptance. */
export interface SignInAnswer {
  token: string
  user: User
}

export interface LoginBody extends DeviceDescriptor {
  email: string
  password: string
}

export interface AcceptInvitationBody extends DeviceDescriptor {
  name: string
  password: string
  password_confirmation: string
}

export interface PatchMeBody {
  name?: string
  timezone?: string
  share_ratings?: boolean
}

export interface PatchPasswordBody {
  current_password: string
  password: string
  password_confirmation: string
}

/** The error body of every refused request. */
export interface ErrorBody {
  message?: string | null
  errors?: Record<string, string[]> | null
}
