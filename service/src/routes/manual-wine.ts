/*
 * Declares the schema of a hand-typed wine and turns a body of that shape into a ManualWine. The
 * schema holds the bounds that are fixed, with a Dutch refusal text attached under
 * MESSAGE_KEYWORD. readManualWine adds what needs cleaned text or the clock: required names,
 * lengths and the latest vintage. It gathers its refusals by field and throws them together, so a
 * returned wine has passed them all.
 */
import { WINE_TYPES, type ManualWine, type WineType } from '@cuvora/wire'
import { Type, type Static, type TSchema } from 'typebox'
import { unprocessable, type FieldErrors } from '../lib/errors'
import { cleanText } from '../lib/text'
import { MESSAGE_KEYWORD } from '../lib/validation'

/** A wine typed by hand: for a scan's confirmation and for a row of a cellar import. */
export const manualWineTexts = {
  confirmNothing: 'Kies een wijn of vul hem zelf in.',
  confirmTwice: 'Kies precies één wijn.',
  manualInvalid: 'Vul de wijn in.',
  producerRequired: 'Vul de producent in.',
  nameRequired: 'Vul de naam van de wijn in.',
  textTooLong: 'Deze tekst is te lang.',
  textInvalid: 'Ongeldige tekst.',
  vintageInvalid: 'Geef een geldig jaar of laat het veld leeg.',
  wineTypeInvalid: 'Kies een wijntype.',
  alcoholInvalid: 'Geef een alcoholpercentage tussen 0 en 100 of laat het veld leeg.',
  grapesInvalid: 'Ongeldige druivenlijst.',
} as const
const texts = manualWineTexts

/** A member that may also be null, with its own refusal text. */
function orNull<T extends TSchema>(
  type: 'string' | 'integer' | 'number',
  message: string,
  extra = {},
) {
  // The type parameter only shapes the static type, while the type argument is what lands in the
  // schema, so the two must be changed together. Optional lets the member be absent as well as
  // null.
  return Type.Optional(
    Type.Unsafe<Static<T> | null>({ type: [type, 'null'], [MESSAGE_KEYWORD]: message, ...extra }),
  )
}

const manualText = orNull<ReturnType<typeof Type.String>>('string', texts.textInvalid)

export const ManualWineBody = Type.Object(
  {
    producer: manualText,
    wine_name: manualText,
    country: manualText,
    region: manualText,
    appellation: manualText,
    vintage: orNull<ReturnType<typeof Type.Integer>>('integer', texts.vintageInvalid, {
      minimum: 1800,
    }),
    wine_type: Type.Unsafe<WineType>({
      type: 'string',
      enum: [...WINE_TYPES],
      [MESSAGE_KEYWORD]: texts.wineTypeInvalid,
    }),
    alcohol: orNull<ReturnType<typeof Type.Number>>('number', texts.alcoholInvalid, {
      minimum: 0,
      maximum: 100,
    }),
    grapes: Type.Optional(
      Type.Array(
        Type.Object(
          { name: Type.String({ [MESSAGE_KEYWORD]: texts.grapesInvalid }) },
          { [MESSAGE_KEYWORD]: texts.grapesInvalid },
        ),
        { maxItems: 30, [MESSAGE_KEYWORD]: texts.grapesInvalid },
      ),
    ),
  },
  { [MESSAGE_KEYWORD]: texts.manualInvalid },
)
export type ManualWineBody = Static<typeof ManualWineBody>

const maxText = 200

/** A wine entered by hand. Texts are kept as typed, cleaned as every typed text is. */
export function readManualWine(value: ManualWineBody, now: Date): ManualWine {
  // Keys carry the prefix, as in manual.producer, and a second refusal of the same field would
  // replace the first.
  const errors: FieldErrors = {}
  const fail = (field: string, text: string) => {
    errors[`manual.${field}`] = [text]
  }

  const text = (
    field: 'producer' | 'wine_name' | 'country' | 'region' | 'appellation',
    required?: string,
  ): string => {
    const trimmed = cleanText(value[field]) ?? ''
    // Only the two names pass a required text; another field left blank becomes an empty string.
    if (required && trimmed === '') fail(field, required)
    else if (trimmed.length > maxText) fail(field, texts.textTooLong)
    return trimmed
  }

  const producer = text('producer', texts.producerRequired)
  const wineName = text('wine_name', texts.nameRequired)
  const country = text('country')
  const region = text('region')
  const appellation = text('appellation')

  const vintage = value.vintage ?? null
  // This bound moves with the clock: during 2026 a vintage of 2027 passes and 2028 is refused.
  if (vintage !== null && vintage > now.getUTCFullYear() + 1) fail('vintage', texts.vintageInvalid)

  const grapes: Array<{ name: string }> = []
  for (const grape of value.grapes ?? []) {
    const name = cleanText(grape.name) ?? ''
    // One refusal covers the whole list, so the first name over 100 characters ends the loop.
    if (name.length > 100) {
      fail('grapes', texts.grapesInvalid)
      break
    }
    // An empty chip carries no grape.
    if (name) grapes.push({ name })
  }

  const first = Object.values(errors)[0]
  // Keys keep their order of insertion, so with both names blank the message is the producer's,
  // while the errors hold both.
  if (first) throw unprocessable(errors, first[0])
  return {
    producer,
    wine_name: wineName,
    vintage,
    country,
    region,
    appellation,
    wine_type: value.wine_type as WineType,
    alcohol: value.alcohol ?? null,
    grapes,
  }
}
