// The series (and anime) detail page: facts, genres, breadcrumb, the "Bölümler" tab with the season tabs
// and episode rows, and the four look-ups (Turkish overview, Letterboxd, anime record, credits).
import {
  state,
  elements,
  runLogged,
  cleanReleaseName,
  colorFromString,
  ratingColorClass,
  resolveServerUrl,
  switchView,
  ratingHistogramSvg,
  clock,
} from './frame.ts';
import { byId, img, setBackgroundImage, spinner, ICONS } from './dom.ts';
import { emitAck, getJson } from './api.ts';
import { episodeCode, genreNames, seriesStatusText } from './format.ts';
import { buildEpisodeMediaItem, buildSeriesMediaItem, isAnimeSeries, readEpisodeRow } from './media-item.ts';
import type {
  AnimeCharacter,
  AnimeRecord,
  DetailItem,
  EpisodeRow,
  OmdbEpisodeRatings,
  SeriesCreditPerson,
  SeriesCredits,
} from './types.ts';
import type { MediaStats } from '../../common/serviceProtocol.ts';
import { tmdbImageUrl } from './settings.ts';
import { loadSeriesStats, renderMediaRequester } from './ratings.ts';
import { bindPeople, castCard, creditGroup, creditsRow } from './people.ts';
import { appendLetterboxd, applyAnimeSynopsis, malChip, ratingChip } from './chips.ts';
import { openEpisodeDetail, setSeriesPage } from './episode.ts';
import { append, el } from '../../libs/kit/dom.ts';
import { detailState } from './detailState.ts';
import { showTitle } from '../playback/api.ts';
import { installStudioTooltip, setActiveMediaHeader } from '../room/api.ts';
import { setZenLogo } from '../zen/api.ts';
import { setupMediaDetailTabs } from '../detail-tabs/api.ts';
import { bindPersonHoverTooltips } from '../people/api.ts';

/** How long the episode list may take before the page gives up and shows the empty state. */
export const EPISODE_LIST_TIMEOUT_MS = 15_000;
/** How long the watch marks may take before the rows are drawn without them. */
export const STATS_LIST_TIMEOUT_MS = 8_000;

/**
 * Number of the latest page draw. Comparing state.activeMedia alone would not tell two draws of
 * the same item object apart, so a late answer from the first draw is dropped by this count.
 */
let seriesGeneration = 0;

/**
 * Undefined, null and the empty string show as "-", while a real 0 still prints as "0".
 */
function fact(label: string, id: string, value: unknown): HTMLElement {
  const text = value === undefined || value === null || value === '' ? '-' : String(value);
  return el(
    'div',
    { class: 'series-fact' },
    el('span', { class: 'series-fact-label' }, label),
    el('span', { id, class: 'series-fact-value' }, text),
  );
}

/**
 * Builds the whole page at once with empty placeholders. The look-ups that answer later find their
 * places by the ids given here, so renaming an id means changing its byId calls too.
 */
function seriesSkeleton(item: DetailItem, overview: string): HTMLElement {
  const isRequest = !!item.isRequest;
  const poster = el(
    'div',
    { class: 'modal-poster' },
    img(
      resolveServerUrl(item.poster),
      { class: 'detail-poster-img', alt: String(item.title ?? item.name ?? '') },
      'icon.png',
    ),
    el('div', { id: 'media-ratings', class: 'media-ratings' }),
    el('div', { id: 'media-histogram-container', class: 'media-histogram-container' }),
    el('div', { id: 'zadezur-ratings', class: 'zadezur-ratings' }),
    el('div', { id: 'media-requester', class: 'media-requester hidden' }),
    el(
      'div',
      { class: 'series-facts' },
      fact('DURUM', 'meta-status', seriesStatusText(item.status)),
      fact('YIL', 'meta-year', item.year),
      fact('AĞ / KANAL', 'meta-network', item.network),
      fact('SEZON SAYISI', 'meta-seasons', item.seasonCount),
      fact('BÖLÜM SAYISI', 'meta-episodes', item.episodeCount),
    ),
    el(
      'div',
      { class: 'genre-badges' },
      ...genreNames(item.genres).map((g) => el('span', { class: 'genre-badge clickable-genre', 'data-genre': g }, g)),
    ),
  );
  // A request shows the info tab and hides the tab bar and the episodes; any other item starts on
  // the episodes tab, with a spinner that the list or a message replaces.
  const info = el(
    'div',
    { class: 'modal-info' },
    el('div', { id: 'movie-breadcrumb', class: 'movie-breadcrumb hidden' }),
    el(
      'div',
      { class: `modal-tabs${isRequest ? ' hidden' : ''}` },
      el('button', { type: 'button', class: 'modal-tab active', 'data-tab': 'episodes' }, 'Bölümler'),
    ),
    el(
      'div',
      { id: 'tab-content-info', class: `tab-content${isRequest ? ' active' : ' hidden'}` },
      el(
        'div',
        { class: 'movie-overview-container' },
        el('p', { id: 'detail-card-overview', class: 'detail-card-overview' }, overview),
      ),
      el('div', { id: 'director-placeholder', class: 'director-placeholder' }),
      el('div', { id: 'actors-placeholder', class: 'actors-placeholder' }),
      el('div', { id: 'enriched-metadata', class: 'enriched-metadata' }),
    ),
    el(
      'div',
      { id: 'tab-content-episodes', class: `tab-content${isRequest ? ' hidden' : ' active'}` },
      el('div', { id: 'series-season-selector', class: 'series-season-selector' }),
      el('div', { id: 'episode-list', class: 'episode-list' }, spinner()),
    ),
  );
  return el('div', { class: 'detail-page series-detail-page' }, poster, info);
}

/** Draws the series page of a library or catalog item; finishes once the first season is selected. */
export async function renderSeriesDetail(
  item: DetailItem,
  tabWord?: 'series' | 'anime' | string | null,
): Promise<void> {
  // Written into the caller's item before anything below reads it, so the later calls that are
  // given the item see the new type.
  if (tabWord) item.type = tabWord;
  // Rating keys hold season and episode but not the series, so figures left from the page before
  // would show up on this one's rows.
  detailState.currentSeriesImdbRatings = null;
  const content = elements.mediaInfoContent ?? byId('media-info-content');
  const entry = item.filePath ? (state.enrichedCache.get(item.filePath) as DetailItem | undefined) : undefined;
  const overview = String(entry?.turkishOverview || item.overview || 'Açıklama yok');
  setZenLogo(entry?.clearlogo ?? item.clearlogo ?? null);
  if (!content) return;
  const generation = ++seriesGeneration;
  // True while this draw is still the one on view. Code that resumes after a wait asks this before
  // it touches the page.
  const open = () => state.activeMedia === item && seriesGeneration === generation;

  // The skeleton has to be in place before the look-ups start, because they fill its placeholders.
  content.replaceChildren(seriesSkeleton(item, overview));
  void renderMediaRequester(item.imdbId);
  // From this assignment on open() can be true; the look-ups further down depend on it.
  state.activeMedia = item;
  void loadSeriesStats(item);
  showTitle(buildSeriesMediaItem(state.currentMedia, item));
  switchView('media-info');
  const view = elements.mediaInfoView ?? byId('media-info-view');
  view?.classList.add('is-movie');
  view?.classList.remove('is-series');
  setBackgroundImage(view, resolveServerUrl(item.fanart ?? item.banner ?? item.poster));
  byId('btn-detail-request')?.classList.add('hidden');
  runLogged('setupMediaDetailTabs', setupMediaDetailTabs, [item]);

  const title = String(item.title ?? item.name ?? '');
  // The delay leaves time for another page to open, so the breadcrumb is looked up again and
  // open() is tested inside the timer.
  clock.setTimeout(() => {
    const crumb = byId('movie-breadcrumb', content);
    if (!crumb || !open()) return;
    const clean = title ? cleanReleaseName(title) : 'Unknown Series';
    const span = el('span', { class: 'breadcrumb-title', title }, clean);
    crumb.replaceChildren();
    const banner = resolveServerUrl(item.banner);
    if (banner) {
      span.classList.add('hidden');
      // The title span goes in hidden beside the banner. If the picture fails, the callback
      // removes it and reveals the title, so the breadcrumb is not left blank.
      append(
        crumb,
        img(banner, { class: 'series-breadcrumb-banner', alt: clean }, (el) => {
          el.remove();
          span.classList.remove('hidden');
        }),
        span,
      );
    } else {
      append(crumb, span);
      if (item.year)
        append(
          crumb,
          ' ',
          el('span', { class: 'breadcrumb-sep' }, '•'),
          ' ',
          el('span', { class: 'breadcrumb-year' }, String(item.year)),
        );
    }
    crumb.classList.remove('hidden');
  }, 100);

  // Decides three things: whether the anime record is fetched, whether the TMDB credits are
  // skipped, and whether season metadata is left out when a season is selected.
  const anime = isAnimeSeries(item, tabWord);
  // This look-up and the ones after it are not awaited and each catches its own failure, so a slow
  // or broken service does not hold up the episode list.
  if (!item.isRequest && item.tmdbId && !entry?.turkishOverview) {
    void getJson('GET /api/metadata/series/:id', { id: item.tmdbId }, { language: 'tr-TR' })
      .then((tr) => {
        if (!tr?.overview || tr.error) return;
        // The text is cached even when the page has been left, so the next visit starts with it.
        // Without a cache entry a shallow copy of the item is stored, which keeps turkishOverview
        // off the item itself.
        if (item.filePath) {
          const e = (state.enrichedCache.get(item.filePath) as DetailItem | undefined) ?? { ...item };
          e.turkishOverview = tr.overview;
          state.enrichedCache.set(item.filePath, e);
        }
        // The cache write above needs no open page, but this one does: the content element is
        // shared by successive pages and may already show another title.
        const p = byId('detail-card-overview', content);
        if (p && open()) p.textContent = tr.overview;
      })
      .catch((err) => console.warn('[Series] Turkish overview failed:', err));
  }
  if (!item.isRequest && item.imdbId) {
    void getJson('GET /api/letterboxd/:imdbId', { imdbId: item.imdbId })
      .then((lb) => {
        if (lb && !lb.error && open()) appendLetterboxd(content, lb);
      })
      .catch((err) => console.warn('[Series] Letterboxd failed:', err));
  }
  if (anime) {
    void getJson('GET /api/metadata/anime-full-combined/:title', { title }, { tmdbId: item.tmdbId ?? '' })
      .then((rec) => {
        if (!rec || rec.error || !open()) return;
        const chip = malChip(rec.mean);
        if (chip) byId('media-ratings', content)?.appendChild(chip);
        applyAnimeSynopsis(content, rec.synopsis);
        renderAnimeMetadata(rec, item);
      })
      .catch((err) => console.warn('[Series] Anime lookup failed:', err));
  }
  // A request carries its credits with it, so they are drawn at once. Anime is left out of the
  // fetch because renderAnimeMetadata fills the same director and actor placeholders.
  const catalogCredits = item.jellyseerrData?.credits;
  if (item.isRequest && catalogCredits) {
    renderSeriesCredits(catalogCredits);
  } else if (!item.isRequest && item.tmdbId && !item.isJellyfin && !anime) {
    void getJson('GET /api/metadata/series/:id/credits', { id: item.tmdbId })
      .then((cr) => {
        if (cr && !cr.error && open()) renderSeriesCredits(cr);
      })
      .catch((err) => console.warn('[Series] Credits failed:', err));
  }
  // A request ends here without asking for episodes; its skeleton keeps the episodes tab hidden.
  if (item.isRequest) return;
  await loadEpisodesPanel(item, anime, open);
}

// Runs once as the module loads and hands the page function to episode.ts as a value.
setSeriesPage(renderSeriesDetail);

// ----- credits and anime details -----

function creditJob(c: SeriesCreditPerson): string {
  // The first entry of jobs wins over the flat job field: jobs [{ job: 'Creator' }] with job
  // 'Writer' gives 'Creator'. With neither the result is '', which matches none of the job lists
  // below.
  return String((Array.isArray(c?.jobs) ? c.jobs[0]?.job : undefined) ?? c?.job ?? '');
}

/**
 * Missing fields become empty strings here, and the callers turn an empty id or image back into
 * null with ||. A profile path that tmdbImageUrl rejects also ends as an empty image.
 */
function personData(c: SeriesCreditPerson): { name: string; id: string; image: string } {
  return {
    name: String(c?.name ?? ''),
    id: String(c?.id ?? c?.tmdbId ?? ''),
    image: tmdbImageUrl(c?.profile_path, 'w185') ?? '',
  };
}

/** Cast by `order` (missing or 0 after every ordered member), first six. */
export function sortSeriesCast(cast: SeriesCreditPerson[]): SeriesCreditPerson[] {
  const ord = (c: SeriesCreditPerson) => (Number(c?.order) > 0 ? Number(c.order) : 999);
  // Sorts a copy, so the caller's list keeps its order. The sort is stable: members that share the
  // value 999 stay in the order they came in.
  return [...cast].sort((a, b) => ord(a) - ord(b)).slice(0, 6);
}

/**
 * Picks up to two creators, two directors and two writers, cuts them to four, then regroups those
 * four by label for display. It looks up placeholders in the whole document, so callers check
 * first that the page is still open.
 */
export function renderSeriesCredits(credits: SeriesCredits): void {
  const cast = sortSeriesCast(Array.isArray(credits?.cast) ? credits.cast : []);
  const crew: SeriesCreditPerson[] = Array.isArray(credits?.crew) ? credits.crew : [];
  const creators = crew
    .filter((c) => ['Creator', 'Series Creator', 'Executive Producer'].includes(creditJob(c)))
    .slice(0, 2);
  const directors = crew.filter((c) => ['Director', 'Series Director'].includes(creditJob(c))).slice(0, 2);
  // Anyone in the Writing department counts as a writer unless the job is that of a creator, since
  // creators were already picked above.
  const writers = crew
    .filter(
      (c) =>
        (c?.department === 'Writing' && !['Creator', 'Series Creator'].includes(creditJob(c))) ||
        ['Writer', 'Screenplay'].includes(creditJob(c)),
    )
    .slice(0, 2);
  // The order here sets who survives the cut: with two creators, two directors and two writers,
  // both writers drop out.
  const shown = [...creators, ...directors, ...writers].slice(0, 4);
  const ph = byId('director-placeholder');
  if (ph && shown.length) {
    // Display order differs from picking order: directors stand first, although creators have
    // first claim on the four places. Labels without people are dropped before the row is built.
    const groups: [string, SeriesCreditPerson[]][] = [
      ['Yönetmen', shown.filter((c) => ['Director', 'Series Director'].includes(creditJob(c)))],
      ['Yapımcı', shown.filter((c) => ['Creator', 'Series Creator', 'Executive Producer'].includes(creditJob(c)))],
      ['Senarist', shown.filter((c) => c?.department === 'Writing' || ['Writer', 'Novel'].includes(creditJob(c)))],
    ];
    const row = creditsRow(
      groups
        .filter(([, people]) => people.length)
        .map(([label, people]) =>
          creditGroup(
            label,
            label === 'Senarist' ? ICONS.pen : ICONS.clapper,
            people.map((p) => {
              const d = personData(p);
              return { name: d.name, tmdbId: d.id || null, image: d.image || null };
            }),
            '',
            people.length,
          ),
        ),
    );
    ph.replaceChildren(row);
    bindPeople(ph);
  }
  const actors = byId('actors-placeholder');
  // An anime cast grid already in place is kept; a plain cast row must not replace it.
  if (actors && cast.length && !actors.querySelector('.anime-cast-grid')) {
    const row = el(
      'div',
      { class: 'cast-row' },
      ...cast.map((c) => {
        const d = personData(c);
        // As with jobs, the first role's character is preferred and the flat field is the
        // fallback.
        const character = String((Array.isArray(c?.roles) ? c.roles[0]?.character : undefined) ?? c?.character ?? '');
        return castCard({ name: d.name, character, image: d.image || null, tmdbId: d.id || null });
      }),
    );
    actors.replaceChildren(row);
    bindPeople(actors);
  }
}

/**
 * Shows the picture, or initials when there is no address or the picture fails to load. Initials
 * are the first two characters in Turkish capitals, so "ichigo" gives "İC"; an empty name gives
 * "?" on grey.
 */
function avatarOrInitials(name: string, image: unknown): HTMLElement {
  const box = el('div', { class: 'anime-cast-pic' });
  const initials = () => {
    const c = el('span', { class: 'anime-cast-initials' }, name ? name.slice(0, 2).toLocaleUpperCase('tr') : '?');
    c.style.background = name ? colorFromString(name) : '#444';
    // Replacing the children also takes out the picture that failed, as this runs as its fallback
    // as well.
    box.replaceChildren(c);
  };
  const url = resolveServerUrl(typeof image === 'string' ? image : null);
  if (url)
    append(
      box,
      img(url, { alt: name, loading: 'lazy' }, () => initials()),
    );
  else initials();
  return box;
}

/**
 * Fills the info tab from one anime record: credits, outside ratings, alternative titles and cast.
 * It searches the whole document, so the caller must check that its page is still open. Existing
 * holders are reused, so a second run does not stack them.
 */
export function renderAnimeMetadata(rec: AnimeRecord, item: DetailItem): void {
  const panel = byId('tab-content-info');
  if (!panel) return;
  let holder = byId('mal-rating-placeholder');
  if (!holder) holder = el('div', { id: 'mal-rating-placeholder', class: 'mal-rating-placeholder' });
  // Prepending a holder that is already in the page moves it to the top instead of adding a second
  // one.
  panel.prepend(holder);

  const studios: NonNullable<AnimeRecord['studios']> = Array.isArray(rec.studios) ? rec.studios.slice(0, 3) : [];
  const creators: string[] = Array.isArray(rec.creators) ? rec.creators.slice(0, 2).map(String) : [];
  const producers: string[] = Array.isArray(rec.producers) ? rec.producers.slice(0, 3).map(String) : [];
  const rows: HTMLElement[] = [];
  if (studios.length) {
    const row = el('span', { class: 'credit-entry', title: 'Stüdyo' });
    // A studio may be a bare name or a record. Name and image are kept as data attributes, and the
    // tags are in the page before installStudioTooltip is called.
    studios.forEach((s, i) => {
      const name = typeof s === 'string' ? s : String(s?.name ?? 'Unknown');
      const image = typeof s === 'object' && s ? String(s.image ?? '') : '';
      if (i) append(row, ', ');
      append(row, el('span', { class: 'studio-tag', 'data-studio-name': name, 'data-studio-image': image }, name));
    });
    rows.push(row);
  }
  // Producers stand in only when the record names no creators; the two are not shown together.
  if (creators.length) rows.push(el('span', { class: 'credit-entry', title: 'Yazar / Çizer' }, creators.join(' & ')));
  else if (producers.length) rows.push(el('span', { class: 'credit-entry', title: 'Yapımcı' }, producers.join(' & ')));
  const dp = byId('director-placeholder');
  if (dp && rows.length) {
    const line = creditsRow(rows);
    dp.replaceChildren(line);
    installStudioTooltip();
  }

  const entry = item.filePath ? (state.enrichedCache.get(item.filePath) as DetailItem | undefined) : undefined;
  let wrap = byId('external-ratings-wrap');
  if (!wrap) {
    wrap = el('div', { id: 'external-ratings-wrap', class: 'external-ratings-wrap' });
    holder.appendChild(wrap);
  }
  wrap.replaceChildren();
  // The enriched entry's figure comes before the item's own. Undefined turns into NaN and null
  // into 0, and the test below rejects both; a value of 8 prints as "8.0".
  const imdb = Number(entry?.ratings?.imdb?.value ?? item.ratings?.imdb?.value);
  if (Number.isFinite(imdb) && imdb > 0)
    append(
      wrap,
      el('span', { class: 'enrich-item imdb' }, el('span', { class: 'enrich-label' }, 'IMDb:'), ` ${imdb.toFixed(1)}`),
    );
  if (entry?.lbData?.rating != null)
    append(
      wrap,
      el('span', { class: 'enrich-item lb' }, el('span', { class: 'enrich-label' }, 'LB:'), ` ${entry.lbData.rating}`),
    );
  if (Array.isArray(entry?.lbData?.histogram)) {
    // The wrap is looked up first, so drawing again replaces the histogram instead of adding
    // another.
    let hw = holder.querySelector<HTMLElement>('.detail-histogram-wrap');
    if (!hw) hw = holder.appendChild(el('div', { class: 'detail-histogram-wrap' }));
    hw.innerHTML = ratingHistogramSvg(entry.lbData.histogram);
  }

  // Missing or empty titles are filtered out before joining, so the dot appears only between two
  // real titles.
  const alt = [rec.alternative_titles?.en, rec.alternative_titles?.ja]
    .filter((t) => typeof t === 'string' && t)
    .join(' • ');
  const overview = byId('detail-card-overview');
  // The id check keeps a second run from adding the row again.
  if (alt && overview && !byId('alt-titles-row'))
    overview.before(el('div', { id: 'alt-titles-row', class: 'alt-titles-row' }, alt));

  const actors = byId('actors-placeholder');
  const chars: AnimeCharacter[] = Array.isArray(rec.characters) ? rec.characters.slice(0, 8) : [];
  if (actors && chars.length) {
    const grid = el('div', { class: 'anime-cast-grid' });
    for (const c of chars) {
      const cname = String(c?.name ?? '');
      // The empty string is kept for the avatar, which then draws "?", while the visible name and
      // data-name show "-".
      const va = String(c?.vaName ?? '');
      append(
        grid,
        el(
          'div',
          { class: 'anime-cast-card' },
          el(
            'div',
            { class: 'anime-cast-half person-hoverable', 'data-name': cname, 'data-image': String(c?.image ?? '') },
            avatarOrInitials(cname, c?.image),
            el(
              'div',
              { class: 'anime-cast-text' },
              el('div', { class: 'cast-name' }, cname),
              el('div', { class: 'cast-character' }, String(c?.role ?? '')),
            ),
          ),
          el(
            'div',
            {
              class: 'anime-cast-half person-hoverable',
              'data-name': va || '-',
              'data-image': String(c?.vaImage ?? ''),
            },
            avatarOrInitials(va, c?.vaImage),
            el(
              'div',
              { class: 'anime-cast-text' },
              el('div', { class: 'cast-name' }, va || '-'),
              el('div', { class: 'cast-character' }, 'Japanese'),
            ),
          ),
        ),
      );
    }
    // Replaces a cast row if one is there. The grid's class is what renderSeriesCredits looks for
    // before it draws its own cast.
    actors.replaceChildren(grid);
    runLogged('bindPersonHoverTooltips', bindPersonHoverTooltips, [actors]);
  }
}

// ----- seasons and episode rows -----

function listMessage(list: HTMLElement, main: string, sub?: string): void {
  list.replaceChildren(
    el(
      'div',
      { class: 'episode-list-empty' },
      el('div', { class: 'episode-list-empty-main' }, main),
      sub ? el('div', { class: 'episode-list-empty-sub' }, sub) : null,
    ),
  );
}

function seasonOf(ep: EpisodeRow): number {
  // Numeric strings count as numbers: "2" gives 2, while 0, -1 and "x" all give 1.
  const n = Number(ep?.seasonNumber);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** Episodes grouped by season (0 or none under 1), seasons ascending, list order kept within a season. */
export function groupBySeason(episodes: EpisodeRow[]): Map<number, EpisodeRow[]> {
  const map = new Map<number, EpisodeRow[]>();
  for (const ep of episodes) {
    const s = seasonOf(ep);
    if (!map.has(s)) map.set(s, []);
    map.get(s)!.push(ep);
  }
  // A Map iterates in insertion order, so it is rebuilt from sorted entries. The comparison is
  // numeric, which puts season 2 before season 10.
  return new Map([...map.entries()].sort((a, b) => a[0] - b[0]));
}

function applyOmdbRatings(answer: OmdbEpisodeRatings, content: ParentNode): void {
  const ratings = answer?.ratings && typeof answer.ratings === 'object' ? answer.ratings : {};
  // An empty set of ratings is stored as null, so a plain truth test tells whether there is
  // anything to show.
  detailState.currentSeriesImdbRatings = Object.keys(ratings).length ? ratings : null;
  const box = byId('media-ratings', content);
  const sr = answer?.seriesRating;
  // The badge is added once per page, even if the ratings are applied again.
  if (typeof sr === 'number' && Number.isFinite(sr) && box && !box.querySelector('.imdb-series-badge')) {
    append(box, ratingChip('IMDb:', sr.toFixed(1), '', null, 'imdb-series-badge'));
  }
}

/**
 * Fetches the episodes, then the watch marks, then builds the season tabs and draws the first
 * season. After each wait open() is checked before drawing, because the state fields and the
 * content element are shared with whatever page comes next.
 */
async function loadEpisodesPanel(item: DetailItem, anime: boolean, open: () => boolean): Promise<void> {
  const content = (elements.mediaInfoContent ?? byId('media-info-content'))!;
  const list = () => byId('episode-list', content);
  try {
    // A list that never answers ends as a failure, not as a series without episodes.
    const episodes = await getJson(
      'GET /api/library/series/:id/episodes',
      { id: String(item.id) },
      {},
      { timeoutMs: EPISODE_LIST_TIMEOUT_MS },
    );
    if (!open()) return;
    // No answer counts as a failure and gets its own message; an empty array is a valid answer and
    // is handled further down. The shared fields are cleared so that they do not keep the previous
    // series' episodes.
    if (!episodes) {
      state.currentEpisodes = [];
      state.currentEpisodesSeriesId = undefined;
      const l = list();
      if (l) listMessage(l, 'Bölüm bilgileri yüklenemedi.', 'Sunucu hatası veya geçersiz veri formatı.');
      return;
    }
    state.currentEpisodes = episodes;
    state.currentEpisodesSeriesId = item.id;
    // Without a connection the rows use the marks already in state.mediaStats. An answer is merged
    // into them: paths it names are overwritten, the others stay.
    if (state.socket && state.connected) {
      const all = await emitAck('stats:list', undefined, STATS_LIST_TIMEOUT_MS);
      if (all && typeof all === 'object') Object.assign(state.mediaStats, all);
      if (!open()) return;
    }
    let selectedSeason: number | null = null;
    let drawToken = 0;

    // Reads seasons, a const declared further down, so calling this before that line has run would
    // throw. Both callers run later: the season switch, and the refresh, which waits for a
    // selected season.
    const renderEpisodeList = (season: number) => {
      const l = list();
      if (!l || !open()) return;
      const eps = seasons.get(season) ?? [];
      const rows = eps.map((ep) => episodeRow(item, ep));
      l.replaceChildren(...rows);
      bindEpisodeClicks(item, rows);
    };

    if (item.imdbId) {
      const imdbId = item.imdbId;
      // Cached ratings are applied before the first rows are built, so those rows carry them from
      // the start.
      const cached = detailState.omdbRatingsCache.get(item.imdbId);
      if (cached) applyOmdbRatings(cached, content);
      else {
        void getJson('GET /api/omdb/episode-ratings/:imdbId', { imdbId: item.imdbId })
          .then((rec) => {
            // Stored before the open() test, so an answer for a page already left still serves the
            // next visit.
            detailState.omdbRatingsCache.set(imdbId, rec);
            if (!open()) return;
            applyOmdbRatings(rec, content);
            // Nothing is awaited between sending this request and setting episodeListRefresh
            // below, so for a series with episodes the answer finds this page's function. An await
            // added in between would break that.
            if (detailState.currentSeriesImdbRatings && state.episodeListRefresh) state.episodeListRefresh();
          })
          .catch((err) => console.warn('[Series] OMDb ratings failed:', err));
      }
    }

    const l = list();
    if (!l) return;
    for (const id of ['btn-media-watch', 'floating-play-btn', 'btn-media-download']) byId(id)?.classList.add('hidden');
    if (!episodes.length) {
      listMessage(l, 'Bölüm bulunamadı.');
      return;
    }
    const seasons = groupBySeason(episodes);
    const selector = byId('series-season-selector', content);
    if (!selector) return;
    selector.replaceChildren();

    const switchSeriesSeason = async (season: number) => {
      // Each switch takes the next number. If season 1 holds token 1 and season 2 is clicked while
      // it waits, drawToken becomes 2 and the first call ends without drawing, though its metadata
      // is still cached.
      const token = ++drawToken;
      selectedSeason = season;
      selector
        .querySelectorAll<HTMLElement>('.source-tab')
        .forEach((t) => t.classList.toggle('active', t.dataset.season === String(season)));
      // With tmdbId 50 and season 2 the key is "50_2". episodeRow builds its key in the same form,
      // so the two must change together.
      const cacheKey = `${item.tmdbId}_${season}`;
      if (item.tmdbId && !anime && !detailState.seasonMetadataCache.has(cacheKey)) {
        try {
          const rec = await getJson(
            'GET /api/metadata/series/:id/season/:season',
            { id: item.tmdbId, season },
            {},
            { timeoutMs: EPISODE_LIST_TIMEOUT_MS },
          );
          // A failed or empty answer is not cached, so selecting the season again asks again. The
          // rows are drawn either way, from the library's own fields if need be.
          if (rec) detailState.seasonMetadataCache.set(cacheKey, rec);
        } catch (err) {
          console.warn('[Series] Season metadata failed:', err);
        }
      }
      // A slower earlier switch does not draw over a later one.
      if (token !== drawToken) return;
      renderEpisodeList(season);
      list()?.scrollTo?.({ top: 0 });
    };

    // The keys are ascending, so the tab marked active here is the season selected at the end of
    // this function.
    [...seasons.keys()].forEach((s, i) => {
      const btn = el(
        'button',
        { type: 'button', class: `source-tab${i === 0 ? ' active' : ''}`, 'data-season': s },
        `Sezon ${s}`,
      );
      btn.addEventListener('click', () => void switchSeriesSeason(s));
      append(selector, btn);
    });
    state.currentSeriesSwitchSeason = switchSeriesSeason;
    // Redraws the selected season with whatever ratings, marks and metadata are held by then. Once
    // the page is left, the open() test in renderEpisodeList makes it do nothing.
    state.episodeListRefresh = () => {
      if (selectedSeason !== null) renderEpisodeList(selectedSeason);
    };
    // The list is not empty at this point, so at least one season exists. Awaiting the switch lets
    // renderSeriesDetail finish after the first rows are drawn.
    await switchSeriesSeason([...seasons.keys()][0]!);
  } catch (err) {
    const l = list();
    // A failure from a page already left must not overwrite the list of the page now on view.
    if (l && open()) {
      l.replaceChildren(
        el(
          'div',
          { class: 'episode-list-error' },
          `Bölümler yüklenirken hata oluştu: ${(err as Error)?.message ?? err}`,
        ),
      );
    }
  }
}

/**
 * Null and undefined give an empty string, and "A B" gives "A%20B". Path, title, episode name and
 * overview are stored this way; the row's other data attributes are plain.
 */
function enc(v: unknown): string {
  return encodeURIComponent(String(v ?? ''));
}

/**
 * Builds one row from the library record, the season metadata and the ratings. The data attributes
 * are also what a click works from, since bindEpisodeClicks hands the row itself to
 * readEpisodeRow.
 */
function episodeRow(series: DetailItem, ep: EpisodeRow): HTMLElement {
  const seriesTitle = String(series.title ?? series.name ?? '');
  const code = episodeCode(ep.seasonNumber, ep.episodeNumber);
  const size = Number(ep.fileSize);
  // Bytes to whole mebibytes: 734003200 / 1048576 gives 700. A missing, zero or unreadable size
  // gives "?".
  const sizeText = Number.isFinite(size) && size > 0 ? `${Math.round(size / 1_048_576)}` : '?';
  // Season 1, episode 5 is looked up as "1_5"; without ratings or a match this becomes NaN.
  const ratingValue = Number(detailState.currentSeriesImdbRatings?.[`${ep.seasonNumber}_${ep.episodeNumber}`]);
  const tmdbSeason = detailState.seasonMetadataCache.get(`${series.tmdbId}_${ep.seasonNumber}`);
  // Both episode numbers are converted before comparing, so "5" and 5 match. There is no season
  // record when the fetch was skipped or failed.
  const tmdbEp = Array.isArray(tmdbSeason?.episodes)
    ? tmdbSeason.episodes.find((e) => Number(e?.episode_number) === Number(ep.episodeNumber))
    : undefined;
  // An empty TMDB overview falls through to the library's text, because || is used here and not
  // ??.
  const overview = String(tmdbEp?.overview || ep.overview || '');
  const thumb = tmdbImageUrl(tmdbEp?.still_path, 'w500') ?? resolveServerUrl(ep.thumbnail) ?? '';
  const stats = state.mediaStats[String(ep.filePath)] as MediaStats | undefined;

  const row = el('div', {
    class: 'episode-item selectable',
    role: 'button',
    tabindex: 0,
    'data-path': enc(ep.filePath),
    'data-title': enc(`${seriesTitle} ${code}`),
    'data-episode-name': enc(ep.title || 'Bölüm'),
    'data-overview': enc(overview),
    'data-season': String(ep.seasonNumber ?? ''),
    'data-episode': String(ep.episodeNumber ?? ''),
    'data-episode-id': String(ep.id ?? ''),
    'data-series-id': String(ep.seriesId ?? ''),
    'data-size': String(ep.fileSize ?? 0),
    'data-thumb': thumb,
    'data-quality': String(ep.quality || 'Unknown'),
  });
  const pic = el('div', { class: `episode-thumb${thumb ? '' : ' is-empty'}` });
  if (thumb)
    append(
      pic,
      img(thumb, { alt: '', loading: 'lazy' }, (el) => {
        el.remove();
        pic.classList.add('is-empty');
      }),
    );
  const head = el(
    'div',
    { class: 'episode-head' },
    el('span', { class: 'episode-number' }, `Episode ${ep.episodeNumber ?? ''}`),
  );
  // The badge shows how many names there are and keeps the names themselves in the data attribute:
  // two viewers give "✓ 2".
  if (stats?.watched) {
    const names: string[] = Array.isArray(stats.watchedBy) ? stats.watchedBy.map(String) : [];
    append(
      head,
      el(
        'span',
        { class: 'watched-badge episode-watched-badge', 'data-watched-by': names.join(', ') },
        `✓ ${names.length}`,
      ),
    );
  }
  const text = el(
    'div',
    { class: 'episode-text' },
    head,
    el('div', { class: 'episode-title' }, String(ep.title || 'Bölüm')),
    overview ? el('div', { class: 'episode-overview' }, overview) : null,
  );
  const right = el('div', { class: 'episode-side' });
  // The second test is needed because Number(null) is 0, which is finite and would show as a
  // rating of 0.0.
  if (
    Number.isFinite(ratingValue) &&
    detailState.currentSeriesImdbRatings?.[`${ep.seasonNumber}_${ep.episodeNumber}`] != null
  ) {
    // The colour is chosen from the rounded text, so it agrees with the figure shown: 7.96 is
    // printed and coloured as "8.0".
    const v = ratingValue.toFixed(1);
    append(right, el('span', { class: `episode-rating-badge ${ratingColorClass(v)}` }, v));
  } else {
    append(right, el('span', { class: 'rating-placeholder' }));
  }
  append(right, el('span', { class: 'episode-size' }, `${sizeText} MB`));
  append(row, pic, text, right);
  return row;
}

/**
 * Called with fresh rows on every draw, so no row gets its listeners twice.
 */
function bindEpisodeClicks(series: DetailItem, rows: HTMLElement[]): void {
  for (const row of rows) {
    const activate = () => {
      // The row is read at the moment of activation, not when the listener is bound.
      const data = readEpisodeRow(row);
      const episode = buildEpisodeMediaItem(data, series);
      showTitle(episode, true);
      runLogged('setActiveMediaHeader', setActiveMediaHeader, [
        episode.title,
        series.banner ?? series.fanart ?? series.poster,
        `S${data.season}E${data.episode}`,
      ]);
      void openEpisodeDetail(row);
    };
    row.addEventListener('click', activate);
    row.addEventListener('keydown', (ev) => {
      // The row is a div with a button role, so the browser does not turn these keys into clicks.
      // Preventing the default keeps Space from scrolling the page.
      if (ev.key === 'Enter' || ev.key === ' ') {
        ev.preventDefault();
        activate();
      }
    });
  }
}
