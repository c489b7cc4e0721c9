/*
 * Holds the request schemas of the reset page; path and body share one token rule, and both
 * passwords are capped at PASSWORD_MAX.
 */
import { Type } from 'typebox'
import { PASSWORD_MAX, TokenParams } from '../fields'

const password = Type.String({ maxLength: PASSWORD_MAX })

export const SubmitBody = Type.Object({
  token: TokenParams.properties.token,
  password,
  password_confirmation: password,
})

export const showRoute = { schema: { params: TokenParams } }

export const submitRoute = { schema: { body: SubmitBody }, bodyLimit: 16 * 1024 }
