// Pure library rules: search folding, ratings and dates of an entry, the group-watch map, the filter and
// sort step, the sort menu's key toggling and the small formatters of cards and rows. Nothing here touches
// the page; the page modules read their inputs (popup positions, filters, statistics) and pass them in.
import { foldSearchText } from '../../libs/kit/text.ts';
import { createAppState, type AppState } from '../frame/state.ts';
import type { GenreNames, GroupWatchEntry, GroupWatchMap, LibraryItem, MediaStatsMap } from './types.ts';

// ---------------------------------------------------------------------------------------------------------
// Text (the search folding itself is the page kit's)

const foldedTitles = new WeakMap<LibraryItem, { src: string; folded: string }>();

/** The entry's display title: `title`, else `name`, else empty. */
export function itemTitle(item: LibraryItem): string {
  const t = item.title ?? item.name;
  return typeof t === 'string' ? t : t == null ? '' : String(t);
}

function foldedTitle(item: LibraryItem): string {
  const src = itemTitle(item);
  const hit = foldedTitles.get(item);
  if (hit && hit.src === src) return hit.folded;
  const folded = foldSearchText(src);
  foldedTitles.set(item, { src, folded });
  return folded;
}

/** Genre names as shown (texts, or the `name` of records). */
export function genreNames(item: LibraryItem): string[] {
  const out: string[] = [];
  if (!Array.isArray(item.genres)) return out;
  for (const g of item.genres) {
    const name = typeof g === 'string' ? g : g && typeof g === 'object' ? g.name : undefined;
    if (typeof name === 'string' && name) out.push(name);
  }
  return out;
}

/** Genre names of an entry, lower-cased. */
export function genreNamesLower(item: LibraryItem): string[] {
  return genreNames(item).map((n) => n.toLowerCase());
}

// ---------------------------------------------------------------------------------------------------------
// Numbers of an entry

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The IMDb value, else the plain rating value, else 0. */
export function itemRating(item: LibraryItem): number {
  const r = item.ratings;
  if (!r || typeof r !== 'object') return 0;
  const imdb = num(r.imdb?.value);
  return imdb || num(r.value);
}

export function itemLetterboxd(item: LibraryItem): number {
  return num(item.ratings?.letterboxd?.value);
}

export function itemVotes(item: LibraryItem): number {
  return num(item.ratings?.imdb?.votes);
}

/** Running time in whole minutes, 0 when missing. */
export function itemRuntime(item: LibraryItem): number {
  return Math.max(0, Math.floor(num(item.runtime)));
}

export function itemYear(item: LibraryItem): number {
  return num(item.year);
}

function parseDate(v: unknown): number {
  if (typeof v !== 'string' && typeof v !== 'number') return 0;
  if (v === '' || v === 0) return 0;
  const t = new Date(v).getTime();
  return Number.isFinite(t) ? t : 0;
}

/**
 * When the entry arrived, in ms: series and anime by their newest episode, else `added`; films by their
 * present file when that date is readable, not 0 and not in the future, else `added`; 0 when unknown.
 */
export function getAddedTime(item: LibraryItem, tab: string, nowMs: number): number {
  if (tab === 'series' || tab === 'anime') return parseDate(item.episodeAdded) || parseDate(item.added);
  const file = parseDate(item.fileAdded);
  if (file && file <= nowMs) return file;
  return parseDate(item.added);
}

export function isWaitingFilm(item: LibraryItem): boolean {
  return !!item.monitored && !item.hasFile && !item.deletedFromDisk;
}

// ---------------------------------------------------------------------------------------------------------
// Group watch

function normalisePath(p: string): string {
  return p.replace(/\\/g, '/').toLowerCase();
}

/**
 * Series whose episodes two or more members watched: item id -> latest such watch and every watcher.
 * A statistics key belongs to an item when it lies under the item's folder (the folder path with one "/").
 */
type PrefixMap = Map<string, { ts: number; watchers: string[] }>;

/** The last prefix map built, with the statistics it was built from (the record and a digest of it). */
let prefixMemo: { stats: MediaStatsMap; digest: string; byPrefix: PrefixMap } | null = null;

/** The latest watch time of a statistics entry. */
function latestWatch(st: NonNullable<MediaStatsMap[string]>): number {
  let ts = num(st.timestamp);
  const uts = st.userTimestamps;
  if (uts && typeof uts === 'object') for (const v of Object.values(uts)) ts = Math.max(ts, num(v));
  return ts;
}

/**
 * What the prefix map depends on, in short: the group-watched keys with their watchers and latest watch.
 * The statistics record is changed in place, so its identity alone does not tell a change.
 */
function groupWatchDigest(mediaStats: MediaStatsMap): string {
  const parts: string[] = [];
  for (const key in mediaStats) {
    const st = mediaStats[key];
    const by = st?.watchedBy;
    if (!Array.isArray(by) || by.length < 2) continue;
    parts.push(key, by.join('\u0001'), String(latestWatch(st!)));
  }
  return parts.join('\u0000');
}

/**
 * Every folder prefix of every group-watched key, with what it collects; built again only when the
 * statistics changed. A key starts with a prefix that ends in "/" exactly when that prefix is the key cut
 * after one of its slashes.
 */
function groupWatchPrefixes(mediaStats: MediaStatsMap): PrefixMap {
  const digest = groupWatchDigest(mediaStats);
  if (prefixMemo && prefixMemo.stats === mediaStats && prefixMemo.digest === digest) return prefixMemo.byPrefix;
  const sets = new Map<string, { ts: number; watchers: Set<string> }>();
  for (const [key, st] of Object.entries(mediaStats)) {
    const by = st?.watchedBy;
    if (!Array.isArray(by) || by.length < 2) continue;
    const ts = latestWatch(st!);
    const k = normalisePath(key);
    for (let i = k.indexOf('/'); i !== -1; i = k.indexOf('/', i + 1)) {
      const prefix = k.slice(0, i + 1);
      let agg = sets.get(prefix);
      if (!agg) sets.set(prefix, (agg = { ts: 0, watchers: new Set() }));
      agg.ts = Math.max(agg.ts, ts);
      for (const w of by) if (typeof w === 'string') agg.watchers.add(w);
    }
  }
  const byPrefix: PrefixMap = new Map();
  for (const [prefix, agg] of sets) byPrefix.set(prefix, { ts: agg.ts, watchers: [...agg.watchers] });
  prefixMemo = { stats: mediaStats, digest, byPrefix };
  return byPrefix;
}

export function groupWatchBySeries(list: LibraryItem[] | null | undefined, mediaStats: MediaStatsMap): GroupWatchMap {
  const out: GroupWatchMap = new Map();
  if (!Array.isArray(list) || list.length === 0 || !mediaStats) return out;
  const byPrefix = groupWatchPrefixes(mediaStats);
  if (byPrefix.size === 0) return out;
  for (const item of list) {
    if (!item || typeof item.filePath !== 'string' || !item.filePath) continue;
    const prefix = normalisePath(item.filePath).replace(/\/+$/, '') + '/';
    const agg = byPrefix.get(prefix);
    if (agg) out.set(String(item.id), { ts: agg.ts, watchers: [...agg.watchers] } satisfies GroupWatchEntry);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Filter and sort

export const INDIAN_LANGUAGE_CODES = ['hi', 'te', 'ta', 'kn', 'ml', 'pa', 'gu', 'as', 'bn', 'or'];
export const CHINESE_LANGUAGE_CODES = ['zh', 'cn', 'yue', 'zh-tw', 'zh-hk'];

export const YEAR_BOUNDS = { min: 1900, max: 2026 } as const;
export const RATING_BOUNDS = { min: 1, max: 10 } as const;
export const VOTE_MAX = 10000;

export type FilterFlags = AppState['filters'];

/** The filters a page starts with. */
export function defaultFilters(): FilterFlags {
  return createAppState().filters;
}

/** The popup's positions as the filter reads them (unreadable or 0 thumbs already replaced by defaults). */
export interface PopupValues {
  yearA: number;
  yearB: number;
  ratingA: number;
  ratingB: number;
  voteMin: number;
  excludeIndian: boolean;
  excludeChinese: boolean;
}

export const DEFAULT_POPUP: PopupValues = {
  yearA: YEAR_BOUNDS.min,
  yearB: YEAR_BOUNDS.max,
  ratingA: RATING_BOUNDS.min,
  ratingB: RATING_BOUNDS.max,
  voteMin: 0,
  excludeIndian: false,
  excludeChinese: false,
};

/** A thumb value as the filter takes it: unreadable or 0 gives the fallback. */
export function thumbValue(raw: string | undefined | null, fallback: number): number {
  const n = raw == null || raw === '' ? NaN : Number(raw);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

export interface FilterInput {
  filters: FilterFlags;
  popup: PopupValues;
  selectedGenres: readonly (string | number)[];
  genreMap: Record<string, GenreNames | undefined>;
  mediaStats: MediaStatsMap;
  now: number;
}

const SORT_FIELDS = new Set(['popularity', 'date', 'year', 'imdb', 'lb', 'runtime']);

/** Splits a sort key at its hyphen: a key without one is that field descending; empty is popularity. */
export function parseSortKey(key: string | undefined | null): { field: string; dir: 'asc' | 'desc' } {
  const k = key || 'popularity-desc';
  const [field = '', dir] = k.split('-');
  return { field, dir: dir === 'asc' ? 'asc' : 'desc' };
}

/** The sort key after choosing an option: a new field starts descending, the same field flips. */
export function nextSortKey(current: string | undefined | null, field: string): string {
  const cur = parseSortKey(current);
  const dir = cur.field === field ? (cur.dir === 'desc' ? 'asc' : 'desc') : 'desc';
  return `${field}-${dir}`;
}

/** The sort button's label: the option's text, a blank and the arrow of the direction. */
export function sortLabel(optionText: string, key: string): string {
  return `${optionText.trim()} ${parseSortKey(key).dir === 'asc' ? '▲' : '▼'}`;
}

/** The filtered and sorted list of a library tab; the input list is left as it is. */
export function filterAndSortItems(list: unknown, tab: string, input: FilterInput): LibraryItem[] {
  if (!Array.isArray(list)) return [];
  const { filters, popup, mediaStats } = input;
  const yearLo = Math.min(popup.yearA, popup.yearB);
  const yearHi = Math.max(popup.yearA, popup.yearB);
  const ratingLo = Math.min(popup.ratingA, popup.ratingB);
  const ratingHi = Math.max(popup.ratingA, popup.ratingB);
  const voteMin = popup.voteMin;
  const search = filters.search ? foldSearchText(filters.search) : '';
  const genre = filters.genre ? filters.genre.toLowerCase() : '';
  // Each selected cloud genre: its names in both languages; ids without names are ignored.
  const cloud: string[][] = [];
  for (const id of input.selectedGenres) {
    const names = input.genreMap[String(id)];
    const list2 = [names?.tr, names?.en].filter((n): n is string => !!n).map((n) => n.toLowerCase());
    if (list2.length) cloud.push(list2);
  }
  const needGenres = !!genre || cloud.length > 0 || filters.morvelMode;

  const kept: LibraryItem[] = [];
  for (const item of list as LibraryItem[]) {
    if (!item || typeof item !== 'object') continue;
    const year = itemYear(item);
    if (year && (year < yearLo || year > yearHi)) continue;
    const rating = itemRating(item);
    if (rating && (rating < ratingLo || rating > ratingHi)) continue;
    if (voteMin) {
      const votes = itemVotes(item);
      if (votes && votes < voteMin) continue;
    }
    if (popup.excludeIndian || popup.excludeChinese) {
      const lang = typeof item.originalLanguage === 'string' ? item.originalLanguage.toLowerCase() : '';
      if (popup.excludeIndian && INDIAN_LANGUAGE_CODES.includes(lang)) continue;
      if (popup.excludeChinese && CHINESE_LANGUAGE_CODES.includes(lang)) continue;
    }
    if (search && !foldedTitle(item).includes(search)) continue;
    if (needGenres) {
      const g = genreNamesLower(item);
      if (genre && !g.includes(genre)) continue;
      if (cloud.length && !cloud.every((names) => names.some((n) => g.includes(n)))) continue;
      if (filters.morvelMode && !((g.includes('korku') || g.includes('horror')) && rating > 0 && rating < 6)) continue;
    }
    if (filters.hideWatched && typeof item.filePath === 'string' && mediaStats[item.filePath]?.watched) continue;
    if (!filters.showWaiting && isWaitingFilm(item)) continue;
    if (!filters.showDeleted && item.deletedFromDisk) continue;
    kept.push(item);
  }

  const { field, dir } = parseSortKey(filters.sort);
  const asc = dir === 'asc';
  const decorated = kept.map((item, index) => ({ item, index, key: 0, missing: false }));
  let byKey = true;
  if (!SORT_FIELDS.has(field) || field === 'popularity' || field === 'date') {
    for (const d of decorated) d.key = getAddedTime(d.item, tab, input.now);
    if (field !== 'date') byKey = false; // newest first whatever the direction
  } else if (field === 'year') for (const d of decorated) d.key = itemYear(d.item);
  else if (field === 'imdb') for (const d of decorated) d.key = itemRating(d.item);
  else if (field === 'lb') for (const d of decorated) d.key = itemLetterboxd(d.item);
  else if (field === 'runtime')
    for (const d of decorated) {
      d.key = itemRuntime(d.item);
      d.missing = d.key === 0;
    }
  const ascending = byKey && asc;
  decorated.sort((a, b) => {
    if (field === 'runtime' && ascending && a.missing !== b.missing) return a.missing ? 1 : -1;
    const diff = ascending ? a.key - b.key : b.key - a.key;
    return diff || a.index - b.index;
  });
  let out = decorated.map((d) => d.item);

  if (tab === 'series' || tab === 'anime') {
    const groups = groupWatchBySeries(out, mediaStats);
    if (groups.size) {
      const ranked = out.map((item, index) => ({ item, index, ts: groups.get(String(item.id))?.ts ?? 0 }));
      ranked.sort((a, b) => b.ts - a.ts || a.index - b.index);
      out = ranked.map((r) => r.item);
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Formatters

/** "45dk", "1sa", "2.15sa"; empty for anything not above 0. */
export function formatRuntimeShort(minutes: unknown): string {
  const m = Math.floor(num(minutes));
  if (!(m > 0)) return '';
  if (m < 60) return `${m}dk`;
  const h = Math.floor(m / 60);
  const rest = m % 60;
  return rest === 0 ? `${h}sa` : `${h}.${String(rest).padStart(2, '0')}sa`;
}

export function runtimeClass(minutes: unknown): 'short' | 'medium' | 'long' {
  const m = num(minutes);
  if (m < 90) return 'short';
  return m <= 150 ? 'medium' : 'long';
}

export { MONTH_NAMES_SHORT, formatAddedDate } from '../../libs/kit/format.ts';

/** A rating with one decimal, empty for 0 or missing. */
export function oneDecimal(v: unknown): string {
  const n = num(v);
  return n ? n.toFixed(1) : '';
}

// ---------------------------------------------------------------------------------------------------------
// View modes

export const LIBRARY_VIEW_MODES = ['grid', 'compact', 'list'] as const;
export type LibraryViewMode = (typeof LIBRARY_VIEW_MODES)[number];

export function parseViewMode(stored: unknown): LibraryViewMode {
  return (LIBRARY_VIEW_MODES as readonly unknown[]).includes(stored) ? (stored as LibraryViewMode) : 'grid';
}

/**
 * The anchor of a scrolled grid: the index of the first child whose bottom edge lies more than 4 px below
 * the grid's top edge; -1 when the grid is not scrolled or no child qualifies.
 */
export function findAnchorIndex(gridTop: number, scrollTop: number, childBottoms: readonly number[]): number {
  if (!(scrollTop > 0)) return -1;
  return childBottoms.findIndex((bottom) => bottom > gridTop + 4);
}

/** The scroll position that puts an element's top edge 12 px below the grid's top edge. */
export function anchorScrollTop(scrollTop: number, gridTop: number, elementTop: number): number {
  return Math.max(0, scrollTop + (elementTop - gridTop) - 12);
}
