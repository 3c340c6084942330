// The catalog tab: category lists, the catalog search, the discovery list with endless scrolling and
// auto-fill, the card grid, a catalog title's detail page and film requests. Service text reaches the page
// as text or escaped; picture addresses are checked before use.
import * as clock from '../frame/clock.ts';
import type { TimerHandle } from '../frame/clock.ts';
import {
  bindPosterFallback,
  escapeHtml,
  fetchWithTimeout,
  getServerBaseUrl,
  placeholderPoster,
  showStatus,
} from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import { detailPages, readPopupValues } from '../library/api.ts';
import {
  CATALOG_CATEGORY_LABELS,
  buildCatalogLibraryItem,
  catalogBadge,
  catalogImage,
  catalogKey,
  catalogPosterPath,
  catalogTitle,
  catalogYear,
  discoveryUrl,
  filterCatalogItems,
  type CatalogItem,
} from './logic.ts';
import {
  apiPath,
  routeAddress,
  type JsonRouteOf,
  type PathArgs,
  type RouteAnswer,
  type RouteBody,
} from '../../common/restApi.ts';
import { readAnswer } from '../../common/restGuards.ts';

/** Pages a thin discovery run loads by itself, and the card count it fills up to. */
export const AUTO_LOAD_MAX = 20;
/**
 * Compared with the cards in the grid after filtering, not with the number of results a page
 * delivered.
 */
export const AUTO_FILL_CARDS = 12;
/**
 * Counted from the last input, as each new one cancels the timer before it.
 */
export const SEARCH_DELAY_MS = 500;

/** What the catalog keeps beside the shared state record's catalog fields. */
export const catalogRun = {
  renderedIds: new Set<string>(),
  autoLoadCount: 0,
  lastUrl: null as string | null,
  catalogSearchTimer: null as TimerHandle | null,
  /** Grows with every category load, search and fresh discovery load; a late answer of an older one is dropped. */
  generation: 0,
};

/**
 * Looked up at each call and not kept in a constant, so the functions here work on the record
 * `state` holds at that moment.
 */
function js() {
  return state.jellyseerr;
}

/**
 * Null when the page has no catalog grid; the functions that load or draw return early in that
 * case.
 */
function grid(): HTMLElement | null {
  return document.getElementById('requests-grid');
}

const CATALOG_LISTS = ['trending', 'popular', 'upcoming'] as const;
/**
 * Narrows a plain string to the three names, so that the route text built from it in
 * `loadRequestCategory` has a type the route table knows.
 */
const isCatalogList = (c: string): c is (typeof CATALOG_LISTS)[number] =>
  (CATALOG_LISTS as readonly string[]).includes(c);

/**
 * Also the key under which items are cached; an unset category counts as trending for reading and
 * writing alike.
 */
function currentCategory(): string {
  return js().category || 'trending';
}

/** The items of the last category load or search, or of the running discovery, for the current category. */
export function catalogItems(): CatalogItem[] {
  const list = (js().itemsCache as Record<string, unknown>)[currentCategory()];
  return Array.isArray(list) ? (list as CatalogItem[]) : [];
}

/**
 * Writes under the category selected at this moment. That is why the loaders compare generations
 * after waiting: a late answer would otherwise be stored as another category's items.
 */
function setCatalogItems(list: CatalogItem[]): void {
  (js().itemsCache as Record<string, unknown>)[currentCategory()] = list;
}

/**
 * Replaces everything in the grid, cards included. The message is escaped here because it can hold
 * the typed search text or an error's text.
 */
function gridMessage(el: HTMLElement, message: string, kind: 'info' | 'error' | 'loading' = 'info'): void {
  el.innerHTML =
    kind === 'loading'
      ? `<div class="loading-spinner library-message is-loading"><div class="spinner" aria-hidden="true"></div><p>${escapeHtml(message)}</p></div>`
      : `<div class="request-search-info library-message${kind === 'error' ? ' is-error' : ''}"><p>${escapeHtml(message)}</p></div>`;
}

/** The answer of a catalog route, read through its guard; a status outside 2xx throws `failure`'s text. */
async function getJson<R extends JsonRouteOf<'GET'>>(
  route: R,
  failure: (res: Response) => string,
  ...args: PathArgs<R>
): Promise<RouteAnswer<R>> {
  // The argument list differs from route to route, so it is read as an optional pair of path
  // parameters and query.
  const [params, query] = args as unknown as [object?, object?];
  const res = await fetchWithTimeout(`${getServerBaseUrl()}${routeAddress(route, params, query)}`);
  // Checked before the body is read, so an error answer that is no JSON still ends in the caller's
  // own text.
  if (!res.ok) throw new Error(failure(res));
  return readAnswer(route, await res.json());
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// ---------------------------------------------------------------------------------------------------------
// Grid

function cardHtml(item: CatalogItem, key: string): string {
  const title = catalogTitle(item);
  const badge = catalogBadge(item);
  // A missing or refused picture address gives way to a placeholder drawn from the title, so the
  // image has a source in each case.
  const poster = catalogImage(catalogPosterPath(item), 'w500') ?? placeholderPoster(title);
  // The id written here is what the grid's click handler reads back to open the film. Values from
  // the item are escaped both as text and inside attributes.
  return (
    `<div class="media-card request-card" data-tmdb-id="${escapeHtml(key)}" data-media-type="movie" tabindex="0" role="button" aria-label="${escapeHtml(title)}">` +
    '<div class="media-card-inner"><div class="media-card-front">' +
    (badge ? `<span class="${badge.className}">${badge.text}</span>` : '') +
    `<img class="media-card-poster" src="${escapeHtml(poster)}" alt="${escapeHtml(title)}" loading="lazy" decoding="async">` +
    `<div class="media-card-overlay"><div class="media-card-title">${escapeHtml(title)}</div>` +
    `<div class="media-card-year">${escapeHtml(catalogYear(item))}</div></div>` +
    '</div></div></div>'
  );
}

/** Filters, sorts and draws items, replacing the grid or appending to it. */
export function renderRequestGrid(items: CatalogItem[], append = false): void {
  const el = grid();
  if (!el) return;
  // A replaced grid starts with an empty set of ids; otherwise films drawn before would count as
  // repeats and stay away. Appending keeps the set, so a film that turns up on two pages gets one
  // card.
  if (!append) {
    el.replaceChildren();
    catalogRun.renderedIds = new Set();
  }
  // The filters are read anew at each drawing, which is why a changed switch takes effect on
  // cached items. The time comes from the clock module, which the tests can steer.
  const kept = filterCatalogItems(Array.isArray(items) ? items : [], catalogRun.renderedIds, {
    onlyReleased: js().onlyReleased,
    selectedGenres: js().selectedGenres,
    excludeIndian: js().excludeIndian,
    excludeChinese: js().excludeChinese,
    sort: state.filters.sort,
    now: clock.now(),
  });
  // An appended page that yields nothing leaves the grid as it is; the message would be wrong
  // beneath cards already there.
  if (kept.length === 0) {
    if (!append) gridMessage(el, 'Film bulunamadı.');
    return;
  }
  // A message left by an earlier drawing of this run gives way to the cards.
  for (const m of el.querySelectorAll(':scope > .request-search-info, :scope > .loading-spinner')) m.remove();
  // Adds behind the existing cards without rebuilding them, so loaded posters and the scroll
  // position survive. The key can be asserted because an item without one does not get past the
  // filter.
  el.insertAdjacentHTML('beforeend', kept.map((item) => cardHtml(item, catalogKey(item)!)).join(''));
  bindGrid(el);
}

/**
 * One pair of listeners on the grid serves all cards, later ones too. Emptying the grid removes
 * cards but not listeners, so the mark on the element keeps repeated drawings from binding again,
 * which would open a film twice per click.
 */
function bindGrid(el: HTMLElement): void {
  if (el.dataset.catalogBound === 'true') return;
  el.dataset.catalogBound = 'true';
  el.addEventListener('click', (e) => {
    const card = (e.target as Element | null)?.closest<HTMLElement>('.request-card');
    // `closest` can climb past the grid, so a match outside it is ignored.
    if (!card || !el.contains(card)) return;
    void openRequestDetail(card.dataset.tmdbId, 'movie');
  });
  el.addEventListener('keydown', (e) => {
    // Reacts when the card itself has the focus, not something inside it.
    const card = e.target as HTMLElement | null;
    if ((e.key !== 'Enter' && e.key !== ' ') || !card?.classList.contains('request-card')) return;
    // Stops the space key from scrolling the grid; the click sent next bubbles up to the handler
    // above.
    e.preventDefault();
    card.click();
  });
  bindPosterFallback(el);
}

// ---------------------------------------------------------------------------------------------------------
// Category lists and search

/** Selects a given category first, then loads the current one into the grid (discovery for `all`). */
export async function loadRequestCategory(category?: string): Promise<void> {
  const el = grid();
  if (!el) return;
  // An empty or missing category leaves the selection alone, which is how a cleared search returns
  // to the list it came from.
  if (typeof category === 'string' && category) js().category = category;
  const used = currentCategory();
  // Leaves before the counter is raised, because a fresh discovery load raises it itself.
  if (used === 'all') return loadDiscoveryResults(false);
  const run = ++catalogRun.generation;
  gridMessage(el, `${CATALOG_CATEGORY_LABELS[used] ?? used} içerikler yükleniyor...`, 'loading');
  try {
    // Thrown inside the `try`, so an unknown category ends as an error message in the grid and
    // sends no request.
    if (!isCatalogList(used)) throw new Error('Fetch failed');
    const body = await getJson(`GET /api/jellyseerr/${used}`, () => 'Fetch failed');
    // Example: trending starts as run 4, the user picks popular as run 5, then trending answers. 4
    // is not 5, so the answer is dropped and neither cache nor grid changes.
    if (run !== catalogRun.generation) return;
    setCatalogItems(body.results);
    renderRequestGrid(catalogItems(), false);
  } catch (err) {
    // An outdated failure must stay silent too, or it would cover the newer list.
    if (run !== catalogRun.generation) return;
    gridMessage(el, `Hata: ${messageOf(err)}`, 'error');
  }
}

/** The shared search box while the catalog tab is active: 500 ms after the last input, two characters on. */
export function searchRequests(text: string): void {
  // Cancelled on every input, including one that empties the box; a search left waiting would
  // replace the category list loaded just below.
  clock.clearTimeout(catalogRun.catalogSearchTimer);
  catalogRun.catalogSearchTimer = null;
  const typed = typeof text === 'string' ? text : '';
  const trimmed = typed.trim();
  if (!trimmed) {
    void loadRequestCategory();
    return;
  }
  // A single character neither searches nor reloads: the grid keeps what it shows, and the earlier
  // search is already cancelled.
  if (trimmed.length < 2) return;
  catalogRun.catalogSearchTimer = clock.setTimeout(() => {
    catalogRun.catalogSearchTimer = null;
    void runSearch(typed);
  }, SEARCH_DELAY_MS);
}

async function runSearch(typed: string): Promise<void> {
  const el = grid();
  if (!el) return;
  const run = ++catalogRun.generation;
  gridMessage(el, `"${typed}" için aranıyor...`, 'loading');
  try {
    const body = await getJson('GET /api/jellyseerr/search', (r) => `HTTP ${r.status}`, {}, { query: typed });
    if (run !== catalogRun.generation) return;
    // Hits are stored under the current category, so the released switch can redraw them without
    // searching again. Loading the category later overwrites them.
    setCatalogItems(body.results);
    renderRequestGrid(catalogItems(), false);
  } catch (err) {
    if (run !== catalogRun.generation) return;
    // The details go to the console, since the message on the page is the same for all failures.
    console.warn('[Catalog] search failed:', err);
    gridMessage(el, 'Arama sırasında bir hata oluştu.', 'error');
  }
}

// ---------------------------------------------------------------------------------------------------------
// Discovery

function showLoader(on: boolean): void {
  document.getElementById('infinite-loader')?.classList.toggle('hidden', !on);
}

/** Loads one discovery page: a fresh first page, or the next page appended. */
export async function loadDiscoveryResults(append = false): Promise<void> {
  const el = grid();
  if (!el) return;
  const d = js();
  // Scroll events come in bursts, so a further page is refused while one is loading. A fresh load
  // is let through and outdates the running one.
  if (append && d.isDiscoveryLoading) return;
  if (!append) {
    // Everything about the previous run is reset before the request. Clearing `lastUrl` matters
    // when the filters are unchanged: the address would equal the last one and the reload would be
    // skipped. Raising the generation makes the older request drop its answer and its waiting
    // follow-up.
    d.isDiscoveryLoading = false;
    gridMessage(el, 'Filmler taranıyor...', 'loading');
    d.discoveryPage = 1;
    setCatalogItems([]);
    catalogRun.autoLoadCount = 0;
    catalogRun.lastUrl = null;
    catalogRun.generation++;
  }
  // Read after the increase above, so a fresh load owns a new number while appended pages share
  // the number of their run.
  const run = catalogRun.generation;
  d.isDiscoveryLoading = true;
  showLoader(true);
  const popup = readPopupValues();
  const url = discoveryUrl({
    base: getServerBaseUrl(),
    page: d.discoveryPage,
    sort: state.filters.sort,
    search: state.filters.search,
    selectedGenres: d.selectedGenres,
    yearA: popup.yearA,
    yearB: popup.yearB,
    ratingA: popup.ratingA,
    ratingB: popup.ratingB,
    voteMin: popup.voteMin,
  });
  // This return lies outside the `try` below, so the flag and the loader have to be released here
  // by hand.
  if (url === catalogRun.lastUrl) {
    d.isDiscoveryLoading = false;
    showLoader(false);
    return;
  }
  catalogRun.lastUrl = url;
  try {
    const res = await fetchWithTimeout(url);
    if (!res.ok) throw new Error(`Discovery failed: ${res.statusText}`);
    const body = readAnswer('GET /api/jellyseerr/discover', await res.json());
    // The `finally` still runs after this return, but it sees the outdated run and leaves the flag
    // to the newer load.
    if (run !== catalogRun.generation) return;
    // Page 2 of 3 means more, page 3 of 3 does not. A value that is no number makes the comparison
    // false, which ends the list instead of asking forever.
    d.hasMoreDiscovery = Number(body.page) < Number(body.totalPages);
    const results = body.results;
    // The cache gathers the results of all pages for later redraws, while the drawing below gets
    // just the new page. Sorting therefore works within the appended page and does not move cards
    // already on screen.
    setCatalogItems(append ? [...catalogItems(), ...results] : results);
    renderRequestGrid(results, append);
    // Counted from the page because filters can leave few cards from a full answer: 20 results
    // with 3 films kept count as 3, and the next page is fetched.
    const cards = el.querySelectorAll('.media-card').length;
    if (cards < AUTO_FILL_CARDS && d.hasMoreDiscovery && catalogRun.autoLoadCount < AUTO_LOAD_MAX) {
      catalogRun.autoLoadCount++;
      d.discoveryPage++;
      // The timer is more than a pause: a direct call here would find `isDiscoveryLoading` still
      // true, since `finally` has not run, and would return at once. The generation is compared
      // again because a new load may start within the 50 ms.
      clock.setTimeout(() => {
        if (run === catalogRun.generation) void loadDiscoveryResults(true);
      }, 50);
    } else {
      // Said once no page is left; while more remain, the message from the drawing stands.
      if (cards === 0 && !d.hasMoreDiscovery) {
        gridMessage(el, 'Hiç film bulunamadı. Filtreleri değiştirmeyi deneyin.');
      }
      // Back to 0, so the next scroll to the end may again load up to 20 thin pages by itself.
      catalogRun.autoLoadCount = 0;
    }
  } catch (err) {
    // Only a current first page may replace the grid with an error. An appended page has cards
    // above it worth keeping, and an outdated run no longer owns the grid.
    if (run === catalogRun.generation && !append) gridMessage(el, `Arama hatası: ${messageOf(err)}`, 'error');
    else console.warn('[Catalog] discovery page failed:', err);
  } finally {
    // An outdated run must not clear the flag or hide the loader, as both belong to the newer load
    // by now.
    if (run === catalogRun.generation) {
      d.isDiscoveryLoading = false;
      showLoader(false);
    }
  }
}

/** Arms the endless scroll of the discovery list (once). */
export function setupDiscoveryScroll(): void {
  const el = grid();
  // The mark on the element keeps a second call from adding a second listener, which would advance
  // the page number twice.
  if (!el || el.dataset.discoveryScroll === 'true') return;
  el.dataset.discoveryScroll = 'true';
  el.addEventListener(
    'scroll',
    () => {
      const d = js();
      // The same grid shows the category lists and they have no further pages, so scrolling counts
      // for discovery alone.
      if (d.category !== 'all' || d.isDiscoveryLoading || !d.hasMoreDiscovery) return;
      // With a height of 3000, a view of 600 and a position of 1000, 1400 px remain and nothing
      // happens; at 2000 it is 400 px and the next page is loaded.
      if (el.scrollHeight - el.scrollTop - el.clientHeight >= 500) return;
      d.discoveryPage++;
      void loadDiscoveryResults(true);
    },
    { passive: true },
  );
}

// ---------------------------------------------------------------------------------------------------------
// Detail and requests

/** Opens a catalog title in the film or series detail page. */
export async function openRequestDetail(
  id: unknown,
  mediaType: unknown,
  options?: { backTarget?: string } | string | null,
): Promise<void> {
  // The type is tested before converting because `Number(null)` is 0 and `Number(true)` is 1; the
  // second would open title 1.
  const n = typeof id === 'number' || typeof id === 'string' ? Number(id) : NaN;
  // Both names for a series lead to the tv route; any other type is treated as a film.
  const kind = mediaType === 'tv' || mediaType === 'series' ? 'tv' : 'movie';
  if (!Number.isFinite(n) || n <= 0) {
    showStatus('İçerik kimliği geçersiz.', 'error');
    return;
  }
  const back = typeof options === 'string' ? options : options?.backTarget;
  // Set before the request, so the detail page already finds its way back when it is drawn.
  state.mediaInfoBackTarget = back || 'library';
  try {
    const detail = await getJson('GET /api/jellyseerr/:kind/:id', (r) => `HTTP ${r.status}`, { kind, id: String(n) });
    if (!detail) throw new Error('detail is not a record');
    const item = buildCatalogLibraryItem(detail, n);
    const page = kind === 'movie' ? 'renderMovieDetail' : 'renderSeriesDetail';
    // Checked before the call, so an absent detail page is reported through the same status
    // message as a failed request.
    if (!detailPages.has(page)) throw new Error('detail pages not loaded');
    await detailPages.call(page, item);
  } catch (err) {
    console.warn('[Catalog] detail failed:', err);
    showStatus('İçerik detayları yüklenemedi.', 'error');
  }
}

/** Sends one request and drives the button that asked for it. */
export async function handleRequestClick(
  tmdbId: unknown,
  mediaType: unknown,
  button: HTMLButtonElement | null | undefined,
): Promise<void> {
  // Returns without a message, since there is no id or type to send or no button to drive.
  if (!tmdbId || !mediaType || !button) return;
  // Setting `textContent` below removes the children, so copies are kept to bring the icon back
  // after a failure.
  const saved = [...button.childNodes].map((n) => n.cloneNode(true));
  // Null means there was no title at all, which is restored by removing the attribute and not by
  // an empty one.
  const savedTitle = button.getAttribute('title');
  // Locked before the first wait, so a quick second click cannot send the request again.
  button.disabled = true;
  button.textContent = 'GÖNDERİLİYOR...';
  // A string of digits such as '77' is sent as the number 77; any other value goes out unchanged.
  const id = typeof tmdbId === 'string' && /^\d+$/.test(tmdbId) ? Number(tmdbId) : tmdbId;
  try {
    const sent: RouteBody<'POST /api/jellyseerr/request'> = { tmdbId: id, mediaType };
    const res = await fetchWithTimeout(`${getServerBaseUrl()}${apiPath('POST /api/jellyseerr/request')}`, 20000, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(sent),
    });
    // The body is read before the status is checked, the reverse of `getJson`, because a refusal
    // carries its reason there: a 409 with the error 'Zaten istendi' becomes 'İstek hatası: Zaten
    // istendi'.
    const body = readAnswer('POST /api/jellyseerr/request', await res.json());
    if (!res.ok) throw new Error(body?.error || 'Request failed');
    // The success path does not unlock the button, so it stays marked as sent.
    button.textContent = '✓';
    button.style.background = 'rgba(34, 197, 94, 0.6)';
    button.style.boxShadow = '0 0 18px rgba(34, 197, 94, 0.6)';
    button.title = 'İstek Alındı';
    button.setAttribute('aria-label', 'İstek Alındı');
    button.classList.add('request-sent');
    showStatus('İstek başarıyla iletildi!', 'success');
  } catch (err) {
    // Also reached when the body is no JSON, even with status 200. The button returns to its
    // former look and can be pressed again.
    button.disabled = false;
    button.replaceChildren(...saved);
    if (savedTitle === null) button.removeAttribute('title');
    else button.title = savedTitle;
    showStatus(`İstek hatası: ${messageOf(err)}`, 'error');
  }
}

/** The film page's request button: the item (or its TMDB id) and the button. */
export function requestCatalogMovie(item: unknown, button: HTMLButtonElement | null | undefined): Promise<void> | void {
  // An object counts by its `tmdbId` alone; a number or string is the id itself, and everything
  // else becomes null and sends nothing.
  const tmdbId =
    item && typeof item === 'object'
      ? (item as CatalogItem).tmdbId
      : typeof item === 'number' || typeof item === 'string'
        ? item
        : null;
  if (tmdbId && button) return handleRequestClick(tmdbId, 'movie', button);
}

// ---------------------------------------------------------------------------------------------------------
// Controls

/** Binds the sub-tabs and the released-only switch (once per element). */
export function bindCatalogControls(): void {
  // Lets the function be called where there is no page, doing nothing there.
  if (typeof document === 'undefined') return;
  const tabs = [...document.querySelectorAll<HTMLElement>('.request-sub-tab')];
  for (const tab of tabs) {
    if (tab.dataset.catalogBound === 'true') continue;
    tab.dataset.catalogBound = 'true';
    tab.addEventListener('click', () => {
      // Runs over the whole list taken at binding time, so exactly the clicked tab ends up active.
      for (const t of tabs) t.classList.toggle('active', t === tab);
      js().category = tab.dataset.category || 'trending';
      // Paging starts over with the tab, so an exhausted discovery list does not keep the next one
      // from scrolling on.
      js().hasMoreDiscovery = true;
      js().discoveryPage = 1;
      // Called without an argument, because the category is already selected above.
      void loadRequestCategory();
    });
  }
  const released = document.getElementById('request-filter-released') as HTMLInputElement | null;
  if (!released || released.dataset.catalogBound === 'true') return;
  released.dataset.catalogBound = 'true';
  released.addEventListener('change', () => {
    // Stored before the redraw, which reads the switch from the shared state. The cached items are
    // unfiltered, so switching off brings the hidden films back without a request.
    js().onlyReleased = released.checked;
    renderRequestGrid(catalogItems(), false);
  });
}
