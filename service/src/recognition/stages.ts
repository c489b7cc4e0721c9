import { findWineIdByEan } from '../catalogue'
import { matchText as matchLabelText } from './match'
import { photoFailureTexts } from './ocr/stage'
import type { MatchText, Stage } from './types'

/** The catalogue keeps EAN-13; a UPC-A (12) or a GTIN-14 with a leading zero is the same code. */
export function asEan13(code: string): string | undefined {
  if (code.length === 13) return code
  if (code.length === 12) return `0${code}`
  if (code.length === 14 && code.startsWith('0')) return code.slice(1)
  return undefined
}

/** A scanned barcode of a catalogue wine settles the scan before the photo is looked at. */
export function barcodeStage(): Stage {
  return {
    name: 'barcode',
    run(input, _found, { db }) {
      if (!input.ean) return undefined
      const code = asEan13(input.ean)
      const wineId = code === undefined ? undefined : findWineIdByEan(db, code)
      return wineId === undefined ? undefined : { status: 'matched', wineId }
    },
  }
}

/** Turns label text that an earlier stage read into candidates and what the label says. */
export function textStage(matchText: MatchText = matchLabelText): Stage {
  return {
    name: 'text',
    async run(_input, found, { db, now }) {
      const text = found.text?.trim()
      if (!text) return undefined
      const match = found.match ?? (await matchText(db, { text, unsure: found.unsure }, now))
      const extraction = { ...found.extraction, ...match.extraction }
      const candidateIds = match.candidates.map((candidate) => candidate.wineId)
      if (match.decision === 'matched' && candidateIds.length > 0) {
        return {
          status: 'matched',
          wineId: candidateIds[0]!,
          candidateIds: candidateIds.slice(1),
          extraction,
        }
      }
      // Text that fits no wine and says nothing of one was no label: grain, a wall, a reflection.
      // Asking the user to confirm nothing would only hide that the photo showed no label.
      if (candidateIds.length === 0 && Object.keys(extraction).length === 0) {
        return { status: 'failed', error: found.photoProblem ?? photoFailureTexts.nothingRead }
      }
      return { status: 'needs_confirmation', candidateIds, extraction }
    },
  }
}
