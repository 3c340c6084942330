// Small page look-ups shared by the library modules.
import { cssUrl, pictureAddress } from '../../libs/kit/safeUrl.ts';
import { state } from '../frame/state.ts';
import { isLibraryTab, type LibraryItem, type LibraryTab } from './types.ts';

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}

export const LIBRARY_GRID_IDS: Record<LibraryTab, string> = {
  movies: 'movies-grid',
  series: 'series-grid',
  anime: 'anime-grid',
};

export function gridOf(tab: string): HTMLElement | null {
  return isLibraryTab(tab) ? byId(LIBRARY_GRID_IDS[tab]) : null;
}

/** The tab button that carries `active`, or null. */
export function activeTabButton(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.querySelector<HTMLElement>('.tab.active');
}

/** The active tab's name, or null when no tab is active. */
export function activeTab(): string | null {
  return activeTabButton()?.dataset.tab ?? null;
}

export function tabButton(name: string): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  for (const b of document.querySelectorAll<HTMLElement>('.tab')) if (b.dataset.tab === name) return b;
  return null;
}

/** The cached list of a library tab (empty when not loaded). */
export function cachedList(tab: string): LibraryItem[] {
  if (!isLibraryTab(tab)) return [];
  const l = state.libraryCache[tab];
  return Array.isArray(l) ? (l as LibraryItem[]) : [];
}

/** An address for an <img> or a CSS background: only http(s) (and our own data: posters) pass. */
export function safeImageUrl(address: string | null | undefined): string | null {
  return pictureAddress(address);
}

/** Sets an element's background picture through the DOM from a checked address. */
export function setBackgroundImage(el: HTMLElement, address: string | null | undefined): void {
  el.style.backgroundImage = cssUrl(safeImageUrl(address)) ?? '';
}
