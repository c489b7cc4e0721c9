import {
  SCAN_CONTEXTS,
  WINE_TYPES,
  type ManualWine,
  type ScanContext,
  type WineType,
} from '@cuvora/wire'
import { Type, type Static, type TSchema } from 'typebox'
import { unprocessable, type FieldErrors } from '../../lib/errors'
import { cleanText } from '../../lib/text'
import { MESSAGE_KEYWORD } from '../../lib/validation'
import { IdParams } from '../params'
import { ErrorRecord, ScanResultRecord, WineRecord } from '../records'

export const texts = {
  photoRequired: 'Voeg een foto toe.',
  tooManyScans: 'Je vorige scans worden nog herkend. Wacht tot er een klaar is en probeer opnieuw.',
  photoNotImage: 'Dit bestand is geen foto. Gebruik JPEG, PNG of WebP.',
  photoHeifUnreadable: 'Deze HEIC-foto kan niet gelezen worden. Gebruik JPEG, PNG of WebP.',
  photoTooLarge: 'De foto is te groot (hoogstens 15 MB).',
  photoOnlyOne: 'Stuur één foto per scan.',
  contextRequired: 'Kies waarvoor je scant.',
  contextInvalid: 'Onbekende scancontext.',
  eanInvalid: 'Een barcode bestaat uit 8 tot 14 cijfers.',
  confirmNothing: 'Kies een wijn of vul hem zelf in.',
  confirmTwice: 'Kies precies één wijn.',
  idInvalid: 'Ongeldige wijn.',
  wineUnknown: 'Deze wijn bestaat niet.',
  notACandidate: 'Deze wijn hoort niet bij de voorgestelde wijnen.',
  notReady: 'De herkenning is nog bezig. Wacht even.',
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

export function isScanContext(value: string): value is ScanContext {
  return (SCAN_CONTEXTS as readonly string[]).includes(value)
}

/** The barcode as sent, or a reason to refuse it. Blanks around it are not part of the code. */
export function readEan(value: string): string | { error: string } {
  const ean = value.trim()
  return /^[0-9]{8,14}$/.test(ean) ? ean : { error: texts.eanInvalid }
}

/** A member that may also be null, with its own refusal text. */
function orNull<T extends TSchema>(
  type: 'string' | 'integer' | 'number',
  message: string,
  extra = {},
) {
  return Type.Optional(
    Type.Unsafe<Static<T> | null>({ type: [type, 'null'], [MESSAGE_KEYWORD]: message, ...extra }),
  )
}

const manualText = orNull<ReturnType<typeof Type.String>>('string', texts.textInvalid)

const ManualWineBody = Type.Object(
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
type ManualWineBody = Static<typeof ManualWineBody>

const WineId = Type.Optional(Type.Integer({ minimum: 1, [MESSAGE_KEYWORD]: texts.idInvalid }))

/** Exactly one member; which one is checked by `readConfirmation`. */
export const ConfirmBody = Type.Object(
  { wine_id: WineId, vintage_id: WineId, manual: Type.Optional(ManualWineBody) },
  { [MESSAGE_KEYWORD]: texts.confirmNothing },
)
export type ConfirmBody = Static<typeof ConfirmBody>

const scanNotFound = 'Deze scan bestaat niet.'

/** The upload is a multipart form, read by its own reader in routes.ts. */
export const createScanRoute = {
  schema: { response: { 201: ScanResultRecord, '4xx': ErrorRecord } },
}

export const scanRoute = {
  schema: { params: IdParams, response: { 200: ScanResultRecord, '4xx': ErrorRecord } },
  // The app asks every 1.5 s while a scan is recognised.
  config: { notFoundMessage: scanNotFound, quietLog: true },
}

export const confirmRoute = {
  schema: {
    params: IdParams,
    body: ConfirmBody,
    response: { 200: WineRecord, '4xx': ErrorRecord },
  },
  config: { notFoundMessage: scanNotFound },
}

export { scanNotFound }

export type Confirmation =
  | { via: 'wine'; wineId: number }
  | { via: 'candidate'; wineId: number }
  | { via: 'manual'; wine: ManualWine }

const choiceKeys = ['wine_id', 'vintage_id', 'manual'] as const

/** Exactly one of wine_id, vintage_id or manual; anything else is refused. */
export function readConfirmation(body: ConfirmBody, now: Date): Confirmation {
  const given = choiceKeys.filter((key) => body[key] !== undefined)
  if (given.length === 0) throw unprocessable({}, texts.confirmNothing)
  if (given.length > 1) {
    throw unprocessable(
      Object.fromEntries(given.map((key) => [key, [texts.confirmTwice]])),
      texts.confirmTwice,
    )
  }
  if (body.manual) return { via: 'manual', wine: readManualWine(body.manual, now) }
  if (body.wine_id !== undefined) return { via: 'wine', wineId: body.wine_id }
  return { via: 'candidate', wineId: body.vintage_id! }
}

const maxText = 200

/** A wine entered by hand. Texts are kept as typed, cleaned as every typed text is. */
export function readManualWine(value: ManualWineBody, now: Date): ManualWine {
  const errors: FieldErrors = {}
  const fail = (field: string, text: string) => {
    errors[`manual.${field}`] = [text]
  }

  const text = (
    field: 'producer' | 'wine_name' | 'country' | 'region' | 'appellation',
    required?: string,
  ): string => {
    const trimmed = cleanText(value[field]) ?? ''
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
  if (vintage !== null && vintage > now.getUTCFullYear() + 1) fail('vintage', texts.vintageInvalid)

  const grapes: Array<{ name: string }> = []
  for (const grape of value.grapes ?? []) {
    const name = cleanText(grape.name) ?? ''
    if (name.length > 100) {
      fail('grapes', texts.grapesInvalid)
      break
    }
    // An empty chip carries no grape.
    if (name) grapes.push({ name })
  }

  const first = Object.values(errors)[0]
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
