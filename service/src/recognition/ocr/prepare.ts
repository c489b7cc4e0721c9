import sharp from 'sharp'

/** The photo is not an image that can be decoded; the scan ends with this message. */
export class UnreadablePhotoError extends Error {
  constructor(cause?: unknown) {
    super('De foto kon niet worden gelezen.', { cause })
    this.name = 'UnreadablePhotoError'
  }
}

/** Longest side the reader gets: enough for small print on a label, small enough to stay fast. */
export const maxSide = 1600
/** Tiny pictures are enlarged first; the reader misses letters only a few pixels high. */
export const minSide = 1000

/** Phone photos go up to ~50 MP; anything beyond is not a photo of a label. */
const maxInputPixels = 80_000_000

/**
 * Turns an uploaded photo into what the reader handles best: upright by its EXIF orientation,
 * scaled to a sensible size, grey, its grain smoothed away and its contrast stretched. (Sharpening
 * made the grain of dim photos into specks that the reader took for letters.)
 */
export async function prepareImage(input: string | Buffer): Promise<Buffer> {
  try {
    const image = sharp(input, { limitInputPixels: maxInputPixels, failOn: 'error' }).rotate()
    const { width, height } = await orientedSize(input)
    const longest = Math.max(width, height)
    const target = longest > maxSide ? maxSide : longest < minSide ? minSide : longest
    if (target !== longest) {
      image.resize({
        width: width >= height ? target : undefined,
        height: height > width ? target : undefined,
        kernel: target > longest ? 'cubic' : 'lanczos3',
      })
    }
    return await image
      .flatten({ background: '#ffffff' })
      .greyscale()
      .median(3)
      .normalise()
      .png({ compressionLevel: 1 })
      .toBuffer()
  } catch (error) {
    throw new UnreadablePhotoError(error)
  }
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
