// Wire records as the service sends and receives them (snake_case, numeric ids).
// Records are types only; the key sets of values.ts are the one runtime part.
export type * from './account'
export type * from './wines'
export type * from './scans'
export type * from './cellar'
export type * from './tastings'
export type * from './history'
export type * from './wishlist'
export type * from './shopChecks'
export type * from './transfer'
export {
  CELLAR_SORTS,
  MOVEMENT_QUANTITY_MAX,
  MOVEMENT_TYPES,
  NOTE_MAX_LENGTH,
  SCAN_CONTEXTS,
  SHOP_NOTE_MAX_LENGTH,
  SHOP_VERDICTS,
  SOURCE_TYPES,
  TASTING_CONTEXTS,
  WINE_TYPES,
} from './values'
