// Library loading: the tab switch, the three lists with their 5-minute freshness and the members' watch
// statistics, the library-change event, manual refresh and the random pick.
import * as clock from '../frame/clock.ts';
import { escapeHtml, fetchWithTimeout, showStatus } from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import type { MediaStats, ServerPayload } from '../../common/serviceProtocol.ts';
import { isRecord } from '../../common/guards.ts';
import { runLogged } from '../frame/areas.ts';
import { renderAwardsPage } from '../awards/api.ts';
import { loadRequestCategory, scheduleTimelineRender } from '../catalog/api.ts';
import { activeTab, byId, cachedList, gridOf, tabButton } from './dom.ts';
import { refreshLibraryGrid } from './grid.ts';
import { libraryListAddress, libraryListRoute, openMediaDetail } from './opening.ts';
import { readAnswer } from '../../common/restGuards.ts';
import { isLibraryTab, type LibraryItem, type LibraryTab } from './types.ts';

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

async function fetchList(tab: LibraryTab, refresh: boolean): Promise<LibraryItem[]> {
  const res = await fetchWithTimeout(libraryListAddress(tab, refresh));
  if (!res.ok) throw Object.assign(new Error(`HTTP ${res.status}`), { status: res.status });
  return readAnswer(libraryListRoute(tab), await res.json());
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
