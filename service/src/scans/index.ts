// What other modules use of the scans; routes may import its files directly.
export { claimScan, findScan, finishScan, scanOwner, unfinishedScanIds } from './scans'
export { lockPhotos, photoPath, photosDir, removeExpiredPhotos, removeOrphanPhotos } from './photos'
