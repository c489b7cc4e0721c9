// What other modules use of the tastings; routes may import its files directly.
export { insertTasting, type TastingFields } from './tastings'
