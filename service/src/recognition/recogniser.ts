import type { Findings, RecognitionOutcome, Recogniser, Stage } from './types'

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
