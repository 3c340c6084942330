// The awards tab: event tabs, year tabs, one event year at a time from the service, featured winners with
// their cast, nominee cards that open the library's or the catalog's detail page, and the festival
// tooltip of the film page's festival logos.
import * as clock from '../frame/clock.ts';
import { pictureAddress } from '../../libs/kit/safeUrl.ts';
import {
  escapeHtml,
  fetchWithTimeout,
  getServerBaseUrl,
  placeholderPoster,
  resolveServerUrl,
  serviceBases,
  showStatus,
  sparklesHtml,
  switchView,
} from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import {
  awardCountdowns,
  awardEventNames,
  awardEvents,
  awardImages,
  awardLabels,
  awardPlaceholderImage,
  awardSettings,
  type FeaturedAwardEntry,
} from './data.ts';
import {
  countdownText,
  mainAwardCategories,
  matchLibraryMovie,
  normalizeTitle,
  orderAwardCategories,
  pickCatalogueMatch,
  resolveAwardEvent,
  resolveAwardYear,
  splitCategory,
  splitCategoryName,
  yearsOf,
  type AwardEventData,
  type AwardNominee,
} from './logic.ts';
import { arrayOf, recordOf } from '../../common/guards.ts';
import { apiPath } from '../../common/restApi.ts';
import { readAnswer } from '../../common/restGuards.ts';
import { catalogItems, openRequestDetail } from '../catalog/api.ts';
import { libraryView, openMediaDetail } from '../library/api.ts';
import { bindPersonHoverTooltips, showPersonDetailsModal } from '../people/api.ts';

/**
 * This stays a relative address on purpose: bindPictures compares it with the src attribute as
 * written.
 */
const FALLBACK_POSTER = 'icon.png';
const SPARKLES = 130;

/** What one drawing of the page keeps: the current event and year and the answers with data. */
const page = {
  eventKey: 'oscar',
  year: 2026,
  awardDataCache: new Map<string, AwardEventData>(),
  /** Counts loads, so an answer that arrives after another pick is not drawn. */
  generation: 0,
};

const byId = (id: string) => document.getElementById(id);
/**
 * The table of countdowns is keyed the same way, for example cannes_2026, so the form must stay
 * the same in both uses.
 */
const cacheKey = (eventKey: string, year: number) => `${eventKey}_${year}`;
const labelOf = (key: string) => awardEvents.find((e) => e.key === key)?.label;

/** An address for a picture: server paths resolved, only http(s) and relative page assets pass. */
export function safePictureUrl(address: unknown): string | null {
  // Anything but a non-blank string gives null, so callers can chain several addresses with ?? and
  // end at a fallback.
  if (typeof address !== 'string' || !address.trim()) return null;
  const a = address.trim();
  // If the server helper has no answer, the trimmed address itself is checked. The base address is
  // needed to judge relative ones.
  return pictureAddress(resolveServerUrl(a) ?? a, document.baseURI);
}

function spinner(): string {
  return '<div class="awards-loading"><div class="spinner"></div></div>';
}

// ---------------------------------------------------------------------------------------------------------
// Page

/** Draws the awards page. `options` may also be the year alone, with the event key as the text. */
export function renderAwardsPage(text?: unknown, options?: { eventKey?: unknown; year?: unknown } | number): void {
  // With a number as the second argument, the text takes the role of the event key: ('cannes',
  // 2021) opens Cannes 2021.
  const opts = typeof options === 'number' ? { eventKey: text, year: options } : (options ?? {});
  const eventKey = resolveAwardEvent(text, opts.eventKey);
  // The year is settled after the event because the events do not share one list of years; Toronto
  // asked for 2026 becomes 2025.
  const year = resolveAwardYear(eventKey, opts.year);
  state.mediaInfoBackTarget = 'awards';
  state.awardsPageContext = { eventKey, year };
  page.eventKey = eventKey;
  page.year = year;
  // A new Map is made instead of clearing the old one. A load still running from the previous
  // drawing holds the old Map, so its answer cannot slip into this one.
  page.awardDataCache = new Map();
  const view = byId('awards-view');
  // The context is stored even when the view is absent, so a later drawing can pick it up from
  // state.
  if (!view) return;
  const tabs = awardEvents
    .map(
      (e) =>
        `<button type="button" class="award-tab${e.key === eventKey ? ' active' : ''}" data-key="${escapeHtml(e.key)}"` +
        ` data-label="${escapeHtml(e.label)}" data-logo="${escapeHtml(e.logo)}">` +
        `<span class="award-tab-logo" aria-hidden="true"></span><span class="award-tab-label">${escapeHtml(e.label)}</span></button>`,
    )
    .join('');
  // loadAwardEvent looks up the year row and the content area by id, so this markup has to be in
  // place before the load at the end of the function.
  view.innerHTML =
    `<div class="awards-page"><div class="awards-sticky"><div class="award-tabs" role="tablist">${tabs}</div>` +
    `<div id="award-year-tabs" class="award-year-tabs"></div></div>` +
    `<div id="award-content-area" class="award-content-area">${spinner()}</div></div>`;
  for (const tab of view.querySelectorAll<HTMLElement>('.award-tab')) {
    const mask = tab.querySelector<HTMLElement>('.award-tab-logo');
    if (mask) {
      // The address is made absolute against the page's base, so it does not depend on where a
      // style would resolve a relative one.
      const url = new URL(`festivals/${tab.dataset.logo}.svg`, document.baseURI).href;
      mask.style.setProperty('mask-image', `url("${url}")`);
      mask.style.setProperty('-webkit-mask-image', `url("${url}")`);
    }
    // There is no check for the tab already active: clicking it goes back to that event's newest
    // year. The listeners belong to these elements and go when the view is redrawn.
    tab.addEventListener('click', () => {
      for (const t of view.querySelectorAll('.award-tab')) t.classList.toggle('active', t === tab);
      const key = tab.dataset.key ?? 'oscar';
      // The list of years starts with the newest, so the first one is opened; 2026 steps in if an
      // event has none.
      void loadAwardEvent(key, yearsOf(key)[0] ?? 2026);
    });
  }
  void loadAwardEvent(eventKey, year);
}

/** The year buttons of an event; a click on another year loads it. */
export function renderAwardYearTabs(eventKey: string): void {
  const row = byId('award-year-tabs');
  if (!row) return;
  // The row is rebuilt on every load because another event can offer other years.
  row.replaceChildren();
  for (const y of yearsOf(eventKey)) {
    const b = document.createElement('button');
    b.type = 'button';
    // The mark follows page.year, so a caller has to set that before calling this function.
    b.className = `award-year-tab${y === page.year ? ' active' : ''}`;
    b.dataset.year = String(y);
    b.textContent = String(y);
    b.addEventListener('click', () => {
      // The year on screen is not loaded again by its own button.
      if (y === page.year) return;
      page.year = y;
      for (const o of row.querySelectorAll('.award-year-tab')) o.classList.toggle('active', o === b);
      // The event is read at the time of the click from the shared page state, which
      // loadAwardEvent keeps up to date.
      void loadAwardEvent(page.eventKey, y);
    });
    row.appendChild(b);
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Shows one event year: from this drawing's cache, else from the service. */
export async function loadAwardEvent(eventKey: string, year?: number): Promise<void> {
  const area = byId('award-content-area');
  // Without a content area nothing is recorded or requested, so the page has to be drawn first.
  if (!area) return;
  page.eventKey = eventKey;
  // Without a year, the load stays on the current one.
  const y = year ?? page.year;
  page.year = y;
  state.awardsPageContext = { eventKey, year: y };
  // This has to follow the assignment of page.year above, or the previous year's button would be
  // marked active.
  renderAwardYearTabs(eventKey);
  // The counter also rises for picks served from the cache. Otherwise a slower request started
  // earlier could still draw over the cached year.
  const run = ++page.generation;
  const key = cacheKey(eventKey, y);
  const cached = page.awardDataCache.get(key);
  if (cached) {
    renderAwardEvent(area, cached, eventKey, y);
    return;
  }
  area.innerHTML = spinner();
  // The Map is kept in a local because page.awardDataCache may be replaced by a new drawing during
  // the wait; the answer then goes to the drawing that asked for it.
  const cache = page.awardDataCache;
  let data: AwardEventData;
  try {
    const res = await fetchWithTimeout(
      `${getServerBaseUrl()}${apiPath('GET /api/awards/:key', { key: eventKey }, { year: String(y) })}`,
    );
    // A body that is not JSON rejects here and ends in the catch below. The status code is not
    // consulted, so an error answer with a readable body is handled by what it contains.
    data = readAnswer('GET /api/awards/:key', await res.json());
  } catch (err) {
    // A failure of an outdated load stays silent. The area is also detached once the page has been
    // drawn anew, and then there is nothing left to write to.
    if (run !== page.generation || !area.isConnected) return;
    area.innerHTML =
      '<div class="awards-message awards-error">Ödül verisi yüklenemedi.' +
      `<div class="awards-error-detail">${escapeHtml(messageOf(err))}</div></div>`;
    return;
  }
  // Storing comes before the check for outdated loads: a late answer is still right for its own
  // key and saves a request later. Empty answers are not stored, so returning to that year asks
  // again.
  if (Array.isArray(data.categories) && data.categories.length) cache.set(key, data);
  if (run !== page.generation || !area.isConnected) return;
  renderAwardEvent(area, data, eventKey, y);
}

// ---------------------------------------------------------------------------------------------------------
// Event year

/** The countdown card of an event year, or '' without one. Computed once; it does not tick. */
export function renderAwardCountdown(eventKey: string, year: number): string {
  // Most lookups are expected to miss, and the empty string then adds nothing to the page and
  // counts as false in renderAwardEvent.
  const c = awardCountdowns[cacheKey(eventKey, year)];
  if (!c) return '';
  // The time comes from the frame's clock, not from Date directly, which lets tests move it.
  const t = countdownText(c.title, c.target, clock.now());
  const body = t.passed
    ? `<div class="award-countdown-title">${escapeHtml(t.heading)}</div><div class="award-countdown-note">${escapeHtml(t.note)}</div>`
    : `<div class="award-countdown-title">${escapeHtml(t.heading)}</div>` +
      `<div class="award-countdown-left">${escapeHtml(t.left)}</div>` +
      `<div class="award-countdown-date">Tören tarihi: ${escapeHtml(t.date)}</div>`;
  return `<div class="award-countdown">${sparklesHtml(SPARKLES)}<div class="award-countdown-body">${body}</div></div>`;
}

/** A category's title: main text between two short lines, an optional sub text, a separator. */
export function formatCategoryTitle(name: unknown, primary = false): string {
  // For "Best Actress (Leading Role)" the main text is "Best Actress" and the sub text "Leading
  // Role"; without a sub text its element is left out.
  const { main, sub } = splitCategoryName(name);
  const p = primary ? ' is-primary' : '';
  return (
    `<div class="award-category-title${p}" lang="en">` +
    `<div class="award-category-heading${p}"><span class="award-category-line${p}"></span>` +
    `<span class="award-category-name${p}">${escapeHtml(main) || 'Kategori'}</span>` +
    `<span class="award-category-line${p}"></span></div>` +
    (sub ? `<div class="award-category-sub${p}">${escapeHtml(sub)}</div>` : '') +
    `<div class="award-category-separator${p}"></div></div>`
  );
}

function nomineeImdb(n: AwardNominee): string {
  // The || passes over an empty id as well as an absent one and then tries imdbId. With neither,
  // the result is an empty string.
  return String(n.id || n.imdbId || '');
}

function nomineeAttrs(n: AwardNominee): string {
  // Just undefined and null become empty here; a number, even 0, is written as text.
  const tmdb = n.tmdbId === undefined || n.tmdbId === null ? '' : String(n.tmdbId);
  // These attributes are how a nominee travels through the DOM: openAwardNominee reads them from
  // the card and hydrateRow from the featured row. Renaming one means changing those readers too.
  return (
    ` data-imdb-id="${escapeHtml(nomineeImdb(n))}" data-tmdb-id="${escapeHtml(tmdb)}"` +
    ` data-title="${escapeHtml(n.title ?? '')}" data-year="${escapeHtml(n.year ?? '')}"`
  );
}

/** One nominee's poster card. */
export function awardCardHtml(nominee: AwardNominee, featured = false): string {
  const n = nominee ?? {};
  // The comparison is strict, so a value such as 1 or "true" does not give a card the winner look.
  const won = n.isWinner === true;
  const cls =
    'award-card media-card ' +
    (featured ? 'award-card-main award-featured-card' : 'award-card-small') +
    (won ? ' winner-card' : '');
  // The addresses are tried in order, and one that is turned down counts as absent. A nominee with
  // a refused posterUrl can therefore still show its imageUrl.
  const poster = safePictureUrl(n.posterUrl) ?? safePictureUrl(n.imageUrl) ?? FALLBACK_POSTER;
  const title = n.title ? String(n.title) : 'Unknown';
  const year = n.year === undefined || n.year === null ? '' : String(n.year);
  // data-id falls back to the raw title when there is no IMDb id. The tabindex and role let a
  // plain div take focus, which the key handler in renderAwardEvent relies on.
  return (
    `<div class="${cls}"${nomineeAttrs(n)} data-id="${escapeHtml(nomineeImdb(n) || n.title || '')}" tabindex="0" role="button">` +
    `<div class="award-card-frame"><img class="award-card-poster" src="${escapeHtml(poster)}" alt="${escapeHtml(title)}" loading="lazy"></div>` +
    `<div class="award-card-overlay"><div class="award-card-title">${escapeHtml(title)}</div>` +
    (year ? `<div class="award-card-year">${escapeHtml(year)}</div>` : '') +
    `</div></div>`
  );
}

function featuredRowHtml(
  eventKey: string,
  nominee: AwardNominee,
  awardImage: string,
  awardLabel: string,
  leadOnly = false,
): string {
  const won = nominee.isWinner === true;
  // Row and inner card both carry the nominee's attributes, as the cast lookup starts from the row
  // and the click from the card. The lead-only mark is read back by hydrateRow to limit the cast
  // to one actor. The status line holds the place until then.
  return (
    `<div class="award-category-featured award-featured-row award-event-${escapeHtml(eventKey)}${won ? ' festival-won' : ''}"` +
    `${nomineeAttrs(nominee)}${leadOnly ? ' data-lead-only="true"' : ''}>` +
    (won ? `<div class="award-sparkles" aria-hidden="true">${sparklesHtml(SPARKLES)}</div>` : '') +
    `<div class="award-featured-poster">${awardCardHtml(nominee, true)}</div>` +
    `<div class="award-cast"><div class="award-cast-status">${leadOnly ? 'Oyuncu bilgisi yükleniyor...' : 'Oyuncular yükleniyor...'}</div></div>` +
    `<div class="award-panel"><img class="award-image" src="${escapeHtml(safePictureUrl(awardImage) ?? awardPlaceholderImage)}" alt="">` +
    `<div class="award-label">${escapeHtml(awardLabel)}</div></div></div>`
  );
}

function fixedEntryHtml(entry: FeaturedAwardEntry): string {
  const f = entry.film;
  // The film is reshaped into a nominee so that the ordinary featured row can draw it. Setting
  // isWinner gives it the won look without a service answer.
  const nominee: AwardNominee = {
    imdbId: f.imdbId,
    tmdbId: f.tmdbId ?? undefined,
    title: f.title,
    year: f.year,
    posterUrl: f.posterUrl,
    isWinner: true,
  };
  // A picture or label on the entry itself wins over the event's standard one. The last argument
  // asks for the lead actor alone.
  return (
    `<section class="award-category award-category-main">${formatCategoryTitle(entry.categoryTitle, true)}` +
    featuredRowHtml(
      entry.eventKey,
      nominee,
      entry.awardImage ?? awardImages[entry.eventKey] ?? '',
      entry.awardLabel ?? awardLabels[entry.eventKey] ?? '',
      true,
    ) +
    `</section>`
  );
}

function headerHtml(data: AwardEventData, eventKey: string, year: number): string {
  const site = awardSettings().awardEventSites[eventKey] || '#';
  // The page's own name for the event comes first, then the name in the answer, then the tab
  // label, and at last the bare key.
  const name = awardEventNames[eventKey] || data.name || labelOf(eventKey) || eventKey;
  // The ceremony year in the answer wins over its plain year; the year picked on the page is used
  // when the answer gives neither.
  const shownYear = data.ceremonyYear || data.year || year;
  return (
    `<header class="award-event-header"><a class="award-event-link" href="${escapeHtml(site)}" target="_blank" rel="noopener noreferrer">` +
    `${escapeHtml(`${name} ${shownYear}`)}</a><div class="award-event-subtitle">Kazananlar ve Adaylar</div></header>`
  );
}

/** Draws one event year into the content area. */
export function renderAwardEvent(content: HTMLElement, data: AwardEventData, eventKey: string, year: number): void {
  const d: AwardEventData = data && typeof data === 'object' ? data : {};
  let html = headerHtml(d, eventKey, year);
  // The result is kept because it is also tested below, where a countdown suppresses the no-data
  // line.
  const countdown = renderAwardCountdown(eventKey, year);
  html += countdown;
  const fixed = awardSettings().featuredAwardEntry;
  // Both event and year have to match, and the entry goes in before the service's categories.
  if (fixed && fixed.eventKey === eventKey && fixed.year === year) html += fixedEntryHtml(fixed);
  const categories = orderAwardCategories(d.categories, eventKey);
  if (!categories.length && !countdown) {
    html += '<div class="awards-message">Bu yıl için ödül verisi bulunamadı.</div>';
  }
  // Membership is tested by object identity, so the set has to be built from the same ordered list
  // that the loop walks.
  const main = mainAwardCategories(categories, eventKey);
  for (const c of categories) {
    const primary = main.has(c);
    // For a main category one nominee is taken out as featured and the rest form the gallery, so a
    // film is not drawn twice. Other categories keep everyone in the gallery.
    const { featured, gallery } = splitCategory(c ?? {}, primary);
    html += `<section class="award-category${primary ? ' award-category-main' : ''}">${formatCategoryTitle(c?.name, primary)}`;
    if (featured) html += featuredRowHtml(eventKey, featured, awardImages[eventKey] ?? '', awardLabels[eventKey] ?? '');
    if (gallery.length) {
      html += `<div class="award-gallery award-gallery-small">${gallery.map((n) => awardCardHtml(n, false)).join('')}</div>`;
    }
    html += '</section>';
  }
  // The whole year is built as one string and set at once. The listeners are attached afterwards,
  // since setting innerHTML creates new elements.
  content.innerHTML = `<div class="award-event">${html}</div>`;
  // Picture errors are reported in a later task, so handlers attached right after the insertion
  // are still in time.
  bindPictures(content);
  // The selector matches the featured card as well as the gallery cards, so both open in the same
  // way.
  for (const card of content.querySelectorAll<HTMLElement>('.award-card')) {
    card.addEventListener('click', () => void openAwardNominee(card));
    card.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter' || ev.key === ' ') {
        // Without this, the space key would also scroll the page.
        ev.preventDefault();
        void openAwardNominee(card);
      }
    });
  }
  // The cast is filled in afterwards, so slow lookups do not delay the nominees.
  void hydrateAwardCast(content);
}

/** Fallbacks of broken pictures: posters to the icon (then a drawn poster), award pictures to their .svg form, then the placeholder. */
function bindPictures(root: HTMLElement): void {
  for (const img of root.querySelectorAll<HTMLImageElement>('img.award-card-poster')) {
    img.addEventListener('error', function onError() {
      // The attribute is compared instead of img.src, because the property gives the absolute
      // address and would never equal "icon.png".
      if (img.getAttribute('src') !== FALLBACK_POSTER) {
        img.src = FALLBACK_POSTER;
        return;
      }
      // Without the icon (a build that does not ship it), a drawn poster with the title.
      img.removeEventListener('error', onError);
      img.src = placeholderPoster(img.alt);
    });
  }
  for (const img of root.querySelectorAll<HTMLImageElement>('img.award-image')) {
    // Each picture remembers its own attempt, so the .svg form is tried once at most.
    let triedSvg = false;
    img.addEventListener('error', function onError() {
      const src = img.getAttribute('src') ?? '';
      if (!triedSvg && /\.png(\?|#|$)/.test(src)) {
        triedSvg = true;
        // The lookahead keeps whatever follows the extension: venice.png?v=1 becomes
        // venice.svg?v=1.
        img.src = src.replace(/\.png(?=\?|#|$)/, '.svg');
      } else {
        // The placeholder is the last step, so the handler goes first, for the same reason as with
        // the posters.
        img.removeEventListener('error', onError);
        img.src = awardPlaceholderImage;
      }
    });
  }
}

// ---------------------------------------------------------------------------------------------------------
// Nominees

/** A film of the library's film list that a nominee names. */
export function findLibraryMovie(title: unknown, imdbId: unknown): Record<string, unknown> | null {
  // The list may be null before the library has loaded; the nominee is then matched against an
  // empty list and the catalog is asked next.
  const list = state.libraryCache?.movies;
  return matchLibraryMovie(Array.isArray(list) ? (list as Record<string, unknown>[]) : [], title, imdbId);
}

/** The catalog entry of a nominee: the catalog tab's items first, then a catalog search; never fails. */
export async function findCatalogueMatch(
  title: unknown,
  imdbId: unknown,
  year?: unknown,
): Promise<Record<string, unknown> | null> {
  try {
    // Items already loaded are tried first, which saves a request when one of them fits.
    const local = pickCatalogueMatch(catalogItems(), title, imdbId, year);
    if (local) return local;
    // A title shorter than two characters after normalizing is not searched, so "K" ends here
    // without a request.
    if (normalizeTitle(title).length < 2) return null;
    const res = await fetchWithTimeout(
      `${getServerBaseUrl()}${apiPath('GET /api/jellyseerr/search', {}, { query: String(title ?? '') })}`,
    );
    if (!res.ok) return null;
    // The hits go through the same matching as the local items, so a service result that does not
    // fit the nominee is not accepted merely for coming first.
    return pickCatalogueMatch(readAnswer('GET /api/jellyseerr/search', await res.json()).results, title, imdbId, year);
  } catch (err) {
    console.warn('[Awards] catalog match failed:', err);
    // Turning a failure into null lets both callers treat it like "not found" without a catch of
    // their own.
    return null;
  }
}

function catalogId(match: Record<string, unknown> | null): unknown {
  if (!match) return null;
  // Entries name their number differently: loaded catalog items can carry tmdbId while search hits
  // have id, so tmdbId is tried first.
  const id = match.tmdbId ?? match.id;
  // Absent and empty ids become one value, null, so a caller needs a single check.
  return id === undefined || id === null || id === '' ? null : id;
}

/** A nominee card's click: the library's detail page, else the catalog's. */
export async function openAwardNominee(card: HTMLElement): Promise<void> {
  const imdbId = card.dataset.imdbId ?? '';
  const title = card.dataset.title ?? '';
  const year = card.dataset.year ?? '';
  // The library comes first and needs no request, so a film already owned opens at once.
  const film = findLibraryMovie(title, imdbId);
  if (film) {
    openMediaDetail(film as never, 'movies', { backTarget: 'awards' });
    return;
  }
  // This is shown before the wait, as a search over the network may take a while.
  showStatus('Film katalogda aranıyor...', 'info');
  const id = catalogId(await findCatalogueMatch(title, imdbId, year));
  if (id === null) {
    showStatus('Film katalogda da bulunamadı.', 'info');
    return;
  }
  await openRequestDetail(id, 'movie', { backTarget: 'awards' });
}

// ---------------------------------------------------------------------------------------------------------
// Featured cast

function castEntry(actor: Record<string, unknown>): HTMLElement {
  const name = actor?.name ? String(actor.name) : 'Unknown';
  const character = actor?.character ? String(actor.character) : '';
  const profile = typeof actor?.profile_path === 'string' && actor.profile_path ? actor.profile_path : '';
  // A profile path such as /p0.jpg is appended to the base and the width, giving an address that
  // ends in /w185/p0.jpg. It still passes through safePictureUrl and may come back as null.
  const image = profile ? safePictureUrl(`${serviceBases().tmdbImageBase}/w185${profile}`) : null;
  const personId = actor?.id === undefined || actor?.id === null ? '' : String(actor.id);
  const el = document.createElement('div');
  el.className = 'award-cast-member person-hoverable';
  el.title = character ? `${name} — ${character}` : name;
  el.dataset.name = name;
  el.dataset.character = character;
  el.dataset.image = image ?? '';
  el.dataset.tmdbId = personId;
  const pic = document.createElement('div');
  pic.className = 'award-cast-photo';
  // One function serves both cases, an actor without a photo and a photo that fails to load.
  const initial = () => {
    pic.replaceChildren();
    pic.classList.add('is-initial');
    // Upper-casing follows Turkish rules, so a name that starts with "i" shows "İ" and not "I".
    pic.textContent = name.charAt(0).toLocaleUpperCase('tr');
  };
  if (image) {
    const img = document.createElement('img');
    img.alt = name;
    img.loading = 'lazy';
    // The listener is attached before src is set, so the failure cannot be missed; once is enough
    // because the image is then removed.
    img.addEventListener('error', initial, { once: true });
    img.src = image;
    pic.appendChild(img);
  } else initial();
  const nameEl = document.createElement('div');
  nameEl.className = 'award-cast-name';
  nameEl.textContent = name;
  const charEl = document.createElement('div');
  charEl.className = 'award-cast-character';
  charEl.textContent = character;
  el.append(pic, nameEl, charEl);
  // Without a person id there is nothing to look up, so the entry is shown but does not react to a
  // click.
  if (personId) {
    el.addEventListener('click', () => void showPersonDetailsModal(personId, name));
  }
  return el;
}

function castMessage(area: Element, text: string): void {
  const m = document.createElement('div');
  m.className = 'award-cast-status';
  m.textContent = text;
  // Replacing the children removes the loading line or whatever else the cast area held.
  area.replaceChildren(m);
}

async function hydrateRow(row: HTMLElement): Promise<void> {
  const area = row.querySelector('.award-cast');
  if (!area) return;
  try {
    // A missing id is written as an empty attribute, and the || turns that into null so that the
    // lookup below runs.
    let tmdbId: unknown = row.dataset.tmdbId || null;
    // The row's own attributes are enough to find the film in the catalog. This may cost a search
    // request before the cast request.
    if (!tmdbId) tmdbId = catalogId(await findCatalogueMatch(row.dataset.title, row.dataset.imdbId, row.dataset.year));
    if (!tmdbId) return castMessage(area, 'Oyuncu bilgisi bulunamadı');
    const res = await fetchWithTimeout(
      `${getServerBaseUrl()}${apiPath('GET /api/jellyseerr/:kind/:id', { kind: 'movie', id: String(tmdbId) })}`,
    );
    // Throwing sends an error status down the same path as a failed request, so the row ends with
    // the not-found text in either case.
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const detail = readAnswer('GET /api/jellyseerr/:kind/:id', await res.json());
    const cast = arrayOf(recordOf(detail?.credits).cast).map(recordOf);
    // The list keeps the order of the answer: a cast of eight shows its first six, a lead-only row
    // just the first.
    const shown = cast.slice(0, row.dataset.leadOnly === 'true' ? 1 : 6);
    if (!shown.length) return castMessage(area, 'Oyuncu bilgisi bulunamadı');
    const grid = document.createElement('div');
    grid.className = 'award-cast-grid';
    for (const actor of shown) grid.appendChild(castEntry(actor));
    // The grid is complete before it replaces the loading line, so a half-filled cast is not seen.
    area.replaceChildren(grid);
    bindPersonHoverTooltips(grid);
  } catch (err) {
    console.warn('[Awards] cast failed:', err);
    // The error ends here and is not passed on, so one failing row does not stop hydrateAwardCast
    // from reaching the rows after it.
    castMessage(area, 'Oyuncu bilgisi bulunamadı');
  }
}

/** Fills the cast of every featured row, one row after the other. */
export async function hydrateAwardCast(content: HTMLElement): Promise<void> {
  // Each row is awaited before the next starts, so at most one cast lookup of this drawing is
  // running at a time.
  for (const row of content.querySelectorAll<HTMLElement>('.award-featured-row')) await hydrateRow(row);
}

// ---------------------------------------------------------------------------------------------------------
// Festival tooltip and the film page's festival logos

let tooltip: HTMLElement | null = null;

/** Shows the festival tooltip with the caller's markup above (or below) the element. */
export function showFestivalTooltip(element: HTMLElement, markup: string): void {
  // The element is made at first use and kept for later showings. If the body's content was
  // replaced meanwhile, the same element is attached again.
  if (!tooltip) {
    tooltip = document.createElement('div');
    tooltip.className = 'festival-custom-tooltip';
    document.body.appendChild(tooltip);
  } else if (!tooltip.isConnected) document.body.appendChild(tooltip);
  // The markup goes in as HTML, so a caller has to escape any plain text it puts into it.
  tooltip.innerHTML = markup;
  tooltip.classList.toggle('is-won', element.classList.contains('festival-won'));
  tooltip.classList.add('visible');
  // The tooltip has to be displayed before it is measured below, because a hidden element reports
  // a size of 0.
  tooltip.style.display = 'block';
  const r = element.getBoundingClientRect();
  const tw = tooltip.offsetWidth;
  const th = tooltip.offsetHeight;
  let top = r.top - th - 12;
  // Less than 10 pixels from the upper edge is too tight, so it moves below the element with the
  // same gap of 12.
  if (top < 10) top = r.bottom + 12;
  // The tooltip is centred on the element and kept 10 pixels from both sides. The left limit is
  // applied last, so it wins when the tooltip is wider than the window.
  const left = Math.max(10, Math.min(window.innerWidth - tw - 10, r.left + r.width / 2 - tw / 2));
  // The measured box is relative to the window, so the scroll distance is added to get a position
  // on the page.
  tooltip.style.left = `${left + window.scrollX}px`;
  tooltip.style.top = `${top + window.scrollY}px`;
}

export function hideFestivalTooltip(): void {
  // Hiding before anything was shown does nothing; otherwise the element stays in the document for
  // the next showing.
  if (!tooltip) return;
  tooltip.classList.remove('visible');
  tooltip.style.display = 'none';
}

/** A festival logo of the film page: the library view, the awards tab, the festival at its newest year. */
export function openAwardsForFestival(label: unknown): void {
  const eventKey = resolveAwardEvent(label);
  // This has to be stored before the switch, because switching to the awards tab draws whatever
  // event and year the state holds.
  state.awardsPageContext = { eventKey, year: resolveAwardYear(eventKey, undefined) };
  switchView('library');
  // If the library view offers its tab switch, that does the drawing and also marks the tab.
  // Otherwise the page is drawn directly with the same event and year.
  if (libraryView.has('switchTab')) libraryView.call('switchTab', 'awards');
  else renderAwardsPage(eventKey, state.awardsPageContext.year);
}

/** This drawing's state (tests). */
export function awardsPageState(): Readonly<{ eventKey: string; year: number; cached: string[] }> {
  // The keys are copied into a new array, so a caller cannot change the cache through it.
  return { eventKey: page.eventKey, year: page.year, cached: [...page.awardDataCache.keys()] };
}
