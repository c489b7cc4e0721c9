export type FieldErrors = Record<string, string[]>

/** An error that the service answers with its own status and Dutch message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
    /** Extra answer headers, such as Retry-After. */
    readonly headers?: Record<string, string>,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export const unauthorized = () => new HttpError(401, 'Je bent niet (meer) ingelogd.')
export const notFound = (message = 'Niet gevonden.') => new HttpError(404, message)
export const gone = (message = 'Niet meer geldig.') => new HttpError(410, message)
export const unprocessable = (errors: FieldErrors, message = 'Controleer de ingevulde gegevens.') =>
  new HttpError(422, message, errors)

export const NO_SPACE_MESSAGE = 'De server heeft geen opslagruimte meer. Probeer het later opnieuw.'

/** Error codes of a write refused for want of space, by SQLite or by the file system. */
const NO_SPACE_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT'])

/** Whether a failure, or one it was caused by, is a write refused because the disk is full. */
export function isOutOfSpace(error: unknown): boolean {
  for (let at = error, depth = 0; at && depth < 5; depth++) {
    const { code, cause } = at as { code?: unknown; cause?: unknown }
    if (typeof code === 'string' && NO_SPACE_CODES.has(code)) return true
    at = cause
  }
  return false
}
