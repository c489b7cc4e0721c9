/*
 * Pins down how the reader's output becomes text to match on: a table of words turns into lines,
 * two readings of one label are merged, and unsure or wordless lines are dropped. The three steps
 * are tested apart, the last two on lines built by `line`, without running the reader.
 */
import { describe, expect, it } from 'vitest'
import { linesOfTable, mergeReadings, type OcrLine } from './engine'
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
    // The second reading's 'Domaine des Trois' is dropped although it differs in case and is just
    // a part of the first reading's line; the added lines come at the end, in their own order.
    expect(mergeReadings(layout, sparse).map((l) => l.text)).toEqual([
      'DOMAINE DES TROIS CHÊNES',
      '2018',
      'CLOS DU NOYER',
      'Meursault · FR',
    ])
  })
})

describe('the text worth matching', () => {
  // A line needs a confidence of 35, and one of the kept lines needs three letters in a row. So
  // '2021' stays because CRIANZA is beside it, while '| 2 .' and 'a' give nothing even at 90.
  it.each([
    ['confident lines, in order', [line('CRIANZA'), line('2021', 95)], 'CRIANZA\n2021'],
    ['without the unsure ones', [line('Ee ee a', 12), line('RIOJA', 80)], 'RIOJA'],
    ['nothing when no line holds a word', [line('| 2 .', 90), line('a', 90)], ''],
    ['nothing when only unsure lines do', [line('Bordeaux', 20)], ''],
  ])('%s', (_, lines, text) => {
    expect(usableText({ lines }).text).toBe(text)
  })

  it('marks the words the reader was unsure of within a confident line', () => {
    // The line passes at 80 and its words are then held against 70: 31 is reported as unsure, yet
    // the word stays in the text.
    const reading = { lines: [line('Mbeag Les Combes', 80, [31, 92, 95]), line('2021', 96)] }
    expect(usableText(reading)).toEqual({ text: 'Mbeag Les Combes\n2021', unsure: ['Mbeag'] })
  })
})

describe("the reader's table of words", () => {
  it('gives its lines in order, each word with its confidence, the line at their mean', () => {
    const rows = [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      '1\t1\t0\t0\t0\t0\t0\t0\t600\t800\t-1\t',
      '4\t1\t1\t1\t1\t0\t10\t10\t300\t40\t-1\t',
      '5\t1\t1\t1\t1\t1\t10\t10\t150\t40\t96.5\tDOMAINE',
      '5\t1\t1\t1\t1\t2\t170\t10\t140\t40\t80.5\tAUBERT',
      '5\t1\t1\t1\t2\t1\t10\t60\t20\t20\t12\t ',
      '5\t1\t2\t1\t1\t1\t10\t300\t90\t50\t91\t2021',
    ]
    // The line's confidence is (96.5 + 80.5) / 2 = 88.5. The rows at -1 and the blank word leave
    // no line, and '2021' stands apart because its block differs, though its line number is 1 too.
    expect(linesOfTable(rows.join('\n'))).toEqual([
      {
        text: 'DOMAINE AUBERT',
        confidence: 88.5,
        words: [
          { text: 'DOMAINE', confidence: 96.5 },
          { text: 'AUBERT', confidence: 80.5 },
        ],
      },
      { text: '2021', confidence: 91, words: [{ text: '2021', confidence: 91 }] },
    ])
  })
})
