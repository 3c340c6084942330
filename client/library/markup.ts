// Markup of the library's cards (normal and compact posters) and list rows. Every service text is escaped;
// ids travel in escaped data attributes and the grid's delegated listeners read them.
import { escapeHtml, placeholderPoster, resolveServerUrl } from '../frame/helpers.ts';
import { safeImageUrl } from './dom.ts';
import {
  formatAddedDate,
  formatRuntimeShort,
  genreNames,
  getAddedTime,
  itemLetterboxd,
  itemRating,
  itemRuntime,
  itemTitle,
  oneDecimal,
  parseSortKey,
  runtimeClass,
} from './logic.ts';
import type { GroupWatchMap, LibraryItem, MediaStatsMap } from './types.ts';

/**
 * What the card and row builders need besides the entry itself. The caller passes it in whole, and
 * the builders only read it.
 */
export interface MarkupContext {
  /**
   * Keyed by an entry's filePath, so an entry without a path has no stats.
   */
  mediaStats: MediaStatsMap;
  /**
   * Keyed by the entry's id as a string. Null means no group data, and then no group mark is
   * drawn.
   */
  groups: GroupWatchMap | null;
  /**
   * A sort key such as 'date-desc'. Only the poster card looks at it, to decide whether the
   * runtime badge shows.
   */
  sort: string;
  /**
   * Handed on to getAddedTime for the list row's date column; the poster card doesn't use it.
   */
  now: number;
}

const STAR_ICON =
  '<svg class="lib-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3 6.1 20.6l1.3-6.6L2.5 9.4l6.6-.8z"/></svg>';
const PEOPLE_ICON =
  '<svg class="lib-icon" viewBox="0 0 24 24" aria-hidden="true"><circle cx="8" cy="8" r="3.2"/><circle cx="16.5" cy="9" r="2.6"/><path d="M2 19c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5zM13.5 19c.2-2.2-.6-3.9-1.9-5 .9-.4 1.9-.6 2.9-.6 2.9 0 5.5 1.9 5.5 5.6z"/></svg>';
const EYE_ICON =
  '<svg class="lib-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 5C6.5 5 2.7 9.4 1.5 12c1.2 2.6 5 7 10.5 7s9.3-4.4 10.5-7C21.3 9.4 17.5 5 12 5zm0 11.5a4.5 4.5 0 110-9 4.5 4.5 0 010 9zm0-2.3a2.2 2.2 0 100-4.4 2.2 2.2 0 000 4.4z"/></svg>';

/**
 * Poster cards ask for the visible label and list rows don't. The aria-label is there in both
 * cases, so the icon-only button still has a name for screen readers.
 */
function recommendButton(withLabel: boolean): string {
  return (
    `<button type="button" class="card-recommend-btn" title="Odaya öner" aria-label="Odaya öner">${STAR_ICON}` +
    (withLabel ? '<span class="card-recommend-label">Öner</span>' : '') +
    '</button>'
  );
}

/** The poster address of an entry (checked), else its placeholder. */
export function posterAddress(item: LibraryItem): string {
  // A poster that isn't a string counts as none. The placeholder takes over only when the checked
  // address is null or undefined, and it is made from the entry's title.
  const resolved = typeof item.poster === 'string' ? resolveServerUrl(item.poster) : null;
  return safeImageUrl(resolved) ?? placeholderPoster(itemTitle(item));
}

/**
 * Returns undefined when the entry has no path or the path has no stats, so callers have to read
 * the result with optional chaining.
 */
function statsOf(item: LibraryItem, ctx: MarkupContext) {
  return typeof item.filePath === 'string' ? ctx.mediaStats[item.filePath] : undefined;
}

/**
 * The watcher list is taken as unknown data: anything but an array gives an empty list, and
 * entries that aren't strings are dropped. Callers can therefore join the result and read its
 * length without further checks.
 */
function watchersOf(stats: { watchedBy?: unknown } | undefined): string[] {
  return Array.isArray(stats?.watchedBy) ? stats.watchedBy.filter((w): w is string => typeof w === 'string') : [];
}

/** "BEKLENİYOR", "SİLİNDİ" or nothing: the file state of a film on the film tab. */
function fileState(item: LibraryItem, tab: string): 'deleted' | 'waiting' | 'missing' | null {
  // Deletion is tested first and counts on every tab. The lack of a file matters on the film tab
  // alone: a film without one is 'waiting' if monitored and 'missing' if not, while a series
  // without one gets null.
  if (item.deletedFromDisk) return 'deleted';
  if (tab === 'movies' && !item.hasFile) return item.monitored ? 'waiting' : 'missing';
  return null;
}

/**
 * Shared by cards and rows, so both carry the same data-id and data-type. extraClass is joined on
 * directly and must bring its own leading space: ' media-row' on a deleted entry gives "media-card
 * media-row is-deleted-media-card". A missing id becomes an empty attribute.
 */
function cardAttributes(item: LibraryItem, tab: string, extraClass: string): string {
  const deleted = item.deletedFromDisk ? ' is-deleted-media-card' : '';
  return `class="media-card${extraClass}${deleted}" data-id="${escapeHtml(String(item.id ?? ''))}" data-type="${escapeHtml(tab)}" tabindex="0"`;
}

/** Markup of one poster card (normal and compact modes). */
export function libraryCardHtml(item: LibraryItem, tab: string, ctx: MarkupContext): string {
  const title = itemTitle(item);
  const stats = statsOf(item, ctx);
  const watchers = watchersOf(stats);
  // Groups are looked up for tabs other than films only. The id is turned into a string to match
  // the map's keys, since a Map doesn't treat 7 and '7' as equal.
  const group = tab !== 'movies' ? ctx.groups?.get(String(item.id)) : undefined;
  const state = fileState(item, tab);
  let badges = '';
  if (stats?.watched) {
    badges += `<span class="watched-overlay-badge" data-watched-by="${escapeHtml(watchers.join(', '))}">${EYE_ICON}<span>${watchers.length}</span></span>`;
  }
  if (group) {
    badges += `<span class="group-watch-badge" data-watched-by="${escapeHtml(group.watchers.join(', '))}">${PEOPLE_ICON}<span>BİRLİKTE İZLENİYOR</span></span>`;
  }
  if (state === 'deleted') badges += '<span class="deleted-overlay-badge">SILINDI</span>';
  else if (state === 'waiting') badges += '<span class="downloading-overlay-badge is-persistent">BEKLENİYOR</span>';
  else if (state === 'missing') badges += '<span class="deleted-overlay-badge is-persistent">SILINDI</span>';
  // The runtime badge appears only while films are sorted by runtime, and not when the formatted
  // runtime is empty.
  if (tab === 'movies' && parseSortKey(ctx.sort).field === 'runtime') {
    const rt = formatRuntimeShort(item.runtime);
    if (rt) {
      // A file-state badge may already be on the poster, so the runtime badge then gets an extra
      // class to shift it.
      const offset = state ? ' runtime-badge-offset' : '';
      badges += `<span class="runtime-overlay-badge runtime-${runtimeClass(itemRuntime(item))}${offset}">${rt}</span>`;
    }
  }
  const year = item.year ? String(item.year) : '';
  // The recommend button comes after media-card-inner instead of inside it, so it belongs to
  // neither face of the card.
  return (
    `<div ${cardAttributes(item, tab, '')}>` +
    '<div class="media-card-inner">' +
    `<div class="media-card-front">${badges}` +
    `<img class="media-card-poster" src="${escapeHtml(posterAddress(item))}" alt="${escapeHtml(title)}" loading="lazy" decoding="async">` +
    `<div class="media-card-overlay"><div class="media-card-title">${escapeHtml(title)}</div>` +
    `<div class="media-card-year">${escapeHtml(year)}</div></div></div>` +
    '</div>' +
    recommendButton(true) +
    '</div>'
  );
}

/**
 * Markup of a card's back face (description, ratings, tagline and histogram boxes). It is built when the
 * card first turns, so a grid of thousands of cards carries only what shows.
 */
export function libraryCardBackHtml(item: LibraryItem, ctx: MarkupContext): string {
  const stats = statsOf(item, ctx);
  const imdb = oneDecimal(itemRating(item));
  const lbOwn = oneDecimal(itemLetterboxd(item));
  const lbStats = stats?.letterboxdRating;
  // The entry's own score wins, and the one from the stats fills in when there is none. Only null,
  // undefined and the empty string count as absent there, so a 0 is shown as "LB: 0". The stats
  // value isn't rounded: 3.84 stays "3.84".
  const lb = lbOwn || (lbStats != null && lbStats !== '' ? String(lbStats) : '');
  // An empty or non-string description shows the loading text instead.
  const overview = typeof item.overview === 'string' && item.overview ? item.overview : 'Açıklama yükleniyor...';
  return (
    '<div class="media-card-back"><div class="card-back-poster"></div><div class="card-back-content">' +
    '<div class="card-tagline-container"></div>' +
    `<div class="card-overview">${escapeHtml(overview)}</div>` +
    '<div class="card-ratings">' +
    `<div class="ratings-imdb">${imdb ? `IMDb: ${imdb}` : ''}</div>` +
    `<div class="ratings-lb">${lb ? `LB: ${escapeHtml(lb)}` : ''}</div>` +
    '</div><div class="media-histogram-container"></div></div></div>'
  );
}

/** Markup of one list row. */
export function libraryRowHtml(item: LibraryItem, tab: string, ctx: MarkupContext): string {
  const title = itemTitle(item);
  const stats = statsOf(item, ctx);
  const watchers = watchersOf(stats);
  const group = tab !== 'movies' ? ctx.groups?.get(String(item.id)) : undefined;
  const genres = genreNames(item).slice(0, 3);
  // At most three genres follow the year: 1999 with four genres gives the year, a dot and the
  // first three names separated by commas.
  const sub = (item.year ? String(item.year) : '') + (genres.length ? ` · ${genres.join(', ')}` : '');
  let status = '';
  const state = fileState(item, tab);
  // The file state takes precedence over the group. On the film tab no group is ever looked up, so
  // in practice this matters for a deleted series or anime entry, whose group mark is left out.
  if (state === 'deleted' || state === 'missing') status = '<span class="media-row-status is-deleted">SİLİNDİ</span>';
  else if (state === 'waiting') status = '<span class="media-row-status is-waiting">BEKLENİYOR</span>';
  else if (group) {
    // Escaped once here and used in two attributes. Escaping it again below would make the tooltip
    // show entity codes in place of the characters.
    const names = escapeHtml(group.watchers.join(', '));
    status = `<span class="media-row-status is-group" title="${names}" data-watched-by="${names}">BİRLİKTE</span>`;
  }
  const imdb = oneDecimal(itemRating(item));
  const lb = oneDecimal(itemLetterboxd(item));
  const rt = formatRuntimeShort(item.runtime);
  const added = formatAddedDate(getAddedTime(item, tab, ctx.now));
  // Unlike the card's badge, which also appears with a count of 0, this needs at least one name,
  // because the tooltip is a list of names.
  const watched =
    stats?.watched && watchers.length
      ? `<span class="media-row-watched" title="İzleyen: ${escapeHtml(watchers.join(', '))}" data-watched-by="${escapeHtml(watchers.join(', '))}">${EYE_ICON}${watchers.length}</span>`
      : '';
  // Each cell is written even when its value is empty, so all rows have the same cells in the same
  // order and the columns line up.
  return (
    `<div ${cardAttributes(item, tab, ' media-row')}>` +
    `<div class="media-row-cell media-row-poster-cell"><img class="media-row-poster" src="${escapeHtml(posterAddress(item))}" alt="${escapeHtml(title)}" loading="lazy" decoding="async"></div>` +
    `<div class="media-row-cell media-row-main"><div class="media-row-title">${escapeHtml(title)}</div>` +
    `<div class="media-row-sub">${escapeHtml(sub)}</div></div>` +
    `<div class="media-row-cell media-row-status-cell">${status}</div>` +
    `<div class="media-row-cell media-row-imdb">${imdb ? `<b>IMDb</b> ${imdb}` : ''}</div>` +
    `<div class="media-row-cell media-row-lb">${lb ? `<b>LB</b> ${lb}` : ''}</div>` +
    `<div class="media-row-cell media-row-runtime">${rt ? `<span class="runtime-${runtimeClass(itemRuntime(item))}">${rt}</span>` : ''}</div>` +
    `<div class="media-row-cell media-row-added" title="Eklenme">${escapeHtml(added)}</div>` +
    `<div class="media-row-cell media-row-watched-cell">${watched}</div>` +
    `<div class="media-row-cell media-row-recommend">${recommendButton(false)}</div>` +
    '</div>'
  );
}
