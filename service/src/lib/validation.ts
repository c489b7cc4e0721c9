import type { FastifyError } from 'fastify'
import type { FieldErrors } from './errors'

type AjvIssue = NonNullable<FastifyError['validation']>[number]

function fieldOf(issue: AjvIssue): string {
  if (issue.keyword === 'required') return String(issue.params.missingProperty)
  const path = issue.instancePath.replace(/^\//, '').split('/')[0]
  return path || issue.params?.missingProperty?.toString() || '_'
}

function messageOf(issue: AjvIssue): string {
  switch (issue.keyword) {
    case 'required':
      return 'Dit veld is verplicht.'
    case 'minLength':
      return issue.params.limit === 1
        ? 'Dit veld is verplicht.'
        : `Minstens ${issue.params.limit} tekens.`
    case 'maxLength':
      return `Hoogstens ${issue.params.limit} tekens.`
    case 'format':
      return issue.params.format === 'email' ? 'Geen geldig e-mailadres.' : 'Ongeldige waarde.'
    case 'minimum':
    case 'exclusiveMinimum':
      return `Moet minstens ${issue.params.limit} zijn.`
    case 'maximum':
    case 'exclusiveMaximum':
      return `Mag hoogstens ${issue.params.limit} zijn.`
    case 'enum':
      return 'Kies een van de toegelaten waarden.'
    default:
      return 'Ongeldige waarde.'
  }
}

/** Turns schema refusals into the per-field Dutch texts the app shows. */
export function validationErrors(error: FastifyError): FieldErrors {
  const errors: FieldErrors = {}
  for (const issue of error.validation ?? []) {
    const field = fieldOf(issue)
    const list = (errors[field] ??= [])
    const text = messageOf(issue)
    if (!list.includes(text)) list.push(text)
  }
  return errors
}
