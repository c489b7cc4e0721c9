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

export const MOVEMENT_TYPES = [
  'in_purchase',
  'in_gift',
  'out_drunk',
  'out_gift',
  'out_sold',
  'out_broken',
  'adjustment',
] as const

export const SOURCE_TYPES = ['shop', 'person', 'online', 'producer'] as const

export const TASTING_CONTEXTS = ['home', 'restaurant', 'friends', 'event', 'shop_tasting'] as const

export const SHOP_VERDICTS = ['buy', 'skip', 'maybe', 'watch'] as const

export const CELLAR_SORTS = ['name', 'vintage', 'rating', 'quantity', 'added'] as const

/** More bottles than this in one movement, either way, is a typing error, not a cellar. */
export const MOVEMENT_QUANTITY_MAX = 10_000

/** The longest free note the service keeps, in characters. */
export const NOTE_MAX_LENGTH = 4000

/** The longest note of a shop decision, in characters. */
export const SHOP_NOTE_MAX_LENGTH = 2000
