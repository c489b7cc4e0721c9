import type { Stage } from '../types'
import type { LabelReader, OcrReading } from './engine'
import { prepareImage, UnreadablePhotoError } from './prepare'

export const photoFailureTexts = {
  unreadable: 'De foto kon niet worden gelezen.',
  nothingRead: 'Geen etiket herkend op de foto.',
} as const

/** Lines the reader is this unsure of are mostly texture, a reflection or the bottle's glass. */
const minLineConfidence = 35

/**
 * The text of a reading worth matching: its confident lines, in reading order. Empty when no
 * line holds a word of three letters or more.
 */
export function usableText(reading: OcrReading): string {
  const lines = reading.lines
    .filter((line) => line.confidence >= minLineConfidence)
    .map((line) => line.text)
  return lines.some((line) => /\p{L}{3,}/u.test(line)) ? lines.join('\n') : ''
}

/**
 * Reads the text of the label photo for the stages after it. A photo that cannot be decoded, or
 * on which nothing can be read, ends the scan here with a message for the user.
 */
export function photoTextStage(reader: LabelReader): Stage {
  return {
    name: 'photo-text',
    async run(input, found, { signal }) {
      let image: Buffer
      try {
        image = await prepareImage(input.photoPath)
      } catch (error) {
        if (error instanceof UnreadablePhotoError) {
          return { status: 'failed', error: photoFailureTexts.unreadable }
        }
        throw error
      }
      signal.throwIfAborted()
      const text = usableText(await reader.read(image))
      if (!text) return { status: 'failed', error: photoFailureTexts.nothingRead }
      found.text = text
      return undefined
    },
  }
}
