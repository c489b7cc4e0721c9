import { barcodeStage, textStage } from './stages'
import type { Findings, MatchText, RecognitionOutcome, Recogniser, Stage } from './types'

/** Nothing told us the wine: the app then offers the form to enter it by hand. */
const undecided: RecognitionOutcome = {
  status: 'needs_confirmation',
  candidateIds: [],
  extraction: {},
}

/** Runs the stages in order; the first that decides wins. */
export function createRecogniser(stages: readonly Stage[]): Recogniser {
  return {
    async recognise(input, context) {
      const found: Findings = {}
      for (const stage of stages) {
        context.signal.throwIfAborted()
        const outcome = await stage.run(input, found, context)
        if (outcome) return outcome
      }
      if (found.extraction) return { ...undecided, extraction: found.extraction }
      return undecided
    },
  }
}

/**
 * The stages the service runs: a known barcode first, then the label photo. A stage that reads
 * text from the photo goes between the two; without one, only barcodes are recognised.
 */
export function defaultStages(photoText?: Stage, matchText?: MatchText): Stage[] {
  return [barcodeStage(), ...(photoText ? [photoText] : []), textStage(matchText)]
}
