// The library area's entry: builds what the page lacks of the library view, binds its controls once, and
// offers the library's operations to the frame and the other areas as seams.
import { provideSeams } from '../frame/seams.ts';
import { onServiceEvent } from '../frame/serviceEvents.ts';
import { setPlaybackHooks } from '../playback/api.ts';
import '../frame/seamTypes.ts';
import { bindLanguageExclusionFilters, bindLibraryControls, loadGenreMap, setupRangeSliders } from './controls.ts';
import { applyLibraryViewMode, refreshLibraryGrid } from './grid.ts';
import './library.css';
import {
  loadLibrary,
  onLibraryUpdate,
  openLibraryItemFromNowPlaying,
  openMediaDetail,
  retryFailedLibraryLoads,
  switchTab,
} from './loading.ts';
import { ensureLibraryMarkup } from './mount.ts';
import type { LibraryItem, NowPlayingRef } from './types.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    loadLibrary(tab: string, opts?: { forceRefresh?: boolean }): Promise<boolean>;
    /** The connection is back: loads again the tabs whose last load failed. */
    retryFailedLibraryLoads(): void;
    refreshLibraryGrid(): void;
    openMediaDetail(item: LibraryItem, tab: string, opts?: { backTarget?: string }): void;
    openLibraryItemFromNowPlaying(ref: NowPlayingRef | null | undefined): Promise<void>;
  }
}

onServiceEvent('library:update', onLibraryUpdate);

setPlaybackHooks({ openMediaDetail });

provideSeams({
  switchTab,
  loadLibrary,
  retryFailedLibraryLoads,
  refreshLibraryGrid,
  openMediaDetail,
  openLibraryItemFromNowPlaying,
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
