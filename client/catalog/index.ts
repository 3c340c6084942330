// Entry of the catalog area: the catalog and requests tab, the library's type-to-search and its date
// timeline. Offers the
// catalog's operations to the frame and the other areas as seams, and binds its controls once.
import './catalog.css';
import { provideSeams } from '../frame/seams.ts';
import {
  bindCatalogControls,
  catalogItems,
  handleRequestClick,
  loadDiscoveryResults,
  loadRequestCategory,
  openRequestDetail,
  renderRequestGrid,
  requestCatalogMovie,
  searchRequests,
  setupDiscoveryScroll,
} from './catalog.ts';
import type { CatalogItem } from './logic.ts';
import { renderLibraryTimeline, scheduleTimelineRender, setTimelineData } from './timeline.ts';
import { bindTypeSearch } from './typeSearch.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    loadRequestCategory(category?: string): Promise<void>;
    searchRequests(text: string): void;
    renderRequestGrid(items: CatalogItem[], append?: boolean): void;
    loadDiscoveryResults(append?: boolean): Promise<void>;
    setupDiscoveryScroll(): void;
    openRequestDetail(
      id: unknown,
      mediaType: unknown,
      options?: { backTarget?: string } | string | null,
    ): Promise<void>;
    handleRequestClick(
      tmdbId: unknown,
      mediaType: unknown,
      button: HTMLButtonElement | null | undefined,
    ): Promise<void>;
    requestCatalogMovie(item: unknown, button: HTMLButtonElement | null | undefined): Promise<void> | void;
    /** The catalog list in force: the last category load or search, or the running discovery's pages. */
    catalogItems(): CatalogItem[];
    /** (tab, drawn list, group-watch map), or (drawn list, group-watch map) for the active tab. */
    setTimelineData(...args: unknown[]): void;
    scheduleTimelineRender(): void;
    renderLibraryTimeline(): void;
  }
}

provideSeams({
  loadRequestCategory,
  searchRequests,
  renderRequestGrid,
  loadDiscoveryResults,
  setupDiscoveryScroll,
  openRequestDetail,
  handleRequestClick,
  requestCatalogMovie,
  catalogItems,
  setTimelineData,
  scheduleTimelineRender,
  renderLibraryTimeline,
});

/** Binds the catalog's controls and the endless scroll (once; later calls do nothing). */
export function initCatalogArea(): void {
  document.getElementById('requests-grid')?.classList.add('library-grid');
  bindCatalogControls();
  setupDiscoveryScroll();
}

if (typeof document !== 'undefined') {
  bindTypeSearch();
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', initCatalogArea, { once: true });
  else initCatalogArea();
}
