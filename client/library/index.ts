// The library area's entry: builds what the page lacks of the library view, binds its controls once, and
// offers the library's operations to the frame and the other areas as seams.
import { provideSeams } from '../frame/seams.ts';
import { onServiceEvent } from '../frame/serviceEvents.ts';
import '../frame/seamTypes.ts';
import { state } from '../frame/state.ts';
import {
  bindLanguageExclusionFilters,
  bindLibraryControls,
  filterAndSortLibrary,
  loadGenreMap,
  setupRangeSliders,
} from './controls.ts';
import { applyLibraryViewMode, enrichMediaCard, refreshLibraryGrid, setLibraryViewMode } from './grid.ts';
import './library.css';
import {
  loadLibrary,
  onLibraryUpdate,
  openLibraryItemFromNowPlaying,
  openMediaDetail,
  retryFailedLibraryLoads,
  switchTab,
} from './loading.ts';
import { groupWatchBySeries } from './logic.ts';
import { ensureLibraryMarkup } from './mount.ts';
import type { GroupWatchMap, LibraryItem, MediaStatsMap, NowPlayingRef } from './types.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    loadLibrary(tab: string, opts?: { forceRefresh?: boolean }): Promise<boolean>;
    /** The connection is back: loads again the tabs whose last load failed. */
    retryFailedLibraryLoads(): void;
    refreshLibraryGrid(): void;
    openMediaDetail(item: LibraryItem, tab: string, opts?: { backTarget?: string }): void;
    openLibraryItemFromNowPlaying(ref: NowPlayingRef | null | undefined): Promise<void>;
    groupWatchBySeries(list: LibraryItem[]): GroupWatchMap;
    filterAndSortLibrary(list: unknown, tab: string): LibraryItem[];
    setLibraryViewMode(mode: string): void;
    enrichMediaCard(entry: LibraryItem, tab: string, card: HTMLElement): Promise<void>;
  }
}

onServiceEvent('library:update', onLibraryUpdate);

provideSeams({
  switchTab,
  loadLibrary,
  retryFailedLibraryLoads,
  refreshLibraryGrid,
  openMediaDetail,
  openLibraryItemFromNowPlaying,
  groupWatchBySeries: (list: LibraryItem[]) => groupWatchBySeries(list, state.mediaStats as MediaStatsMap),
  filterAndSortLibrary,
  setLibraryViewMode,
  enrichMediaCard,
  loadGenreMap,
  setupRangeSliders,
  bindLanguageExclusionFilters,
});

/** Builds the view's missing markup and binds its controls (once; later calls do nothing). */
export function initLibraryView(): void {
  ensureLibraryMarkup();
  bindLibraryControls();
  setupRangeSliders();
  bindLanguageExclusionFilters();
  applyLibraryViewMode();
}

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', initLibraryView, { once: true });
  else initLibraryView();
}
