// The library's front door: what other areas use of the library grid, its records and its filters.
export { LIBRARY_GRID_IDS, activeTab, byId, cachedList, gridOf } from './dom.ts';
export {
  CHINESE_LANGUAGE_CODES,
  INDIAN_LANGUAGE_CODES,
  MONTH_NAMES_SHORT,
  getAddedTime,
  parseSortKey,
} from './logic.ts';
export { readPopupValues } from './controls.ts';
export { isLibraryTab, type GroupWatchMap, type LibraryItem, type LibraryTab, type NowPlayingRef } from './types.ts';
