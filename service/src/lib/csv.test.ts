/*
 * Pins the exact strings and rows that writing and reading a separated file give. The first group
 * covers single cells and one whole file; the second follows a file on its way in, from bytes to
 * text, to a guessed separator, to rows, with the formula guards taken off last. No state is
 * shared between the tests.
 */
import { describe, expect, it } from 'vitest'
import { csvField, decodeText, detectSeparator, readCsv, unguard, writeCsv } from './csv'

describe('csvField', () => {
  it.each([
    ['plain text', 'Château Margaux', 'Château Margaux'],
    ['the separator', 'rood; droog', '"rood; droog"'],
    ['a quote', 'de "grote" fles', '"de ""grote"" fles"'],
    ['a line break', 'regel 1\nregel 2', '"regel 1\nregel 2"'],
    ['a comma, which is no separator here', 'Rhône, Frankrijk', 'Rhône, Frankrijk'],
    ['a decimal number', 12.5, '12,5'],
    ['a whole number', 750, '750'],
    ['a negative number, which stays a number', -2, '-2'],
    ['nothing', null, ''],
    ['a formula with =', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['a formula with +', '+32 470', "'+32 470"],
    ['a text with a leading -', '-1+1', "'-1+1"],
    ['a formula with @', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a leading carriage return', '\r=1', '"\'\r=1"'],
    ['a formula sign further on', 'a=b', 'a=b'],
  ])('writes %s', (_, cell, written) => {
    // The guard goes on before the quoting, so a formula holding quotes ends up with its
    // apostrophe inside them. Numbers skip the guard, which is why -2 stays bare while the text
    // -1+1 does not.
    expect(csvField(cell)).toBe(written)
  })

  it('writes the file with a BOM, `;` between fields and CRLF after each row', () => {
    expect(
      writeCsv(
        ['Wijn', 'Prijs'],
        [
          ['Cava; brut', '9,95'],
          [null, 3],
        ],
      ),
    ).toBe('\uFEFFWijn;Prijs\r\n"Cava; brut";9,95\r\n;3\r\n')
  })
})

describe('reading a file', () => {
  it('reads back what it writes, formula guards taken off', () => {
    const rows = [
      ['=1+1', 'regel 1\r\nregel 2', 'de "grote" fles', '12,5'],
      ['-', '', 'a;b', '@x'],
    ]
    const text = decodeText(new TextEncoder().encode(writeCsv(['a', 'b', 'c', 'd'], rows)))
    const read = readCsv(text, detectSeparator(text))
    expect(read.rows.map((r) => r.cells.map(unguard))).toEqual([['a', 'b', 'c', 'd'], ...rows])
    expect(read.rows.map((r) => r.line)).toEqual([1, 2, 4])
  })

  it.each([
    ['`;`', 'wijn;jaar\nCava, brut;2020\n', ';', ['Cava, brut', '2020']],
    ['`,`', 'wine,vintage\n"Cava; brut",2020\n', ',', ['Cava; brut', '2020']],
    ['`,` with quoted commas in the header', '"a,b";c,d\n1;2,3\n', ';', ['1', '2,3']],
  ])('finds the separator %s', (_, text, separator, second) => {
    // In the third case the quoted comma is not counted, which leaves one of each, and a tie goes
    // to `;`.
    expect(detectSeparator(text)).toBe(separator)
    expect(readCsv(text, separator).rows[1]!.cells).toEqual(second)
  })

  it('reads UTF-8 with or without BOM, and Windows-1252 otherwise', () => {
    const utf8 = new TextEncoder().encode('Château;Rosé\n')
    expect(decodeText(utf8)).toBe('Château;Rosé\n')
    expect(decodeText(new Uint8Array([0xef, 0xbb, 0xbf, ...utf8]))).toBe('Château;Rosé\n')
    // "Château;Rosé;€" as Excel writes it on a Belgian Windows
    const cp1252 = new Uint8Array([
      0x43, 0x68, 0xe2, 0x74, 0x65, 0x61, 0x75, 0x3b, 0x52, 0x6f, 0x73, 0xe9, 0x3b, 0x80,
    ])
    // 0xe2 followed by a plain letter is invalid UTF-8, which forces the fallback; 0x80 then comes
    // from the table.
    expect(decodeText(cp1252)).toBe('Château;Rosé;€')
  })

  it('leaves out empty rows and stops after the limit', () => {
    const text = 'a\n\n;\r\nb\nc\nd'
    expect(readCsv(text, ';').rows.map((r) => r.cells[0])).toEqual(['a', 'b', 'c', 'd'])
    // The fourth row has no line break after it, so it is the check after the loop that finds it
    // over the limit of 3.
    expect(readCsv(text, ';', 3)).toMatchObject({ more: true, rows: { length: 3 } })
    expect(readCsv(text, ';', 4)).toMatchObject({ more: false, rows: { length: 4 } })
  })
})
