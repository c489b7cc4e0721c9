import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { seeded } from '../../../bench/recognition/photos'
import { photoQuality } from './pixels'
import { decodeGrey } from './prepare'

const width = 400
const height = 300

/** A dim, plain photo whose noise is drawn in each colour apart, as a phone's in the dark. */
async function dimColourNoise(): Promise<Buffer> {
  const random = seeded(7)
  const rgb = Buffer.alloc(width * height * 3)
  for (let i = 0; i < rgb.length; i++) {
    rgb[i] = Math.max(0, Math.min(255, Math.round(60 + (random() - 0.5) * 120)))
  }
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer()
}

describe('the grey of a photo', () => {
  it('keeps less of the colour noise as the mean of the colours than as luminance', async () => {
    const photo = await dimColourNoise()
    const noise = async (evenly: boolean) =>
      photoQuality(await decodeGrey(photo, { width, height }, evenly)).noise
    const luminance = await noise(false)
    // One colour's noise of deviation σ: luminance keeps some 0.75 σ, the mean 0.58 σ.
    expect(await noise(true)).toBeLessThan(luminance * 0.85)
  })
})
