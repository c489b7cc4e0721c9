/**
 * Input pieces and limits that several families share. Schema lengths count code points; the
 * password minimum, which counts UTF-16 code units, is checked in the handlers.
 */
import { Type } from 'typebox'

/** JSON bodies are a few short texts; anything larger is refused before parsing. */
export const BODY_LIMIT = 16 * 1024
export const EMAIL_MAX = 254
export const PASSWORD_MAX = 1024
export const NAME_MAX = 100

export const Password = Type.String({ minLength: 1, maxLength: PASSWORD_MAX })

/** Invitation and reset tokens in a path; one that fails names nothing. */
export const TokenParams = Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }) })
