// What other modules use of the cellar; routes may import its files directly.
export { createMovement } from './cellar'
