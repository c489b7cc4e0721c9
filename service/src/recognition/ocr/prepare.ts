import sharp, { type Sharp } from 'sharp'
import {
  binarise,
  clearFrames,
  clearSpecks,
  joinStrokes,
  evenContrast,
  letterBlobs,
  letterHeight,
  lineLetters,
  photoQuality,
  textLean,
  type PhotoQuality,
  turnAndScale,
  type Grey,
} from './pixels'

/** The photo is not an image that can be decoded; the scan ends with this message. */
export class UnreadablePhotoError extends Error {
  constructor(cause?: unknown) {
    super('De foto kon niet worden gelezen.', { cause })
    this.name = 'UnreadablePhotoError'
  }
}

/** Phone photos go up to ~50 MP; anything beyond is not a photo of a label. */
const maxInputPixels = 80_000_000

/** Long side of the small copy on which the text's angle and size are measured. */
const surveySide = 900
/**
 * The reader does best with the small print's letters about this high (px): on the benchmark's
 * photos 24 reads more labels right than 26 did, on a smaller image that reads faster.
 */
export const targetLetterHeight = 24
/**
 * A label photographed from off to its side shows its lines fanning out, on the benchmark's
 * photos by up to some 45° from top to bottom: the lines are straightened each by its own lean
 * when that lines up a tenth more letters than one lean for all.
 */
const maxSpread = 50
const minFanGain = 0.1
/**
 * On a dim photo pairs of grain specks vote for any lean, and a fan found in them shears level
 * lines apart: there it must line up two fifths more letters. On the benchmark's dim photos
 * (calibration part) that put the right wine first on one more, and two fewer failed.
 */
const dimFanGain = 0.4
/** Bounds of what the reader gets, whatever the photo: enough for a label, never a 12 MP page. */
export const minSide = 900
export const maxSide = 2600
/** Reading time grows with the pixels; beyond this the slowest photos gained nothing. */
const maxReadingPixels = 3_000_000

export interface PrepareSteps {
  /** Turn the text level before reading. */
  straighten: boolean
  /** Scale by the height of the letters rather than by the photo's pixel count. */
  scaleByText: boolean
  /** Local thresholds instead of the reader's own single one. */
  binarise: boolean
  /** Letter height of the small print the photo is scaled to, px. */
  letterHeight?: number
  /**
   * Smooth away the grain and even out the contrast before the thresholds: for dim, grainy
   * photos only when unset, always or never when set.
   */
  enhance?: boolean
  /**
   * Even out the contrast of a photo that is not dim before the thresholds, for a second look:
   * letters left faint by a reflection or smeared by a shaking hand keep their contrast
   * against the paper around them, where the thresholds of the photo as it is lose them.
   */
  evened?: boolean
}

export const preparedSteps: Readonly<PrepareSteps> = {
  straighten: true,
  scaleByText: true,
  binarise: true,
}

/**
 * A photo is dim when even its brightest hundredth is below this (lit paper is well above 180),
 * grainy when its noise is this share of its contrast or more (a lit phone photo's is a few
 * hundredths). Such a photo's grain would become specks at the thresholds, and its faint
 * letters would break up: it is smoothed and its contrast evened out first.
 */
const dimHighlights = 120
const grainyNoise = 0.06
/**
 * A grainy photo is read with smaller letters than a clean one: shrinking it averages its grain
 * away, and the reader spends less time on what grain is left.
 */
const grainyLetterHeight = 19
/**
 * A dim one, its letters measured along its lines, with larger letters: the strokes that its
 * grain broke up hold more pixels each, and shrinking it to these still averages most of the grain
 * away. On the benchmark's dim photos (their calibration part) 32 matched 73 % right in each of
 * three runs; 24, 26 and 40 some 62 %.
 */
const dimLetterHeight = 32

export function needsEnhancing(quality: PhotoQuality): boolean {
  return (
    quality.highlights < dimHighlights ||
    quality.noise >= grainyNoise * Math.max(1, quality.contrast)
  )
}

/**
 * A grainy grey image made readable: a Gaussian of `sigma` takes out the grain and the blotches
 * that a dim photo's colour noise leaves in its luminance, and the contrast is then evened out
 * over the image (each pixel against the mean and deviation around it, `reach` px each way), so
 * that a dim corner of the label gets the same contrast as a lit one.
 */
async function enhanced(image: Grey, sigma: number, reach: number): Promise<Grey> {
  const smooth = await raw(
    sharp(image.data, { raw: { width: image.width, height: image.height, channels: 1 } }).blur(
      sigma,
    ),
  )
  return evenContrast(smooth, reach)
}

/**
 * A grainy photo's letters are also read at these laxer thresholds, their pieces kept where
 * they touch ink of the strict ones. On the benchmark's dim photos, reading that image after the
 * strict one, when the strict one left the wine unsure, took the labels matched right from 48 %
 * to 61 %; read alone, neither this image nor one at 0.4 did better than the strict one.
 */
const lenientK = 0.35

function png(image: Grey): Promise<Buffer> {
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 1 } })
    .png({ compressionLevel: 1 })
    .toBuffer()
}

/** What was measured on the photo; kept for the benchmark and the tests. */
export interface Preparation {
  image: Buffer
  /** For a grainy photo, the image with the strokes that its thresholds broke up joined again. */
  joined?: Buffer
  /** Degrees the text was turned by to make it level. */
  angle: number
  /** Degrees by which the lines at the bottom leaned more than those at the top. */
  spread: number
  /** Factor from the upright photo to the image the reader gets. */
  scale: number
  width: number
  height: number
  quality: PhotoQuality
  /** Whether the photo was smoothed and its contrast evened out, being dim or grainy. */
  enhanced: boolean
}

/** What the reader gets for a photo, and what the photo looked like before reading. */
export interface PreparedPhoto {
  image: Buffer
  /** A second image to read when the first leaves the wine unsure (grainy photos). */
  joined?: Buffer
  quality: PhotoQuality
  enhanced: boolean
}

/**
 * The photo upright, in grey: its luminance, or with `evenly` the plain mean of its colours. The
 * colour noise of a dim photo is drawn in each colour apart; the mean, weighing them alike,
 * keeps the least of it (luminance takes some 0.75 of one colour's noise, the mean 0.58).
 */
function upright(input: string | Buffer, evenly = false) {
  const turned = sharp(input, { limitInputPixels: maxInputPixels, failOn: 'error' })
    .autoOrient()
    .flatten({ background: '#ffffff' })
  if (!evenly) return turned.greyscale()
  const third: [number, number, number] = [1 / 3, 1 / 3, 1 / 3]
  return turned.recomb([third, third, third])
}

/** The photo upright and in grey (see `upright`), resized to `size`. */
export function decodeGrey(
  input: string | Buffer,
  size: { width: number; height: number },
  evenly = false,
): Promise<Grey> {
  return raw(upright(input, evenly).resize(size.width, size.height))
}

async function raw(image: Sharp): Promise<Grey> {
  const { data, info } = await image.extractChannel(0).raw().toBuffer({ resolveWithObject: true })
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, info.width * info.height),
    width: info.width,
    height: info.height,
  }
}

/**
 * Turns an uploaded photo into what the reader handles best: upright by its EXIF orientation,
 * its text turned level, scaled so that the small print has the letter height the reader needs
 * (the text's size decides, not the photo's pixel count), and made black on white by local
 * thresholds so that uneven light and grain do not hide letters or add specks.
 */
export async function prepare(
  input: string | Buffer,
  steps: PrepareSteps = preparedSteps,
): Promise<Preparation> {
  try {
    const { width, height } = await orientedSize(input)
    const long = Math.max(width, height)
    // Decoded at no more than the reader could ever get; a grainy photo again, evenly.
    const decodeScale = Math.min(1, maxSide / long)
    const size = {
      width: Math.round(width * decodeScale),
      height: Math.round(height * decodeScale),
    }
    let decoded = await decodeGrey(input, size)
    const small = await raw(
      sharp(decoded.data, {
        raw: { width: decoded.width, height: decoded.height, channels: 1 },
      }).resize(surveySide, surveySide, { fit: 'inside' }),
    )
    const quality = photoQuality(small)
    const enhance = steps.enhance ?? needsEnhancing(quality)
    if (enhance) decoded = await decodeGrey(input, size, true)
    const toSurvey = Math.max(small.width, small.height) / long
    // The survey copy's grain is that of the photo shrunk to it: a light smoothing does.
    const survey = enhance ? await enhanced(small, 0.8, 24) : small
    // In the dark the grain is as strong as the print: it leaves specks of a small letter's size
    // everywhere, and it must not pass for the light letters of a dark band. A lit grainy photo
    // keeps the measures it had (on the benchmark its one such photo read worse with these).
    const dim = enhance && quality.highlights < dimHighlights
    const blobs = letterBlobs(
      binarise(
        survey,
        Math.max(8, Math.round(Math.min(small.width, small.height) / 25)),
        0.3,
        dim ? 0.3 : 0,
      ),
    )
    const { angle, spread } = steps.straighten
      ? textLean(blobs, small.height, { maxSpread, minGain: dim ? dimFanGain : minFanGain })
      : { angle: 0, spread: 0 }

    let scale: number
    // Only the blobs along the text's lines tell a dim photo's letters from its grain.
    const letters = steps.scaleByText
      ? letterHeight(dim ? lineLetters(blobs, small.height, { angle, spread }) : blobs)
      : undefined
    if (letters !== undefined)
      scale =
        ((steps.letterHeight ??
          (dim ? dimLetterHeight : enhance ? grainyLetterHeight : targetLetterHeight)) /
          letters) *
        toSurvey
    else scale = long > 1600 ? 1600 / long : 1
    scale = Math.min(scale, maxSide / long, Math.sqrt(maxReadingPixels / (width * height)))
    scale = Math.max(scale, minSide / long)

    const relative = scale / decodeScale
    // Shrinking a lot by sampling would drop thin strokes: libvips shrinks, the turn is ours.
    const source =
      relative < 0.75
        ? await raw(
            sharp(decoded.data, {
              raw: { width: decoded.width, height: decoded.height, channels: 1 },
            }).resize(Math.round(decoded.width * relative), Math.round(decoded.height * relative)),
          )
        : decoded
    const sourceScale = relative < 0.75 ? 1 : relative
    let grey = turnAndScale(source, -angle, sourceScale, spread)
    if (enhance) {
      // The blotches of the photo's noise are a few of its pixels across, and as large again in
      // what the reader gets when that is the photo enlarged. On the benchmark's dim photos 2.4
      // read a sixth more labels right than 1.6, and 3 blurred the small print away.
      const sigma = Math.min(3, 2.4 * Math.max(1, sourceScale))
      grey = await enhanced(grey, sigma, Math.round(targetLetterHeight * 2))
    } else if (steps.evened) {
      grey = evenContrast(grey, Math.round(targetLetterHeight * 2))
    }
    const radius = Math.max(12, Math.round(targetLetterHeight * 1.5))
    let binary = steps.binarise
      ? binarise(
          grey,
          radius,
          // What grain is left must not pass for ink, nor for the light letters of a dark band.
          enhance ? 0.55 : 0.3,
          enhance ? 0.3 : 0,
        )
      : grey
    // The same grain-free letters with the strokes the strict thresholds broke up joined again.
    let joined =
      steps.binarise && enhance
        ? joinStrokes(binary, binarise(grey, radius, lenientK, 0.3))
        : undefined
    const tidy = (ink: Grey) => {
      let tidied = ink
      if (enhance) {
        // Specks under half a small letter across; a letter's dot or a full stop may go with them.
        const speck = 0.45 * grainyLetterHeight
        tidied = clearSpecks(tidied, speck * speck * 0.6, speck)
      }
      // Measured on the small copy, the letters are this high in what the reader gets.
      if (letters !== undefined) tidied = clearFrames(tidied, (letters * scale) / toSurvey)
      return tidied
    }
    if (steps.binarise) binary = tidy(binary)
    if (joined) joined = tidy(joined)
    return {
      image: await png(binary),
      joined: joined && (await png(joined)),
      angle,
      spread,
      scale,
      width: binary.width,
      height: binary.height,
      quality,
      enhanced: enhance,
    }
  } catch (error) {
    throw new UnreadablePhotoError(error)
  }
}

/** The image the reader gets for a photo, with the photo's measures. */
export async function prepareImage(
  input: string | Buffer,
  steps?: PrepareSteps,
): Promise<PreparedPhoto> {
  const { image, joined, quality, enhanced } = await prepare(input, steps)
  return joined ? { image, joined, quality, enhanced } : { image, quality, enhanced }
}

/** Width and height as the photo is meant to be seen (EXIF orientations 5–8 swap them). */
async function orientedSize(input: string | Buffer): Promise<{ width: number; height: number }> {
  const meta = await sharp(input, { limitInputPixels: maxInputPixels }).metadata()
  if (!meta.width || !meta.height) throw new Error('image without size')
  const swapped = (meta.orientation ?? 1) >= 5
  return swapped
    ? { width: meta.height, height: meta.width }
    : { width: meta.width, height: meta.height }
}
