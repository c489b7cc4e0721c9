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
