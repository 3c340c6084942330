// What the detail pages take from the page frame, gathered in one place.
export { state } from '../frame/state.ts';
export { elements } from '../frame/elements.ts';
export { runLogged } from '../frame/areas.ts';
export * as clock from '../frame/clock.ts';
export {
  escapeHtml,
  colorFromString,
  cleanReleaseName,
  ratingColorClass,
  ratingHistogramSvg,
  fileBaseName,
  formatMinutesLong,
  getServerBaseUrl,
  resolveServerUrl,
  showStatus,
  showConfirmDialog,
  switchView,
  navigateBackFromMediaInfo,
} from '../frame/helpers.ts';
