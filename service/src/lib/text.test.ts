/*
 * Pins what is left of typed text after cleaning, both as a single line and as a note that keeps
 * its line breaks. Each table row gives an input and its exact result, with invisible characters
 * written as escapes so that they can be seen here.
 */
import { describe, expect, it } from 'vitest'
import { cleanNote, cleanText } from './text'

describe('cleanText', () => {
  it.each([
    ['blanks around a name', '  Anna  ', 'Anna'],
    ['a right-to-left override inside a name', 'Anna\u202Egnp.exe', 'Annagnp.exe'],
    [
      'every embedding, override and isolate',
      '\u202AA\u202BB\u202CC\u202DD\u2066E\u2067F\u2068G\u2069',
      'ABCDEFG',
    ],
    ['NUL and other controls', 'Ch\u0000âte\u0007au\u007F\u0085', 'Château'],
    ['a line break or tab in a one-line text becomes a space', 'Anna\nde\tVries', 'Anna de Vries'],
    ['zero-width characters at either end', '\u200B\uFEFF Bram \u200D\u2060', 'Bram'],
    ['direction marks at either end', '\u200FBram\u200E', 'Bram'],
    [
      'zero-width joiners inside (an emoji family) stay',
      '👩\u200D👩\u200D👧',
      '👩\u200D👩\u200D👧',
    ],
    ['a zero-width space inside stays', 'Bram\u200BBram', 'Bram\u200BBram'],
    ['accents and other scripts stay', 'Ève & Ørjan – 葡萄酒', 'Ève & Ørjan – 葡萄酒'],
    ['a right-to-left script without controls stays', 'יין אדום', 'יין אדום'],
  ])('%s', (_case, input, expected) => {
    // Tabs must turn into spaces before the other controls are deleted, since that range includes
    // the tab: otherwise "de\tVries" would become "deVries".
    expect(cleanText(input)).toBe(expected)
  })

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['only blanks', '   '],
    ['only invisible and control characters', '\u200B\u202E\u0000\u2066\uFEFF'],
  ])('leaves no text of %s', (_case, input) => {
    // Nothing left gives null, not an empty string, so callers have one value for "no text".
    expect(cleanText(input)).toBeNull()
  })
})

describe('cleanNote', () => {
  it.each([
    ['keeps line breaks', 'Fris.\nLange afdronk.', 'Fris.\nLange afdronk.'],
    ['writes every line break as \\n', 'a\r\nb\rc\u2028d', 'a\nb\nc\nd'],
    ['drops empty lines at either end and controls inside', '\n\nFris\u0000.\u202E\n', 'Fris.'],
    ['a tab becomes a space', 'a\tb', 'a b'],
  ])('%s', (_case, input, expected) => {
    // CRLF is matched as a pair before its single characters, so a\r\nb gets one break, not two.
    expect(cleanNote(input)).toBe(expected)
  })
})
