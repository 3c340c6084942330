// Addresses of outside sites the detail pages link to or take pictures from. The picture services come from
// the application's address settings; the two film sites are fixed.
import { addressSettings } from '../../common/addresses.ts';

const IMDB_SITE = 'https://www.imdb.com';
const LETTERBOXD_SITE = 'https://letterboxd.com';

/** A country flag picture at "24x18" or "20x15" for an ISO 3166-1 code; none for a code that is not two letters. */
export function flagUrl(code: unknown, size: '24x18' | '20x15'): string | null {
  if (typeof code !== 'string' || !/^[a-z]{2}$/i.test(code)) return null;
  return `${addressSettings().flagImageBase}/${size}/${code.toLowerCase()}.png`;
}

/** A TMDB picture at a size word ("w185", "w500") for a path from a TMDB record. */
export function tmdbImageUrl(path: unknown, size: string): string | null {
  if (typeof path !== 'string' || !/^\/[\w.-]+$/.test(path)) return null;
  return `${addressSettings().tmdbImageBase}/${size}${path}`;
}

export function imdbTitleUrl(imdbId: unknown): string | null {
  if (typeof imdbId !== 'string' || !/^tt\d+$/.test(imdbId)) return null;
  return `${IMDB_SITE}/title/${imdbId}/`;
}

export function letterboxdFilmUrl(slug: unknown): string | null {
  if (typeof slug !== 'string' || !slug) return null;
  return `${LETTERBOXD_SITE}/film/${encodeURIComponent(slug)}/`;
}
