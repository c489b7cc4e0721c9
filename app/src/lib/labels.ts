// Dutch labels for the service's keys. Each table's order is the order of its option list.
import type { ScanContext, WineType } from '@cuvora/wire'

export type LabelTable = Readonly<Record<string, string>>

export interface LabelOption<K extends string = string> {
  value: K
  label: string
}

export const wineTypeLabels: Readonly<Record<WineType, string>> = Object.freeze({
  red: 'Rood',
  white: 'Wit',
  rose: 'Rosé',
  sparkling: 'Mousserend',
  dessert: 'Dessertwijn',
  fortified: 'Versterkt',
})

export const scanContextLabels: Readonly<Record<ScanContext, string>> = Object.freeze({
  cellar_in: 'Kelder in',
  cellar_out: 'Kelder uit',
  shop: 'Winkel',
  restaurant: 'Restaurant',
  friends: 'Vrienden',
  other: 'Elders',
})

export const bottleSizesMl: readonly number[] = Object.freeze([375, 500, 750, 1500, 3000])

export const sourceTypeLabels = Object.freeze({
  shop: 'Winkel',
  person: 'Persoon',
  online: 'Online',
  producer: 'Producent',
} as const)

export const movementTypeLabels = Object.freeze({
  in_purchase: 'Aankoop',
  in_gift: 'Gekregen',
  out_drunk: 'Gedronken',
  out_gift: 'Weggegeven',
  out_sold: 'Verkocht',
  out_broken: 'Kapot',
  adjustment: 'Correctie',
} as const)

export const tastingContextLabels = Object.freeze({
  home: 'Thuis',
  restaurant: 'Restaurant',
  friends: 'Bij vrienden',
  event: 'Evenement',
  shop_tasting: 'Proeverij in winkel',
} as const)

export const shopVerdictLabels = Object.freeze({
  buy: 'Kopen',
  skip: 'Laten liggen',
  maybe: 'Misschien',
  watch: 'Volgen',
} as const)

/** The label of a key, or the empty text for a key the table does not hold. */
export function labelFor(table: LabelTable, key: string | null | undefined): string {
  // Own members only: "constructor" or "toString" are no wine types.
  if (key == null || !Object.hasOwn(table, key)) return ''
  return table[key] ?? ''
}

/** A new option list, in the table's order, on each call. */
export function labelOptions<K extends string>(
  table: Readonly<Record<K, string>>,
): LabelOption<K>[] {
  return (Object.keys(table) as K[]).map((value) => ({ value, label: table[value] }))
}

export function wineTypeOptions(): LabelOption<WineType>[] {
  return labelOptions(wineTypeLabels)
}
