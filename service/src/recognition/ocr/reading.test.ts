import { describe, expect, it } from 'vitest'
import { mergeReadings } from './engine'
import { usableText } from './stage'

const line = (text: string, confidence = 90) => ({ text, confidence })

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
    expect(usableText({ lines })).toBe(text)
  })
})
