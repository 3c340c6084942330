// Library loading: the tab switch, the three lists with their 5-minute freshness and the members' watch
// statistics, the library-change event, manual refresh, the random pick and the entry points that hand an
// entry to its detail page.
import * as clock from '../frame/clock.ts';
import { escapeHtml, fetchWithTimeout, getServerBaseUrl, showStatus, switchView } from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import { showTitle } from '../playback/api.ts';
import type { MediaStats, ServerPayload } from '../../common/serviceProtocol.ts';
import { isRecord } from '../../common/guards.ts';
import { callArea, hasArea, runLogged } from '../frame/areas.ts';
import { renderAwardsPage } from '../awards/api.ts';
import { loadRequestCategory, scheduleTimelineRender } from '../catalog/api.ts';
import { activeTab, byId, cachedList, gridOf, tabButton } from './dom.ts';
import { refreshLibraryGrid, setEntryOpener } from './grid.ts';
import { genreNames, itemTitle } from './logic.ts';
import { posterAddress } from './markup.ts';
import { isLibraryTab, type LibraryItem, type LibraryTab, type NowPlayingRef } from './types.ts';
import { apiPath } from '../../common/restApi.ts';
import { readAnswer } from '../../common/restGuards.ts';

export const FRESH_MS = 300_000;
/** How long a load waits for the `stats:list` acknowledgement before going on without statistics. */
export const STATS_LIST_TIMEOUT_MS = 8_000;

const TAB_CONTAINERS = ['movies-grid', 'series-grid', 'anime-grid', 'requests-view', 'awards-view'];
const TAB_CONTAINER_OF: Record<string, string> = {
  movies: 'movies-grid',
  series: 'series-grid',
  anime: 'anime-grid',
  requests: 'requests-view',
  awards: 'awards-view',
};

// ---------------------------------------------------------------------------------------------------------
// Tabs

/** Selects a tab (its button, or its name) and shows its content. */
export function switchTab(tab: HTMLElement | string): void {
  const button = typeof tab === 'string' ? tabButton(tab) : tab;
  if (!button) return;
  for (const b of document.querySelectorAll('.tab')) b.classList.remove('active');
  button.classList.add('active');
  const name = button.dataset.tab ?? '';
  for (const id of TAB_CONTAINERS) byId(id)?.classList.add('hidden');
  const shown = TAB_CONTAINER_OF[name];
  if (shown) byId(shown)?.classList.remove('hidden');
  runLogged('scheduleTimelineRender', scheduleTimelineRender, []);
  const body = document.body;
  for (const t of Object.keys(TAB_CONTAINER_OF)) body.classList.remove(`body-${t}`);
  body.classList.add(`body-${name}`);
  if (name === 'awards') {
    const ctx = state.awardsPageContext;
    void runLogged('renderAwardsPage', renderAwardsPage, [ctx?.eventKey || 'oscar', ctx?.year]);
  } else if (name === 'requests') {
    void runLogged('loadRequestCategory', loadRequestCategory, []);
  } else if (isLibraryTab(name)) {
    void loadLibrary(name);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Loading

/** Asks the service for every title's statistics; answers an empty map after the bound. */
export function requestStatsList(): Promise<Record<string, MediaStats>> {
  const socket = state.socket;
  if (!state.connected || !socket) return Promise.resolve({});
  return new Promise((resolve) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      console.warn(
        `[Library] stats:list: no answer within ${STATS_LIST_TIMEOUT_MS / 1000} s; going on without statistics`,
      );
      resolve({});
    }, STATS_LIST_TIMEOUT_MS);
    try {
      socket.emit('stats:list', (answer: unknown) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve(isRecord(answer) ? (answer as Record<string, MediaStats>) : {});
      });
    } catch (err) {
      settled = true;
      clock.clearTimeout(timer);
      console.warn('[Library] stats:list failed:', err);
      resolve({});
    }
  });
}

const listRoute = (tab: LibraryTab) => `GET /api/library/${tab}` as const;

function listAddress(tab: LibraryTab, refresh: boolean): string {
  return `${getServerBaseUrl()}${apiPath(listRoute(tab), {}, refresh ? { refresh: 'true' } : {})}`;
}

async function fetchList(tab: LibraryTab, refresh: boolean): Promise<LibraryItem[]> {
  const res = await fetchWithTimeout(listAddress(tab, refresh));
  if (!res.ok) throw Object.assign(new Error(`HTTP ${res.status}`), { status: res.status });
  return readAnswer(listRoute(tab), await res.json());
}

/** The first pause before a load that the service refused is made again; each further one doubles. */
export const LOAD_RETRY_FIRST_MS = 2_000;
export const LOAD_RETRY_MAX_MS = 60_000;

/** Per tab: loads made again so far after a refusal, and the pending one. */
const loadRetries = new Map<string, { attempts: number; timer: clock.TimerHandle | null }>();

/**
 * The service answered but could not give the list (5xx, or too many requests) while the connection is up:
 * nothing else would load it again (no reconnection comes), so it is asked again after a growing pause.
 */
function scheduleLoadRetry(tab: string, err: unknown): void {
  const status = (err as { status?: unknown })?.status;
  if (!state.connected || typeof status !== 'number' || (status < 500 && status !== 429)) return;
  const retry = loadRetries.get(tab) ?? { attempts: 0, timer: null };
  loadRetries.set(tab, retry);
  if (retry.timer !== null) return;
  const pause = Math.min(LOAD_RETRY_FIRST_MS * 2 ** retry.attempts, LOAD_RETRY_MAX_MS);
  retry.attempts += 1;
  showStatus(
    `Kütüphane yüklenemedi (sunucu ${status}), ${Math.round(pause / 1000)} sn sonra yeniden denenecek`,
    'warning',
  );
  retry.timer = clock.setTimeout(() => {
    retry.timer = null;
    void loadLibrary(tab);
  }, pause);
}

function clearLoadRetry(tab: string): void {
  const retry = loadRetries.get(tab);
  if (retry?.timer != null) clock.clearTimeout(retry.timer);
  loadRetries.delete(tab);
}

const SPINNER = (text: string) =>
  `<div class="library-message is-loading"><div class="spinner" aria-hidden="true"></div><p>${escapeHtml(text)}</p></div>`;

/**
 * Fills the tab's cache when needed and re-renders. Answers false when its request failed, true otherwise;
 * it never fails toward its caller.
 */
export async function loadLibrary(tab: string, opts: { forceRefresh?: boolean } = {}): Promise<boolean> {
  const force = opts.forceRefresh === true;
  const now = clock.now();
  const cached = cachedList(tab);
  const needsServiceRefresh =
    tab === 'movies' && cached.some((i) => i?.deletedFromDisk === true || i?.hasFile === false);
  const grid = gridOf(tab);
  if (!grid || !isLibraryTab(tab)) return true;
  const fresh =
    cached.length > 0 && !force && !needsServiceRefresh && now - (state.libraryCache.lastUpdated[tab] || 0) < FRESH_MS;
  const hadCards = !!grid.querySelector('.media-card');
  if (cached.length > 0 && hadCards) {
    if (fresh) return true;
  } else if (cached.length > 0) {
    refreshLibraryGrid();
    if (fresh) return true;
  } else if (!grid.firstChild) {
    grid.innerHTML = SPINNER('Kütüphane yükleniyor...');
  }
  try {
    const [list, stats] = await Promise.all([fetchList(tab, force || needsServiceRefresh), requestStatsList()]);
    state.libraryCache[tab] = list;
    state.libraryCache.lastUpdated[tab] = now;
    Object.assign(state.mediaStats, stats);
    failedLoads.delete(tab);
    clearLoadRetry(tab);
    if (activeTab() === tab) refreshLibraryGrid();
    return true;
  } catch (err) {
    console.error('Library error:', err);
    failedLoads.add(tab);
    scheduleLoadRetry(tab, err);
    if (!hadCards && cached.length === 0) {
      grid.innerHTML =
        '<div class="library-message is-error"><p>Kütüphane yüklenemedi. Sunucu bağlantısını kontrol edin.</p></div>';
    }
    return false;
  }
}

/** Tabs whose last load failed; they are loaded again when the connection to the service comes back. */
const failedLoads = new Set<string>();

/** The connection to the service is back: every tab whose last load failed is loaded again. */
export function retryFailedLibraryLoads(): void {
  for (const tab of [...failedLoads]) {
    clearLoadRetry(tab);
    void loadLibrary(tab);
  }
}

const ANNOUNCED_REASONS = ['download', 'movieadded', 'upgrade'];

/** The service's film-library change event. */
export function onLibraryUpdate(p: ServerPayload<'library:update'>): void {
  try {
    state.libraryCache.lastUpdated.movies = 0;
    const title = p.movie?.title ?? '';
    const reason = p.reason?.toLowerCase() ?? '';
    if (title && ANNOUNCED_REASONS.includes(reason)) {
      showStatus(`🎬 "${title}" kütüphaneye eklendi`, 'success', 4000);
    }
    const tab = activeTab();
    if (!tab || tab === 'movies') void loadLibrary('movies', { forceRefresh: true });
  } catch (err) {
    console.warn('[Library] Update handler error:', err);
  }
}

/** The refresh button. */
export async function refreshLibrary(): Promise<void> {
  const tab = activeTab();
  if (!tab || tab === 'awards') {
    showStatus('Bu ekranda yenileme uygulanamıyor.', 'info');
    return;
  }
  if (tab === 'requests') {
    await runLogged('loadRequestCategory', loadRequestCategory, []);
    showStatus('Katalog yenilendi.', 'success');
    return;
  }
  const btn = byId<HTMLButtonElement>('btn-library-refresh');
  const oldTitle = btn?.getAttribute('title') || 'Kütüphaneyi Yenile';
  if (btn) {
    btn.disabled = true;
    btn.title = 'Kütüphane yenileniyor...';
    btn.classList.add('is-busy');
  }
  try {
    state.libraryCache.lastUpdated[tab] = 0;
    const ok = await loadLibrary(tab, { forceRefresh: true });
    refreshLibraryGrid();
    if (ok) showStatus('Kütüphane yenilendi.', 'success');
    else showStatus('Kütüphane yenileme başarısız oldu.', 'error');
  } catch {
    showStatus('Kütüphane yenileme başarısız oldu.', 'error');
  } finally {
    if (btn) {
      btn.disabled = false;
      btn.title = oldTitle;
      btn.classList.remove('is-busy');
    }
  }
}

/** The random button: an unwatched entry of the active tab, or any entry when all are watched. */
export function pickRandomMedia(random: () => number = Math.random): void {
  const tab = activeTab() && isLibraryTab(activeTab()) ? (activeTab() as LibraryTab) : 'movies';
  const list = cachedList(tab);
  if (list.length === 0) {
    showStatus('Kütüphane boş veya henüz yüklenmedi.', 'info');
    return;
  }
  const word = tab === 'movies' ? 'film' : 'dizi';
  const unwatched = list.filter((i) => !(typeof i.filePath === 'string' && state.mediaStats[i.filePath]?.watched));
  if (unwatched.length === 0) {
    showStatus(`Tüm ${word}leri izlemişsin! Rastgele biri seçiliyor.`, 'info');
    openMediaDetail(list[Math.floor(random() * list.length)]!, tab);
    return;
  }
  openMediaDetail(unwatched[Math.floor(random() * unwatched.length)]!, tab);
  showStatus(`Zar atıldı! Senin için rastgele bir ${word} seçildi.`, 'info');
}

// ---------------------------------------------------------------------------------------------------------
// Opening entries

/**
 * Until the detail pages are there: the media-information view with what the entry itself has (poster,
 * title, year, genres as filter chips, description), all as text.
 */
function renderBasicMediaInfo(item: LibraryItem, tab: string): void {
  const box = byId('media-info-content');
  if (box) {
    const genres = genreNames(item);
    box.innerHTML =
      '<div class="library-basic-info">' +
      `<img class="library-basic-poster" src="${escapeHtml(posterAddress(item))}" alt="${escapeHtml(itemTitle(item))}">` +
      '<div class="library-basic-body">' +
      `<h2 class="library-basic-title">${escapeHtml(itemTitle(item))}</h2>` +
      `<div class="library-basic-meta">${escapeHtml(item.year ? String(item.year) : '')}${
        tab === 'movies' || item.mediaType === 'movie' ? '' : ` · ${tab === 'anime' ? 'Anime' : 'Dizi'}`
      }</div>` +
      `<div class="library-basic-genres">${genres
        .map(
          (g) =>
            `<button type="button" class="clickable-genre" data-genre="${escapeHtml(g)}">${escapeHtml(g)}</button>`,
        )
        .join('')}</div>` +
      `<p class="library-basic-overview">${escapeHtml(item.overview ?? '')}</p>` +
      '</div></div>';
  }
  byId('media-info-empty')?.classList.add('hidden');
  showTitle(item);
  switchView('media-info');
}

function bindGenreChips(): void {
  const box = byId('media-info-content');
  if (!box) return;
  for (const chip of box.querySelectorAll<HTMLElement>('.clickable-genre')) {
    if (chip.dataset.genreBound === 'true') continue;
    chip.dataset.genreBound = 'true';
    chip.addEventListener('click', (e) => {
      e.stopPropagation();
      const genre = chip.dataset.genre ?? '';
      if (!genre) return;
      state.filters.genre = genre;
      const film = tabButton('movies');
      if (film) switchTab(film);
      switchView('library');
      refreshLibraryGrid();
      showStatus(`Tür filtrelendi: ${genre}`, 'info');
    });
  }
}

/** Opens an entry's detail page (a film's, else a series'). */
export function openMediaDetail(item: LibraryItem, tab: string, opts: { backTarget?: string } = {}): void {
  state.mediaInfoBackTarget = opts.backTarget || 'library';
  const asFilm = tab === 'movies' || item.mediaType === 'movie';
  if (asFilm && hasArea('renderMovieDetail')) void callArea('renderMovieDetail', item);
  else if (!asFilm && hasArea('renderSeriesDetail')) void callArea('renderSeriesDetail', item, tab);
  else renderBasicMediaInfo(item, tab);
  clock.setTimeout(bindGenreChips, 100);
}

setEntryOpener(openMediaDetail);

function normPath(p: unknown): string {
  return typeof p === 'string' ? p.replace(/\\/g, '/').toLowerCase() : '';
}

/** Finds the library entry of a playing title and opens it (and its episode). */
export async function openLibraryItemFromNowPlaying(ref: NowPlayingRef | null | undefined): Promise<void> {
  if (!ref?.filePath) return;
  const path = normPath(ref.filePath);
  const isSeries =
    ref.mediaType === 'series' || ref.mediaType === 'tv' || (ref.seriesId != null && ref.seriesId !== '');
  const order: LibraryTab[] = isSeries ? ['series', 'anime'] : ['movies'];
  const matches = (i: LibraryItem): boolean => {
    if (isSeries) return ref.seriesId != null && ref.seriesId !== '' && String(i.id) === String(ref.seriesId);
    if (normPath(i.filePath) === path) return true;
    if (ref.mediaId != null && ref.mediaId !== '') {
      const id = String(ref.mediaId);
      return String(i.tmdbId) === id || String(i.id) === id;
    }
    return false;
  };
  const search = (): { entry: LibraryItem; tab: LibraryTab } | null => {
    for (const tab of order) {
      const entry = cachedList(tab).find(matches);
      if (entry) return { entry, tab };
    }
    return null;
  };
  let found = search();
  if (!found) {
    for (const tab of order) {
      try {
        const res = await fetchWithTimeout(listAddress(tab, false));
        if (!res.ok) continue;
        const list = readAnswer(listRoute(tab), await res.json());
        if (list.length > 0) {
          state.libraryCache[tab] = list;
          state.libraryCache.lastUpdated[tab] = clock.now();
        }
      } catch (err) {
        console.warn('[Sidebar] Kütüphane yüklenemedi:', err);
        break;
      }
      found = search();
      if (found) break;
    }
  }
  if (!found) {
    showStatus('Bu yapım kütüphanede bulunamadı', 'info');
    return;
  }
  const season = ref.seasonNumber;
  const episode = ref.episodeNumber;
  const hasEpisode = season != null && season !== '' && episode != null && episode !== '';
  if (!isSeries || !hasEpisode) {
    openMediaDetail(found.entry, found.tab);
    return;
  }
  const before = (state as { currentSeriesSwitchSeason?: unknown }).currentSeriesSwitchSeason;
  state.mediaInfoBackTarget = 'library';
  if (hasArea('renderSeriesDetail')) await callArea('renderSeriesDetail', found.entry, found.tab);
  else renderBasicMediaInfo(found.entry, found.tab);
  let switcher: unknown = null;
  for (let i = 0; i < 50; i++) {
    const cur = (state as { currentSeriesSwitchSeason?: unknown }).currentSeriesSwitchSeason;
    if (
      String(state.currentEpisodesSeriesId) === String(found.entry.id) &&
      typeof cur === 'function' &&
      cur !== before
    ) {
      switcher = cur;
      break;
    }
    await clock.sleep(100);
  }
  if (typeof switcher !== 'function') return;
  await (switcher as (s: number) => unknown)(Number(season));
  const rows = byId('media-info-content')?.querySelectorAll<HTMLElement>('.episode-item') ?? [];
  for (const row of rows) {
    if (row.dataset.season === String(season) && row.dataset.episode === String(episode)) {
      await callArea('openEpisodeDetail', row);
      return;
    }
  }
}
