/*
 * Checks what the four label readers take from raw text, one table of label and expected reading
 * per reader. Nothing found is undefined, or an empty list for years.
 */
import { describe, expect, it } from 'vitest'
import { readAlcohol, readCountry, readWineType, readYears } from './extract'

/**
 * Fixes the latest year accepted at 2026 + 1, so 2027 stays and 2028 drops out whenever the tests
 * run.
 */
const now = new Date('2026-06-01T10:00:00Z')

describe('years on a label', () => {
  it.each([
    ['Grand Vin\n2019\nPauillac', [2019]],
    ['Maison fondée depuis 1887\n2018', [2018]],
    ['EST. 1920 — Reserva 2015', [2015]],
    ['Since 1901', []],
    ['Vendange 2027', [2027]],
    ['Vendange 2028', []],
    ['1899 Cuvée', []],
    ['Tel. 0032 2 1234 20195', []],
    ['2016 and 2019', [2019, 2016]],
  ])('%j holds the vintages %j', (text, years) => {
    // Order counts here: 2019 must come before 2016.
    expect(readYears(text, now)).toEqual(years)
  })
})

describe('alcohol on a label', () => {
  // 85 lies outside 4 to 25, so the search moves on to 13; 99 fails the same range despite its
  // "vol".
  it.each([
    ['13,5 % vol', 13.5],
    ['13.5% alc', 13.5],
    ['alc. 12,5%', 12.5],
    ['Alc 14% Vol', 14],
    ['750 ml 13 % vol.', 13],
    ['Rioja\n12,5 %\n2019', 12.5],
    ['100% Merlot', undefined],
    ['85% Cabernet Sauvignon 13 % vol', 13],
    ['99 % vol', undefined],
    ['Grand Vin', undefined],
  ])('%j: %s', (text, alcohol) => {
    expect(readAlcohol(text)).toBe(alcohol)
  })
})

describe('the kind of wine a label names', () => {
  // Types are tried in order, so "Crémant" wins over "Rosé". Only whole words count, which keeps
  // "port" out of "Portrait".
  it.each([
    ['Côtes du Rhône Rouge', 'red'],
    ['Rosso di Montalcino', 'red'],
    ['VINO TINTO', 'red'],
    ['Bourgogne Blanc', 'white'],
    ['Bianco di Custoza', 'white'],
    ['Côtes de Provence Rosé', 'rose'],
    ['Champagne Blanc de Blancs Brut', 'sparkling'],
    ['DOMAINE DE LA CROIX\nBRULEE\nBLANC DE\nBLANCS', 'sparkling'],
    ['Blanc de Noirs', 'sparkling'],
    ['Crémant de Loire Rosé', 'sparkling'],
    ['Cava Brut Nature', 'sparkling'],
    ['Prosecco Superiore', 'sparkling'],
    ['Porto Tawny 10 anos', 'fortified'],
    ['VIN DE LIQUEUR', 'fortified'],
    ['Sauternes', 'dessert'],
    ['Tokaji Aszú 5 Puttonyos', 'dessert'],
    ['Late Harvest Riesling', 'dessert'],
    ['Portrait of a vineyard', undefined],
    ['Château Larose-Trintaudon', undefined],
  ])('%j is %s', (text, type) => {
    expect(readWineType(text)).toBe(type)
  })
})

describe('the country a label names', () => {
  // "Francesco" begins with "france" but is not that whole word, so it names no country.
  it.each([
    ['Product of France', 'FR'],
    ['Prodotto in Italia', 'IT'],
    ['Vino de España', 'ES'],
    ['Wine of South Africa', 'ZA'],
    ['Francesco Rinaldi', undefined],
  ])('%j: %s', (text, code) => {
    expect(readCountry(text)).toBe(code)
  })
})
