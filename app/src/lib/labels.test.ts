/*
 * Checks the frozen label tables and the two functions that read them. labelFor turns a key into
 * its Dutch label or the empty text, while labelOptions lists a table in key order, which
 * wineTypeOptions does for the wine types. The expected key lists therefore fix what a select
 * shows and in which order.
 */
import { describe, expect, it } from 'vitest'
import {
  bottleSizesMl,
  labelFor,
  labelOptions,
  type LabelTable,
  movementTypeLabels,
  scanContextLabels,
  shopVerdictLabels,
  sourceTypeLabels,
  tastingContextLabels,
  wineTypeLabels,
  wineTypeOptions,
} from './labels'

describe('label tables', () => {
  it.each([
    [wineTypeLabels, 'rose', 'Rosé'],
    [wineTypeLabels, 'fortified', 'Versterkt'],
    [scanContextLabels, 'other', 'Elders'],
    [sourceTypeLabels, 'producer', 'Producent'],
    [movementTypeLabels, 'out_broken', 'Kapot'],
    [tastingContextLabels, 'shop_tasting', 'Proeverij in winkel'],
    [shopVerdictLabels, 'skip', 'Laten liggen'],
  ])('labels %s', (table, key, label) => {
    expect(labelFor(table, key)).toBe(label)
  })

  // "toString" and "constructor" are inherited by ordinary objects, so plain indexing would find a
  // function; the own-member check in labelFor makes them '' like "orange".
  it.each([['orange'], ['toString'], ['constructor'], [''], [null], [undefined]])(
    'a wine type %s outside the table has the empty label',
    (key) => {
      expect(labelFor(wineTypeLabels, key)).toBe('')
    },
  )

  it.each([
    [wineTypeLabels, ['red', 'white', 'rose', 'sparkling', 'dessert', 'fortified']],
    [scanContextLabels, ['cellar_in', 'cellar_out', 'shop', 'restaurant', 'friends', 'other']],
    [sourceTypeLabels, ['shop', 'person', 'online', 'producer']],
    [
      movementTypeLabels,
      ['in_purchase', 'in_gift', 'out_drunk', 'out_gift', 'out_sold', 'out_broken', 'adjustment'],
    ],
    [tastingContextLabels, ['home', 'restaurant', 'friends', 'event', 'shop_tasting']],
    [shopVerdictLabels, ['buy', 'skip', 'maybe', 'watch']],
  ])('keeps its keys in option order', (table: LabelTable, keys) => {
    expect(labelOptions(table).map((option) => option.value)).toEqual(keys)
  })

  it('lists the bottle sizes from small to large', () => {
    expect(bottleSizesMl).toEqual([375, 500, 750, 1500, 3000])
  })

  // The cast gets past the readonly type, so the write reaches the frozen object; modules run in
  // strict mode, where that throws instead of being ignored.
  it('cannot be changed by a screen', () => {
    expect(() => {
      ;(wineTypeLabels as Record<string, string>).red = 'Rouge'
    }).toThrow(TypeError)
    expect(labelFor(wineTypeLabels, 'red')).toBe('Rood')
  })
})

describe('wineTypeOptions', () => {
  it('gives six options from red to fortified', () => {
    const options = wineTypeOptions()
    expect(options).toHaveLength(6)
    expect(options[0]).toEqual({ value: 'red', label: 'Rood' })
    expect(options[5]).toEqual({ value: 'fortified', label: 'Versterkt' })
  })

  // Both the list and an option object are changed, so sharing either between calls would show up
  // in the second list.
  it('builds a new list on each call', () => {
    const first = wineTypeOptions()
    first.pop()
    first[0]!.label = 'Gewijzigd'
    const second = wineTypeOptions()
    expect(second).toHaveLength(6)
    expect(second[0]).toEqual({ value: 'red', label: 'Rood' })
  })
})
