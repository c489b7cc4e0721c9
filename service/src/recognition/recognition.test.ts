/*
 * Exercises the recognition helpers and the stage runner without a database, a stored photo or a
 * label reader. Barcode folding and photo sniffing are checked as plain functions, the latter on
 * tiny images built in memory and on hand-made bytes. The recogniser is driven with small stages
 * that record their name, fill in `found` or return an outcome, which shows both the order of the
 * run and what passes from one stage to the next.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { sniffImage } from '../scans/photos'
import { createRecogniser } from './recogniser'
import { asEan13, textStage } from './stages'
import type { Stage, StageContext } from './types'

const now = new Date('2026-06-01T10:00:00Z')

describe('barcodes', () => {
  // Twelve digits gain a leading zero; fourteen lose their first digit only when it is a zero, so
  // the code starting with 1 and the one of eight digits give nothing.
  it.each([
    ['5410000000017', '5410000000017'],
    ['012345678905', '0012345678905'],
    ['05410000000017', '5410000000017'],
    ['15410000000017', undefined],
    ['96385074', undefined],
  ])('barcode %s is looked up as %s', (code, ean13) => {
    expect(asEan13(code)).toBe(ean13)
  })
})

describe('sniffing photos', () => {
  it.each(['jpeg', 'png', 'webp'] as const)('knows %s by its first bytes', async (format) => {
    const image = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
      .toFormat(format)
      .toBuffer()
    expect(sniffImage(image)).toBe(format)
  })

  // WebP files start with RIFF as well, so the third row needs the format name after the size to
  // be checked too.
  it.each([
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00')],
    ['text', Buffer.from('hallo wereld, geen foto')],
    ['a RIFF that is no WebP', Buffer.from('RIFF\x00\x00\x00\x00WAVEfmt ')],
    ['too short', Buffer.from([0xff, 0xd8])],
  ])('refuses %s', (_, bytes) => {
    expect(sniffImage(bytes)).toBeUndefined()
  })

  it('knows HEIC by its file type box', () => {
    const head = Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypheic\x00\x00\x00\x00'),
    ])
    expect(sniffImage(head)).toBe('heif')
  })
})

describe('the recogniser', () => {
  // `db` can be undefined because `textStage` returns before calling its matcher when no text was
  // found, and `matchNothing` takes no arguments.
  const context = {
    db: undefined as never,
    now,
    signal: new AbortController().signal,
  } satisfies StageContext
  const input = { photoPath: '/nowhere', context: 'shop' as const }

  it('runs stages in order until one decides', async () => {
    const ran: string[] = []
    const passes = (name: string): Stage => ({ name, run: () => void ran.push(name) })
    const decides: Stage = {
      name: 'decides',
      run: () => (ran.push('decides'), { status: 'matched', wineId: 7 }),
    }
    const outcome = await createRecogniser([passes('a'), decides, passes('b')]).recognise(
      input,
      context,
    )
    expect(outcome).toEqual({ status: 'matched', wineId: 7 })
    expect(ran).toEqual(['a', 'decides'])
  })

  it('without a decision offers manual entry with what was read', async () => {
    const reads: Stage = {
      name: 'reads',
      run: (_input, found) => void (found.extraction = { vintage: 2019 }),
    }
    expect(await createRecogniser([reads, textStage()]).recognise(input, context)).toEqual({
      status: 'needs_confirmation',
      candidateIds: [],
      extraction: { vintage: 2019 },
    })
  })

  it('fails a photo whose text fits no wine and says nothing of one', async () => {
    const reads: Stage = { name: 'reads', run: (_input, found) => void (found.text = 'Il i ;') }
    // The matcher asks for confirmation, but the stage answers a failure because candidates and
    // extraction are both empty.
    const matchNothing = () => ({
      decision: 'needs_confirmation' as const,
      candidates: [],
      extraction: {},
    })
    expect(
      await createRecogniser([reads, textStage(matchNothing)]).recognise(input, context),
    ).toEqual({
      status: 'failed',
      error: 'Geen etiket herkend op de foto.',
    })
  })
})
