import type { Stage } from '../types'
import type { LabelReader, OcrReading } from './engine'
import { prepareImage, UnreadablePhotoError, type PrepareSteps } from './prepare'
import type { PreparePool } from './prepare-pool'

export const photoFailureTexts = {
  unreadable: 'De foto kon niet worden gelezen.',
  nothingRead: 'Geen etiket herkend op de foto.',
} as const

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
 * Reads the text of the label photo for the stages after it. A photo that cannot be decoded, or
 * on which nothing can be read, ends the scan here with a message for the user.
 */
export function photoTextStage(
  reader: LabelReader,
  options: { steps?: PrepareSteps; preparer?: PreparePool } = {},
): Stage {
  const { steps, preparer } = options
  return {
    name: 'photo-text',
    async run(input, found, { signal }) {
      let image: Buffer
      try {
        image = preparer
          ? await preparer.prepare(input.photoPath, steps)
          : await prepareImage(input.photoPath, steps)
      } catch (error) {
        if (error instanceof UnreadablePhotoError) {
          return { status: 'failed', error: photoFailureTexts.unreadable }
        }
        throw error
      }
      signal.throwIfAborted()
      const { text, unsure } = usableText(await reader.read(image))
      if (!text) return { status: 'failed', error: photoFailureTexts.nothingRead }
      found.text = text
      found.unsure = unsure
      return undefined
    },
  }
}
