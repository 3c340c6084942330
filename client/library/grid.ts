// The library grids: drawing a tab's filtered list in the present view mode with the active genre's badge,
// the delegated click and hover handlers (open, recommend, flip), card enrichment with its cache, the
// description's slow scroll, the view modes with the anchor kept across a switch, and the watched-by tooltip.
import * as clock from '../frame/clock.ts';
import type { TimerHandle } from '../frame/clock.ts';
import {
  bindPosterFallback,
  fetchWithTimeout,
  getServerBaseUrl,
  ratingHistogramSvg,
  readStorage,
  resolveServerUrl,
  writeStorage,
} from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import { filterAndSortLibrary } from './filters.ts';
import { runLogged } from '../frame/areas.ts';
import { el } from '../../libs/kit/dom.ts';
import { loadDiscoveryResults, renderRequestGrid, setTimelineData, type CatalogItem } from '../catalog/api.ts';
import { recommendToRoom } from '../recommend/api.ts';
import { LIBRARY_GRID_IDS, activeTab, byId, cachedList, gridOf, setBackgroundImage } from './dom.ts';
import {
  LIBRARY_VIEW_MODES,
  anchorScrollTop,
  findAnchorIndex,
  groupWatchBySeries,
  oneDecimal,
  parseViewMode,
  type LibraryViewMode,
} from './logic.ts';
import { libraryCardBackHtml, libraryCardHtml, libraryRowHtml, type MarkupContext } from './markup.ts';
import { isLibraryTab, type GroupWatchMap, type LibraryItem } from './types.ts';
import { libraryState } from './libraryState.ts';
import { openMediaDetail } from './opening.ts';
import { apiPath, type JsonRouteOf, type RouteAnswer } from '../../common/restApi.ts';
import { readAnswer } from '../../common/restGuards.ts';

export const VIEW_MODE_KEY = 'libraryViewMode';
const FLIP_DELAY_MS = 750;

// ---------------------------------------------------------------------------------------------------------
// View modes

export function getLibraryViewMode(): LibraryViewMode {
  return parseViewMode(readStorage(VIEW_MODE_KEY));
}

export function applyLibraryViewMode(): void {
  const mode = getLibraryViewMode();
  for (const id of Object.values(LIBRARY_GRID_IDS)) {
    const g = byId(id);
    if (!g) continue;
    g.classList.toggle('view-compact', mode === 'compact');
    g.classList.toggle('view-list', mode === 'list');
  }
  if (typeof document === 'undefined') return;
  for (const b of document.querySelectorAll<HTMLElement>('.library-view-btn')) {
    const on = b.dataset.mode === mode;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

/** The view buttons: stores and applies the mode, keeping the first visible entry in place. */
export function setLibraryViewMode(mode: string): void {
  if (!(LIBRARY_VIEW_MODES as readonly string[]).includes(mode)) return;
  writeStorage(VIEW_MODE_KEY, mode);
  const tab = activeTab();
  const grid = tab ? gridOf(tab) : null;
  let anchorId: string | null = null;
  if (grid && grid.scrollTop > 0) {
    const top = grid.getBoundingClientRect().top;
    const children = Array.from(grid.children) as HTMLElement[];
    const idx = findAnchorIndex(
      top,
      grid.scrollTop,
      children.map((c) => c.getBoundingClientRect().bottom),
    );
    anchorId = idx >= 0 ? (children[idx]!.dataset.id ?? null) : null;
  }
  applyLibraryViewMode();
  refreshLibraryGrid();
  if (grid && anchorId !== null) {
    // The anchor may lie past the first slice of the new drawing: draw up to it, and a window's worth
    // below it so that it can reach the top.
    const job = renderJobs.get(grid);
    const at = job ? job.list.findIndex((i) => String(i.id) === anchorId) : -1;
    if (at >= 0) flushGridRender(grid, at + FIRST_SLICE);
    const el = (Array.from(grid.children) as HTMLElement[]).find((c) => c.dataset.id === anchorId);
    if (el) {
      grid.scrollTop = anchorScrollTop(
        grid.scrollTop,
        grid.getBoundingClientRect().top,
        el.getBoundingClientRect().top,
      );
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// Drawing

/** The list each grid was drawn from first (click look-ups fall back to it). */
const firstDrawn = new Map<string, LibraryItem[]>();

function markupContext(groups: GroupWatchMap | null): MarkupContext {
  return {
    mediaStats: state.mediaStats as MarkupContext['mediaStats'],
    groups,
    sort: state.filters.sort,
    now: clock.now(),
  };
}

/**
 * A long list is drawn in slices: the first slice (more than fills any window) at once, the rest appended
 * on later turns of the event loop, so a filter change on a large library shows at once and the page stays
 * responsive. A new drawing of the grid drops the slices still pending of the previous one.
 */
export const FIRST_SLICE = 160;
const LATER_SLICE = 300;

/** How many entries fill the grid's visible area twice over (FIRST_SLICE when the grid has no size yet). */
function firstSliceSize(grid: HTMLElement, row: boolean, compact: boolean): number {
  const w = grid.clientWidth;
  const h = grid.clientHeight;
  if (!(w > 0 && h > 0)) return FIRST_SLICE;
  if (row) return Math.min(FIRST_SLICE * 2, Math.ceil(h / 64) * 2 + 8);
  const col = compact ? 92 + 8 : 150 + 16;
  const cols = Math.max(1, Math.floor(w / col));
  const rows = Math.ceil(h / (col * 1.5)) + 1;
  return Math.min(FIRST_SLICE * 2, Math.max(24, cols * rows * 2));
}

interface RenderJob {
  list: LibraryItem[];
  tab: string;
  ctx: MarkupContext;
  row: boolean;
  next: number;
  timer: TimerHandle | null;
  /** Cards of the earlier drawing not placed again yet, by kind and id. */
  spare: Map<string, HTMLElement>;
  /** Cards of this drawing, by kind and id. */
  drawn: Map<string, HTMLElement>;
}

const renderJobs = new WeakMap<HTMLElement, RenderJob>();
/** The cards of each grid's last drawing, by kind and id. */
const drawnCards = new WeakMap<HTMLElement, Map<string, HTMLElement>>();
/** The markup each card element was made from. */
const cardMarkup = new WeakMap<Element, string>();

function cardKey(item: LibraryItem, tab: string): string {
  return `${tab}\u0000${String(item.id ?? '')}`;
}

/**
 * The elements of a drawing's next entries, up to `end`. A card of the earlier drawing whose markup would be
 * the same is taken as it is (its poster stays loaded and nothing is parsed); the others are made in one
 * parse.
 */
function sliceElements(job: RenderJob, end: number): HTMLElement[] {
  const stop = Math.min(end, job.list.length);
  const out: (HTMLElement | null)[] = [];
  const made: { at: number; markup: string; key: string }[] = [];
  let html = '';
  for (let i = job.next; i < stop; i++) {
    const item = job.list[i]!;
    const markup = job.row ? libraryRowHtml(item, job.tab, job.ctx) : libraryCardHtml(item, job.tab, job.ctx);
    const key = cardKey(item, job.tab);
    const old = job.spare.get(key);
    if (old && cardMarkup.get(old) === markup) {
      job.spare.delete(key);
      resetCard(old);
      if (!job.drawn.has(key)) job.drawn.set(key, old);
      out.push(old);
    } else {
      made.push({ at: out.length, markup, key });
      out.push(null);
      html += markup;
    }
  }
  if (made.length) {
    const t = document.createElement('template');
    t.innerHTML = html;
    const els = Array.from(t.content.children) as HTMLElement[];
    made.forEach(({ at, markup, key }, k) => {
      const el = els[k]!;
      cardMarkup.set(el, markup);
      if (!job.drawn.has(key)) job.drawn.set(key, el);
      out[at] = el;
    });
  }
  job.next = stop;
  return out as HTMLElement[];
}

/** A card taken again shows its front and builds its back face anew when it next turns. */
function resetCard(card: HTMLElement): void {
  card.classList.remove('is-flipped');
  if (card.dataset.enriched === undefined && !card.querySelector('.media-card-back')) return;
  card.querySelector('.media-card-back')?.remove();
  delete card.dataset.enriched;
}

function appendSlice(grid: HTMLElement, job: RenderJob, end: number): void {
  grid.append(...sliceElements(job, end));
  if (job.next >= job.list.length) job.spare.clear();
}

function scheduleSlices(grid: HTMLElement, job: RenderJob): void {
  if (job.next >= job.list.length) {
    renderJobs.delete(grid);
    return;
  }
  const step = () => {
    job.timer = null;
    if (renderJobs.get(grid) !== job) return;
    appendSlice(grid, job, job.next + LATER_SLICE);
    scheduleSlices(grid, job);
  };
  // Each slice waits until the frame after next, so what is drawn so far is painted first.
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf === 'function') raf(() => raf(() => (job.timer = clock.setTimeout(step, 0))));
  else job.timer = clock.setTimeout(step, 0);
}

/** Draws at once what is still pending of a grid's list, up to `index` (all of it by default). */
export function flushGridRender(grid: HTMLElement, index = Infinity): void {
  const job = renderJobs.get(grid);
  if (!job || index < job.next) return;
  appendSlice(grid, job, index + 1);
  if (job.next >= job.list.length) {
    if (job.timer != null) clock.clearTimeout(job.timer);
    renderJobs.delete(grid);
  }
}

/**
 * Draws a list into its tab's grid in the present mode; binds the grid's handlers the first time. The grid's
 * content is replaced as a whole; cards of the earlier drawing that look the same are moved rather than made
 * again, so a new sort or filter over the same titles parses and loads little.
 */
export function renderLibraryGrid(list: LibraryItem[], tab: string): void {
  const grid = gridOf(tab);
  if (!grid || !isLibraryTab(tab)) return;
  const groups = tab === 'movies' ? null : groupWatchBySeries(list, state.mediaStats as MarkupContext['mediaStats']);
  applyLibraryViewMode();
  const old = renderJobs.get(grid);
  if (old?.timer != null) clock.clearTimeout(old.timer);
  const job: RenderJob = {
    list,
    tab,
    ctx: markupContext(groups),
    row: getLibraryViewMode() === 'list',
    next: 0,
    timer: null,
    spare: drawnCards.get(grid) ?? new Map<string, HTMLElement>(),
    drawn: new Map(),
  };
  // Cards of the earlier drawing still in the grid (another module may have taken some out).
  for (const [key, el] of job.spare) if (el.parentNode !== grid && el.parentNode !== null) job.spare.delete(key);
  drawnCards.set(grid, job.drawn);
  renderJobs.set(grid, job);
  cancelFlip(grid);
  grid.replaceChildren(...sliceElements(job, firstSliceSize(grid, job.row, getLibraryViewMode() === 'compact')));
  if (job.next >= job.list.length) job.spare.clear();
  scheduleSlices(grid, job);
  grid.classList.toggle('is-empty-result', list.length === 0 && cachedList(tab).length > 0);
  runLogged('setTimelineData', setTimelineData, [list, groups]);
  if (!firstDrawn.has(tab)) firstDrawn.set(tab, list);
  bindGridHandlers(grid);
}

/** Re-renders the active tab. */
export function refreshLibraryGrid(): void {
  const tab = activeTab();
  if (!tab) return;
  if (tab === 'requests') {
    if (state.jellyseerr.category === 'all') void runLogged('loadDiscoveryResults', loadDiscoveryResults, [true]);
    else {
      const items: unknown = state.jellyseerr.itemsCache[state.jellyseerr.category];
      void runLogged('renderRequestGrid', renderRequestGrid, [
        Array.isArray(items) ? (items as CatalogItem[]) : [],
        false,
      ]);
    }
    return;
  }
  if (!isLibraryTab(tab)) return;
  const list = cachedList(tab);
  if (list.length === 0 && !state.filters.search) {
    renderLibraryGrid([], tab);
    return;
  }
  renderLibraryGrid(filterAndSortLibrary(list, tab), tab);
  renderGenreFilterBadge();
}

// ---------------------------------------------------------------------------------------------------------
// Genre badge

/** The active genre filter beside the header controls, with a button that clears it. */
function renderGenreFilterBadge(): void {
  byId('active-genre-filter')?.remove();
  const genre = state.filters.genre;
  if (!genre) return;
  const controls = document.querySelector<HTMLElement>('.header-controls');
  if (!controls) return;
  const label = 'Tür filtresini kaldır';
  const clear = el('button', { type: 'button', class: 'clear-filter', title: label, 'aria-label': label }, '✕');
  clear.addEventListener('click', (e) => {
    e.stopPropagation();
    state.filters.genre = '';
    refreshLibraryGrid();
    byId('active-genre-filter')?.remove();
  });
  const badge = el(
    'div',
    { id: 'active-genre-filter', class: 'active-filter-badge' },
    el('span', 'active-filter-name', genre),
    clear,
  );
  controls.prepend(badge);
}

// ---------------------------------------------------------------------------------------------------------
// Handlers

interface FlipState {
  timer: TimerHandle | null;
  pending: HTMLElement | null;
  /** The card whose flip fired since the pointer entered it. */
  fired: HTMLElement | null;
  hovered: HTMLElement | null;
}

const flips = new WeakMap<HTMLElement, FlipState>();

function flipState(grid: HTMLElement): FlipState {
  let f = flips.get(grid);
  if (!f) flips.set(grid, (f = { timer: null, pending: null, fired: null, hovered: null }));
  return f;
}

function cancelFlip(grid: HTMLElement): void {
  const f = flipState(grid);
  if (f.timer != null) clock.clearTimeout(f.timer);
  f.timer = null;
  f.pending = null;
}

/** The entry behind a card: its type's cached list, else the list the grid was first drawn from. */
export function entryOfCard(card: HTMLElement): LibraryItem | undefined {
  const id = card.dataset.id ?? '';
  const type = card.dataset.type ?? '';
  const cache = isLibraryTab(type) ? state.libraryCache[type] : null;
  const list = Array.isArray(cache) ? (cache as LibraryItem[]) : (firstDrawn.get(type) ?? []);
  return list.find((i) => String(i.id) === id);
}

const BADGE_SELECTOR = '.watched-overlay-badge, .group-watch-badge, .card-recommend-btn';

function bindGridHandlers(grid: HTMLElement): void {
  if (grid.dataset.listenerAdded === 'true') return;
  grid.dataset.listenerAdded = 'true';

  grid.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const card = target?.closest<HTMLElement>('.media-card');
    if (!card || !grid.contains(card)) return;
    const entry = entryOfCard(card);
    if (!entry) return;
    const type = card.dataset.type ?? '';
    const rec = target?.closest<HTMLElement>('.card-recommend-btn');
    if (rec) {
      e.stopPropagation();
      void runLogged('recommendToRoom', recommendToRoom, [entry, type, rec]);
      return;
    }
    openMediaDetail(entry, type);
  });

  bindPosterFallback(grid);

  // A focused card opens with Enter or Space, as a click would.
  grid.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const target = e.target as HTMLElement | null;
    if (!target?.classList.contains('media-card')) return;
    e.preventDefault();
    target.click();
  });

  grid.addEventListener('mouseover', (e) => {
    const target = e.target as Element | null;
    const card = target?.closest<HTMLElement>('.media-card');
    if (!card || card.classList.contains('media-row') || grid.classList.contains('view-compact')) return;
    const f = flipState(grid);
    if (f.hovered !== card) {
      f.hovered = card;
      f.fired = null;
    }
    if (target?.closest(BADGE_SELECTOR)) {
      cancelFlip(grid);
      return;
    }
    if (f.pending === card || f.fired === card) return;
    cancelFlip(grid);
    f.pending = card;
    f.timer = clock.setTimeout(() => {
      f.timer = null;
      f.pending = null;
      if (f.hovered !== card || !card.isConnected) return;
      f.fired = card;
      const entry = entryOfCard(card);
      if (entry) ensureCardBack(card, entry);
      const overview = card.querySelector<HTMLElement>('.card-overview');
      if (entry) {
        void enrichMediaCard(entry, card.dataset.type ?? '', card).then(() => {
          if (overview && card.classList.contains('is-flipped')) startOverviewAutoScroll(overview);
        });
      }
      card.classList.add('is-flipped');
      if (overview) startOverviewAutoScroll(overview);
    }, FLIP_DELAY_MS);
  });

  grid.addEventListener('mouseout', (e) => {
    const card = (e.target as Element | null)?.closest<HTMLElement>('.media-card');
    if (!card) return;
    const to = e.relatedTarget as Node | null;
    if (to && card.contains(to)) return;
    const f = flipState(grid);
    if (f.hovered === card) {
      f.hovered = null;
      f.fired = null;
    }
    cancelFlip(grid);
    card.classList.remove('is-flipped');
    const overview = card.querySelector<HTMLElement>('.card-overview');
    if (overview) stopOverviewAutoScroll(overview);
  });
}

// ---------------------------------------------------------------------------------------------------------
// Enrichment

interface EnrichedRecord extends LibraryItem {
  lbData?: { rating?: unknown; histogram?: unknown } | null;
  turkishOverview?: string | null;
  tagline?: string | null;
}

/** The cache key of an entry: its file path; an entry without one gets a key no path can take. */
export function enrichmentKey(entry: LibraryItem, tab: string): string {
  return typeof entry.filePath === 'string' && entry.filePath ? entry.filePath : `\u0000${tab}:${String(entry.id)}`;
}

/** The answer of a look-up on the card's back, or null when it failed or had nothing readable. */
async function jsonOrNull<R extends JsonRouteOf<'GET'>>(route: R, address: string): Promise<RouteAnswer<R> | null> {
  try {
    const res = await fetchWithTimeout(address);
    if (!res.ok) return null;
    return readAnswer(route, await res.json());
  } catch {
    return null;
  }
}

/** Builds a poster card's back face the first time it is needed (rows have none). */
export function ensureCardBack(card: HTMLElement, entry: LibraryItem): HTMLElement | null {
  const have = card.querySelector<HTMLElement>('.media-card-back');
  if (have || card.classList.contains('media-row')) return have;
  const inner = card.querySelector<HTMLElement>('.media-card-inner');
  if (!inner) return null;
  inner.insertAdjacentHTML('beforeend', libraryCardBackHtml(entry, markupContext(null)));
  const back = inner.querySelector<HTMLElement>('.media-card-back');
  const poster = back?.querySelector<HTMLElement>('.card-back-poster');
  if (poster) setBackgroundImage(poster, resolveServerUrl(entry.poster));
  return back;
}

/** Fetches (or takes from the cache) a card's extra data and writes it onto the back face. */
export async function enrichMediaCard(entry: LibraryItem, tab: string, card: HTMLElement): Promise<void> {
  if (!entry || !card) return;
  ensureCardBack(card, entry);
  const key = enrichmentKey(entry, tab);
  const cached = state.enrichedCache.get(key) as EnrichedRecord | undefined;
  if (cached) {
    applyCardEnrichment(card, cached, entry);
    return;
  }
  if (!card.querySelector('.media-card-back')) return;
  const base = getServerBaseUrl();
  const id = String(entry.id ?? '');
  const film = tab === 'movies';
  const detailRoute = film ? 'GET /api/library/movie/:id' : 'GET /api/library/series/:id';
  const detailUrl = `${base}${apiPath(detailRoute, { id })}`;
  const lbUrl =
    film && entry.imdbId ? `${base}${apiPath('GET /api/letterboxd/:imdbId', { imdbId: String(entry.imdbId) })}` : null;
  const trId = film ? (entry.tmdbId ?? entry.fanartId) : entry.tmdbId;
  const trRoute = film ? 'GET /api/metadata/movie/:id' : 'GET /api/metadata/series/:id';
  const trUrl =
    trId != null && trId !== '' ? `${base}${apiPath(trRoute, { id: String(trId) }, { language: 'tr-TR' })}` : null;
  try {
    const [detail, lb, tr] = await Promise.all([
      fetchWithTimeout(detailUrl).then(async (r) => readAnswer(detailRoute, await r.json())),
      lbUrl ? jsonOrNull('GET /api/letterboxd/:imdbId', lbUrl) : Promise.resolve(null),
      trUrl ? jsonOrNull(trRoute, trUrl) : Promise.resolve(null),
    ]);
    const record: EnrichedRecord = {
      ...entry,
      ...detail,
      lbData: lb,
      turkishOverview: tr?.overview || null,
      tagline: tr?.tagline || null,
    };
    state.enrichedCache.set(key, record);
    applyCardEnrichment(card, record, entry);
  } catch (err) {
    console.error('Card enrichment failed:', err);
  }
}

function firstNumber(...values: unknown[]): string {
  for (const v of values) {
    const s = oneDecimal(v);
    if (s) return s;
  }
  return '';
}

/** Writes an enriched record onto a card's back face. */
export function applyCardEnrichment(card: HTMLElement, record: EnrichedRecord, entry: LibraryItem): void {
  const back = card.querySelector<HTMLElement>('.media-card-back');
  if (!back) return;
  if (card.dataset.enriched === 'true' && record.turkishOverview && !record.lbData) return;
  const overview = back.querySelector<HTMLElement>('.card-overview');
  if (overview) {
    const text = record.turkishOverview || record.overview || entry.overview || 'Açıklama yok';
    if (overview.textContent !== text) overview.textContent = text;
  }
  const taglineBox = back.querySelector<HTMLElement>('.card-tagline-container');
  if (taglineBox) {
    taglineBox.replaceChildren();
    if (record.tagline) {
      const line = document.createElement('div');
      line.className = 'card-tagline';
      line.textContent = `"${record.tagline}"`;
      taglineBox.appendChild(line);
    }
  }
  const poster = back.querySelector<HTMLElement>('.card-back-poster');
  if (poster) setBackgroundImage(poster, resolveServerUrl(record.poster || entry.poster));
  const imdbLine = back.querySelector<HTMLElement>('.ratings-imdb');
  if (imdbLine) {
    const v = firstNumber(
      record.ratings?.imdb?.value,
      entry.ratings?.imdb?.value,
      record.ratings?.value,
      entry.ratings?.value,
    );
    imdbLine.textContent = v ? `IMDb: ${v}` : '';
  }
  const lbLine = back.querySelector<HTMLElement>('.ratings-lb');
  if (lbLine) {
    const r = record.lbData?.rating;
    const v = r != null && r !== '' ? String(r) : oneDecimal(entry.ratings?.letterboxd?.value);
    lbLine.textContent = v ? `LB: ${v}` : '';
  }
  const hist = back.querySelector<HTMLElement>('.media-histogram-container');
  if (hist) {
    const h = record.lbData?.histogram;
    hist.innerHTML = Array.isArray(h) ? ratingHistogramSvg(h) : '';
  }
  if (record.turkishOverview) card.dataset.enriched = 'true';
}

// ---------------------------------------------------------------------------------------------------------
// Description auto-scroll

const SCROLL_START_MS = 1500;
const SCROLL_STEP_MS = 50;
const SCROLL_PAUSE_MS = 3000;

function scrollTimers(): Map<HTMLElement, TimerHandle> {
  return libraryState.activeScrollIntervals as unknown as Map<HTMLElement, TimerHandle>;
}

export function stopOverviewAutoScroll(el: HTMLElement): void {
  const timers = scrollTimers();
  const t = timers.get(el);
  if (t != null) clock.clearTimeout(t);
  timers.delete(el);
  el.scrollTop = 0;
}

export function startOverviewAutoScroll(el: HTMLElement): void {
  stopOverviewAutoScroll(el);
  const timers = scrollTimers();
  const step = () => {
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
      timers.set(
        el,
        clock.setTimeout(() => {
          timers.delete(el);
          if (el.isConnected) startOverviewAutoScroll(el);
        }, SCROLL_PAUSE_MS),
      );
      return;
    }
    el.scrollTop += 1;
    timers.set(el, clock.setTimeout(step, SCROLL_STEP_MS));
  };
  timers.set(el, clock.setTimeout(step, SCROLL_START_MS));
}
