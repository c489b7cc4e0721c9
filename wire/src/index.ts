// Wire records as the service sends and receives them (snake_case, numeric ids).
// Records are types only; the key sets of values.ts are the one runtime part.
export type * from './account'
export type * from './wines'
export type * from './scans'
export type * from './history'
export { SCAN_CONTEXTS, WINE_TYPES } from './values'
