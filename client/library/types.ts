// Records of the library: entries as the service sends them, the group-watch map and the now-playing reference.

export type LibraryTab = 'movies' | 'series' | 'anime';
export const LIBRARY_TABS: readonly LibraryTab[] = ['movies', 'series', 'anime'];

/** One library entry; fields not read here pass through to the detail pages untouched. */
export type { LibraryRecord as LibraryItem, LibraryRatings } from '../../common/restApi.ts';

/** Per-title watch data, keyed by media key. */
export interface MediaStatsRecord {
  watched?: boolean;
  watchedBy?: string[];
  timestamp?: number;
  userTimestamps?: Record<string, number>;
  letterboxdRating?: number | string;
}

export type MediaStatsMap = Record<string, MediaStatsRecord | undefined>;

export interface GroupWatchEntry {
  ts: number;
  watchers: string[];
}

export type GroupWatchMap = Map<string, GroupWatchEntry>;

export interface NowPlayingRef {
  filePath?: string;
  mediaType?: string;
  seriesId?: string | number;
  mediaId?: string | number;
  seasonNumber?: string | number;
  episodeNumber?: string | number;
}

export interface GenreNames {
  tr: string;
  en: string;
}

export function isLibraryTab(tab: unknown): tab is LibraryTab {
  return tab === 'movies' || tab === 'series' || tab === 'anime';
}
