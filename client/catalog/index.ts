// Entry of the catalog area: the catalog and requests tab, the library's type-to-search and its date
// timeline. Offers what the frame calls late as seams (the rest goes through api.ts), and binds its
// controls once.
import './catalog.css';
import { provideSeams } from '../frame/seams.ts';
import { bindCatalogControls, setupDiscoveryScroll } from './catalog.ts';
import { bindTypeSearch } from './typeSearch.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    setupDiscoveryScroll(): void;
  }
}

provideSeams({
  setupDiscoveryScroll,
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
