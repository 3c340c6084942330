// The library header's controls: tabs, search box, sort menu with its switches, the filter popup (genre
// cloud, range sliders, language switches), refresh, random pick and the view buttons.
import { escapeHtml, fetchWithTimeout, getServerBaseUrl, showStatus } from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import { runLogged } from '../frame/areas.ts';
import { loadDiscoveryResults, loadRequestCategory, searchRequests } from '../catalog/api.ts';
import { activeTab, byId } from './dom.ts';
import { applyLibraryViewMode, refreshLibraryGrid, setLibraryViewMode } from './grid.ts';
import { pickRandomMedia, refreshLibrary, switchTab } from './loading.ts';
import { genreMap, input } from './filters.ts';
import { RATING_BOUNDS, VOTE_MAX, YEAR_BOUNDS, nextSortKey, parseSortKey, sortLabel } from './logic.ts';
import type { GenreNames } from './types.ts';
import { apiPath } from '../../common/restApi.ts';
import { readAnswer } from '../../common/restGuards.ts';
import type { TmdbGenre } from '../../common/restAnswers.ts';

// ---------------------------------------------------------------------------------------------------------
// Sort menu

function setSortMenuOpen(open: boolean): void {
  // The menu's class, the button's highlight and aria-expanded change together here, so opening or
  // closing the menu should go through this function.
  byId('sort-dropdown')?.classList.toggle('hidden', !open);
  const btn = byId('btn-sort-toggle');
  btn?.classList.toggle('active', open);
  btn?.setAttribute('aria-expanded', open ? 'true' : 'false');
}

/** Chooses a sort option: a new field sorts descending, the same field flips its direction. */
export function applySortOption(option: HTMLElement): void {
  const field = option.dataset.value ?? '';
  // An option without a data-value changes nothing and leaves the menu open.
  if (!field) return;
  // The new key is stored first because the label below is built from it and the grid is refreshed
  // with the filters as they then stand.
  state.filters.sort = nextSortKey(state.filters.sort, field);
  for (const o of document.querySelectorAll<HTMLElement>('.sort-option')) o.classList.toggle('active', o === option);
  const label = byId('sort-label');
  if (label) label.textContent = sortLabel(option.textContent ?? '', state.filters.sort);
  setSortMenuOpen(false);
  refreshLibraryGrid();
}

/** Puts the sort label and the active option in step with `filters.sort`. */
export function syncSortMenu(): void {
  // Only reads the sort key, so unlike applySortOption it never flips the direction. When no
  // option matches the field, all of them lose the highlight and the label keeps its text.
  const { field } = parseSortKey(state.filters.sort);
  for (const o of document.querySelectorAll<HTMLElement>('.sort-option')) {
    const on = o.dataset.value === field;
    o.classList.toggle('active', on);
    if (on) {
      const label = byId('sort-label');
      if (label) label.textContent = sortLabel(o.textContent ?? '', state.filters.sort);
    }
  }
}

/**
 * Pairs each checkbox id with the boolean in state.filters it drives. bindLibraryControls walks
 * this table, so a further plain switch needs a row here and a field in the filters.
 */
const SWITCHES: [string, 'hideWatched' | 'morvelMode' | 'showWaiting' | 'showDeleted'][] = [
  ['filter-hide-watched', 'hideWatched'],
  ['filter-morvel-mode', 'morvelMode'],
  ['filter-show-waiting', 'showWaiting'],
  ['filter-show-deleted', 'showDeleted'],
];

// ---------------------------------------------------------------------------------------------------------
// Genre map and cloud

let genreMapRequested = false;

/** Fills the genre map from the service's Turkish and English genre lists (once per page). */
export async function loadGenreMap(): Promise<void> {
  if (genreMapRequested) return;
  // Set before the first await, so a second call made while the lists are still loading returns at
  // once instead of fetching them again.
  genreMapRequested = true;
  const base = getServerBaseUrl();
  // Fetches one language. An HTTP error yields an empty list, so the other language can still fill
  // the map, while a body of the wrong shape throws and gives up the whole load.
  const one = async (language: string): Promise<TmdbGenre[]> => {
    const res = await fetchWithTimeout(`${base}${apiPath('GET /api/tmdb/genres', {}, { language })}`);
    if (!res.ok) return [];
    const body = readAnswer('GET /api/tmdb/genres', await res.json());
    if (!body) throw new Error('genre list is not a list');
    return body;
  };
  try {
    // Both requests run side by side; if either rejects, the catch below logs it and the map in
    // the state stays as it was.
    const [tr, en] = await Promise.all([one('tr-TR'), one('en-US')]);
    const map: Record<string, GenreNames> = {};
    const put = (list: TmdbGenre[], lang: 'tr' | 'en') => {
      for (const g of list) {
        // Whichever list names an id first creates its entry, and the other fills in its own half.
        // An id 7 found only in the English list ends as { tr: '', en: 'Drama' }.
        const entry = (map[String(g.id)] ??= { tr: '', en: '' });
        entry[lang] = g.name ?? '';
      }
    };
    put(tr, 'tr');
    put(en, 'en');
    // Assigned only after both lists are merged, so a reader never meets a map with just one
    // language filled in.
    (state.jellyseerr as { genreMap: unknown }).genreMap = map;
    console.log('[Genres] Bilingual Map loaded:', Object.keys(map).length);
  } catch (err) {
    console.error('[Genres] Fetch error:', err);
  }
}

/**
 * Turkish alphabetical order: a plain string comparison would put names starting with Ç or Ş after
 * Z.
 */
const collator = new Intl.Collator('tr');

function genreDisplayName(names: GenreNames | undefined): string {
  // Uses || rather than ??, because a missing name is stored as an empty string and must still
  // fall through to the English one.
  return names?.tr || names?.en || '';
}

export function renderGenreCloud(): void {
  const box = byId('genre-cloud-content');
  if (!box) return;
  const map = genreMap();
  // Object keys are strings; turning them into numbers lets non-numeric keys be dropped, and
  // indexing the map with the number finds the same entry again.
  const ids = Object.keys(map)
    .map(Number)
    .filter((n) => Number.isFinite(n))
    .sort((a, b) => collator.compare(genreDisplayName(map[a]), genreDisplayName(map[b])));
  // An empty map means the load is unfinished or brought nothing. In the first case
  // toggleGenreCloud may draw again once the load ends, replacing this message.
  if (ids.length === 0) {
    box.innerHTML = '<div class="genre-cloud-empty">Tür listesi yüklenemedi.</div>';
    return;
  }
  // Ids are compared as strings, here and in onGenreTagClick, so a selected 7 and a selected "7"
  // both mark the same tag.
  const selected = new Set(state.jellyseerr.selectedGenres.map(String));
  // The names come from the service and go into markup, so they must pass through escapeHtml; the
  // ids are finite numbers by now.
  box.innerHTML = ids
    .map(
      (id) =>
        `<button type="button" class="genre-tag${selected.has(String(id)) ? ' active' : ''}" data-genre-id="${id}">${escapeHtml(genreDisplayName(map[id]))}</button>`,
    )
    .join('');
}

/**
 * Listens on the container, because renderGenreCloud replaces the buttons with each drawing and
 * listeners on them would be lost. A click in the gap between tags finds no tag and does nothing.
 */
function onGenreTagClick(e: Event): void {
  const tag = (e.target as Element | null)?.closest<HTMLElement>('.genre-tag');
  if (!tag) return;
  const id = Number(tag.dataset.genreId);
  if (!Number.isFinite(id)) return;
  const list = state.jellyseerr.selectedGenres;
  // The position found before the change decides both the list and the highlight. With [5, 9]
  // selected, a click on 5 gives at = 0, leaves [9] and clears the tag; a click on 7 gives -1,
  // appends it and lights the tag. Results are not reloaded until applyGenreFilter runs.
  const at = list.findIndex((g) => String(g) === String(id));
  if (at >= 0) list.splice(at, 1);
  else list.push(id);
  tag.classList.toggle('active', at < 0);
}

export function toggleGenreCloud(): void {
  const popup = byId('genre-cloud-popup');
  if (!popup) return;
  const btn = byId('btn-genre-cloud');
  if (popup.classList.contains('hidden')) {
    // The start-up normally loads the map; when it has not, the first opening does.
    if (!genreMapRequested) void loadGenreMap().then(() => renderGenreCloud());
    // Draws at once with whatever the map holds, without waiting for a load started just above, so
    // the popup opens without delay.
    renderGenreCloud();
    popup.classList.remove('hidden');
    btn?.classList.add('active');
  } else {
    popup.classList.add('hidden');
    // The button stays lit after closing while genres are selected, as a sign that a filter is
    // set.
    if (state.jellyseerr.selectedGenres.length === 0) btn?.classList.remove('active');
  }
}

function markCatalogSubTab(category: string): void {
  for (const t of document.querySelectorAll<HTMLElement>('.request-sub-tab')) {
    t.classList.toggle('active', t.dataset.category === category);
  }
}

export async function applyGenreFilter(): Promise<void> {
  byId('btn-genre-cloud')?.classList.add('active');
  if (activeTab() === 'requests') {
    // Paging starts over before the load, since results under a new filter have nothing to do with
    // the pages fetched so far. The category goes back to "all" and its sub-tab is marked to
    // match.
    state.jellyseerr.discoveryPage = 1;
    state.jellyseerr.hasMoreDiscovery = true;
    state.jellyseerr.category = 'all';
    markCatalogSubTab('all');
    await runLogged('loadDiscoveryResults', loadDiscoveryResults, [true]);
  } else {
    refreshLibraryGrid();
  }
  // This toggles rather than closes, so it relies on the popup being open, as it is when the apply
  // button is pressed. On the requests tab the popup stays up until the awaited load is over.
  toggleGenreCloud();
}

/**
 * Setting a slider's value from code fires no event, so resetGenreFilter uses this to make the
 * slider listeners redraw their labels and tracks.
 */
function fireInput(el: HTMLElement | null): void {
  el?.dispatchEvent(new Event('input', { bubbles: true }));
}

export function resetGenreFilter(): void {
  // Empties the array in place, so anything else holding the same array sees the cleared selection
  // too.
  state.jellyseerr.selectedGenres.length = 0;
  const set = (id: string, v: number) => {
    const el = input(id);
    if (el) el.value = String(v);
  };
  set('year-min', YEAR_BOUNDS.min);
  set('year-max', YEAR_BOUNDS.max);
  set('rating-min', RATING_BOUNDS.min);
  set('rating-max', RATING_BOUNDS.max);
  set('vote-min', 0);
  for (const id of ['filter-exclude-indian', 'filter-exclude-chinese']) {
    const el = input(id);
    if (el) el.checked = false;
  }
  // Unchecking a box from code fires no "change" event, so the catalog's copies, normally kept by
  // bindLanguageExclusionFilters, are cleared by hand.
  state.jellyseerr.excludeIndian = false;
  state.jellyseerr.excludeChinese = false;
  // One event per pair is enough, because both ends of a range share one update function. It must
  // come after both values are set.
  fireInput(input('year-min'));
  fireInput(input('rating-min'));
  fireInput(input('vote-min'));
  byId('btn-genre-cloud')?.classList.remove('active');
  for (const t of document.querySelectorAll('.genre-tag.active')) t.classList.remove('active');
  if (activeTab() === 'requests') {
    void runLogged('loadRequestCategory', loadRequestCategory, ['trending']);
    markCatalogSubTab('trending');
  } else {
    refreshLibraryGrid();
  }
}

// ---------------------------------------------------------------------------------------------------------
// Range sliders

function trackOf(el: HTMLElement | null): HTMLElement | null {
  // Looks for the track under the slider's own parent, so the two sliders of a range and their
  // track are expected to share one parent.
  return el?.parentElement?.querySelector<HTMLElement>('.slider-track') ?? null;
}

/**
 * Takes fractions of the track's length and clamps them to 0–100 percent. From 0.25 to 0.75
 * colours the middle half; repeating a position for two colours makes a sharp edge instead of a
 * blend.
 */
function paintTrack(track: HTMLElement | null, from: number, to: number): void {
  if (!track) return;
  const a = Math.max(0, Math.min(100, from * 100));
  const b = Math.max(0, Math.min(100, to * 100));
  track.style.background =
    `linear-gradient(to right, var(--library-track) ${a}%, var(--tab-accent) ${a}%, ` +
    `var(--tab-accent) ${b}%, var(--library-track) ${b}%)`;
}

function bindRange(
  minId: string,
  maxId: string,
  labelId: string,
  bounds: { min: number; max: number },
  digits: number,
) {
  const lo = input(minId);
  const hi = input(maxId);
  if (!lo || !hi) return;
  const update = () => {
    const a = Number(lo.value);
    const b = Number(hi.value);
    // The thumbs may cross, so the smaller value is taken as the lower end whichever slider holds
    // it: 8 on the first and 3 on the second read "3.0 - 8.0" with one digit.
    const low = Math.min(a, b);
    const high = Math.max(a, b);
    const label = byId(labelId);
    if (label) label.textContent = `${low.toFixed(digits)} - ${high.toFixed(digits)}`;
    const span = bounds.max - bounds.min;
    paintTrack(trackOf(lo), (low - bounds.min) / span, (high - bounds.min) / span);
  };
  lo.addEventListener('input', update);
  hi.addEventListener('input', update);
  // Draws the label and track once for the starting values, before any input event.
  update();
}

let slidersSetUp = false;

export function setupRangeSliders(): void {
  if (slidersSetUp) return;
  slidersSetUp = true;
  bindRange('year-min', 'year-max', 'year-range-label', YEAR_BOUNDS, 0);
  bindRange('rating-min', 'rating-max', 'rating-range-label', RATING_BOUNDS, 1);
  const vote = input('vote-min');
  if (vote) {
    const update = () => {
      const n = Number(vote.value) || 0;
      const label = byId('vote-label');
      if (label) label.textContent = `${n}+ Oy`;
      // A single slider, so the coloured part starts at the left edge and ends at the vote count's
      // share of VOTE_MAX.
      paintTrack(trackOf(vote), 0, n / VOTE_MAX);
    };
    vote.addEventListener('input', update);
    update();
  }
}

let languageSwitchesBound = false;

/** The catalog keeps its own copies of the two language switches. */
export function bindLanguageExclusionFilters(): void {
  if (languageSwitchesBound) return;
  languageSwitchesBound = true;
  const indian = input('filter-exclude-indian');
  const chinese = input('filter-exclude-chinese');
  indian?.addEventListener('change', () => (state.jellyseerr.excludeIndian = indian.checked));
  chinese?.addEventListener('change', () => (state.jellyseerr.excludeChinese = chinese.checked));
}

// ---------------------------------------------------------------------------------------------------------
// Wiring

let controlsBound = false;

function on(id: string, type: string, fn: (e: Event) => void): void {
  byId(id)?.addEventListener(type, fn);
}

/** Binds the library header's controls once per page. */
export function bindLibraryControls(): void {
  // Without a document the function returns before the flag is set, so a later call with a page
  // can still bind.
  if (controlsBound || typeof document === 'undefined') return;
  controlsBound = true;

  for (const tab of document.querySelectorAll<HTMLElement>('.tab')) tab.addEventListener('click', () => switchTab(tab));

  on('search-input', 'input', (e) => {
    const text = (e.target as HTMLInputElement).value;
    // One search box serves two places: on the requests tab the text goes to the catalog search
    // and filters.search keeps its old value, elsewhere it filters the library grid.
    if (activeTab() === 'requests') {
      void runLogged('searchRequests', searchRequests, [text]);
      return;
    }
    state.filters.search = text;
    refreshLibraryGrid();
  });

  on('btn-genre-cloud', 'click', () => toggleGenreCloud());
  on('btn-genre-cloud-close', 'click', () => toggleGenreCloud());
  on('btn-genre-apply', 'click', () => void applyGenreFilter());
  on('btn-genre-reset', 'click', () => resetGenreFilter());
  on('genre-cloud-content', 'click', onGenreTagClick);

  on('btn-sort-toggle', 'click', (e) => {
    // The opening click must not count as a click outside the menu, or the menu would close at
    // once; the document listener below also leaves clicks on this button alone.
    e.stopPropagation();
    // A hidden menu is opened and a visible one closed; if the menu is missing, the button is just
    // put in its closed state.
    setSortMenuOpen(byId('sort-dropdown')?.classList.contains('hidden') ?? false);
  });
  document.addEventListener('click', (e) => {
    const menu = byId('sort-dropdown');
    if (!menu || menu.classList.contains('hidden')) return;
    const t = e.target as Node | null;
    if (t && (menu.contains(t) || byId('btn-sort-toggle')?.contains(t))) return;
    setSortMenuOpen(false);
  });
  for (const opt of document.querySelectorAll<HTMLElement>('.sort-option')) {
    opt.addEventListener('click', () => applySortOption(opt));
  }
  for (const [id, field] of SWITCHES) {
    const el = input(id);
    if (!el) continue;
    // The checkbox takes its first value from the filters, so the stored state wins over the
    // markup; after that, changes flow from the box to the filters.
    el.checked = state.filters[field];
    el.addEventListener('change', () => {
      state.filters[field] = el.checked;
      refreshLibraryGrid();
      if (field === 'morvelMode' && el.checked) {
        showStatus('Morvel Modu Aktif: Kötü korku filmleri listeleniyor.', 'info');
      }
    });
  }

  on('btn-random-movie', 'click', () => pickRandomMedia());
  on('btn-library-refresh', 'click', () => void refreshLibrary());
  for (const b of document.querySelectorAll<HTMLElement>('.library-view-btn')) {
    b.addEventListener('click', () => setLibraryViewMode(b.dataset.mode ?? ''));
  }
  applyLibraryViewMode();
  syncSortMenu();
}
