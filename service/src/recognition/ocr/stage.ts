import { PSM } from 'tesseract.js'
import type { Stage } from '../types'
import type { LabelReader, OcrReading } from './engine'
import type { PhotoQuality } from './pixels'
import {
  prepareImage,
  UnreadablePhotoError,
  type PreparedPhoto,
  type PrepareSteps,
} from './prepare'
import type { PreparePool } from './prepare-pool'

export const photoFailureTexts = {
  unreadable: 'De foto kon niet worden gelezen.',
  nothingRead: 'Geen etiket herkend op de foto.',
  dark: 'Te donker of onscherp: probeer het met meer licht.',
  blurred: 'De foto is bewogen of onscherp: houd de telefoon stil en probeer het opnieuw.',
  outOfTime:
    'Het etiket kon niet op tijd worden gelezen. Maak een nieuwe foto, van dichterbij en recht van voren.',
} as const

/**
 * Work one photo may take, from decoding to the last reading (the reader's first start, once per
 * service, not counted). What is still reading then is stopped; the photo ends with what was read.
 * The scan's whole work stays within 3 s: matching the text takes the rest, up to a few hundred
 * milliseconds on a loaded machine.
 */
export const photoBudgetMs = 2_700

/**
 * Below this, even the brightest hundredth of the photo is dim: no paper of a label looks so in a
 * lit room. A dark label with light letters still has them bright (well above 150).
 */
const darkHighlights = 110
/**
 * Edges this shallow for the photo's contrast are spread over eight pixels or more of the small
 * copy the photo is measured on; no sharp photo of a label came near (the lowest was 0.26).
 */
const blurredSharpness = 0.12
/** Slopes this gentle are no letters however blurred: a wall, a table, the glass of a bottle. */
const plainSharpness = 0.03
/**
 * Edges this much gentler one way than the steepest way were smeared by a shaking hand: print
 * has edges every way alike (no benchmark photo of a label without a smear was below 0.7); the
 * stronger smears of five to twelve pixels brought it down to 0.26.
 */
const unsteadySteadiness = 0.5

/** What was wrong with the photo, when its measures say so. */
export function photoProblem(quality: PhotoQuality): string | undefined {
  if (quality.highlights < darkHighlights) return photoFailureTexts.dark
  if (quality.sharpness < plainSharpness) return undefined
  if (quality.sharpness < blurredSharpness || quality.steadiness < unsteadySteadiness) {
    return photoFailureTexts.blurred
  }
  return undefined
}

/**
 * A dim, grainy photo is read by its page layout only: on the benchmark's low-light photos that
 * read about as many labels right as both ways did (39–48 % either way, run to run), with half
 * the reader's work, which the other scans on the machine get instead.
 */
const grainyModes = [PSM.AUTO] as const

/** Lines the reader is this unsure of are mostly texture, a reflection or the bottle's glass. */
const minLineConfidence = 35
/**
 * Words below this may still point at a catalogue wine, but are not taken as read on their
 * own: a junk word in the wine's name is worse than an empty field.
 */
export const minWordConfidence = 70

/** The part of a reading worth matching. */
export interface UsableText {
  /** Its confident lines, in reading order. Empty when no line holds a word of three letters. */
  text: string
  /** The words of those lines that the reader was unsure of. */
  unsure: string[]
}

export function usableText(reading: OcrReading): UsableText {
  const lines = reading.lines.filter((line) => line.confidence >= minLineConfidence)
  if (!lines.some((line) => /\p{L}{3,}/u.test(line.text))) return { text: '', unsure: [] }
  const unsure = lines.flatMap((line) =>
    line.words.filter((word) => word.confidence < minWordConfidence).map((word) => word.text),
  )
  return { text: lines.map((line) => line.text).join('\n'), unsure }
}

/**
 * Reads the text of the label photo for the stages after it, within `budgetMs`. A photo that
 * cannot be decoded, or on which nothing can be read in time, ends the scan here with a message
 * that says what was wrong with it when its measures tell.
 */
export function photoTextStage(
  reader: LabelReader,
  options: { steps?: PrepareSteps; preparer?: PreparePool; budgetMs?: number } = {},
): Stage {
  const { steps, preparer, budgetMs = photoBudgetMs } = options
  return {
    name: 'photo-text',
    async run(input, found, { signal }) {
      await reader.warm()
      const deadline = performance.now() + budgetMs
      let photo: PreparedPhoto
      try {
        photo = preparer
          ? await preparer.prepare(input.photoPath, steps)
          : await prepareImage(input.photoPath, steps)
      } catch (error) {
        if (error instanceof UnreadablePhotoError) {
          return { status: 'failed', error: photoFailureTexts.unreadable }
        }
        throw error
      }
      signal.throwIfAborted()
      const problem = photoProblem(photo.quality)
      if (problem) found.photoProblem = problem
      const left = deadline - performance.now()
      const outOfTime = { status: 'failed', error: problem ?? photoFailureTexts.outOfTime } as const
      if (left <= 0) return outOfTime
      const budget = AbortSignal.timeout(Math.ceil(left))
      let reading: OcrReading
      try {
        reading = await reader.read(photo.image, {
          signal: AbortSignal.any([signal, budget]),
          // On a grainy photo the sparse reading finds little but grain, and takes the longest.
          modes: photo.enhanced ? grainyModes : undefined,
        })
      } catch (error) {
        if (budget.aborted && !signal.aborted) return outOfTime
        throw error
      }
      const { text, unsure } = usableText(reading)
      if (!text) {
        return {
          status: 'failed',
          error:
            problem ?? (reading.cut ? photoFailureTexts.outOfTime : photoFailureTexts.nothingRead),
        }
      }
      found.text = text
      found.unsure = unsure
      return undefined
    },
  }
}
