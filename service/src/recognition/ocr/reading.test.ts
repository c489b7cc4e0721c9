import { describe, expect, it } from 'vitest'
import { mergeReadings, type OcrLine } from './engine'
import { usableText } from './stage'

/** A line read with one confidence for the line and, unless given, for each of its words. */
const line = (text: string, confidence = 90, words?: number[]): OcrLine => ({
  text,
  confidence,
  words: text.split(' ').map((word, i) => ({ text: word, confidence: words?.[i] ?? confidence })),
})

describe('putting the two readings of a label together', () => {
  it('keeps the first reading and adds only the lines it lacks', () => {
    const layout = [line('DOMAINE DES TROIS CHÊNES'), line('2018')]
    const sparse = [
      line('Domaine des Trois'),
      line('CLOS DU NOYER'),
      line('2018'),
      line('Meursault · FR'),
    ]
    expect(mergeReadings(layout, sparse).map((l) => l.text)).toEqual([
      'DOMAINE DES TROIS CHÊNES',
      '2018',
      'CLOS DU NOYER',
      'Meursault · FR',
    ])
  })
})

describe('the text worth matching', () => {
  it.each([
    ['confident lines, in order', [line('CRIANZA'), line('2021', 95)], 'CRIANZA\n2021'],
    ['without the unsure ones', [line('Ee ee a', 12), line('RIOJA', 80)], 'RIOJA'],
    ['nothing when no line holds a word', [line('| 2 .', 90), line('a', 90)], ''],
    ['nothing when only unsure lines do', [line('Bordeaux', 20)], ''],
  ])('%s', (_, lines, text) => {
    expect(usableText({ lines }).text).toBe(text)
  })

  it('marks the words the reader was unsure of within a confident line', () => {
    const reading = { lines: [line('Mbeag Les Combes', 80, [31, 92, 95]), line('2021', 96)] }
    expect(usableText(reading)).toEqual({ text: 'Mbeag Les Combes\n2021', unsure: ['Mbeag'] })
  })
})
