// What other modules use of the scans; routes may import its files directly.
export {
  claimScan,
  findScan,
  finishScan,
  photosOfUsers,
  scanOwner,
  unfinishedScanIds,
} from './scans'
export {
  isKeptPhoto,
  lockPhotos,
  photoPath,
  photosDir,
  removeExpiredPhotos,
  removeOrphanPhotos,
  removePartialUploads,
  removePhotos,
} from './photos'
