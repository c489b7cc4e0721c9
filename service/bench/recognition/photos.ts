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

export type Lettering = 'own' | 'serif' | 'sans' | 'narrow' | 'italic' | 'capitals'

/**
 * The label set in other type than the label pictures' own: another serif or sans, italics, or
 * capitals throughout; so that the reading is not tuned to one typeface.
 */
export function reletter(svg: string, lettering: Lettering): string {
  if (lettering === 'own') return svg
  if (lettering === 'serif' || lettering === 'sans' || lettering === 'narrow') {
    const sans = lettering === 'narrow' ? 'Liberation Sans Narrow' : 'Liberation Sans'
    return svg
      .replaceAll("'DejaVu Serif', serif", "'Liberation Serif', serif")
      .replaceAll("'DejaVu Sans', sans-serif", `'${sans}', sans-serif`)
  }
  if (lettering === 'italic') {
    return svg.replace(/<text(?![^>]*font-style)/g, '<text font-style="italic"')
  }
  // Capitals: upper-case every text, leaving its XML entities (&amp;) as they are.
  return svg.replace(
    /(<text[^>]*>)([^<]*)(<\/text>)/g,
    (_, open: string, content: string, close: string) =>
      open +
      content.replace(/&[a-z]+;|[^&]+/g, (part) =>
        part.startsWith('&') ? part : part.toUpperCase(),
      ) +
      close,
  )
}

export interface PhotoOptions {
  /** Degrees, either way. */
  rotation: number
  /** Horizontal and vertical shear, as a camera held a little askew. */
  shear: [number, number]
  /** Perspective of a camera not square to the label: fall-off per label width, each way. */
  tilt: [number, number]
  /** Curvature of a bottle: the angle of the cylinder the label covers, radians (0 for flat). */
  curve: number
  /** Gaussian blur sigma at 900 px of photo height; 0 for none. */
  blur: number
  /** Sensor noise, as a share of full scale (0.07 is a phone in a dim room). */
  noise: number
  /** How much darker one side is than the other, 0–1 (0.6: one corner at 40 %). */
  shade: number
  /** Angle of the light fall-off, degrees. */
  shadeAngle: number
  /** What lies around the label: a wooden table or the dark glass of the bottle. */
  surround: 'table' | 'glass'
  /** Share of the photo's height the label fills. */
  fill: number
  /** Long side of the saved photo, px. */
  size: number
  /** EXIF orientation the photo is saved with: 1 upright, 6 and 8 on its side. */
  orientation: 1 | 6 | 8
  quality: number
  seed: number
  /** Share of the light the sensor gets before the noise (1: a lit room, 0.2: a dim cellar). */
  exposure?: number
  /** Colour noise of a dim photo, per channel and in blotches of a few pixels, share of full scale. */
  colourNoise?: number
  /** A shaking hand: the smear's length at 900 px of photo height and its direction, degrees. */
  motion?: { length: number; angle: number }
  /** A lamp reflected on the label: centre and radius in label widths, strength 0–1. */
  glare?: { x: number; y: number; radius: number; strength: number }
}

/** The harder photos a user takes in a cellar, each with one strong fault. */
export const hardKinds = ['low light', 'motion blur', 'sideways', 'perspective', 'glare'] as const
export type HardKind = (typeof hardKinds)[number]

/**
 * A photo of one hard kind: the milder faults of any phone photo, lighter than the whole range
 * so that the kind's own fault decides, and that fault strong (still one a person reads through).
 */
export function hardPhotoOptions(kind: HardKind, random: () => number): PhotoOptions {
  const between = (low: number, high: number) => low + random() * (high - low)
  const sign = () => (random() < 0.5 ? -1 : 1)
  const base = randomPhotoOptions(random)
  const mild: PhotoOptions = {
    ...base,
    rotation: sign() * between(0, 6),
    tilt: [base.tilt[0] / 2, base.tilt[1] / 2],
    blur: random() < 0.5 ? between(0.3, 1) : 0,
    noise: between(0.01, 0.04),
    shade: between(0.1, 0.4),
    size: Math.round(between(1000, 3000)),
    orientation: 1,
  }
  switch (kind) {
    case 'low light':
      return {
        ...mild,
        exposure: between(0.18, 0.35),
        noise: between(0.04, 0.07),
        colourNoise: between(0.08, 0.14),
        blur: between(0, 0.8),
        quality: Math.round(between(70, 88)),
      }
    case 'motion blur':
      return { ...mild, blur: 0, motion: { length: between(5, 12), angle: between(0, 180) } }
    case 'sideways':
      return { ...mild, orientation: random() < 0.5 ? 6 : 8 }
    case 'perspective':
      return {
        ...mild,
        rotation: sign() * between(2, 12),
        // Seen at such an angle, the near side grows: the label is kept within the picture.
        fill: between(0.5, 0.65),
        tilt: [sign() * between(0.15, 0.3), sign() * between(0.1, 0.2)],
      }
    case 'glare':
      return {
        ...mild,
        glare: {
          x: between(-0.6, 0.6),
          y: between(-0.7, 0.7),
          radius: between(0.06, 0.14),
          strength: between(0.5, 0.9),
        },
      }
  }
}

/** Draws the options of one photographed-looking variant, over the whole range a phone shows. */
export function randomPhotoOptions(random: () => number): PhotoOptions {
  const between = (low: number, high: number) => low + random() * (high - low)
  const sign = () => (random() < 0.5 ? -1 : 1)
  const glass = random() < 0.35
  const sizeDraw = random()
  return {
    rotation: sign() * between(0.5, 10),
    shear: [sign() * between(0, 0.06), sign() * between(0, 0.04)],
    tilt: [sign() * between(0, 0.25), sign() * between(0, 0.2)],
    curve: glass ? between(0.6, 1.6) : random() < 0.3 ? between(0.3, 1) : 0,
    blur: random() < 0.6 ? between(0.4, 1.5) : 0,
    noise: between(0.01, 0.07),
    shade: between(0.1, 0.6),
    shadeAngle: between(0, 360),
    surround: glass ? 'glass' : 'table',
    fill: between(0.55, 0.85),
    // Sizes from a small 600 px picture to a phone's 12 MP, more of them at common sizes.
    size: Math.round(
      sizeDraw < 0.25
        ? between(600, 1000)
        : sizeDraw < 0.8
          ? between(1000, 2400)
          : between(2400, 4000),
    ),
    orientation: random() < 0.15 ? (random() < 0.5 ? 6 : 8) : 1,
    quality: Math.round(between(60, 90)),
    seed: Math.floor(random() * 2 ** 31),
  }
}

/** A smear of `length` px in the direction `degrees`, as a normalised convolution kernel. */
function motionKernel(length: number, degrees: number) {
  const size = Math.max(3, Math.ceil(length) | 1)
  const kernel = new Array<number>(size * size).fill(0)
  const radians = (degrees * Math.PI) / 180
  const steps = Math.ceil(length * 4)
  for (let s = 0; s <= steps; s++) {
    const t = (s / steps - 0.5) * length
    const x = (size - 1) / 2 + t * Math.cos(radians)
    const y = (size - 1) / 2 + t * Math.sin(radians)
    // Each point of the smear spread over its four nearest pixels.
    const x0 = Math.floor(x)
    const y0 = Math.floor(y)
    for (const [dx, dy] of [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ] as const) {
      const xi = x0 + dx
      const yi = y0 + dy
      if (xi < 0 || yi < 0 || xi >= size || yi >= size) continue
      kernel[yi * size + xi]! += (1 - Math.abs(x - xi)) * (1 - Math.abs(y - yi))
    }
  }
  const total = kernel.reduce((a, b) => a + b, 0)
  return { width: size, height: size, kernel, scale: total }
}

/** Gaussian-ish noise from the sum of three uniform draws, mean 0, standard deviation 0.5. */
function grain(random: () => number): number {
  return random() + random() + random() - 1.5
}

/**
 * The label as a phone might photograph it: on a table or on its bottle, turned, askew, seen at
 * an angle, curved with the glass, soft, noisy, unevenly lit, at any size, saved as a JPEG that
 * may lie on its side with an EXIF tag to say so.
 */
export async function photograph(label: Buffer, options: PhotoOptions): Promise<Buffer> {
  const random = seeded(options.seed)
  const { data: src, info } = await sharp(label)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  const lw = info.width
  const lh = info.height

  // The scene is drawn at a working size and scaled to the photo's size at the end.
  const portrait = { w: 3, h: 4 }
  const longSide = Math.min(options.size, 1400)
  const H = longSide
  const W = Math.round((longSide * portrait.w) / portrait.h)
  const scale = (options.fill * H) / lh
  const out = Buffer.alloc(W * H * 3)

  const radians = (options.rotation * Math.PI) / 180
  const cos = Math.cos(radians)
  const sin = Math.sin(radians)
  const [px, py] = options.tilt
  const [sx, sy] = options.shear
  const det = 1 - sx * sy
  const half = options.curve / 2
  const sinHalf = Math.sin(half)
  // The label's half width and height in scene pixels; label coordinates run from -1 to 1.
  const hw = (lw * scale) / 2
  const hh = (lh * scale) / 2
  const highlight = W * (0.3 + 0.4 * random())
  for (let v = 0; v < H; v++) {
    for (let u = 0; u < W; u++) {
      // Scene to label: undo the turn, the shear, the perspective and the bottle's curve.
      const du = u - W / 2
      const dv = v - H / 2
      let x = (cos * du + sin * dv) / hw
      let y = (-sin * du + cos * dv) / hh
      const xs = (x - sx * y) / det
      const ys = (y - sy * x) / det
      const w = 1 / (1 - px * xs - py * ys)
      x = xs * w
      y = ys * w
      let lit = 1
      if (half > 0) {
        const s = x * sinHalf
        if (s < -1 || s > 1) x = 2
        else {
          const angle = Math.asin(s)
          x = angle / half
          // Light falls off towards the bottle's sides.
          lit = 0.55 + 0.45 * Math.cos(angle)
        }
      }
      const o = (v * W + u) * 3
      if (x >= -1 && x <= 1 && y >= -1 && y <= 1) {
        const fx = ((x + 1) / 2) * (lw - 1)
        const fy = ((y + 1) / 2) * (lh - 1)
        const x0 = Math.floor(fx)
        const y0 = Math.floor(fy)
        const x1 = Math.min(lw - 1, x0 + 1)
        const y1 = Math.min(lh - 1, y0 + 1)
        const ax = fx - x0
        const ay = fy - y0
        for (let c = 0; c < 3; c++) {
          const a = src[(y0 * lw + x0) * 3 + c]! * (1 - ax) + src[(y0 * lw + x1) * 3 + c]! * ax
          const b = src[(y1 * lw + x0) * 3 + c]! * (1 - ax) + src[(y1 * lw + x1) * 3 + c]! * ax
          out[o + c] = (a * (1 - ay) + b * ay) * lit
        }
      } else if (options.surround === 'glass') {
        // Dark green glass with a soft vertical reflection.
        const shine = Math.exp(-(((u - highlight) / (W * 0.04)) ** 2)) * 70
        out[o] = 14 + shine
        out[o + 1] = 30 + shine
        out[o + 2] = 20 + shine
      } else {
        const wood = 10 * Math.sin(v / 9 + Math.sin(u / 60) * 3)
        out[o] = 96 + wood
        out[o + 1] = 78 + wood
        out[o + 2] = 60 + wood
      }
    }
  }

  // Uneven light: a linear fall-off from full to (1 - shade) across the photo.
  const shadeRad = (options.shadeAngle * Math.PI) / 180
  const gx = Math.cos(shadeRad)
  const gy = Math.sin(shadeRad)
  const reach = (Math.abs(gx) * W + Math.abs(gy) * H) / 2
  const exposure = options.exposure ?? 1
  const glare = options.glare
  const glareX = W / 2 + (glare?.x ?? 0) * hw * cos - (glare?.y ?? 0) * hh * sin
  const glareY = H / 2 + (glare?.x ?? 0) * hw * sin + (glare?.y ?? 0) * hh * cos
  const glareR = (glare?.radius ?? 1) * hw * 2
  for (let v = 0; v < H; v++) {
    for (let u = 0; u < W; u++) {
      const t = ((u - W / 2) * gx + (v - H / 2) * gy) / reach / 2 + 0.5
      const f = (1 - options.shade * Math.min(1, Math.max(0, t))) * exposure
      const o = (v * W + u) * 3
      // The reflection of a lamp: towards white, its core burnt out.
      let shine = 0
      if (glare) {
        const d2 = ((u - glareX) ** 2 + (v - glareY) ** 2) / glareR ** 2
        shine = Math.min(1, glare.strength * 1.6 * Math.exp(-d2))
      }
      for (let c = 0; c < 3; c++) {
        const lit = out[o + c]! * f
        out[o + c] = lit + (255 - lit) * shine
      }
    }
  }

  let scene = sharp(out, { raw: { width: W, height: H, channels: 3 } })
  const sigma = (options.blur * H) / 900
  if (sigma >= 0.3) scene = sharp(await scene.blur(sigma).png().toBuffer())
  if (options.motion) {
    const kernel = motionKernel((options.motion.length * H) / 900, options.motion.angle)
    scene = sharp(await scene.convolve(kernel).png().toBuffer())
  }
  const finalH = options.size
  const finalW = Math.round((finalH * portrait.w) / portrait.h)
  const { data: photo } = await scene
    .resize(finalW, finalH, { kernel: 'cubic' })
    .raw()
    .toBuffer({ resolveWithObject: true })

  // Sensor noise at the photo's own pixels, a little stronger in the dark and partly in colour.
  const amplitude = 255 * options.noise * 2
  // A dim photo's colour noise comes in blotches: drawn on a coarse grid, blended between.
  const blotch = 3
  const gw = Math.ceil(finalW / blotch) + 2
  const gh = Math.ceil(finalH / blotch) + 2
  const chroma = options.colourNoise
    ? Float32Array.from(
        { length: gw * gh * 3 },
        () => grain(random) * 255 * options.colourNoise! * 2,
      )
    : undefined
  for (let i = 0, p = 0; i < photo.length; i += 3, p++) {
    const dark = 1.3 - photo[i + 1]! / 400
    const common = grain(random) * amplitude * dark
    let at = 0
    let ax = 0
    let ay = 0
    if (chroma) {
      const x = (p % finalW) / blotch
      const y = Math.floor(p / finalW) / blotch
      at = (Math.floor(y) * gw + Math.floor(x)) * 3
      ax = x - Math.floor(x)
      ay = y - Math.floor(y)
    }
    for (let c = 0; c < 3; c++) {
      let value = photo[i + c]! + common + grain(random) * amplitude * 0.4
      if (chroma) {
        const row = gw * 3
        value +=
          (chroma[at + c]! * (1 - ax) + chroma[at + 3 + c]! * ax) * (1 - ay) +
          (chroma[at + row + c]! * (1 - ax) + chroma[at + row + 3 + c]! * ax) * ay
      }
      photo[i + c] = value < 0 ? 0 : value > 255 ? 255 : value
    }
  }

  let saved = sharp(photo, { raw: { width: finalW, height: finalH, channels: 3 } })
  if (options.orientation !== 1) {
    // Stored on its side as a phone held upright stores it, with the tag that says so.
    saved = sharp(await saved.png({ compressionLevel: 1 }).toBuffer()).rotate(
      options.orientation === 6 ? 270 : 90,
    )
  }
  return saved
    .jpeg({ quality: options.quality })
    .withMetadata({ orientation: options.orientation })
    .toBuffer()
}
