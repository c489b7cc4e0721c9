/*
 * Holds the request and answer schemas, the Dutch messages and the small readers for the scan
 * routes. ConfirmBody checks each member on its own and leaves all three optional;
 * readConfirmation then demands exactly one and turns it into a tagged Confirmation. A bad barcode
 * comes back from readEan as a value, while a bad confirmation is thrown, so callers must handle
 * the two differently.
 */
import { SCAN_CONTEXTS, type ManualWine, type ScanContext } from '@cuvora/wire'
import { Type, type Static } from 'typebox'
import { unprocessable } from '../../lib/errors'
import { MESSAGE_KEYWORD } from '../../lib/validation'
import { manualWineTexts, ManualWineBody, readManualWine } from '../manual-wine'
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
  idInvalid: 'Ongeldige wijn.',
  wineUnknown: 'Deze wijn bestaat niet.',
  notACandidate: 'Deze wijn hoort niet bij de voorgestelde wijnen.',
  notReady: 'De herkenning is nog bezig. Wacht even.',
  ...manualWineTexts,
} as const

/**
 * The list is widened to plain strings so that includes takes an arbitrary value. The match is
 * exact: other casing or blanks around the value fail.
 */
export function isScanContext(value: string): value is ScanContext {
  return (SCAN_CONTEXTS as readonly string[]).includes(value)
}

/** The barcode as sent, or a reason to refuse it. Blanks around it are not part of the code. */
export function readEan(value: string): string | { error: string } {
  const ean = value.trim()
  // The code stays text, so leading zeros survive: ' 00012345 ' gives '00012345', while the seven
  // digits '1234567' give the error object.
  return /^[0-9]{8,14}$/.test(ean) ? ean : { error: texts.eanInvalid }
}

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

/**
 * Both wine choices carry a wineId; only the tag still tells whether it was sent as wine_id or as
 * vintage_id.
 */
export type Confirmation =
  | { via: 'wine'; wineId: number }
  | { via: 'candidate'; wineId: number }
  | { via: 'manual'; wine: ManualWine }

const choiceKeys = ['wine_id', 'vintage_id', 'manual'] as const

/** Exactly one of wine_id, vintage_id or manual; anything else is refused. */
export function readConfirmation(body: ConfirmBody, now: Date): Confirmation {
  // Compared with undefined rather than by truthiness, so a member counts as given whatever its
  // value.
  const given = choiceKeys.filter((key) => body[key] !== undefined)
  if (given.length === 0) throw unprocessable({}, texts.confirmNothing)
  if (given.length > 1) {
    // Only the members that were sent get an error: wine_id 5 with vintage_id 7 marks those two
    // and leaves manual out.
    throw unprocessable(
      Object.fromEntries(given.map((key) => [key, [texts.confirmTwice]])),
      texts.confirmTwice,
    )
  }
  if (body.manual) return { via: 'manual', wine: readManualWine(body.manual, now) }
  if (body.wine_id !== undefined) return { via: 'wine', wineId: body.wine_id }
  // The assertion holds because exactly one member was given and the other two are ruled out
  // above.
  return { via: 'candidate', wineId: body.vintage_id! }
}
