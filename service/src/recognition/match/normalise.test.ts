/*
 * Pins how label text is folded to plain lower-case words, and how many wrong letters two words
 * may differ by and still count as alike.
 */
import { describe, expect, it } from 'vitest'
import { normalise, wordSimilarity } from './normalise'

describe('normalising label text', () => {
  it.each([
    ["Château d'Yquem", 'chateau d yquem'],
    ['CÔTES-DU-RHÔNE', 'cotes du rhone'],
    ['Weißburgunder Spätlese', 'weissburgunder spatlese'],
    ['Cœur de Cuvée', 'coeur de cuvee'],
    ['  | Clos  Saint-Étienne ~ ', 'clos saint etienne'],
    ['Kōwhai Bay', 'kowhai bay'],
    ['13,5 % vol', '13 5 vol'],
    ['—', ''],
  ])('%j reads as %j', (text, normal) => {
    expect(normalise(text)).toBe(normal)
  })
})

// The limit depends on the longer word: "gufo" and "gusto" are two edits apart where five letters
// allow one, so they score 0.
describe('how alike two words are', () => {
  it.each([
    ['chateau', 'chateau', 1],
    ['chateau', 'chateay', 6 / 7],
    ['peyrelongue', 'peyrelonque', 10 / 11],
    ['combes', 'combeg', 5 / 6],
    ['cuvee', 'cuve', 4 / 5],
    ['vin', 'vie', 0],
    ['merlot', 'malbec', 0],
    ['gufo', 'gusto', 0],
  ])('%s and %s: %f', (a, b, similarity) => {
    expect(wordSimilarity(a, b)).toBeCloseTo(similarity, 5)
  })
})
