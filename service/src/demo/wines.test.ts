/*
 * Checks the demo catalogue generator, its barcode functions and the stored rating data against
 * one another. One catalogue generated with the default seed and one reading of the data file are
 * shared by the tests, which only read them. The two are joined by `ref`, so changing a wine's
 * ref, quality or price range, or the order of the wines, means writing the data file again.
 */
import { describe, expect, it } from 'vitest'
import { ean13CheckDigit, generateDemoWines, generateRatingData, isValidEan13 } from './wines'
import { readRatingsFileSync } from './ratings'

const wines = generateDemoWines()
const ratings = readRatingsFileSync()

describe('EAN-13', () => {
  it.each([
    ['4006381333931', true],
    ['5410228142218', true],
    ['4006381333932', false],
    ['400638133393', false],
    ['40063813339a1', false],
  ])('%s valid: %s', (ean, valid) => {
    expect(isValidEan13(ean)).toBe(valid)
  })

  it('computes the check digit of known codes', () => {
    // Weights alternate 1 and 3 from the left: 20 + 3 * 23 = 89, and 1 more reaches a multiple of
    // ten.
    expect(ean13CheckDigit('400638133393')).toBe(1)
    expect(ean13CheckDigit('978020137962')).toBe(4)
  })
})

describe('demo catalogue', () => {
  it('holds at least 150 wines of all six types', () => {
    expect(wines.length).toBeGreaterThanOrEqual(150)
    expect(new Set(wines.map((w) => w.wine_type))).toEqual(
      new Set(['red', 'white', 'rose', 'sparkling', 'dessert', 'fortified']),
    )
  })

  it('is the same on every run', () => {
    expect(generateDemoWines()).toEqual(wines)
  })

  it('has valid and unique barcodes, a few wines with two', () => {
    const eans = wines.flatMap((w) => w.eans)
    expect(eans.every(isValidEan13)).toBe(true)
    expect(new Set(eans).size).toBe(eans.length)
    // The second barcode is a 5% draw per wine, but the fixed seed makes this count the same on
    // each run.
    expect(wines.filter((w) => w.eans.length === 2).length).toBeGreaterThanOrEqual(2)
  })

  it('has non-vintage sparkling and fortified wines and wines in several vintages', () => {
    const nv = wines.filter((w) => w.vintage_year === null)
    expect(nv.some((w) => w.wine_type === 'sparkling')).toBe(true)
    expect(nv.some((w) => w.wine_type === 'fortified')).toBe(true)
    const vintagesPerWine = new Map<string, Set<number>>()
    for (const w of wines) {
      if (w.vintage_year === null) continue
      const key = `${w.winery}|${w.name}|${w.appellation}`
      vintagesPerWine.set(key, (vintagesPerWine.get(key) ?? new Set()).add(w.vintage_year))
    }
    expect([...vintagesPerWine.values()].filter((s) => s.size > 1).length).toBeGreaterThanOrEqual(5)
  })

  it('holds each wine in each vintage once', () => {
    // Stricter than the key above: without the appellation, one producer, name and year under two
    // appellations counts as a duplicate. A null vintage becomes the text "null", so a non-vintage
    // wine may occur once.
    const keys = wines.map((w) => `${w.winery}|${w.name}|${w.vintage_year}`)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('has wines without winery, region or label', () => {
    expect(wines.some((w) => w.winery === null)).toBe(true)
    expect(wines.some((w) => w.region === null)).toBe(true)
    expect(wines.some((w) => !w.has_label)).toBe(true)
  })

  it('keeps whites free of tannin and taste values within 0..5', () => {
    for (const w of wines) {
      if (w.wine_type === 'white') expect(w.taste_structure.tannin).toBeUndefined()
      for (const v of Object.values(w.taste_structure)) {
        expect(v).toBeGreaterThanOrEqual(0)
        expect(v).toBeLessThanOrEqual(5)
      }
    }
  })

  it('has drinking windows that end after they start', () => {
    const withWindow = wines.filter((w) => w.drinking_window_start !== null)
    expect(withWindow.length).toBeGreaterThan(100)
    // The generator adds `keeps` plus -1 to 2 years to the start, so a style with `keeps` of 1
    // could end in its starting year and fail here.
    for (const w of withWindow)
      expect(w.drinking_window_end!).toBeGreaterThan(w.drinking_window_start!)
  })
})

describe('rating data file', () => {
  it('is what the generator makes of the demo catalogue', () => {
    // All wines draw from one random sequence, so inserting a wine also shifts the figures of
    // those after it.
    expect(ratings).toEqual(generateRatingData(wines))
  })

  it('has data for every demo wine whose distribution agrees with its average and count', () => {
    for (const w of wines) {
      const r = ratings[w.ref]
      expect(r, w.ref).toBeDefined()
      const counts = [1, 2, 3, 4, 5].map((s) => r!.distribution[String(s) as '1'] ?? 0)
      const total = counts.reduce((a, b) => a + b, 0)
      expect(total).toBe(r!.ratings_count)
      const mean = counts.reduce((a, c, i) => a + c * (i + 1), 0) / total
      // Rounding to one decimal moves the mean by at most 0.05 (3.84 is stored as 3.8); 1e-9
      // absorbs floating-point error.
      expect(Math.abs(mean - r!.rating!)).toBeLessThanOrEqual(0.05 + 1e-9)
      expect(r!.price_eur).toBeGreaterThan(0)
    }
  })
})
