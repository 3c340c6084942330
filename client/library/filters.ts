// The library's filter step: the filter popup's present positions and the filtered, sorted list of a tab.
import * as clock from '../frame/clock.ts';
import { state } from '../frame/state.ts';
import { byId } from './dom.ts';
import { DEFAULT_POPUP, filterAndSortItems, thumbValue, type PopupValues } from './logic.ts';
import type { GenreNames, LibraryItem, MediaStatsMap } from './types.ts';

export function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

export function genreMap(): Record<string, GenreNames | undefined> {
  return state.jellyseerr.genreMap as unknown as Record<string, GenreNames | undefined>;
}

/** The popup's present positions; a missing or unreadable thumb counts as its start value. */
export function readPopupValues(): PopupValues {
  return {
    yearA: thumbValue(input('year-min')?.value, DEFAULT_POPUP.yearA),
    yearB: thumbValue(input('year-max')?.value, DEFAULT_POPUP.yearB),
    ratingA: thumbValue(input('rating-min')?.value, DEFAULT_POPUP.ratingA),
    ratingB: thumbValue(input('rating-max')?.value, DEFAULT_POPUP.ratingB),
    voteMin: thumbValue(input('vote-min')?.value, 0),
    excludeIndian: !!input('filter-exclude-indian')?.checked,
    excludeChinese: !!input('filter-exclude-chinese')?.checked,
  };
}

/** The filtered and sorted list of a library tab, from the filters, the popup and the statistics. */
export function filterAndSortLibrary(list: unknown, tab: string): LibraryItem[] {
  return filterAndSortItems(list, tab, {
    filters: state.filters,
    popup: readPopupValues(),
    selectedGenres: state.jellyseerr.selectedGenres,
    genreMap: genreMap(),
    mediaStats: state.mediaStats as MediaStatsMap,
    now: clock.now(),
  });
}
