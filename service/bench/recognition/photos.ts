import sharp from 'sharp'

/** A small seeded generator (mulberry32): the same set of photos on every run. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A label picture as a PNG of the given width, the way a screen or printer would show it. */
export async function renderLabelPng(svg: string, width: number): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: 144 }).resize({ width }).png().toBuffer()
}

export interface PhotoOptions {
  /** Degrees, either way. */
  rotation: number
  /** Horizontal and vertical shear, as a camera held a little askew. */
  shear: [number, number]
  /** Gaussian blur sigma; 0 for none. */
  blur: number
  /** Strength of the grain, 0–1. */
  noise: number
  /** How much darker one side is than the other, 0–1. */
  shade: number
  /** Angle of the light fall-off, degrees. */
  shadeAngle: number
  quality: number
  seed: number
}

/** Draws the options of one photographed-looking variant. */
export function randomPhotoOptions(random: () => number): PhotoOptions {
  const between = (low: number, high: number) => low + random() * (high - low)
  const sign = () => (random() < 0.5 ? -1 : 1)
  return {
    rotation: sign() * between(1, 6),
    shear: [sign() * between(0, 0.08), sign() * between(0, 0.05)],
    blur: random() < 0.6 ? between(0.6, 1.6) : 0,
    noise: between(0.1, 0.35),
    shade: between(0.2, 0.55),
    shadeAngle: between(0, 360),
    quality: 60,
    seed: Math.floor(random() * 2 ** 31),
  }
}

/**
 * The label as a phone might photograph it: on a table, a little turned and askew, soft, grainy,
 * unevenly lit and saved as a JPEG.
 */
export async function photograph(label: Buffer, options: PhotoOptions): Promise<Buffer> {
  const background = { r: 92, g: 78, b: 64, alpha: 1 }
  const margin = 60
  let image = await sharp(label)
    .extend({ top: margin, bottom: margin, left: margin, right: margin, background })
    .affine(
      [
        [1, options.shear[0]],
        [options.shear[1], 1],
      ],
      { background, interpolator: 'bicubic' },
    )
    .rotate(options.rotation, { background })
    .png()
    .toBuffer()
  const { width, height } = await sharp(image).metadata()
  if (!width || !height) throw new Error('photo without size')

  const radians = (options.shadeAngle * Math.PI) / 180
  const x = 50 + 50 * Math.cos(radians)
  const y = 50 + 50 * Math.sin(radians)
  const darkness = Math.round(255 * (1 - options.shade))
  const light = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<defs><linearGradient id="g" x1="${100 - x}%" y1="${100 - y}%" x2="${x}%" y2="${y}%">` +
      `<stop offset="0" stop-color="rgb(255,250,240)"/>` +
      `<stop offset="1" stop-color="rgb(${darkness},${darkness},${Math.round(darkness * 0.95)})"/>` +
      `</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`,
  )

  const random = seeded(options.seed)
  const grain = Buffer.alloc(width * height * 4)
  const amplitude = 255 * options.noise
  for (let i = 0; i < width * height; i++) {
    const value = Math.max(
      0,
      Math.min(255, 128 + (random() + random() + random() - 1.5) * amplitude),
    )
    grain[i * 4] = grain[i * 4 + 1] = grain[i * 4 + 2] = value
    grain[i * 4 + 3] = 255
  }
  const noise = await sharp(grain, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer()

  let photo = sharp(image).composite([
    { input: light, blend: 'multiply' },
    { input: noise, blend: 'soft-light' },
  ])
  if (options.blur > 0) {
    image = await photo.png().toBuffer()
    photo = sharp(image).blur(options.blur)
  }
  return photo.jpeg({ quality: options.quality }).toBuffer()
}
