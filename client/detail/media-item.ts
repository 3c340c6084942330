// The forms of the current title (`MediaItem`) the detail pages build, the series stats key, and the page
// state of a film (deleted, request, playable) with its floating action button. Pure functions.

import type { MediaStats } from '../../common/serviceProtocol.ts';
import { isRecord, recordOf } from '../../common/guards.ts';
import type { DeletedFileInfo, DetailItem } from './types.ts';

/** The first of the values that is set (not undefined, null or empty text). */
function first<T>(...values: (T | null | undefined)[]): T | undefined {
  return values.find((v): v is T => v !== undefined && v !== null && v !== '');
}

/** The movie form, built afresh on every opening: nothing of the previous current title survives. */
export function buildMovieMediaItem(item: DetailItem): DetailItem {
  const runtime = Number(item.runtime);
  return {
    id: first(item.tmdbId, item.id),
    title: item.title,
    filePath: item.filePath,
    poster: first(item.banner, item.fanart, item.poster),
    background: first(item.fanart, item.banner, item.poster),
    radarrId: item.id,
    imdbId: item.imdbId,
    tmdbId: item.tmdbId,
    clearlogo: item.clearlogo,
    duration: Number.isFinite(runtime) && runtime > 0 ? runtime * 60 : 0,
    fileSize: item.fileSize,
    quality: item.quality,
    year: item.year,
    fanartId: item.tmdbId,
    fanartType: 'movie',
    mediaType: 'movie',
  };
}

/** The series form: written over the previous current title (its file fields stay until an episode is picked). */
export function buildSeriesMediaItem(previous: DetailItem | null | undefined, item: DetailItem): DetailItem {
  return {
    ...(previous ?? {}),
    id: first(item.tmdbId, item.id),
    title: item.title,
    poster: item.poster,
    banner: item.banner,
    clearlogo: item.clearlogo,
    background: first(item.fanart, item.banner, item.poster),
    fanartType: 'tv',
    mediaType: 'series',
    seriesId: item.id,
    tmdbId: item.tmdbId,
    imdbId: item.imdbId,
  };
}

/** The data attributes of an episode row, decoded. */
export interface EpisodeRowData {
  path: string | null;
  title: string;
  episodeName: string;
  overview: string;
  season: string;
  episode: string;
  episodeId: string;
  seriesId: string;
  size: string | null;
  thumb: string;
  quality: string;
}

function decode(v: string | undefined | null): string {
  if (!v) return '';
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

export function readEpisodeRow(row: { dataset: Record<string, string | undefined> }): EpisodeRowData {
  const d = row.dataset;
  return {
    path: d.path ? decode(d.path) : null,
    title: decode(d.title),
    episodeName: decode(d.episodeName),
    overview: decode(d.overview),
    season: d.season ?? '',
    episode: d.episode ?? '',
    episodeId: d.episodeId ?? '',
    seriesId: d.seriesId ?? '',
    size: d.size ?? null,
    thumb: d.thumb ?? '',
    quality: d.quality ?? '',
  };
}

const toInt = (v: unknown): number | undefined => {
  const n = parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : undefined;
};

/** The episode form: a whole new record, nothing of the previous current title survives. */
export function buildEpisodeMediaItem(
  row: EpisodeRowData,
  series: DetailItem | null | undefined,
): DetailItem & { title: string } {
  const s: DetailItem = series ?? {};
  const seriesKey = first(s.tmdbId, toInt(row.seriesId), s.id);
  return {
    title: row.episodeName || row.title,
    seriesTitle: s.title ?? '',
    filePath: row.path,
    poster: first(s.banner, s.fanart, s.poster),
    background: first(s.fanart, s.banner, s.poster),
    banner: s.banner,
    clearlogo: s.clearlogo,
    id: seriesKey,
    mediaId: seriesKey,
    seriesId: toInt(row.seriesId) ?? s.id,
    episodeId: toInt(row.episodeId),
    duration: 0,
    fileSize: toInt(row.size) ?? 0,
    quality: row.quality || 'Unknown',
    seasonNumber: String(row.season),
    episodeNumber: String(row.episode),
    fanartId: s.tvdbId,
    fanartType: 'tv',
    mediaType: 'series',
  };
}

/** "series:tvdb:<id>", else "series:imdb:<id>", else none. */
export function seriesStatsKey(item: DetailItem | null | undefined): string | null {
  if (!item) return null;
  if (item.tvdbId) return `series:tvdb:${item.tvdbId}`;
  if (item.imdbId) return `series:imdb:${item.imdbId}`;
  return null;
}

export interface SeriesStatsRequest {
  mediaKey: string;
  metadata: { title: unknown; poster: unknown; year: unknown; mediaType: 'series'; id: unknown };
}

export function seriesStatsRequest(item: DetailItem | null | undefined): SeriesStatsRequest | null {
  const key = seriesStatsKey(item);
  if (!key || !item) return null;
  return {
    mediaKey: key,
    metadata: {
      title: item.title,
      poster: item.poster,
      year: item.year,
      mediaType: 'series',
      id: first(item.tmdbId, item.id),
    },
  };
}

/** A series is anime by its tab word or stored type, else by a genre name containing "anime". */
export function isAnimeSeries(item: DetailItem, tab?: string | null): boolean {
  const words = [tab, item.type].map((w) => (typeof w === 'string' ? w.toLowerCase() : ''));
  if (words.includes('anime')) return true;
  if (words.includes('series')) return false;
  const genres: unknown[] = Array.isArray(item.genres) ? item.genres : [];
  return genres.some((g) => {
    const name = typeof g === 'string' ? g : isRecord(g) ? g.name : undefined;
    return typeof name === 'string' && name.toLowerCase().includes('anime');
  });
}

// ----- film page state and the floating action button -----

export type PageState = 'deleted' | 'request' | 'playable';

export function moviePageState(merged: DetailItem): PageState {
  if (merged.deletedFromDisk === true) return 'deleted';
  if (merged.isRequest || !merged.filePath) return 'request';
  return 'playable';
}

export type ActionClick = 'redownload' | 'request' | 'wishlist' | null;

export interface ActionButtonForm {
  visible: boolean;
  enabled: boolean;
  /** Glow class: reload-glow, blue-glow, yellow-glow, or none. */
  glow: 'reload-glow' | 'blue-glow' | 'yellow-glow' | null;
  /** Faint look of a disabled button; `muted` adds the faded text without shadow. */
  faint: boolean;
  muted: boolean;
  title: string;
  icon: 'reload' | 'clock' | 'download' | 'plus' | null;
  click: ActionClick;
}

function catalogStatus(merged: DetailItem): number | null {
  const fromCatalog = merged.jellyseerrData?.mediaInfo?.status;
  const raw = fromCatalog ?? merged.mediaInfo?.status;
  const n = Number(raw);
  return raw == null || !Number.isFinite(n) ? null : n;
}

export function isReleased(merged: DetailItem, now: number): boolean {
  if (merged.status === 'Released') return true;
  if (merged.release_date) {
    const t = new Date(merged.release_date).getTime();
    return Number.isFinite(t) && t <= now;
  }
  return false;
}

/** The five forms of the action button (and its hidden form for a playable film). */
export function actionButtonForm(merged: DetailItem, now: number = Date.now()): ActionButtonForm {
  const hidden: ActionButtonForm = {
    visible: false,
    enabled: false,
    glow: null,
    faint: false,
    muted: false,
    title: '',
    icon: null,
    click: null,
  };
  const state = moviePageState(merged);
  if (state === 'playable') return hidden;
  if (state === 'deleted') {
    return {
      ...hidden,
      visible: true,
      enabled: true,
      glow: 'reload-glow',
      title: 'Tekrar indir',
      icon: 'reload',
      click: 'redownload',
    };
  }
  const status = catalogStatus(merged);
  if (status !== null && status >= 2 && status <= 5) {
    return { ...hidden, visible: true, faint: true, icon: 'clock' };
  }
  if (status === 1) {
    return { ...hidden, visible: true, faint: true, muted: true, title: 'Onay Bekliyor', icon: 'clock' };
  }
  if (isReleased(merged, now)) {
    return {
      ...hidden,
      visible: true,
      enabled: true,
      glow: 'blue-glow',
      title: 'ISTEK GONDER',
      icon: 'download',
      click: 'request',
    };
  }
  return {
    ...hidden,
    visible: true,
    enabled: true,
    glow: 'yellow-glow',
    title: 'İSTEK LİSTESİNE EKLE',
    icon: 'plus',
    click: 'wishlist',
  };
}

// ----- ratings -----

export interface RatingEntry {
  username: string;
  rating: number;
}

/** Ratings above 0 that read as numbers. */
export function keptRatings(list: unknown): RatingEntry[] {
  if (!Array.isArray(list)) return [];
  return list
    .map(recordOf)
    .map((r) => ({ username: String(r.username ?? ''), rating: Number(r.rating) }))
    .filter((r) => Number.isFinite(r.rating) && r.rating > 0);
}

/** Highest rating first, equal ratings by user name in Turkish order. */
export function sortRatings(list: RatingEntry[]): RatingEntry[] {
  const coll = new Intl.Collator('tr');
  return [...list].sort((a, b) => b.rating - a.rating || coll.compare(a.username, b.username));
}

/** The signed-in user's rating, rounded; 0 when none or nobody is signed in. */
export function ownRating(list: unknown, username: string | null | undefined): number {
  if (!username) return 0;
  const me = username.toLowerCase();
  const entry = keptRatings(list).find((r) => r.username.toLowerCase() === me);
  return entry ? Math.round(entry.rating) : 0;
}

/** Number of watchers of a file, from the stats, else the deleted-file info. */
export function countWatchedBy(stats: MediaStats | null | undefined, info: DeletedFileInfo | null | undefined): number {
  if (Array.isArray(stats?.watchedBy) && stats.watchedBy.length) return stats.watchedBy.length;
  if (Array.isArray(info?.watchedBy)) return info.watchedBy.length;
  const n = Number(info?.watchedByCount);
  if (Number.isFinite(n) && info?.watchedByCount != null) return n;
  if (info?.watchedAt || stats?.watched) return 1;
  return 0;
}

/** Identity of a title for its soundtrack: title, year, IMDb id and TMDB id, trimmed, lower case, joined by "|". */
export function mediaIdentityKey(media: DetailItem | null | undefined): string {
  if (!media) return '';
  return [media.title, media.year, media.imdbId, media.tmdbId]
    .map((v) =>
      String(v ?? '')
        .trim()
        .toLowerCase(),
    )
    .join('|');
}
