// Records of the library: entries as the service sends them, the group-watch map and the now-playing reference.

export type LibraryTab = 'movies' | 'series' | 'anime';
export const LIBRARY_TABS: readonly LibraryTab[] = ['movies', 'series', 'anime'];

export interface LibraryRatings {
  imdb?: { value?: number | string; votes?: number | string } | null;
  letterboxd?: { value?: number | string } | null;
  value?: number | string;
}

/** One library entry; fields not read here pass through to the detail pages untouched. */
export interface LibraryItem {
  [field: string]: unknown;
  id?: number | string;
  title?: string;
  name?: string;
  year?: number;
  poster?: string;
  overview?: string;
  genres?: (string | { name?: string })[];
  ratings?: LibraryRatings;
  runtime?: number | string;
  originalLanguage?: string;
  filePath?: string;
  added?: string;
  fileAdded?: string;
  episodeAdded?: string;
  monitored?: boolean;
  hasFile?: boolean;
  deletedFromDisk?: boolean;
  tmdbId?: number | string;
  fanartId?: number | string;
  imdbId?: string;
  mediaType?: string;
}

/** Per-title watch data, keyed by media key. */
export interface MediaStatsRecord {
  [field: string]: unknown;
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
