// What the scan screen turns to once a photo is on its way: loaded after the screen is shown, so
// that the idle screen comes first.
export { default as ScanCandidatesPanel } from './ScanCandidatesPanel.vue'
export { default as ScanFailedPanel } from './ScanFailedPanel.vue'
export { default as ManualWineForm } from '../../components/ManualWineForm.vue'
export { default as ScanMatchPanel } from './ScanMatchPanel.vue'
export { default as ScanProgressPanel } from './ScanProgressPanel.vue'
