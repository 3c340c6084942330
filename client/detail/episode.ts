// The episode detail page: drawn at once from the episode row, completed from the episode metadata; a
// generation counter drops the answers of an earlier opening.
import { addressSettings } from '../../common/addresses.ts';
import { state, elements, runLogged, clock, resolveServerUrl, switchView } from './frame.ts';
import { byId, externalLink, img, setBackgroundImage, spinner, ICONS } from './dom.ts';
import { getJson } from './api.ts';
import { bitrateStats, bitrateTexts, episodeCode, formatVoteCount, safeHttpUrl, turkishLongDate } from './format.ts';
import { mediaIdentityKey, readEpisodeRow } from './media-item.ts';
import type { CreditPerson, DetailItem, EpisodeMetadata } from './types.ts';
import { imdbTitleUrl } from './settings.ts';
import { bindPeople, castCard, creditGroup, creditsRow, type PersonCard } from './people.ts';
import { append, el } from '../../libs/kit/dom.ts';
import { setupMediaDetailTabs } from '../detail-tabs/api.ts';
import { fetchSoundtrack } from '../soundtrack/api.ts';

/** An episode's metadata that has not come by then is given up; the page keeps the row's data. */
export const EPISODE_METADATA_TIMEOUT_MS = 15_000;

/**
 * Goes up by one with each opening and is compared after each wait. Moving on to another kind of
 * page does not change it, which is why the checks also look for the `ep-detail-title` element.
 */
let episodeDetailGeneration = 0;

/** The series page an episode page goes back to; the series module sets it (it opens the episodes). */
let backToSeries: (series: DetailItem) => Promise<void> = async () => {};

/**
 * A later call replaces the earlier function. Until the first call, the series link resolves
 * without drawing anything.
 */
export function setSeriesPage(draw: (series: DetailItem) => Promise<void>): void {
  backToSeries = draw;
}

/**
 * The name always becomes a string, empty for a credit without one, while the other fields are
 * handed on as they are, undefined included.
 */
function asPerson(credit: CreditPerson): PersonCard {
  return {
    name: String(credit?.name ?? ''),
    character: credit?.character,
    image: credit?.image,
    tmdbId: credit?.tmdbId,
  };
}

/** One cast or guest card of the episode page. */
export function episodeCard(credit: CreditPerson): HTMLElement {
  return castCard(
    { name: credit?.name ?? '', character: credit?.character, image: credit?.image, tmdbId: credit?.tmdbId },
    { twoLines: true, titled: true },
  );
}

/**
 * Code that waits on its own can keep this number and compare it afterwards, as
 * `openEpisodeDetail` does.
 */
export function currentEpisodeGeneration(): number {
  return episodeDetailGeneration;
}

/**
 * The id sits on the value and not on the row, so `fillEpisodeDetail` can replace the text and
 * leave the label alone.
 */
function metaRow(label: string, id: string, value: string): HTMLElement {
  return el(
    'div',
    { class: 'ep-meta-row' },
    el('span', { class: 'ep-meta-label' }, label),
    el('span', { id, class: 'ep-meta-value' }, value),
  );
}

/**
 * A disabled tab is marked by class and `aria-disabled` only. The button's own `disabled`
 * attribute is not set, so it still receives clicks, and `setTabLabel` can enable it by removing
 * the two marks.
 */
function epTab(label: string, name: string, opts: { active?: boolean; disabled?: boolean } = {}): HTMLElement {
  return el(
    'button',
    {
      type: 'button',
      class: `modal-tab${opts.active ? ' active' : ''}${opts.disabled ? ' disabled' : ''}`,
      'data-tab': name,
      'aria-disabled': opts.disabled ? 'true' : null,
    },
    label,
  );
}
/** Opens the episode page for a row of the series page; returns when its metadata is applied or given up. */
export async function openEpisodeDetail(row: HTMLElement): Promise<void> {
  const data = readEpisodeRow(row);
  // The size arrives as text. "1572864000" is shown as 1500 MB; an empty or unreadable size
  // becomes NaN, which is shown as "?" and stored as 0.
  const sizeBytes = data.size !== null && data.size !== '' ? parseInt(data.size, 10) : NaN;
  const sizeText = Number.isFinite(sizeBytes) ? String(Math.round(sizeBytes / 1024 / 1024)) : '?';
  // Raised before the first wait, so when two openings overlap only the later one may complete the
  // page.
  const generation = ++episodeDetailGeneration;
  // Taken once and kept for the whole opening, because `state.activeMedia` may point to something
  // else by the time the metadata arrives.
  const series: DetailItem | null = state.activeMedia ?? null;
  state.episodeDetailItem = {
    filePath: data.path ?? null,
    title: data.title || data.episodeName,
    fileSize: Number.isFinite(sizeBytes) ? sizeBytes : 0,
  };
  state.episodeDetailSeriesContext = series;
  // From here the back button leads to the series page; the series link further down sets the
  // target to the library again.
  state.mediaInfoBackTarget = 'series-detail';

  const seriesTitle = String(series?.title ?? series?.name ?? '');
  const seriesPoster = resolveServerUrl(series?.poster);
  const still = resolveServerUrl(data.thumb) ?? null;
  // The episode's own still comes first, then the series' fanart, banner and poster, in that
  // order.
  const background = still ?? resolveServerUrl(series?.fanart ?? series?.banner ?? series?.poster);
  const code = episodeCode(data.season, data.episode);
  const content = elements.mediaInfoContent ?? byId('media-info-content');
  if (!content) return;

  // Values known from the row are filled in now, and the rest start as "-", which stays if the
  // metadata brings nothing. The picture falls back from still to series poster to the icon, and
  // the icon also replaces one that fails to load.
  const left = el(
    'div',
    { class: 'modal-poster ep-detail-left' },
    img(
      still ?? seriesPoster ?? 'icon.png',
      { id: 'ep-detail-still', class: 'ep-detail-still', alt: data.episodeName },
      'icon.png',
    ),
    el('div', { id: 'ep-detail-ratings', class: 'ep-detail-ratings' }),
    el(
      'div',
      { class: 'ep-meta-list' },
      metaRow('BÖLÜM', 'ep-meta-code', code),
      metaRow('YAYIN', 'ep-meta-air', '-'),
      metaRow('SÜRE', 'ep-meta-runtime', '-'),
      data.quality ? metaRow('KALİTE', 'ep-meta-quality', data.quality) : null,
      metaRow('BOYUT', 'ep-meta-size', `${sizeText} MB`),
      metaRow('SAATLİK', 'ep-meta-rate', '-'),
    ),
  );
  const back = el(
    'a',
    { id: 'ep-detail-series-back', class: 'ep-detail-series-back', href: '#', role: 'button' },
    seriesTitle,
  );
  // The ids given here are the contract with `fillEpisodeDetail`, which finds its targets by them
  // and skips those it cannot find. The three other tabs start disabled because their counts come
  // with the metadata.
  const right = el(
    'div',
    { class: 'modal-info ep-detail-right' },
    el(
      'div',
      { class: 'movie-breadcrumb ep-breadcrumb' },
      back,
      el('span', { class: 'breadcrumb-sep' }, ' › '),
      `Sezon ${data.season}`,
      el('span', { class: 'breadcrumb-sep' }, ' › '),
      `Bölüm ${data.episode}`,
    ),
    el('h2', { id: 'ep-detail-title', class: 'ep-detail-title' }, data.episodeName || 'Bölüm'),
    el('div', { id: 'ep-detail-original', class: 'ep-detail-original' }),
    el(
      'div',
      { class: 'modal-tabs' },
      epTab('Bilgi', 'info', { active: true }),
      epTab('Yorumlar', 'comments', { disabled: true }),
      epTab('TRIVIA', 'trivia', { disabled: true }),
      epTab('Soundtrack', 'soundtrack', { disabled: true }),
    ),
    el(
      'div',
      { id: 'tab-content-info', class: 'tab-content active' },
      el(
        'div',
        { class: 'movie-overview-container' },
        el('p', { id: 'detail-card-overview', class: 'detail-card-overview' }, data.overview || 'Açıklama yok'),
        el('p', { id: 'ep-detail-overview-original', class: 'ep-detail-overview-original hidden' }),
      ),
      el('div', { id: 'director-placeholder', class: 'director-placeholder' }),
      el('div', { id: 'ep-detail-cast', class: 'ep-detail-cast' }, spinner()),
    ),
    el(
      'div',
      { id: 'tab-content-comments', class: 'tab-content hidden' },
      el(
        'div',
        { class: 'source-tabs' },
        el('button', { type: 'button', class: 'source-tab active', 'data-source': 'imdb' }, 'IMDb'),
      ),
      el('div', { id: 'source-content-imdb', class: 'source-content active' }, spinner()),
    ),
    el(
      'div',
      { id: 'tab-content-trivia', class: 'tab-content hidden' },
      el('div', { id: 'modal-trivia-list', class: 'modal-trivia-list' }, spinner()),
    ),
    el('div', { id: 'tab-content-soundtrack', class: 'tab-content hidden' }, spinner()),
  );
  // Replacing all the content drops the former page together with its elements, so each id is
  // present once and the look-ups by id reach the new page. It also detaches an older guest grid,
  // which is how its resize listener notices that it is done.
  content.replaceChildren(el('div', { class: 'detail-page episode-detail-page' }, left, right));

  switchView('media-info');
  const view = elements.mediaInfoView ?? byId('media-info-view');
  // An episode is shown with the film's class on the view; the series class has to go because this
  // page is normally reached from a series.
  view?.classList.add('is-movie');
  view?.classList.remove('is-series');
  setBackgroundImage(view, background);
  byId('btn-detail-request')?.classList.add('hidden');
  (elements.floatingPlayBtn ?? byId('floating-play-btn'))?.classList.remove('hidden');
  // Compared with `true`, so an unset local mode hides the download button as well.
  (elements.btnMediaDownload ?? byId('btn-media-download'))?.classList.toggle(
    'hidden',
    state.localModeEnabled !== true,
  );

  // The link has "#" as its address, so the default jump is prevented. The series is read from the
  // state at the time of the click, and the back target changes first because the series page
  // itself leads back to the library.
  back.addEventListener('click', (ev) => {
    ev.preventDefault();
    const ctx = state.episodeDetailSeriesContext;
    if (!ctx) return;
    state.mediaInfoBackTarget = 'library';
    void runLogged('renderSeriesDetail', backToSeries, [ctx]);
  });

  // Stays null when the series has no `tmdbId` or the request fails. Both cases take the same path
  // below, so the page is finished either way.
  let meta: EpisodeMetadata | null = null;
  if (series?.tmdbId) {
    try {
      meta = await getJson(
        'GET /api/metadata/series/:id/episode/:season/:episode',
        { id: series.tmdbId, season: data.season, episode: data.episode },
        { imdbId: series.imdbId || undefined },
        { timeoutMs: EPISODE_METADATA_TIMEOUT_MS },
      );
    } catch (err) {
      // The error ends here and is not passed on, a timeout from `getJson` included, since the
      // page can stand on the row's data alone.
      console.warn('[EpisodeDetail] Ayrıntı alınamadı:', (err as Error)?.message ?? err);
      meta = null;
    }
  }
  // Two things can have happened during the wait: another episode was opened, which changes the
  // number, or another page was drawn, which removes the title element. In both cases the answer
  // no longer belongs to what is shown.
  if (generation !== episodeDetailGeneration || !byId('ep-detail-title')) return;
  fillEpisodeDetail(
    meta,
    {
      episodeName: data.episodeName,
      title: data.title,
      seriesTitle,
      sizeBytes: Number.isFinite(sizeBytes) ? sizeBytes : 0,
    },
    generation,
    series,
  );
}

/**
 * Null is tested separately because `Number(null)` is 0 and would show as "0.0". A rating of 7.86
 * is shown as 7.9; one that is not a number gives null, which the caller filters out.
 */
function ratingEntry(label: string, rating: unknown, votes: unknown, link: string | null): HTMLElement | null {
  const r = Number(rating);
  if (rating == null || !Number.isFinite(r)) return null;
  const v = formatVoteCount(votes);
  const kids = [
    el('span', { class: 'rating-label' }, `${label}:`),
    ' ',
    el('span', { class: 'rating-value' }, r.toFixed(1)),
  ];
  if (v) kids.push(' ', el('span', { class: 'rating-votes' }, `(${v})`));
  return link
    ? externalLink(link, { class: 'rating-text-item' }, ...kids)
    : el('span', { class: 'rating-text-item' }, ...kids);
}

/**
 * The label is rebuilt from scratch, so repeated calls do not pile up counts. A count of null, 0
 * or an empty string shows no number; whether the tab is enabled is decided separately by the
 * caller.
 */
function setTabLabel(tabEl: HTMLElement | null, label: string, count: string | number | null, enabled: boolean): void {
  if (!tabEl) return;
  tabEl.replaceChildren(label);
  if (count !== null && count !== 0 && count !== '')
    append(tabEl, ' ', el('span', { class: 'tab-count' }, String(count)));
  tabEl.classList.toggle('disabled', !enabled);
  if (enabled) tabEl.removeAttribute('aria-disabled');
  else tabEl.setAttribute('aria-disabled', 'true');
}

/**
 * Holds the one resize listener in use. It lives outside the page so that the next episode with
 * guests can remove it.
 */
let guestResizeListener: (() => void) | null = null;

/**
 * Folds the guests to one row by measuring. Every card is shown first, because a hidden card has
 * no position; then the cards lying below the first row are hidden again unless the list is
 * expanded.
 */
function layoutGuestCastGrid(grid: HTMLElement, more: HTMLElement, stateRef: { expanded: boolean }): void {
  // Once the page has been replaced the grid is detached, and the next resize removes the listener
  // instead of measuring.
  if (!grid.isConnected) {
    if (guestResizeListener) window.removeEventListener('resize', guestResizeListener);
    guestResizeListener = null;
    return;
  }
  const cards = Array.from(grid.children) as HTMLElement[];
  cards.forEach((c) => c.classList.remove('hidden'));
  // Without an `offsetParent` the grid is not displayed, for example behind another tab, and every
  // position would read 0. The layout is left for the next click on the info tab or the next
  // resize.
  if (!grid.offsetParent || !cards.length) return;
  const top = cards[0]!.offsetTop;
  // The 4 pixels allow for small differences within a row: with the first card at 300, one at 303
  // still belongs to the first row and one at 480 does not.
  const overflow = cards.filter((c) => c.offsetTop > top + 4);
  if (!stateRef.expanded) overflow.forEach((c) => c.classList.add('hidden'));
  more.classList.toggle('hidden', overflow.length === 0);
  // With 12 guests of whom 8 fit in the first row, this reads "+4 konuk oyuncu daha". The overflow
  // is counted in the expanded state too, so the button stays there to fold the list again.
  more.textContent = stateRef.expanded ? 'Daha az göster' : `+${overflow.length} konuk oyuncu daha`;
}

/** Completes the shown episode page from the metadata (or from nothing). */
export function fillEpisodeDetail(
  meta: EpisodeMetadata | null,
  ctx: { episodeName: string; title: string; seriesTitle: string; sizeBytes?: number },
  generation = episodeDetailGeneration,
  series: DetailItem | null = state.episodeDetailSeriesContext,
): void {
  const cast = byId('ep-detail-cast');
  // Without metadata only the spinner is cleared. The row's texts stay, the other tabs stay
  // disabled, and no soundtrack is asked for.
  if (!meta) {
    cast?.replaceChildren();
    return;
  }
  const titleEl = byId('ep-detail-title');
  // Here and below, a value is written only when the metadata has one, so an empty field does not
  // wipe out what the row supplied.
  if (meta.name && titleEl) titleEl.textContent = String(meta.name);
  const orig = byId('ep-detail-original');
  // The original title is shown only when it differs from the translated one, which avoids the
  // same line twice.
  if (orig && meta.originalName && meta.originalName !== meta.name) orig.textContent = String(meta.originalName);
  const ov = byId('detail-card-overview');
  if (ov && meta.overview) ov.textContent = String(meta.overview);
  const ovo = byId('ep-detail-overview-original');
  if (ovo && meta.overviewOriginal) {
    ovo.textContent = String(meta.overviewOriginal);
    ovo.classList.remove('hidden');
  }
  const still = byId<HTMLImageElement>('ep-detail-still');
  const tmdbBase = addressSettings().tmdbImageBase;
  // A picture already loaded from the TMDB image base is kept; one from elsewhere, such as the
  // series poster or the icon, gives way to the metadata's still.
  if (still && meta.still && !(still.src || '').startsWith(tmdbBase)) {
    const url = safeHttpUrl(resolveServerUrl(meta.still), location.href);
    if (url) still.src = url;
  }
  const air = byId('ep-meta-air');
  if (air && meta.airDate) air.textContent = turkishLongDate(meta.airDate) ?? '-';
  const rt = byId('ep-meta-runtime');
  if (rt && meta.runtime) rt.textContent = `${meta.runtime} dk`;
  // The hourly rate needs both the file size and the runtime; when no rate comes back, the "-"
  // stays.
  const rate = bitrateStats(ctx.sizeBytes ?? 0, meta.runtime);
  const rateEl = byId('ep-meta-rate');
  if (rate && rateEl) {
    const t = bitrateTexts(rate);
    rateEl.replaceChildren(t.perHour, ' ', el('small', { class: 'metadata-sub' }, `(${t.mbps})`));
    rateEl.style.color = rate.color;
  }
  const box = byId('ep-detail-ratings');
  if (box) {
    const imdb = ratingEntry('IMDb', meta.imdb?.rating, meta.imdb?.votes, imdbTitleUrl(meta.imdb?.id));
    const tmdb = ratingEntry('TMDB', meta.tmdb?.rating, meta.tmdb?.votes, null);
    box.replaceChildren(...[imdb, tmdb].filter((x): x is HTMLElement => !!x));
  }
  const directors: CreditPerson[] = Array.isArray(meta.directors) ? meta.directors : [];
  const writers: CreditPerson[] = Array.isArray(meta.writers) ? meta.writers : [];
  const dp = byId('director-placeholder');
  if (dp && (directors.length || writers.length)) {
    const entries: HTMLElement[] = [];
    if (directors.length)
      entries.push(creditGroup('Yönetmen', ICONS.clapper, directors.map(asPerson), 'credit-director'));
    if (writers.length) entries.push(creditGroup('Yazar', ICONS.pen, writers.map(asPerson), 'credit-writer'));
    const row = creditsRow(entries);
    dp.replaceChildren(row);
  }
  if (cast) {
    // Clears the spinner even when neither list has anyone in it.
    cast.replaceChildren();
    const castList: CreditPerson[] = Array.isArray(meta.cast) ? meta.cast : [];
    const guests: CreditPerson[] = Array.isArray(meta.guests) ? meta.guests : [];
    // The number in the heading is the length of the whole list, guests folded away included.
    // Elements passed after the grid, such as the button for more guests, follow it in the
    // section.
    const section = (label: string, people: CreditPerson[], grid: HTMLElement, ...after: HTMLElement[]) =>
      el(
        'div',
        { class: 'ep-cast-section' },
        el(
          'div',
          { class: 'ep-cast-head' },
          `${label} `,
          el('span', { class: 'ep-cast-count' }, String(people.length)),
        ),
        grid,
        ...after,
      );
    if (castList.length) {
      append(cast, section('Oyuncular', castList, el('div', { class: 'ep-cast-grid' }, ...castList.map(episodeCard))));
    }
    if (guests.length) {
      const grid = el('div', { class: 'ep-cast-grid ep-guest-grid' }, ...guests.map(episodeCard));
      const more = el('button', { type: 'button', class: 'ep-cast-more hidden' });
      // An object rather than a plain boolean, so the click handler and later layouts see the same
      // current value.
      const st = { expanded: false };
      append(cast, section('Konuk oyuncular', guests, grid, more));
      const layout = () => layoutGuestCastGrid(grid, more, st);
      more.addEventListener('click', () => {
        st.expanded = !st.expanded;
        layout();
      });
      // The listener of an earlier episode is removed before this one is added, so they do not
      // build up from page to page.
      if (guestResizeListener) window.removeEventListener('resize', guestResizeListener);
      guestResizeListener = layout;
      window.addEventListener('resize', layout);
      // The grid cannot be measured while another tab is open. The zero timeout lets the click's
      // other handlers show the panel before the layout runs.
      document
        .querySelector('.episode-detail-page .modal-tab[data-tab="info"]')
        ?.addEventListener('click', () => clock.setTimeout(layout, 0));
      // The first layout has to follow the append above, since a detached grid would be taken for
      // one whose page is gone.
      layout();
    }
  }
  const info = byId('tab-content-info');
  if (info) {
    // Runs after credits and cast are in place, so that the whole panel is passed on with its
    // people already in it.
    bindPeople(info);
  }

  const counts: NonNullable<NonNullable<EpisodeMetadata['imdb']>['counts']> = meta.imdb?.counts ?? {};
  const hasImdb = !!meta.imdb?.id;
  const tabs = (name: string) =>
    document.querySelector<HTMLElement>(`.episode-detail-page .modal-tab[data-tab="${name}"]`);
  // An unknown review count still enables the tab, without a number, as long as there is an IMDb
  // id; a count of exactly 0 disables it. Trivia follows the same rule.
  setTabLabel(tabs('comments'), 'Yorumlar', counts.reviews ?? null, hasImdb && counts.reviews !== 0);
  setTabLabel(tabs('trivia'), 'TRIVIA', counts.trivia ?? null, hasImdb && counts.trivia !== 0);
  // Stricter than the two above: an unknown count leaves the tab disabled until songs arrive or a
  // local match is pending.
  setTabLabel(tabs('soundtrack'), 'Soundtrack', counts.soundtrack ?? null, !!counts.soundtrack);

  const cm: DetailItem | null = state.currentMedia;
  let record: DetailItem;
  // Season and episode are compared as strings, so 2 and "2" count as equal. On a match the record
  // is the shared `currentMedia` object itself and not a copy, so the fields set below are visible
  // to everyone who holds it.
  if (
    cm &&
    cm.mediaType === 'series' &&
    String(cm.seasonNumber) === String(meta.season) &&
    String(cm.episodeNumber) === String(meta.episode)
  ) {
    record = cm;
  } else {
    // The title falls back from the metadata to the row's episode name and then to the row's
    // title.
    record = {
      title: meta.name || ctx.episodeName || ctx.title,
      mediaType: 'series',
      seasonNumber: meta.season,
      episodeNumber: meta.episode,
      seriesId:
        (state.episodeDetailSeriesContext as DetailItem | null)?.id ??
        (state.activeMedia as DetailItem | undefined)?.id,
    };
  }
  if (meta.imdb?.id) record.imdbId = meta.imdb.id;
  // Kept in a field of its own, because `imdbId` on this record is the episode's id and the two
  // must not be mixed.
  if (series?.imdbId) record.seriesImdbId = series.imdbId;
  record.commentSources = ['imdb'];
  record.isEpisode = true;
  // The record has to carry its ids, comment source and episode mark by now, as the tabs and the
  // soundtrack request both receive it.
  runLogged('setupMediaDetailTabs', setupMediaDetailTabs, [record]);

  // Not awaited, so the opening counts as finished without the songs. The wrapper accepts a plain
  // value as well as a promise.
  void Promise.resolve(runLogged('fetchSoundtrack', fetchSoundtrack, [record]))
    .then((songs: unknown) => {
      // The songs can arrive long after the metadata, so the same two checks are made again before
      // the tab is touched.
      if (generation !== episodeDetailGeneration || !byId('ep-detail-title')) return;
      const n = Array.isArray(songs) ? songs.length : 0;
      // While a local match for this very title is pending, the tab opens with "…" even without
      // songs. With no songs and nothing pending, the label set from the counts stays as it was.
      const pending = state.localMatchPendingFor && state.localMatchPendingFor === mediaIdentityKey(record);
      if (n || pending) setTabLabel(tabs('soundtrack'), 'Soundtrack', n || '…', true);
    })
    .catch((err) => console.warn('[EpisodeDetail] Soundtrack failed:', err));
}
