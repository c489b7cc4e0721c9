import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { seeded } from '../../../bench/recognition/photos'
import {
  binarise,
  clearFrames,
  clearSpecks,
  evenContrast,
  joinStrokes,
  letterBlobs,
  letterHeight,
  lineLetters,
  photoQuality,
  textLean,
  turnAndScale,
  type Grey,
} from './pixels'
import { prepare, preparedSteps } from './prepare'
import { photoFailureTexts, photoProblem } from './stage'

const width = 900
const height = 1200
const words = [
  'CELLER ROCA PARTIDA',
  'Costers del Mas',
  'Priorat Denominacio',
  'Vin rouge de garde',
  'Mis en bouteille',
]

/** Lines of text down a white page, each turned about its own middle by its own angle. */
function page(angleAt: (y: number) => number): string {
  const lines = words.map((text, i) => {
    // Baselines at 240, 420, 600, 780 and 960.
    const y = 240 + i * 180
    // The turning point lies 16 px above the baseline, about half the height of a capital at this
    // size, so a line keeps its place on the page whatever its angle.
    return `<text x="450" y="${y}" text-anchor="middle" font-family="DejaVu Sans" font-size="44" transform="rotate(${angleAt(y)} 450 ${y - 16})">${text}</text>`
  })
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fff"/>${lines.join('')}</svg>`
}

async function grey(svg: string): Promise<Grey> {
  // Reduced to a single channel, since `Grey` holds exactly one byte per pixel.
  const { data, info } = await sharp(Buffer.from(svg))
    .greyscale()
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { data: new Uint8Array(data), width: info.width, height: info.height }
}

/** The lean as the preparation measures it, on the binarised image. */
function leanOf(image: Grey) {
  // For the 900 by 1200 page the radius is 900 / 25 = 36 px.
  const blobs = letterBlobs(binarise(image, Math.round(Math.min(image.width, image.height) / 25)))
  // The spread of 50 widens the search for letter pairs to 15 + 50 / 2 = 40° either way; a fan
  // must score at least a tenth better than a single lean to be taken.
  return textLean(blobs, image.height, { maxSpread: 50, minGain: 0.1 })
}

describe('the lean of the text lines', () => {
  it.each([-12, -5, 0, 3, 9, 14])('finds one lean of %d° for all lines', async (degrees) => {
    const lean = leanOf(await grey(page(() => degrees)))
    expect(Math.abs(lean.angle - degrees)).toBeLessThanOrEqual(1)
    expect(Math.abs(lean.spread)).toBeLessThanOrEqual(3)
  })

  it.each([
    // Lines at the top leaning more than those below, as on a label seen from its side.
    [18, 0],
    [0, -16],
    [-4, 14],
  ])('finds lines fanning from %d° at the top to %d° at the bottom', async (top, bottom) => {
    const first = 240
    const last = 240 + (words.length - 1) * 180
    // Linear between the first and last baseline: from -4° to 14°, the line at 600 gets -4 + 18 ×
    // 360 / 720 = 5°.
    const angleAt = (y: number) => top + ((bottom - top) * (y - first)) / (last - first)
    const lean = leanOf(await grey(page(angleAt)))
    // `spread` spans the whole image height, not just the 720 px between the outer lines: from 18°
    // to 0° it is -18 × 1200 / 720 = -30°, here with a tolerance of 30 × 0.2 + 2 = 8°.
    const perHeight = ((bottom - top) * height) / (last - first)
    expect(Math.abs(lean.spread - perHeight)).toBeLessThanOrEqual(Math.abs(perHeight) * 0.2 + 2)
    expect(Math.abs(lean.angle - angleAt(height / 2))).toBeLessThanOrEqual(2)
  })

  it('takes no fan from level lines of which one is turned', async () => {
    // The turned line is the third of five, at the middle of the page, where a fan changes the
    // angle hardly at all and so cannot explain it.
    const lean = leanOf(await grey(page((y) => (y === 600 ? 10 : 0))))
    expect(lean).toEqual({ angle: 0, spread: 0 })
  })
})

describe('the height of the letters on a grainy photo', () => {
  /** The page with specks of grain strewn over it, each 7 px, a small letter's height. */
  function grainy(svg: string): string {
    const random = seeded(11)
    const specks = Array.from({ length: 900 }, () => {
      const x = Math.round(random() * (width - 8))
      const y = Math.round(random() * (height - 8))
      return `<rect x="${x}" y="${y}" width="${4 + Math.round(random() * 3)}" height="7"/>`
    })
    return svg.replace('</svg>', `${specks.join('')}</svg>`)
  }
  const blobsOf = (image: Grey) =>
    letterBlobs(binarise(image, Math.round(Math.min(image.width, image.height) / 25)))

  it.each([0, -7, 11])('is told by the letters along lines leaning %d°', async (degrees) => {
    const clean = letterHeight(blobsOf(await grey(page(() => degrees))))!
    const blobs = blobsOf(await grey(grainy(page(() => degrees))))
    // The specks outnumber the letters: counted all alike, they decide.
    expect(letterHeight(blobs)).toBeLessThan(clean * 0.5)
    const lean = textLean(blobs, height, { maxSpread: 50, minGain: 0.1 })
    const letters = letterHeight(lineLetters(blobs, height, lean))!
    expect(Math.abs(letters - clean)).toBeLessThanOrEqual(clean * 0.15)
  })
})

describe('straightening the text', () => {
  it.each([
    [8, 0],
    [16, -24],
    [-6, 20],
  ])('levels lines leaning %d° in the middle and fanning by %d°', async (middle, fan) => {
    const angleAt = (y: number) => middle + (fan * (y - height / 2)) / height
    const lean = leanOf(await grey(page(angleAt)))
    // The angle is negated to turn the page back, but the spread goes in as measured, because
    // `turnAndScale` takes the fan to be removed.
    const level = turnAndScale(await grey(page(angleAt)), -lean.angle, 1, lean.spread)
    const after = leanOf(level)
    expect(Math.abs(after.angle)).toBeLessThanOrEqual(1.5)
    expect(Math.abs(after.spread)).toBeLessThanOrEqual(5)
  })

  it('keeps the whole of a fanned page on the canvas', async () => {
    const image = await grey(page(() => 0))
    // The shear needs about tan(15°) × 900 = 241 extra rows, so the canvas starts at some 1441
    // rows before the empty ones are cut off.
    const turned = turnAndScale(image, 0, 1, 30)
    expect(turned.width).toBe(width)
    expect(turned.height).toBeGreaterThan(height)
    // Every dark pixel of the page is still there: as much ink before as after.
    const ink = (g: Grey) => g.data.reduce((n, v) => n + (v < 128 ? 1 : 0), 0)
    expect(Math.abs(ink(turned) - ink(image))).toBeLessThan(ink(image) * 0.05)
  })
})

describe('clearing frames off the binarised image', () => {
  // Sets the limits in `clearFrames`: a piece goes only if it is taller than 120 px, wider or
  // taller than 240 px, and has strokes over 10 px thick on average.
  const letter = 20
  const text =
    '<text x="300" y="215" text-anchor="middle" font-family="DejaVu Sans" font-size="40">WILD FERMENT</text>'
  /** Black on white, as the thresholds leave it. */
  async function binary(shapes: string): Promise<Grey> {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400"><rect width="100%" height="100%" fill="#fff"/>${shapes}</svg>`
    const image = await grey(svg)
    // Smoothed edges come out grey, while only a value of exactly 0 counts as ink.
    return { ...image, data: image.data.map((v) => (v < 128 ? 0 : 255)) }
  }
  const inkIn = (image: Grey, x0: number, y0: number, x1: number, y1: number) => {
    let n = 0
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) if (image.data[y * image.width + x] === 0) n++
    return n
  }

  // The kept shapes each miss a limit: the thin frame and the arch have strokes of 4 and 3 px, and
  // the small thick frame measures 140 + 24 = 164 px, under 240 both ways. The bar is only 30 px
  // wide but passes on its height of 360.
  it.each([
    [
      'a thick frame around a band',
      true,
      '<rect x="50" y="100" width="500" height="200" fill="none" stroke="#000" stroke-width="24"/>',
    ],
    [
      'a thick bar down the edge of the label',
      true,
      '<rect x="0" y="20" width="30" height="360"/>',
    ],
    [
      'a thin frame',
      false,
      '<rect x="50" y="100" width="500" height="200" fill="none" stroke="#000" stroke-width="4"/>',
    ],
    [
      'a thick frame no larger than a large letter',
      false,
      '<rect x="230" y="240" width="140" height="140" fill="none" stroke="#000" stroke-width="24"/>',
    ],
    [
      'letters joined to a thin arch over them',
      false,
      '<path d="M 150 225 C 150 20, 450 20, 450 225" fill="none" stroke="#000" stroke-width="3"/>',
    ],
    [
      'a name in large bold type',
      false,
      '<text x="300" y="395" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="170">M</text>',
    ],
  ])('%s: cleared %s', async (_, cleared, shape) => {
    const before = await binary(text + shape)
    const after = clearFrames(before, letter)
    if (cleared) {
      // Ink left over beyond the text itself; up to 2% of the shape's own ink may remain.
      const left = inkIn(after, 0, 0, 600, 400) - inkIn(await binary(text), 0, 0, 600, 400)
      expect(left).toBeLessThan(inkIn(await binary(shape), 0, 0, 600, 400) * 0.02)
    } else expect(after.data).toEqual(before.data)
    // The text inside is left as it was.
    expect(inkIn(after, 120, 180, 480, 225)).toBe(inkIn(before, 120, 180, 480, 225))
  })
})

describe('measuring a photo before reading it', () => {
  /**
   * Dark 20 px squares 40 px apart on light paper, like the strokes of print, their edges ramped
   * over `across` pixels from side to side and over `down` pixels from top to bottom.
   */
  function blocks(paper: number, ink: number, across: number, down = across): Grey {
    const side = 200
    const data = new Uint8Array(side * side)
    // How far into a square a coordinate is, ramped from 0 (paper) to 1 (ink) over `spread`.
    const into = (at: number, spread: number) =>
      Math.min(1, Math.max(0, (Math.min(at % 40, 40 - (at % 40)) - 10) / spread + 0.5))
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        const t = into(x, across) * into(y, down)
        data[y * side + x] = Math.round(paper + (ink - paper) * t)
      }
    }
    return { data, width: side, height: side }
  }

  /** A surface without print, lit from one side, at most as bright as `light`. */
  function shaded(light = 200): Grey {
    const side = 200
    const data = new Uint8Array(side * side)
    for (let i = 0; i < data.length; i++) data[i] = light - Math.round((i % side) * light * 0.002)
    return { data, width: side, height: side }
  }

  it.each([
    ['sharp print on white', blocks(235, 20, 1), undefined],
    ['light letters on a dark label', blocks(30, 220, 1), undefined],
    ['print softened over three pixels', blocks(235, 20, 3), undefined],
    ['the same print in a dim room', blocks(70, 10, 1), photoFailureTexts.dark],
    ['print blurred over ten pixels', blocks(235, 20, 10), photoFailureTexts.blurred],
    ['print smeared sideways over eight pixels', blocks(235, 20, 8, 1), photoFailureTexts.blurred],
    ['print smeared upwards over eight pixels', blocks(235, 20, 1, 8), photoFailureTexts.blurred],
    ['a plain surface, shaded across', shaded(), undefined],
    ['a plain dim wall, no dark label', shaded(100), undefined],
    ['a plain surface near black, as in the dark', shaded(30), photoFailureTexts.dark],
  ])('tells %s', (_, image, problem) => {
    expect(photoProblem(photoQuality(image))).toBe(problem)
  })

  it.each([
    ['print on paper that is not white', 0],
    ['a small reflection burnt out to white', 10],
    ['a large one', 40],
  ])('measures what is burnt out of %s', (_, radius) => {
    const image = blocks(235, 20, 1)
    const side = image.width
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        if ((x - 100) ** 2 + (y - 100) ** 2 < radius ** 2) image.data[y * side + x] = 255
      }
    }
    const disc = (Math.PI * radius ** 2) / side ** 2
    expect(Math.abs(photoQuality(image).blownOut - disc)).toBeLessThanOrEqual(disc * 0.05)
  })

  it('takes the grain of a photo, not its print, for its noise', () => {
    const random = seeded(7)
    const clean = blocks(200, 40, 1)
    const grainy = {
      ...clean,
      data: clean.data.map((v) => v + Math.round((random() + random() + random() - 1.5) * 2 * 12)),
    }
    expect(photoQuality(clean).noise).toBeLessThan(1)
    // Grain of deviation 12, give or take what the print and the rounding add.
    expect(photoQuality(grainy).noise).toBeGreaterThan(9)
    expect(photoQuality(grainy).noise).toBeLessThan(15)
  })
})

describe('making a dim, grainy photo readable', () => {
  it('gives faint print in a dark corner the contrast of bold print in a lit one', () => {
    const side = 240
    const data = new Uint8Array(side * side)
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        // Print in the top half, plain paper below it, as on a label.
        const ink = y < side / 2 && x % 24 < 6 && y % 24 < 12
        // Lit on the left (paper 220, ink 40), dim on the right (paper 50, ink 30).
        data[y * side + x] = x < side / 2 ? (ink ? 40 : 220) : ink ? 30 : 50
      }
    }
    const even = evenContrast({ data, width: side, height: side }, 24)
    const at = (x: number, y: number) => even.data[y * side + x]!
    // Paper less ink of each half, away from where the halves meet.
    const lit = at(63, 50) - at(50, 50)
    const dim = at(183, 50) - at(170, 50)
    expect(dim).toBeGreaterThan(80)
    expect(Math.abs(dim - lit)).toBeLessThan(lit * 0.25)
  })

  it('keeps plain grainy paper plain', () => {
    const random = seeded(11)
    const side = 200
    const data = new Uint8Array(side * side).map(
      () => 60 + Math.round((random() + random() + random() - 1.5) * 2 * 3),
    )
    const even = evenContrast({ data, width: side, height: side }, 24)
    // The grain is measured against no less than four times itself: a quarter of the range.
    expect(Math.max(...even.data) - Math.min(...even.data)).toBeLessThan(128)
  })

  it.each([
    ['a speck of grain', 3, 3, true],
    ['a letter', 8, 16, false],
    ['a thin rule', 40, 1, false],
  ])('clears %s off the binarised image or keeps it', (_, w, h, cleared) => {
    const side = 60
    const data = new Uint8Array(side * side).fill(255)
    for (let y = 10; y < 10 + h; y++) data.fill(0, y * side + 10, y * side + 10 + w)
    const out = clearSpecks({ data, width: side, height: side }, 36, 9)
    expect(out.data.every((v) => v === 255)).toBe(cleared)
  })

  it('joins a stroke the strict thresholds broke up, and leaves out grain that touches none', () => {
    const width = 40
    const height = 20
    const blank = () => new Uint8Array(width * height).fill(255)
    const ink = (data: Uint8Array, x0: number, x1: number, y0 = 5, y1 = 15) => {
      for (let y = y0; y < y1; y++) data.fill(0, y * width + x0, y * width + x1)
    }
    // A bar broken into three dots at the strict thresholds, whole at the lenient ones.
    const strict = blank()
    for (const x of [4, 10, 16]) ink(strict, x, x + 2, 9, 11)
    const lenient = blank()
    ink(lenient, 3, 19)
    // Grain the lenient thresholds alone made ink of.
    ink(lenient, 30, 33, 2, 5)
    const joined = joinStrokes(
      { data: strict, width, height },
      { data: lenient, width, height },
    ).data
    const expected = blank()
    ink(expected, 3, 19)
    expect(joined).toEqual(expected)
  })
})

describe('a second look with the contrast evened out', () => {
  /** The page, with a lamp's reflection washing out its middle lines to `shine` of white. */
  const reflected = (shine: number) =>
    page(() => 0).replace(
      '</svg>',
      `<defs><radialGradient id="g"><stop offset="0.6" stop-color="#fff" stop-opacity="${shine}"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs><ellipse cx="450" cy="560" rx="520" ry="300" fill="url(#g)"/></svg>`,
    )
  async function inkOf(svg: string, evened: boolean): Promise<number> {
    const { image } = await prepare(await sharp(Buffer.from(svg)).png().toBuffer(), {
      ...preparedSteps,
      evened,
    })
    const { data } = await sharp(image)
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true })
    return data.reduce((sum, v) => sum + (v === 0 ? 1 : 0), 0)
  }

  it.each([
    // shine of the reflection, evened out, least and most ink kept of the page without it
    ['a strong reflection, as the photo is', 0.85, false, 0, 0.75],
    ['a strong reflection, evened out', 0.85, true, 0.9, 1.25],
    ['a page without one, evened out', 0, true, 0.9, 1.15],
  ])('keeps the letters under %s', async (_, shine, evened, least, most) => {
    const plain = await inkOf(
      page(() => 0),
      false,
    )
    const ink = await inkOf(reflected(shine), evened)
    expect(ink / plain).toBeGreaterThanOrEqual(least)
    expect(ink / plain).toBeLessThanOrEqual(most)
  })
})
