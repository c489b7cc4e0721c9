import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { binarise, letterBlobs, textLean, turnAndScale, type Grey } from './pixels'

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
    const y = 240 + i * 180
    return `<text x="450" y="${y}" text-anchor="middle" font-family="DejaVu Sans" font-size="44" transform="rotate(${angleAt(y)} 450 ${y - 16})">${text}</text>`
  })
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fff"/>${lines.join('')}</svg>`
}

async function grey(svg: string): Promise<Grey> {
  const { data, info } = await sharp(Buffer.from(svg))
    .greyscale()
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { data: new Uint8Array(data), width: info.width, height: info.height }
}

/** The lean as the preparation measures it, on the binarised image. */
function leanOf(image: Grey) {
  const blobs = letterBlobs(binarise(image, Math.round(Math.min(image.width, image.height) / 25)))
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
    const angleAt = (y: number) => top + ((bottom - top) * (y - first)) / (last - first)
    const lean = leanOf(await grey(page(angleAt)))
    const perHeight = ((bottom - top) * height) / (last - first)
    expect(Math.abs(lean.spread - perHeight)).toBeLessThanOrEqual(Math.abs(perHeight) * 0.2 + 2)
    expect(Math.abs(lean.angle - angleAt(height / 2))).toBeLessThanOrEqual(2)
  })

  it('takes no fan from level lines of which one is turned', async () => {
    const lean = leanOf(await grey(page((y) => (y === 600 ? 10 : 0))))
    expect(lean).toEqual({ angle: 0, spread: 0 })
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
    const level = turnAndScale(await grey(page(angleAt)), -lean.angle, 1, lean.spread)
    const after = leanOf(level)
    expect(Math.abs(after.angle)).toBeLessThanOrEqual(1.5)
    expect(Math.abs(after.spread)).toBeLessThanOrEqual(5)
  })

  it('keeps the whole of a fanned page on the canvas', async () => {
    const image = await grey(page(() => 0))
    const turned = turnAndScale(image, 0, 1, 30)
    expect(turned.width).toBe(width)
    expect(turned.height).toBeGreaterThan(height)
    // Every dark pixel of the page is still there: as much ink before as after.
    const ink = (g: Grey) => g.data.reduce((n, v) => n + (v < 128 ? 1 : 0), 0)
    expect(Math.abs(ink(turned) - ink(image))).toBeLessThan(ink(image) * 0.05)
  })
})
