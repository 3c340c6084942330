// The library's front door: what other areas use of the library grid, its records and its filters, the
// opening of an entry's page, and the library view's operations and the detail pages, both set late.
export { LIBRARY_GRID_IDS, activeTab, byId, cachedList, gridOf } from './dom.ts';
export {
  CHINESE_LANGUAGE_CODES,
  INDIAN_LANGUAGE_CODES,
  MONTH_NAMES_SHORT,
  getAddedTime,
  parseSortKey,
} from './logic.ts';
export { filterAndSortLibrary, readPopupValues } from './filters.ts';
export {
  detailPages,
  libraryView,
  openLibraryItemFromNowPlaying,
  openMediaDetail,
  type DetailPages,
} from './opening.ts';
export { isLibraryTab, type GroupWatchMap, type LibraryItem, type LibraryTab, type NowPlayingRef } from './types.ts';
