import type { FieldErrors } from '../lib/errors'

export const PASSWORD_MIN = 12
export const INVITATION_TTL_MS = 14 * 24 * 60 * 60 * 1000
export const RESET_TTL_MS = 60 * 60 * 1000
export const DELETION_GRACE_MS = 7 * 24 * 60 * 60 * 1000
export const LOGIN_WINDOW_MS = 15 * 60 * 1000
/** Failed sign-ins of one address from one source; beyond, that source waits. */
export const LOGIN_MAX_FAILURES = 5
/**
 * Failed sign-ins of one address from anywhere. Far looser, so that someone elsewhere who knows
 * the address cannot keep its owner out, while guessing from many places stays bounded.
 */
export const LOGIN_ADDRESS_MAX_FAILURES = 50
export const FORGOT_WINDOW_MS = 60 * 60 * 1000
/** Reset mails to one address within the window, whether or not it has an account. */
export const FORGOT_MAX_PER_ADDRESS = 5
export const FORGOT_MAX_PER_SOURCE = 20
export const PASSWORD_CHECK_WINDOW_MS = 15 * 60 * 1000
/** Wrong current passwords (password change, account deletion) per account. */
export const PASSWORD_CHECK_MAX_FAILURES = 5
/** Invitations of one user that may wait for an answer at the same time. */
export const MAX_PENDING_INVITATIONS = 10
export const INVITE_WINDOW_MS = 24 * 60 * 60 * 1000
/** Invitation requests of one user within the window, whatever became of them. */
export const INVITE_MAX_PER_WINDOW = 20

/** Addresses are compared trimmed and without regard to capitals. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase()
}

/** A plain sanity check for addresses typed on the command line; the mail server has the last word. */
export function looksLikeEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)
}

/** Field errors of a new password and its confirmation; lengths count UTF-16 code units. */
export function newPasswordErrors(password: string, confirmation: string): FieldErrors {
  const errors: FieldErrors = {}
  if (password.length < PASSWORD_MIN) errors.password = [`Minstens ${PASSWORD_MIN} tekens.`]
  if (confirmation !== password) errors.password_confirmation = ['Komt niet overeen.']
  return errors
}

/** True for a time-zone name this runtime knows (IANA names and their aliases). */
export function isValidTimezone(name: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(name)) return false
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
    return true
  } catch {
    // The runtime refuses names it does not know with a RangeError; that is the answer we want.
    return false
  }
}
