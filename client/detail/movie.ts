// The film detail page: skeleton, rating chips, background completion (library details, Turkish overview,
// Letterboxd, MyAnimeList, clear logo, stats, frame rate) with late answers of an earlier opening dropped.
import { state, elements, runLogged, cleanReleaseName, resolveServerUrl, switchView } from './frame.ts';
import { byId, setBackgroundImage, spinner, img } from './dom.ts';
import { getJson } from './api.ts';
import { fileSizeGbText, formatVoteCount, genreNames } from './format.ts';
import { buildMovieMediaItem, mediaIdentityKey } from './media-item.ts';
import type { DetailItem, FilmDetails } from './types.ts';
import { imdbTitleUrl } from './settings.ts';
import {
  renderMediaRequester,
  renderCommunityRatings,
  renderRatingsList,
  renderUserRatingStars,
  updateWatchedHeaderButton,
} from './ratings.ts';
import { buildInfoGrid, addFpsItem } from './movie-grid.ts';
import { renderDetailExtras, applyButtonsForItem } from './movie-extras.ts';
import { bindPersonClicks } from './people.ts';
import { renderAnimeMetadata } from './series.ts';
import { appendLetterboxd, applyAnimeSynopsis, malChip, ratingChip } from './chips.ts';
import { append, el } from '../../libs/kit/dom.ts';
import { bestEffort } from '../../common/dropped.ts';
import { showTitle } from '../playback/api.ts';
import { setActiveMediaHeader } from '../room/api.ts';
import { fetchSoundtrack } from '../soundtrack/api.ts';
import { setZenLogo } from '../zen/api.ts';
import type { MediaStats } from '../../common/serviceProtocol.ts';
import type { AnimeSearchResult } from '../../common/restAnswers.ts';
import { setupMediaDetailTabs } from '../detail-tabs/api.ts';

/**
 * Counts the openings of the film page. Each opening keeps its own number, and its late answers
 * compare that number with this one.
 */
let movieGeneration = 0;

/** True while the page opened for `item` (with this generation) is still the open one. */
function stillOpen(item: DetailItem, generation: number): boolean {
  // Both tests are needed. Object identity notices that another item has become active, while the
  // number notices that the same object was opened again, where identity alone would still hold.
  return state.activeMedia === item && movieGeneration === generation;
}

/**
 * The name given here must equal the one given to panel: the button carries data-tab "info" and
 * its panel has the id "tab-content-info".
 */
function tab(label: string, name: string, active = false): HTMLElement {
  return el('button', { type: 'button', class: `modal-tab${active ? ' active' : ''}`, 'data-tab': name }, label);
}

/**
 * A panel is either active or hidden, so exactly one of them should be created active, matching
 * the active tab.
 */
function panel(name: string, active: boolean, ...children: (Node | string)[]): HTMLElement {
  return el('div', { id: `tab-content-${name}`, class: `tab-content${active ? ' active' : ' hidden'}` }, ...children);
}

function sourceTab(label: string, source: string, active: boolean, id?: string): HTMLElement {
  return el(
    'button',
    { type: 'button', id: id ?? null, class: `source-tab${active ? ' active' : ''}`, 'data-source': source },
    label,
  );
}

/** The page skeleton: poster column and information column with every tab panel. */
function movieSkeleton(item: DetailItem, overview: string): HTMLElement {
  // The poster column is drawn with empty slots. The IMDb and MyAnimeList chips go into
  // media-ratings later, so these ids must stay as they are.
  const poster = el(
    'div',
    { class: 'modal-poster' },
    img(resolveServerUrl(item.poster), { class: 'detail-poster-img', alt: String(item.title ?? '') }, 'icon.png'),
    el('div', { id: 'media-ratings', class: 'media-ratings' }),
    el('div', { id: 'media-histogram-container', class: 'media-histogram-container' }),
    el('div', { id: 'zadezur-ratings', class: 'zadezur-ratings' }),
    el('div', { id: 'media-requester', class: 'media-requester hidden' }),
  );
  // For a requested item the tab bar is hidden and the information panel, being the active one, is
  // all that shows. The breadcrumb starts hidden and appears once fillBreadcrumb has run.
  const info = el(
    'div',
    { class: 'modal-info' },
    el('div', { id: 'movie-breadcrumb', class: 'movie-breadcrumb hidden' }),
    el('div', { id: 'deleted-movie-info', class: 'deleted-movie-info hidden' }),
    el(
      'div',
      { class: `modal-tabs${item.isRequest ? ' hidden' : ''}` },
      tab('Bilgi', 'info', true),
      tab('Yorumlar', 'comments'),
      tab('Altyazılar', 'subtitles'),
      tab('TRIVIA', 'trivia'),
      tab('Soundtrack', 'soundtrack'),
      tab('Yerler', 'locations'),
    ),
    panel(
      'locations',
      false,
      el('h3', { class: 'detail-section-title' }, 'Yerler'),
      el('div', { id: 'modal-locations-map', class: 'modal-locations-map' }, 'Dünya haritası hazırlanıyor...'),
      el('div', { id: 'modal-locations-list', class: 'modal-locations-list' }, spinner()),
    ),
    panel('trivia', false, el('div', { id: 'modal-trivia-list', class: 'modal-trivia-list' }, spinner())),
    panel(
      'info',
      true,
      el(
        'div',
        { class: 'movie-overview-container' },
        el('p', { id: 'detail-card-overview', class: 'detail-card-overview' }, overview),
      ),
      el('div', { id: 'director-placeholder', class: 'director-placeholder' }),
      el('div', { id: 'actors-placeholder', class: 'actors-placeholder' }),
      el('div', { id: 'enriched-metadata', class: 'enriched-metadata' }, buildInfoGrid(item)),
      el('div', { id: 'festival-placeholder', class: 'festival-placeholder' }),
    ),
    panel(
      'comments',
      false,
      el(
        'div',
        { class: 'source-tabs' },
        sourceTab('IMDb', 'imdb', true),
        sourceTab('Letterboxd', 'lb', false),
        sourceTab('TürkçeAltyazı', 'ta', false),
      ),
      el('div', { id: 'source-content-imdb', class: 'source-content active' }, spinner()),
      el('div', { id: 'source-content-lb', class: 'source-content hidden' }, spinner()),
      el('div', { id: 'source-content-ta', class: 'source-content hidden' }, spinner()),
    ),
    panel(
      'subtitles',
      false,
      el(
        'div',
        { class: 'subtitle-actions' },
        el('button', { type: 'button', id: 'btn-open-sync-workspace', class: 'subtitle-action' }, 'SENKRON'),
        sourceTab('KLASÖR', 'folder', true, 'btn-refresh-subs'),
        sourceTab('BAZARR', 'bazarr', false, 'btn-search-subs'),
        sourceTab('OPENSUB', 'opensub', false, 'btn-search-os-subs'),
        el('button', { type: 'button', id: 'btn-upload-trigger-list', class: 'subtitle-action' }, 'YÜKLE'),
        el('input', { type: 'file', id: 'input-upload-sub', class: 'hidden', accept: '.srt,.ass,.vtt' }),
      ),
      el('div', { id: 'subtitle-list-container', class: 'subtitle-list-container' }, spinner()),
    ),
    panel('soundtrack', false, spinner()),
  );
  return el('div', { class: 'detail-page movie-detail-page' }, poster, info);
}

/**
 * Rebuilds the whole line, so it can be called again when the logo arrives. That also replaces the
 * watched badge with an empty slot, which does no harm because drawMovie asks for the stats only
 * after the logo step.
 */
function fillBreadcrumb(box: HTMLElement, title: string, fullTitle: string, year: unknown): void {
  box.replaceChildren(el('span', { class: 'breadcrumb-title', title: fullTitle }, title));
  if (year)
    append(
      box,
      ' ',
      el('span', { class: 'breadcrumb-sep' }, '•'),
      ' ',
      el('span', { class: 'breadcrumb-year' }, String(year)),
    );
  // An empty slot that applyFilmStats swaps for the badge if the film has been watched.
  append(box, el('span', { id: 'watched-badge-placeholder', class: 'watched-badge-placeholder' }));
  box.classList.remove('hidden');
}

/**
 * Runs once when the page opens and again when a logo is found. Only the second call passes a
 * logo.
 */
function refreshHeader(item: DetailItem, clearlogo?: string): void {
  const meta = `${fileSizeGbText(item.fileSize)} GB • ${item.year ?? ''} `;
  runLogged('setActiveMediaHeader', setActiveMediaHeader, [item.title, item.poster ?? item.banner, meta, clearlogo]);
  const view = elements.mediaInfoView ?? byId('media-info-view');
  // In zen mode the view's background is left alone. Otherwise the current media's own background
  // comes first, then the item's poster, then its banner.
  if (view && !document.body.classList.contains('zen-mode')) {
    const cm: DetailItem = state.currentMedia ?? {};
    setBackgroundImage(view, resolveServerUrl(cm.background ?? item.poster ?? item.banner));
  }
}

/** Draws the film page for a library or catalog item and starts its background completion. */
export async function renderMovieDetail(item: FilmDetails): Promise<void> {
  // Errors end here as a log entry, so callers can leave the promise unawaited. It settles when
  // drawMovie returns, while several look-ups may still be running.
  try {
    await drawMovie(item);
  } catch (err) {
    console.error('[Library] renderMovieDetail error:', err);
  }
}

/**
 * Draws at once from what the item holds, then starts look-ups that fill the page as they answer.
 * Only the logo look-up is awaited, so the action buttons, stats, soundtrack and frame rate come
 * after it, and are skipped if another page has opened meanwhile.
 */
async function drawMovie(item: FilmDetails): Promise<void> {
  const content = elements.mediaInfoContent ?? byId('media-info-content');
  // The cache is keyed by file path, so an item without a file has no stored details to start
  // from.
  const enriched = item.filePath ? (state.enrichedCache.get(item.filePath) as DetailItem | undefined) : undefined;
  // Placed before the container check, so the logo is passed on even when there is no page to draw
  // into.
  setZenLogo(enriched?.clearlogo ?? item.clearlogo ?? null);
  if (!content) return;
  // Must be raised before the first guarded look-up starts, since every callback below captures
  // this value.
  const generation = ++movieGeneration;
  // Empty strings count as missing here: a blank Turkish text falls back to the item's own
  // overview, and a blank overview to the fixed sentence.
  const overview = String(enriched?.turkishOverview || item.overview || 'Açıklama yok');

  byId('series-metadata-overlay')?.replaceChildren();
  content.replaceChildren(movieSkeleton(item, overview));
  // Comes after the skeleton because the badge is drawn into an element of it. It is not awaited,
  // so a slow answer does not hold up the page.
  void renderMediaRequester(item.imdbId);

  // stillOpen compares against this field, so it has to be set before any answer can arrive.
  state.activeMedia = item;
  showTitle(buildMovieMediaItem(item), true);
  // The track list is cleared only if it belongs to another title; reopening the same film keeps
  // it.
  if (mediaIdentityKey(state.currentMedia) !== state.currentSoundtrackKey) {
    state.currentSoundtrack = [];
    state.currentSoundtrackKey = null;
    state.currentSoundtrackSource = null;
  }
  switchView('media-info');
  const view = elements.mediaInfoView ?? byId('media-info-view');
  // Film and series pages share this view element, so the other page's class has to be taken off.
  view?.classList.add('is-movie');
  view?.classList.remove('is-series');
  (elements.btnMediaDelete ?? byId('btn-media-delete'))?.classList.remove('hidden');
  refreshHeader(item);

  const ratings = byId('media-ratings', content);
  const imdbValue = Number(item.ratings?.imdb?.value);
  // The explicit null test matters because Number(null) is 0, which would produce a chip reading
  // 0.0. A value of 7.12 is shown as 7.1.
  if (ratings && item.ratings?.imdb?.value != null && Number.isFinite(imdbValue)) {
    append(
      ratings,
      ratingChip(
        'IMDb:',
        imdbValue.toFixed(1),
        formatVoteCount(item.ratings.imdb.votes),
        imdbTitleUrl(item.imdbId),
        'imdb-badge',
      ),
    );
  }

  const crumb = byId('movie-breadcrumb', content);
  if (crumb) {
    elements.movieBreadcrumb = crumb;
    // The cleaned name is what shows, while the full title is kept for the tooltip.
    fillBreadcrumb(crumb, cleanReleaseName(item.title ?? ''), String(item.title ?? ''), item.year);
  }

  // The page's extras: credits, festivals and the page state.
  if (item.isRequest) {
    console.log(`[Jellyseerr] Rendering view for requested item: ${item.title} `);
    renderDetailExtras(item, item);
  } else if ((item.director || Array.isArray(item.cast)) && 'festivals' in item) {
    // The item counts as complete when it has a director or a cast list and the festivals key
    // exists. The key's value may be null; its presence alone avoids the library look-up.
    console.log(`[Library] Using pre-loaded metadata for ${item.title}`);
    renderDetailExtras(item, item);
  } else if (item.id != null) {
    void getJson('GET /api/library/movie/:id', { id: item.id })
      .then((details) => {
        if (details === null) return;
        // Stored before the page check because the details belong to the file, not to this
        // opening. An existing entry is kept, and in a new one the fetched details win over the
        // item's own fields.
        if (item.filePath && !state.enrichedCache.has(item.filePath))
          state.enrichedCache.set(item.filePath, { ...item, ...details });
        if (stillOpen(item, generation)) renderDetailExtras(details, item);
      })
      .catch((err) => console.warn('[Media Detail] Enrichment fetch failed:', err));
  }
  bindPersonClicks(content);

  const tmdbKey = item.tmdbId ?? item.fanartId;
  // The look-up is skipped only when both Turkish texts are cached; if either is missing, both are
  // asked for again.
  if (!item.isRequest && tmdbKey && !(enriched?.turkishOverview && enriched?.tagline)) {
    void getJson('GET /api/metadata/movie/:id', { id: tmdbKey }, { language: 'tr-TR' })
      .then((tr) => {
        // Read again at answer time, since the library look-up may have created the entry
        // meanwhile. Without an entry the overview is shown but not kept.
        const entry = item.filePath ? (state.enrichedCache.get(item.filePath) as DetailItem | undefined) : undefined;
        if (tr?.overview) {
          if (entry) entry.turkishOverview = tr.overview;
          const p = byId('detail-card-overview', content);
          if (p && stillOpen(item, generation)) p.textContent = tr.overview;
        }
        if (entry && tr?.tagline) entry.tagline = tr.tagline;
      })
      .catch((err) => console.warn('[Detail] Turkish lookup failed:', err));
  }

  if (!item.isRequest && item.imdbId) {
    void getJson('GET /api/letterboxd/:imdbId', { imdbId: item.imdbId })
      .then((lb) => {
        // A null answer, an error or an empty object all mean there is nothing to show.
        if (!lb || lb.error || !Object.keys(lb).length || !stillOpen(item, generation)) return;
        appendLetterboxd(content, lb);
      })
      .catch((err) => console.warn('[Letterboxd] UI Load error:', err));
  }

  // Any genre containing "anime", in whatever case, starts the MyAnimeList look-up. The first
  // search result is taken as the match.
  if (genreNames(item.genres).some((g) => g.toLowerCase().includes('anime'))) {
    void getJson(
      'GET /api/metadata/anime/:title',
      { title: String(item.title ?? '') },
      { tmdbId: item.tmdbId ?? '', isTv: 'false' },
    )
      .then((list) => {
        if (!list[0] || !stillOpen(item, generation)) return;
        applyAnimeAnswer(content, item, generation, list[0].node);
      })
      .catch((err) => console.warn('[Movie Detail] MAL lookup failed:', err));
  }

  runLogged('setupMediaDetailTabs', setupMediaDetailTabs, [item]);

  // The object is held across the await, so the logo is written to the media of this opening and
  // not to whatever is current later.
  const media = state.currentMedia;
  if (media && !media.clearlogo && item.tmdbId) {
    try {
      const fan = await getJson('GET /api/fanart/:kind/:id', { kind: 'movie', id: item.tmdbId });
      if (!stillOpen(item, generation)) return;
      if (fan.logo) {
        media.clearlogo = fan.logo;
        refreshHeader(item, fan.logo);
        if (crumb) fillBreadcrumb(crumb, String(item.title ?? ''), String(item.title ?? ''), item.year);
      }
    } catch (err) {
      console.warn('[Fanart] Movie logo error:', err);
      // A failed look-up does not stop the page, but the remaining steps must not run for a film
      // that is no longer open.
      if (!stillOpen(item, generation)) return;
    }
  }

  applyButtonsForItem(item);

  if (state.socket && item.filePath) {
    const key = String(item.filePath);
    state.socket.emit('stats:get', key, (stats: MediaStats | null) => {
      // The stats are kept under the file's key even if the page has changed; only the drawing
      // below depends on the page still being open.
      if (stats && typeof stats === 'object') state.mediaStats[key] = stats;
      if (!stillOpen(item, generation)) return;
      applyFilmStats(key, stats ?? null, content);
    });
  }

  if (item.title) {
    // The wrapper lets one catch handle the outcome whether the call gave back a promise or a
    // plain value.
    void Promise.resolve(runLogged('fetchSoundtrack', fetchSoundtrack, [state.currentMedia])).catch((err) =>
      console.warn('[Prefetch] Soundtrack failed:', err),
    );
  }

  if (item.videoFps == null && item.fps == null && item.filePath) {
    void getJson('GET /api/media/video-fps', {}, { mediaPath: item.filePath })
      .then((ans) => {
        const fps = Number(ans?.fps);
        // Zero, negative and non-numeric rates are treated as no answer.
        if (!ans?.success || !Number.isFinite(fps) || fps <= 0) return;
        // Written to the item before the page check, so opening the same object again shows the
        // rate at once and asks no second time.
        item.videoFps = fps;
        if (stillOpen(item, generation)) addFpsItem(content, fps);
      })
      // The frame-rate item is only added when the look-up answers.
      .catch(bestEffort);
  }
}

/**
 * The caller has already checked that the page is open, so the chip and synopsis are applied
 * directly. The second look-up takes time of its own and needs its own check.
 */
function applyAnimeAnswer(
  content: HTMLElement,
  item: DetailItem,
  generation: number,
  node: AnimeSearchResult['node'],
): void {
  const chip = malChip(node.mean);
  if (chip) byId('media-ratings', content)?.appendChild(chip);
  applyAnimeSynopsis(content, node.synopsis);
  // Without an id the fuller record cannot be asked for, and the page keeps what the search result
  // gave.
  if (node.id == null) return;
  void getJson('GET /api/metadata/anime-full/:id', { id: String(node.id) })
    .then((full) => {
      if (stillOpen(item, generation) && full && !full.error) renderAnimeMetadata(full, item);
    })
    .catch((err) => console.warn('[Movie Detail] MAL Full fetch failed:', err));
}

/** The film's `stats:get` answer: watched badge, header button, own stars and ratings block. */
function applyFilmStats(key: string, stats: MediaStats | null, content: HTMLElement): void {
  if (stats?.watched) {
    const slot = byId('watched-badge-placeholder', content);
    // A missing list of names counts as empty, so a watched film without names gets a badge
    // reading 0.
    const names: string[] = Array.isArray(stats.watchedBy) ? stats.watchedBy.map(String) : [];
    // The slot is replaced, not filled, so a second call finds no slot and leaves the existing
    // badge alone.
    slot?.replaceWith(
      el('span', { class: 'watched-badge title-badge', 'data-watched-by': names.join(', ') }, String(names.length)),
    );
  }
  updateWatchedHeaderButton(key, stats);
  renderUserRatingStars(key, stats);
  renderRatingsList(stats);
  // With no stats at all, the community block is still drawn, from empty values.
  if (!stats) renderCommunityRatings(null, null);
}
