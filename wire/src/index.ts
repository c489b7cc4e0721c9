// Wire records as the service sends and receives them (snake_case, numeric ids).
// Types only: both the app and the service import them with `import type`.
export type * from './account'
export type * from './wines'
export type * from './scans'
export type * from './history'
