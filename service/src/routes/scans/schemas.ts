import {
  SCAN_CONTEXTS,
  WINE_TYPES,
  type ManualWine,
  type ScanContext,
  type WineType,
} from '@cuvora/wire'
import { unprocessable, type FieldErrors } from '../../lib/errors'

export const texts = {
  photoRequired: 'Voeg een foto toe.',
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

/** Path ids are decimal; anything else names no scan. */
export function readId(value: string): number | undefined {
  return /^[1-9][0-9]{0,14}$/.test(value) ? Number(value) : undefined
}

export type Confirmation =
  | { via: 'wine'; wineId: number }
  | { via: 'candidate'; wineId: number }
  | { via: 'manual'; wine: ManualWine }

const choiceKeys = ['wine_id', 'vintage_id', 'manual'] as const

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0
}

/** Exactly one of wine_id, vintage_id or manual; anything else is refused. */
export function readConfirmation(body: unknown, now: Date): Confirmation {
  const fields = isRecord(body) ? body : {}
  const given = choiceKeys.filter((key) => fields[key] !== undefined)
  if (given.length === 0) throw unprocessable({}, texts.confirmNothing)
  if (given.length > 1) {
    throw unprocessable(
      Object.fromEntries(given.map((key) => [key, [texts.confirmTwice]])),
      texts.confirmTwice,
    )
  }
  const [key] = given
  if (key === 'manual') return { via: 'manual', wine: readManualWine(fields.manual, now) }
  const id = fields[key!]
  if (!isId(id)) throw unprocessable({ [key!]: [texts.idInvalid] }, texts.idInvalid)
  return key === 'wine_id' ? { via: 'wine', wineId: id } : { via: 'candidate', wineId: id }
}

const maxText = 200

/** A wine entered by hand. Texts are kept as typed apart from blanks at both ends. */
export function readManualWine(value: unknown, now: Date): ManualWine {
  if (!isRecord(value)) throw unprocessable({ manual: [texts.manualInvalid] }, texts.manualInvalid)
  const errors: FieldErrors = {}
  const fail = (field: string, text: string) => {
    errors[`manual.${field}`] = [text]
  }

  const text = (field: string, required?: string): string => {
    const raw = value[field] ?? ''
    if (typeof raw !== 'string') {
      fail(field, texts.textInvalid)
      return ''
    }
    const trimmed = raw.trim()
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
  const latestYear = now.getUTCFullYear() + 1
  if (
    vintage !== null &&
    !(Number.isInteger(vintage) && (vintage as number) >= 1800 && (vintage as number) <= latestYear)
  ) {
    fail('vintage', texts.vintageInvalid)
  }

  const wineType = value.wine_type
  if (typeof wineType !== 'string' || !(WINE_TYPES as readonly string[]).includes(wineType)) {
    fail('wine_type', texts.wineTypeInvalid)
  }

  const alcohol = value.alcohol ?? null
  if (
    alcohol !== null &&
    !(typeof alcohol === 'number' && Number.isFinite(alcohol) && alcohol >= 0 && alcohol <= 100)
  ) {
    fail('alcohol', texts.alcoholInvalid)
  }

  const grapesValue = value.grapes ?? []
  const grapes: Array<{ name: string }> = []
  if (!Array.isArray(grapesValue) || grapesValue.length > 30) {
    fail('grapes', texts.grapesInvalid)
  } else {
    for (const grape of grapesValue) {
      const name = isRecord(grape) ? grape.name : undefined
      if (typeof name !== 'string' || name.trim().length > 100) {
        fail('grapes', texts.grapesInvalid)
        break
      }
      // An empty chip carries no grape.
      if (name.trim()) grapes.push({ name: name.trim() })
    }
  }

  const first = Object.values(errors)[0]
  if (first) throw unprocessable(errors, first[0])
  return {
    producer,
    wine_name: wineName,
    vintage: vintage as number | null,
    country,
    region,
    appellation,
    wine_type: wineType as WineType,
    alcohol: alcohol as number | null,
    grapes,
  }
}
