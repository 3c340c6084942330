// Pure catalog rules: reading a catalog entry in either field-name form, the grid's filter and sort step,
// the discovery address, and the catalog form of a library entry built from a detail answer. Nothing here
// touches the page; callers pass the state, the clock and the slider values in.
import { tmdbImageUrl } from '../detail/api.ts';
import { CHINESE_LANGUAGE_CODES, INDIAN_LANGUAGE_CODES, parseSortKey } from '../library/api.ts';
import { arrayOf, recordOf } from '../../common/guards.ts';
import { apiPath } from '../../common/restApi.ts';
import type { CatalogItem } from '../../common/restAnswers.ts';

/** A catalog entry or detail answer as the service relays it: its fields are read with a check. */
export type { CatalogItem };

export const CATALOG_CATEGORY_LABELS: Readonly<Record<string, string>> = {
  trending: 'Trend',
  popular: 'Popüler',
  upcoming: 'Yakında',
};

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The entry's key: `tmdbId`, else `id`; null when it has neither. */
export function catalogKey(item: CatalogItem | null | undefined): string | null {
  if (!item || typeof item !== 'object') return null;
  const k = item.tmdbId ?? item.id;
  if (k == null || k === '') return null;
  return typeof k === 'number' || typeof k === 'string' ? String(k) : null;
}

export function catalogTitle(item: CatalogItem): string {
  return text(item.title) || text(item.name);
}

/** The year shown on a card: the first four characters of the first date present. */
export function catalogYear(item: CatalogItem): string {
  const d = item.releaseDate || item.firstAirDate || item.release_date || item.first_air_date;
  return typeof d === 'string' ? d.slice(0, 4) : '';
}

export function catalogPosterPath(item: CatalogItem): unknown {
  return item.posterPath ?? item.poster_path;
}

/** A TMDB picture address, or null for a missing or malformed path. */
export function catalogImage(path: unknown, size: 'w500' | 'original' | 'w185'): string | null {
  return tmdbImageUrl(path, size);
}

function voteAverage(item: CatalogItem): number {
  return num(item.voteAverage ?? item.vote_average);
}

function genreIds(item: CatalogItem): string[] {
  const ids = item.genreIds ?? item.genre_ids;
  return Array.isArray(ids) ? ids.map((g) => String(g)) : [];
}

function releaseTime(item: CatalogItem): number {
  if (typeof item.releaseDate !== 'string' || !item.releaseDate) return 0;
  const t = new Date(item.releaseDate).getTime();
  return Number.isFinite(t) ? t : 0;
}

/** Request state badge of a card: 5 in the library, 2 to 4 on its way, else none. */
export function catalogBadge(item: CatalogItem): { text: string; className: string } | null {
  const status = Number(recordOf(item.mediaInfo).status);
  if (status === 5) return { text: 'KÜTÜPHANEDE', className: 'request-badge status-available' };
  if (status >= 2 && status <= 4) return { text: 'BEKLENİYOR', className: 'request-badge status-processing' };
  return null;
}

export interface CatalogFilterInput {
  onlyReleased: boolean;
  selectedGenres: readonly (string | number)[];
  excludeIndian: boolean;
  excludeChinese: boolean;
  /** The library sort key ("popularity-desc" when empty). */
  sort: string;
  now: number;
}

/**
 * The entries a grid drawing keeps, in drawing order. `renderedIds` collects every key seen, by kind and
 * id (a film and a series are numbered apart, so a series never hides a film of the same id); series are
 * never kept.
 */
export function filterCatalogItems(
  items: readonly CatalogItem[],
  renderedIds: Set<string>,
  input: CatalogFilterInput,
): CatalogItem[] {
  const kept: CatalogItem[] = [];
  for (const item of items) {
    const id = catalogKey(item);
    if (id === null) continue;
    const key = `${item.mediaType == null || item.mediaType === 'movie' ? 'movie' : String(item.mediaType)}:${id}`;
    if (renderedIds.has(key)) continue;
    renderedIds.add(key);
    if (item.mediaType != null && item.mediaType !== 'movie') continue;
    kept.push(item);
  }
  const selected = input.selectedGenres.map(String);
  const out = kept.filter((item) => {
    if (input.onlyReleased) {
      const t = releaseTime(item);
      if (!t || t > input.now) return false;
    }
    if (selected.length) {
      const ids = genreIds(item);
      if (!selected.every((g) => ids.includes(g))) return false;
    }
    const lang = typeof item.original_language === 'string' ? item.original_language.toLowerCase() : '';
    if (input.excludeIndian && INDIAN_LANGUAGE_CODES.includes(lang)) return false;
    if (input.excludeChinese && CHINESE_LANGUAGE_CODES.includes(lang)) return false;
    return true;
  });
  return sortCatalogItems(out, input.sort);
}

/** Year sorts by release date, the two rating sorts by vote average, everything else by popularity. */
export function sortCatalogItems(items: CatalogItem[], sort: string): CatalogItem[] {
  const { field, dir } = parseSortKey(sort || 'popularity-desc');
  const sign = dir === 'asc' ? 1 : -1;
  let key: (i: CatalogItem) => number;
  if (field === 'year') key = releaseTime;
  else if (field === 'imdb' || field === 'lb') key = voteAverage;
  else {
    key = (i) => num(i.popularity);
    return decorateSort(items, key, -1);
  }
  return decorateSort(items, key, sign);
}

function decorateSort(items: CatalogItem[], key: (i: CatalogItem) => number, sign: number): CatalogItem[] {
  return items
    .map((item, index) => ({ item, index, k: key(item) }))
    .sort((a, b) => sign * (a.k - b.k) || a.index - b.index)
    .map((d) => d.item);
}

export interface DiscoveryInput {
  base: string;
  page: number;
  sort: string;
  search: string;
  selectedGenres: readonly (string | number)[];
  yearA: number;
  yearB: number;
  ratingA: number;
  ratingB: number;
  voteMin: number;
}

/** The address of one discovery page. */
export function discoveryUrl(d: DiscoveryInput): string {
  let url = `${d.base}${apiPath('GET /api/jellyseerr/discover', {}, { page: d.page })}`;
  if (d.sort) url += `&sort=${encodeURIComponent(d.sort)}`;
  if (d.search) url += `&search=${encodeURIComponent(d.search)}`;
  if (d.selectedGenres.length) url += `&genre=${encodeURIComponent(d.selectedGenres.join(','))}`;
  url += `&yearMin=${Math.min(d.yearA, d.yearB)}&yearMax=${Math.max(d.yearA, d.yearB)}`;
  url += `&ratingMin=${Math.min(d.ratingA, d.ratingB)}&ratingMax=${Math.max(d.ratingA, d.ratingB)}`;
  url += `&voteCountMin=${d.voteMin}`;
  return url;
}

function firstOf(...values: unknown[]): unknown {
  for (const v of values) if (v !== undefined && v !== null) return v;
  return undefined;
}

/** The objects of a list field (anything else in it is skipped). */
function objectsOf(v: unknown): CatalogItem[] {
  return arrayOf(v).filter((c): c is CatalogItem => !!c && typeof c === 'object');
}

/** The catalog form of a library entry, built from a detail answer, for the ordinary detail pages. */
export function buildCatalogLibraryItem(detail: CatalogItem, tmdbId: number): CatalogItem {
  const credits = recordOf(detail.credits);
  const crew = objectsOf(credits.crew);
  const director = crew.find((c) => c.job === 'Director');
  const writers = crew.filter((c) => c.job === 'Screenplay' || c.job === 'Writer');
  const cast = objectsOf(credits.cast);
  const ratings = recordOf(detail.ratings);
  const episodeRunTime = arrayOf(detail.episodeRunTime)[0];
  return {
    id: tmdbId,
    tmdbId,
    title: firstOf(detail.title, detail.name),
    name: firstOf(detail.name, detail.title),
    originalTitle: detail.original_title,
    originalLanguage: detail.original_language,
    status: detail.status,
    releaseDate: firstOf(detail.release_date, detail.first_air_date),
    year: catalogYear(detail),
    overview: detail.overview,
    poster: catalogImage(firstOf(detail.posterPath, detail.poster_path), 'w500'),
    banner: catalogImage(firstOf(detail.backdropPath, detail.backdrop_path), 'original'),
    runtime: firstOf(detail.runtime, episodeRunTime) ?? 0,
    genres: Array.isArray(detail.genres)
      ? arrayOf(detail.genres)
          .map((g) => recordOf(g).name)
          .filter((n) => n != null)
      : [],
    ratings: {
      imdb: {
        value: firstOf(detail.voteAverage, detail.vote_average),
        votes: firstOf(detail.voteCount, detail.vote_count),
      },
      rt: ratings.rottenTomatoes,
      metacritic: ratings.metacritic,
    },
    revenue: detail.revenue,
    budget: detail.budget,
    productionCountries: detail.production_countries,
    productionCompanies: detail.production_companies,
    keywords: detail.keywords,
    seasonCount:
      firstOf(
        detail.seasonCount,
        detail.numberOfSeasons,
        detail.number_of_seasons,
        Array.isArray(detail.seasons) ? detail.seasons.length : undefined,
      ) ?? 0,
    episodeCount:
      firstOf(detail.episodeCount, detail.numberOfEpisodes, detail.number_of_episodes, detail.totalEpisodeCount) ?? 0,
    cast: cast.map((c) => ({
      name: c.name,
      character: c.character,
      image: catalogImage(c.profile_path, 'w185'),
      tmdbId: c.id,
    })),
    director: director?.name,
    directorId: director?.id,
    directorImage: director ? catalogImage(director.profile_path, 'w185') : null,
    writer: writers[0]?.name,
    writerList: writers.map((w) => ({ name: w.name, image: catalogImage(w.profile_path, 'w185'), tmdbId: w.id })),
    imdbId: firstOf(detail.imdb_id, recordOf(detail.external_ids).imdb_id),
    isRequest: true,
    jellyseerrData: detail,
  };
}
