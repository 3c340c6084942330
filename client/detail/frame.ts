// What the detail pages take from the page frame, gathered in one place.
import { seams } from '../frame/seams.ts';

export { state } from '../frame/state.ts';
export { elements } from '../frame/elements.ts';
export { seams, provideSeams } from '../frame/seams.ts';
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
export type { AreaRecord } from '../frame/types.ts';

/** Calls a function another page area provides, when it is there; its answer, else undefined. */
export function callSeam(name: string, ...args: unknown[]): any {
  const fn = (seams as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as (...a: unknown[]) => unknown)(...args) : undefined;
}
