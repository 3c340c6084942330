// Type-to-search on the library's film, series and anime tabs: printable keys typed anywhere extend the
// library search, Backspace shortens it and Escape clears it; a large overlay shows the text and the
// number of results and fades 1600 ms after the last key.
import * as clock from '../frame/clock.ts';
import type { TimerHandle } from '../frame/clock.ts';
import { state } from '../frame/state.ts';
import { activeTab, cachedList, filterAndSortLibrary, isLibraryTab, libraryView } from '../library/api.ts';

export const TYPE_SEARCH_HIDE_MS = 1600;

export const typeSearchState = {
  el: null as HTMLElement | null,
  hideTimer: null as TimerHandle | null,
};

function isEditable(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toUpperCase();
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (el.isContentEditable === true) return true;
  return !!el.closest?.('[contenteditable]:not([contenteditable="false"])');
}

function hasActive(id: string): boolean {
  return document.getElementById(id)?.classList.contains('active') === true;
}

/** Whether a key may drive the type-to-search. */
export function isTypeSearchKey(ev: KeyboardEvent): boolean {
  if (ev.ctrlKey || ev.altKey || ev.metaKey || ev.isComposing || ev.key === 'Process') return false;
  if (!hasActive('room-screen') || !hasActive('library-view')) return false;
  if (!isLibraryTab(activeTab())) return false;
  if (isEditable(ev.target)) return false;
  if (document.querySelector('.modal:not(.hidden), .loot, .cat-pet.open')) return false;
  return true;
}

function nextText(key: string, present: string): string | null {
  if (key === 'Backspace') return present ? [...present].slice(0, -1).join('') : null;
  if (key === 'Escape') return present ? '' : null;
  if ([...key].length !== 1) return null;
  if (key === ' ' && !present) return null;
  return present + key;
}

/** Edits the library search from a key press on the document. */
export function handleTypeSearchKey(ev: KeyboardEvent): void {
  if (!isTypeSearchKey(ev)) return;
  const present = state.filters.search || '';
  const text = nextText(ev.key, present);
  if (text === null) return;
  ev.preventDefault();
  const box = document.getElementById('search-input') as HTMLInputElement | null;
  if (box) box.value = text;
  state.filters.search = text;
  libraryView.call('refreshLibraryGrid');
  const tab = activeTab() ?? '';
  const count = text ? filterAndSortLibrary(cachedList(tab), tab).length : 0;
  showTypeSearch(text, count);
}

function overlay(): HTMLElement {
  if (typeSearchState.el?.isConnected) return typeSearchState.el;
  const el = document.createElement('div');
  el.className = 'type-search';
  el.setAttribute('aria-live', 'polite');
  const big = document.createElement('div');
  big.className = 'type-search-text';
  const small = document.createElement('div');
  small.className = 'type-search-count';
  el.append(big, small);
  document.body.appendChild(el);
  typeSearchState.el = el;
  return el;
}

/** Shows, refreshes or (for an empty text) hides the overlay. */
export function showTypeSearch(text: string, count: number): void {
  const el = overlay();
  clock.clearTimeout(typeSearchState.hideTimer);
  typeSearchState.hideTimer = null;
  if (!text) {
    el.classList.remove('show');
    return;
  }
  el.querySelector('.type-search-text')!.textContent = text.toLocaleUpperCase('tr');
  el.querySelector('.type-search-count')!.textContent = count > 0 ? `${count} sonuç` : 'Sonuç yok';
  el.classList.add('show');
  typeSearchState.hideTimer = clock.setTimeout(() => {
    typeSearchState.hideTimer = null;
    el.classList.remove('show');
  }, TYPE_SEARCH_HIDE_MS);
}

let bound = false;

/** Binds the key handler to the document (once). */
export function bindTypeSearch(): void {
  if (bound || typeof document === 'undefined') return;
  bound = true;
  document.addEventListener('keydown', handleTypeSearchKey);
}
