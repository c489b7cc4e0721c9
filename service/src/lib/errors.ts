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
