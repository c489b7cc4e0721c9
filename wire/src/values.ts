// The closed sets of keys that travel on the wire, as values so both sides check against one list.

export const WINE_TYPES = ['red', 'white', 'rose', 'sparkling', 'dessert', 'fortified'] as const

export const SCAN_CONTEXTS = [
  'cellar_in',
  'cellar_out',
  'shop',
  'restaurant',
  'friends',
  'other',
] as const
