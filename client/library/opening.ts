// Opening a library entry: its detail page (a film's, else a series'), or until the detail pages are there
// a plain view of what the entry itself has, and a playing title found in the library. The detail pages
// sit above the library (they import its records) and the library's view above the tabs it draws
// (catalog, awards, recommendations, which import the library's records too), so both reach this module
// late: their entry modules set the tables below.
import * as clock from '../frame/clock.ts';
import { lateCalls } from '../frame/areas.ts';
import { escapeHtml, fetchWithTimeout, getServerBaseUrl, showStatus, switchView } from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import { showTitle } from '../playback/api.ts';
import { apiPath } from '../../common/restApi.ts';
import { readAnswer } from '../../common/restGuards.ts';
import type { MediaRecord } from '../../common/serviceProtocol.ts';
import { byId, cachedList, tabButton } from './dom.ts';
import { genreNames, itemTitle } from './logic.ts';
import { posterAddress } from './markup.ts';
import type { LibraryItem, LibraryTab, NowPlayingRef } from './types.ts';

/** The detail pages, as the detail area sets them. */
export interface DetailPages {
  renderMovieDetail(item: MediaRecord): Promise<void>;
  renderSeriesDetail(item: MediaRecord, tab?: string | null): Promise<void>;
  openEpisodeDetail(row: HTMLElement): Promise<void>;
}

export const detailPages = lateCalls<DetailPages>('Library');

/** The library view's operations, as the library's entry sets them once the view is built. */
export interface LibraryView {
  switchTab(tab: HTMLElement | string): void;
  refreshLibraryGrid(): void;
  loadLibrary(tab: string, opts?: { forceRefresh?: boolean }): Promise<boolean>;
}

export const libraryView = lateCalls<LibraryView>('Library');

/** The route of a tab's list. */
export const libraryListRoute = (tab: LibraryTab) => `GET /api/library/${tab}` as const;

/** The service address of a tab's list (`refresh`: the service reads its folders again first). */
export function libraryListAddress(tab: LibraryTab, refresh: boolean): string {
  return `${getServerBaseUrl()}${apiPath(libraryListRoute(tab), {}, refresh ? { refresh: 'true' } : {})}`;
}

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
      if (film) libraryView.call('switchTab', film);
      switchView('library');
      libraryView.call('refreshLibraryGrid');
      showStatus(`Tür filtrelendi: ${genre}`, 'info');
    });
  }
}

/** Opens an entry's detail page (a film's, else a series'). */
export function openMediaDetail(item: LibraryItem, tab: string, opts: { backTarget?: string } = {}): void {
  state.mediaInfoBackTarget = opts.backTarget || 'library';
  const asFilm = tab === 'movies' || item.mediaType === 'movie';
  if (asFilm && detailPages.has('renderMovieDetail')) void detailPages.call('renderMovieDetail', item);
  else if (!asFilm && detailPages.has('renderSeriesDetail')) void detailPages.call('renderSeriesDetail', item, tab);
  else renderBasicMediaInfo(item, tab);
  clock.setTimeout(bindGenreChips, 100);
}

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
        const res = await fetchWithTimeout(libraryListAddress(tab, false));
        if (!res.ok) continue;
        const list = readAnswer(libraryListRoute(tab), await res.json());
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
  if (detailPages.has('renderSeriesDetail')) await detailPages.call('renderSeriesDetail', found.entry, found.tab);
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
      await detailPages.call('openEpisodeDetail', row);
      return;
    }
  }
}
