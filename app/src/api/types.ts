export type FieldErrors = Record<string, string[]>

/** The error of every failed service call; `message` is fit to show unchanged. */
export class ApiError extends Error {
  override readonly name = 'ApiError'
  /** HTTP status of the answer; 0 when no answer arrived. */
  readonly status: number
  readonly errors: FieldErrors

  constructor(status: number, message: string, errors: FieldErrors = {}) {
    super(message)
    this.status = status
    this.errors = errors
  }

  firstFieldError(field: string): string | undefined {
    return this.errors[field]?.[0]
  }
}

export const timeoutMessage = 'De aanvraag duurde te lang. Probeer opnieuw.'
export const noConnectionMessage = 'Geen verbinding met de server.'

const statusMessages: Record<number, string> = {
  0: noConnectionMessage,
  401: 'Je bent niet (meer) ingelogd.',
  403: 'Geen toegang.',
  404: 'Niet gevonden.',
  410: 'Niet meer geldig.',
  422: 'Controleer de ingevulde gegevens.',
  429: 'Te veel pogingen. Probeer straks opnieuw.',
}

/** The text for an error answer that carries no message of its own. */
export function statusMessage(status: number): string {
  return statusMessages[status] ?? 'Er ging iets mis. Probeer het later opnieuw.'
}

/**
 * The record id a screen's path names. One that is not a whole number names nothing: it fails
 * as the service's 404 would, without asking it.
 */
export function pathRecordId(text: string): number {
  const id = Number(text)
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(id)) {
    throw new ApiError(404, statusMessage(404))
  }
  return id
}
