// What other modules use of the catalogue; routes may import its files directly.
export {
  catalogueIsEmpty,
  findWineIdByEan,
  getFullWine,
  getWineListItem,
  getWineListItems,
  insertWine,
  labelUrl,
  labelUrlParts,
  wineExists,
  wineVisibleTo,
} from './wines'
export { confirmManualWine, handOverManualWines } from './manual'
export { catalogueVersion, changesSince, printedWines, type PrintedWine } from './changes'
export type { RatingData, RatingLookup, RatingSource } from './ratings'
