// The library area's entry: builds what the page lacks of the library view, binds its controls once, hands
// the frame what it calls late, and sets the view's operations that the areas drawn in its tabs and the
// film pages reach through the front door (opening.ts).
import { provideSeams } from '../frame/seams.ts';
import { onServiceEvent } from '../frame/serviceEvents.ts';
import { setPlaybackHooks } from '../playback/api.ts';
import '../frame/seamTypes.ts';
import { bindLanguageExclusionFilters, bindLibraryControls, loadGenreMap, setupRangeSliders } from './controls.ts';
import { applyLibraryViewMode, refreshLibraryGrid } from './grid.ts';
import './library.css';
import { loadLibrary, onLibraryUpdate, retryFailedLibraryLoads, switchTab } from './loading.ts';
import { ensureLibraryMarkup } from './mount.ts';
import { libraryView, openMediaDetail } from './opening.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    loadLibrary(tab: string, opts?: { forceRefresh?: boolean }): Promise<boolean>;
    /** The connection is back: loads again the tabs whose last load failed. */
    retryFailedLibraryLoads(): void;
  }
}

onServiceEvent('library:update', onLibraryUpdate);

libraryView.provide({ switchTab, refreshLibraryGrid, loadLibrary });
setPlaybackHooks({ openMediaDetail });

provideSeams({
  switchTab,
  loadLibrary,
  retryFailedLibraryLoads,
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
