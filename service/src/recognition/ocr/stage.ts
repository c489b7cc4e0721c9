import { PSM } from 'tesseract.js'
import type { MatchText, Stage, TextMatch } from '../types'
import { mergeReadings, type LabelReader, type OcrLine, type OcrReading } from './engine'
import type { PhotoQuality } from './pixels'
import {
  preparedSteps,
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
/**
 * Slopes this gentle are no letters however blurred: a wall, a table, the glass of a bottle (no
 * benchmark photo of a label, whatever its faults, came below 0.16).
 */
const plainSharpness = 0.03
/** A surface without an edge this dark may have been photographed in the dark, or covered. */
const blackHighlights = 40

/** Whether the photo shows a plain surface, without an edge that could be print. */
export function isPlain(quality: PhotoQuality): boolean {
  return quality.sharpness < plainSharpness
}
/**
 * Edges this much gentler one way than the steepest way were smeared by a shaking hand: print
 * has edges every way alike (no benchmark photo of a label without a smear was below 0.7); the
 * stronger smears of five to twelve pixels brought it down to 0.26.
 */
const unsteadySteadiness = 0.5

/**
 * A second look with the contrast evened out gains on photos with a reflection or a smear, and
 * costs a reading on all others left unsure (most of them of wines outside the catalogue): it is
 * taken only for photos whose edges are this unsteady (no benchmark photo of a label without a
 * smear was below 0.7), or with this share burnt out to white (a lit photo's paper hardly
 * reaches it: 0.0002 at most for nine in ten of them, 0.001 for half of those with glare).
 */
const smearedSteadiness = 0.7
const glaringBlownOut = 0.0005

/** Whether the photo shows signs of a smear or a reflection. */
function smearedOrGlaring(quality: PhotoQuality): boolean {
  return quality.steadiness < smearedSteadiness || quality.blownOut >= glaringBlownOut
}

/** What was wrong with the photo, when its measures say so. */
export function photoProblem(quality: PhotoQuality): string | undefined {
  // A dim wall is no dark label: only a surface near black may be one.
  if (isPlain(quality))
    return quality.highlights < blackHighlights ? photoFailureTexts.dark : undefined
  if (quality.highlights < darkHighlights) return photoFailureTexts.dark
  if (quality.sharpness < blurredSharpness || quality.steadiness < unsteadySteadiness) {
    return photoFailureTexts.blurred
  }
  return undefined
}

/**
 * The ways a photo is read, in turn: the next only when what was read so far does not settle the
 * wine and the budget lasts. Sparse-text reading alone settles most photos (on the benchmark 88 %
 * of the photo-like ones surely, the layout reading 74 %); the page layout analysis then adds the
 * lines inside dark bands and frames that it loses. When both leave the wine unsure of what they
 * read on a photo with a smear or a reflection, the photo is prepared once more with its
 * contrast evened out, and read by its layout: letters left too faint for the thresholds of the
 * photo as it is keep their contrast there.
 * A dim, grainy photo is read by its layout only (there the sparse reading finds mostly grain,
 * and takes the longest), first at its strict thresholds, then with the letters' broken strokes
 * joined.
 */
const readingOrder = [PSM.SPARSE_TEXT, PSM.AUTO] as const

/** One reading of a photo: a way of reading, the image it reads, and where its lines go. */
interface Way {
  mode: PSM
  /** The image, or how to prepare it when it comes to this way. */
  image: Buffer | (() => Promise<Buffer>)
  /** Lines of lower ranks come first in the text, whichever way was read first. */
  rank: number
  /** Only worth reading when the ways before it found some text. */
  afterText?: boolean
}

/**
 * A label read this fully that names no catalogue wine at all is of a wine outside it: of 60
 * such photos on the benchmark (58 of wines outside it), reading the other way too put the right
 * wine first for one, and then only as a question.
 */
const strangerWords = 6

/** Whether what the matcher made of the text read so far needs no other reading. */
function settled(match: TextMatch, text: string): boolean {
  if (match.decision === 'matched') return true
  const words = text.match(/\p{L}{3,}/gu)?.length ?? 0
  return match.candidates.length === 0 && words >= strangerWords
}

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
 * The readings for this photo, in turn, in the ways of reading the reader has; `evened` prepares
 * the photo with its contrast evened out, for a last look at a photo that is not dim.
 */
function waysFor(photo: PreparedPhoto, reader: LabelReader, evened?: () => Promise<Buffer>): Way[] {
  const has = (mode: PSM) => reader.modes.includes(mode)
  if (photo.enhanced && has(PSM.AUTO)) {
    const strict: Way = { mode: PSM.AUTO, image: photo.image, rank: 0 }
    return photo.joined ? [strict, { mode: PSM.AUTO, image: photo.joined, rank: 1 }] : [strict]
  }
  const modes = readingOrder.filter(has)
  const ways: Way[] = (modes.length > 0 ? modes : reader.modes).map((mode) => ({
    mode,
    image: photo.image,
    // The layout reading's lines first, in its reading order, as when both ran side by side.
    rank: mode === PSM.AUTO ? 0 : 1,
  }))
  if (evened && has(PSM.AUTO) && smearedOrGlaring(photo.quality))
    ways.push({ mode: PSM.AUTO, image: evened, rank: 2, afterText: true })
  return ways
}

/** `promise`, or the reason of `stop` as soon as it is aborted. */
function unlessStopped<T>(promise: Promise<T>, stop: AbortSignal): Promise<T> {
  // What the stopped promise settles with later is of no use any more.
  promise.catch(() => {})
  if (stop.aborted) return Promise.reject(stop.reason as Error)
  return new Promise<T>((resolve, reject) => {
    const stopped = () => reject(stop.reason as Error)
    stop.addEventListener('abort', stopped, { once: true })
    promise.then(resolve, reject).finally(() => stop.removeEventListener('abort', stopped))
  })
}

interface ReadInTurn {
  read: UsableText
  /** Set when the budget ran out before the ways of reading settled the photo. */
  cut: boolean
  /** The matcher's judgement of exactly `read`, when it was asked for one. */
  match?: TextMatch
}

/**
 * Reads the photo one way after the other until `judge` finds the text read so far settles the
 * wine, or `stop` (the scan's signal or the budget) ends the reading. What the ways that finished
 * read is kept; one stopped midway adds nothing.
 */
async function readInTurn(
  reader: LabelReader,
  ways: readonly Way[],
  options: {
    signal: AbortSignal
    stop: AbortSignal
    judge?: (read: UsableText) => Promise<TextMatch> | TextMatch
  },
): Promise<ReadInTurn> {
  const { signal, stop, judge } = options
  const done: Array<{ rank: number; lines: OcrLine[] }> = []
  let read: UsableText = { text: '', unsure: [] }
  for (const [i, way] of ways.entries()) {
    if (way.afterText && !read.text) break
    let reading: OcrReading
    try {
      const image =
        typeof way.image === 'function' ? await unlessStopped(way.image(), stop) : way.image
      reading = await reader.read(image, { signal: stop, modes: [way.mode] })
    } catch (error) {
      if (signal.aborted || !stop.aborted) throw error
      return { read, cut: true }
    }
    done.push({ rank: way.rank, lines: reading.lines })
    done.sort((a, b) => a.rank - b.rank)
    read = usableText({ lines: done.map((d) => d.lines).reduce(mergeReadings) })
    if (!read.text || !judge || i === ways.length - 1) continue
    const match = await judge(read)
    if (settled(match, read.text)) return { read, cut: false, match }
    if (stop.aborted) {
      signal.throwIfAborted()
      return { read, cut: true }
    }
  }
  signal.throwIfAborted()
  return { read, cut: false }
}

/**
 * Reads the text of the label photo for the stages after it, within `budgetMs`: one way of
 * reading after the other, asking `matchText` after each whether the wine is settled. A photo
 * that cannot be decoded, or on which nothing can be read in time, ends the scan here with a
 * message that says what was wrong with it when its measures tell.
 */
export function photoTextStage(
  reader: LabelReader,
  options: {
    steps?: PrepareSteps
    preparer?: PreparePool
    budgetMs?: number
    /** The text stage's matcher; without it every way of reading is used. */
    matchText?: MatchText
  } = {},
): Stage {
  const { steps, preparer, budgetMs = photoBudgetMs, matchText } = options
  return {
    name: 'photo-text',
    async run(input, found, { signal, db, now }) {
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
      // Nothing on it to read: said at once rather than after the reader looked for letters.
      if (isPlain(photo.quality)) {
        return { status: 'failed', error: problem ?? photoFailureTexts.nothingRead }
      }
      const left = deadline - performance.now()
      const outOfTime = { status: 'failed', error: problem ?? photoFailureTexts.outOfTime } as const
      if (left <= 0) return outOfTime
      const evenedSteps = { ...preparedSteps, ...steps, evened: true }
      const evened = async () =>
        (preparer
          ? await preparer.prepare(input.photoPath, evenedSteps)
          : await prepareImage(input.photoPath, evenedSteps)
        ).image
      const ways = waysFor(photo, reader, evened)
      // A timer of our own: a timeout signal that only `AbortSignal.any` refers to may be
      // collected before it fires.
      const budget = new AbortController()
      const timer = setTimeout(() => budget.abort(new Error('out of time')), Math.ceil(left))
      let turn: ReadInTurn
      try {
        turn = await readInTurn(reader, ways, {
          signal,
          stop: AbortSignal.any([signal, budget.signal]),
          judge: matchText && ((read) => matchText(db, read, now)),
        })
      } finally {
        clearTimeout(timer)
      }
      const { read, cut, match } = turn
      const { text, unsure } = read
      if (!text) {
        return {
          status: 'failed',
          error: problem ?? (cut ? photoFailureTexts.outOfTime : photoFailureTexts.nothingRead),
        }
      }
      if (match) found.match = match
      found.text = text
      found.unsure = unsure
      return undefined
    },
  }
}
