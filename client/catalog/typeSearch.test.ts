// @vitest-environment happy-dom
import './page.test-support.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakeClock } from '../frame/fakeClock.test-support.ts';
import { state } from '../frame/state.ts';
import { loadCatalogPage, resetCatalog } from './test-support.ts';
import { TYPE_SEARCH_HIDE_MS, typeSearchState } from './typeSearch.ts';

let clock: FakeClock;

/**
 * The handler sits on the document, so the event must bubble to reach it, and it must be
 * cancelable for defaultPrevented to show whether the key was taken. The event is returned for
 * that check.
 */
function press(key: string, init: KeyboardEventInit = {}, target: EventTarget = document.body): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(ev);
  return ev;
}
const box = () => document.getElementById('search-input') as HTMLInputElement;
const overlay = () => document.querySelector<HTMLElement>('.type-search');
/**
 * The overlay is built on first use; before that the comparison gives false instead of undefined.
 */
const shown = () => overlay()?.classList.contains('show') === true;
const bigText = () => overlay()?.querySelector('.type-search-text')?.textContent;
const countText = () => overlay()?.querySelector('.type-search-count')?.textContent;
/**
 * Read from the drawn cards in page order, so a check covers the sorting as well as the filter.
 */
const titles = () => [...document.querySelectorAll('#movies-grid .media-card-title')].map((t) => t.textContent);

beforeAll(() => {
  loadCatalogPage();
  // Keys are only accepted while this screen has the active class. It is set once for the whole
  // file and taken off again at the end.
  document.getElementById('room-screen')!.classList.add('active');
});

afterAll(() => document.getElementById('room-screen')!.classList.remove('active'));

beforeEach(() => {
  clock = resetCatalog('movies');
  // Two of the three titles contain "ab", and the dates rise with the ids, so the newest-first
  // order is the reverse of this list.
  state.libraryCache.movies = [
    { id: 1, title: 'İstanbul Hatırası', filePath: '/m/1', hasFile: true, added: '2025-01-01' },
    { id: 2, title: 'Abla', filePath: '/m/2', hasFile: true, added: '2025-01-02' },
    { id: 3, title: 'Kabus Gecesi', filePath: '/m/3', hasFile: true, added: '2025-01-03' },
  ];
  state.libraryCache.lastUpdated = { movies: clock.now() };
  box().value = '';
  // The overlay element stays in the page and is reused by the next test, so only its visible
  // state is reset.
  document.querySelector('.type-search')?.classList.remove('show');
});

describe('type-to-search', () => {
  it('typing a then b filters the film tab, fills the box and shows the overlay until 1600 ms after the last key', () => {
    expect(press('a').defaultPrevented).toBe(true);
    // The second key comes 1500 ms after the first. Had it not restarted the timer, the overlay
    // would vanish 100 ms later.
    clock.advance(TYPE_SEARCH_HIDE_MS - 100);
    expect(press('b').defaultPrevented).toBe(true);
    expect(state.filters.search).toBe('ab');
    expect(box().value).toBe('ab');
    // "Kabus Gecesi" was added a day after "Abla" and so comes first.
    expect(titles()).toEqual(['Kabus Gecesi', 'Abla']);
    expect(bigText()).toBe('AB');
    expect(countText()).toBe('2 sonuç');
    expect(overlay()!.getAttribute('aria-live')).toBe('polite');
    clock.advance(TYPE_SEARCH_HIDE_MS - 1);
    expect(shown()).toBe(true); // the second key restarted the timer
    clock.advance(1);
    expect(shown()).toBe(false);
    expect(titles()).toHaveLength(2); // the search outlives the overlay
    expect(document.querySelectorAll('.type-search')).toHaveLength(1);
  });

  // In Turkish, i becomes İ and ı becomes I. Only the overlay shows capitals; the filter keeps the
  // text as typed. After "ist" the title goes on with "a", so adding "ı" leaves no result.
  it('upper-cases with Turkish rules while the search stays small and finds dotted capitals', () => {
    press('i');
    expect(state.filters.search).toBe('i');
    expect(bigText()).toBe('İ');
    press('s');
    press('t');
    expect(titles()).toEqual(['İstanbul Hatırası']);
    expect(countText()).toBe('1 sonuç');
    press('ı');
    expect(bigText()).toBe('İSTI');
    expect(countText()).toBe('Sonuç yok');
    expect(titles()).toEqual([]);
  });

  it('a first blank does nothing, a later one is added; Backspace and Escape edit only a present search', () => {
    // With an empty search these three keys are not consumed, so the browser keeps its own action
    // for them, such as scrolling on a blank.
    expect(press(' ').defaultPrevented).toBe(false);
    expect(press('Backspace').defaultPrevented).toBe(false);
    expect(press('Escape').defaultPrevented).toBe(false);
    expect(overlay()?.classList.contains('show') ?? false).toBe(false);
    press('k');
    press(' ');
    expect(state.filters.search).toBe('k ');
    expect(press('Backspace').defaultPrevented).toBe(true);
    expect(state.filters.search).toBe('k');
    expect(shown()).toBe(true);
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(state.filters.search).toBe('');
    expect(box().value).toBe('');
    expect(shown()).toBe(false); // at once
    // Clearing the text also cancels the timer, so no late callback is left over from the earlier
    // keys.
    expect(typeSearchState.hideTimer).toBeNull();
    expect(titles()).toHaveLength(3);
  });

  // Each case returns the key event it sent. The common check below then needs only two facts: the
  // default action was not prevented and the search text is still empty.
  it.each([
    ['Ctrl+F', () => press('f', { ctrlKey: true })],
    ['Alt', () => press('f', { altKey: true })],
    ['Meta', () => press('f', { metaKey: true })],
    ['a composition', () => press('f', { isComposing: true })],
    ['an arrow key', () => press('ArrowDown')],
    ['Enter', () => press('Enter')],
    ['a key in the search box', () => press('f', {}, box())],
    ['a key in a text area', () => press('f', {}, document.body.appendChild(document.createElement('textarea')))],
    [
      'a key in editable content',
      () => {
        // The key is sent to a span inside the editable element, so the attribute has to be found
        // on an ancestor of the target.
        const host = document.body.appendChild(document.createElement('div'));
        host.setAttribute('contenteditable', 'true');
        return press('f', {}, host.appendChild(document.createElement('span')));
      },
    ],
    [
      'an open modal',
      () => {
        // Any element with the modal class and without hidden blocks the keys. The popup is hidden
        // again even if the press throws, since it would otherwise silence every later case.
        document.getElementById('genre-cloud-popup')!.classList.remove('hidden');
        try {
          return press('f');
        } finally {
          document.getElementById('genre-cloud-popup')!.classList.add('hidden');
        }
      },
    ],
    [
      'the cat screen',
      () => {
        // Both classes are needed here: the selector in the key check asks for cat-pet together
        // with open.
        const cat = document.body.appendChild(document.createElement('div'));
        cat.className = 'cat-pet open';
        try {
          return press('f');
        } finally {
          cat.remove();
        }
      },
    ],
    [
      'an item-drop reveal',
      () => {
        // For this one, being present in the page is enough to block the keys, so the element has
        // to be removed afterwards.
        const loot = document.body.appendChild(document.createElement('div'));
        loot.className = 'loot';
        try {
          return press('f');
        } finally {
          loot.remove();
        }
      },
    ],
    ['the catalog tab', () => (resetCatalog('requests'), press('f'))],
    ['the awards tab', () => (resetCatalog('awards'), press('f'))],
    [
      'another view',
      () => {
        // The library view is in the page all along; it is the missing active class that turns the
        // keys off.
        const view = document.getElementById('library-view')!;
        view.classList.remove('active');
        try {
          return press('f');
        } finally {
          view.classList.add('active');
        }
      },
    ],
  ])('leaves %s alone', (_name, act) => {
    const ev = act();
    expect(ev.defaultPrevented).toBe(false);
    expect(state.filters.search).toBe('');
  });

  it('works on the series tab with the shared search text', () => {
    // Replaces the film setup made before each test; the same key press now filters the series
    // list.
    resetCatalog('series');
    state.libraryCache.series = [{ id: 9, title: 'Dizi Şehir', added: '2025-01-01' }];
    // The title holds no plain s, so the single result can only come from matching the letter with
    // the cedilla.
    press('s');
    expect(countText()).toBe('1 sonuç'); // ş found by s
    expect(document.querySelectorAll('#series-grid .media-card')).toHaveLength(1);
  });
});
