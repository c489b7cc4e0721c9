import type { FastifyError } from 'fastify'
import type { FieldErrors } from './errors'

type AjvIssue = NonNullable<FastifyError['validation']>[number]

/**
 * The field a refusal belongs to: a member's name, nested members joined with dots
 * (`manual.producer`); a refused element of a list counts for the list.
 */
function fieldOf(issue: AjvIssue): string {
  const path: string[] = []
  for (const segment of issue.instancePath.split('/').slice(1)) {
    if (/^[0-9]+$/.test(segment)) break
    path.push(segment.replace(/~1/g, '/').replace(/~0/g, '~'))
  }
  if (issue.keyword === 'required') path.push(String(issue.params.missingProperty))
  return path.join('.') || '_'
}

/** A schema's own text for any refusal of its value (`x-message`), over the general ones. */
export const MESSAGE_KEYWORD = 'x-message'

/** A schema's own text for a value out of its `minimum`/`maximum`, over `x-message`. */
export const RANGE_MESSAGE_KEYWORD = 'x-range-message'

/** A limit as a Dutch reader writes it: a decimal comma, no thousands separator. */
function dutchNumber(limit: unknown): string {
  return String(limit).replace('.', ',')
}

function messageOf(issue: AjvIssue): string {
  // Ajv's verbose mode adds the schema that refused the value; a missing member is refused by
  // the object around it, so its own text sits on the member's schema.
  const { parentSchema } = issue as { parentSchema?: Record<string, unknown> }
  const refusing =
    issue.keyword === 'required'
      ? (parentSchema?.properties as Record<string, Record<string, unknown>> | undefined)?.[
          String(issue.params.missingProperty)
        ]
      : parentSchema
  const range = refusing?.[RANGE_MESSAGE_KEYWORD]
  if (typeof range === 'string' && (issue.keyword === 'minimum' || issue.keyword === 'maximum')) {
    return range
  }
  const own = refusing?.[MESSAGE_KEYWORD]
  if (typeof own === 'string') return own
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
      return `Moet minstens ${dutchNumber(issue.params.limit)} zijn.`
    case 'exclusiveMinimum':
      return `Moet meer dan ${dutchNumber(issue.params.limit)} zijn.`
    case 'maximum':
      return `Mag hoogstens ${dutchNumber(issue.params.limit)} zijn.`
    case 'exclusiveMaximum':
      return `Moet minder dan ${dutchNumber(issue.params.limit)} zijn.`
    case 'enum':
      return 'Kies een van de toegelaten waarden.'
    default:
      return 'Ongeldige waarde.'
  }
}

/**
 * Each refusal with its full place in the value, list positions kept (`rows`, `1`, `manual`,
 * `alcohol`), and its Dutch text; for a body whose list items are answered one by one.
 */
export function validationIssues(
  error: Pick<FastifyError, 'validation'>,
): { path: string[]; text: string }[] {
  return (error.validation ?? []).map((issue) => {
    const path = issue.instancePath
      .split('/')
      .slice(1)
      .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'))
    if (issue.keyword === 'required') path.push(String(issue.params.missingProperty))
    return { path, text: messageOf(issue) }
  })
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
