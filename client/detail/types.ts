// The shapes the detail pages read: the title a page opens (a library film or series, a catalog entry or
// a request) and the metadata answers of the service (TMDB-like). Fields the pages read are named; the
// rest pass through unread.
import type { MediaRecord } from '../../common/serviceProtocol.ts';
import type { RatingBucket } from '../frame/helpers/markup.ts';

/** A vote figure of one source (IMDb, TMDB, Letterboxd). */
export interface SourceRating {
  value?: number | string | null;
  votes?: number | string | null;
}

/** A genre as the service lists it: a bare name or a TMDB genre record. */
export type Genre = string | { id?: number; name?: string };

/** The title a detail page opens, and the current title built from it. */
export interface DetailItem extends MediaRecord {
  /** The detail pages keep the library record's other fields and read them with a check. */
  [field: string]: unknown;
  id?: string | number;
  tmdbId?: string | number;
  imdbId?: string;
  tvdbId?: string | number;
  fanartId?: string | number;
  title?: string;
  seriesTitle?: string;
  filePath?: string | null;
  poster?: string | null;
  banner?: string | null;
  fanart?: string | null;
  background?: string | null;
  clearlogo?: string | null;
  overview?: string;
  turkishOverview?: string;
  tagline?: string;
  year?: string | number;
  runtime?: number | string;
  release_date?: string;
  status?: string;
  type?: string;
  genres?: Genre[];
  ratings?: { imdb?: SourceRating | null; tmdb?: SourceRating | null };
  isRequest?: boolean;
  deletedFromDisk?: boolean;
  fileSize?: number;
  quality?: string;
  videoFps?: number;
  fps?: number;
  seasonNumber?: string | number;
  episodeNumber?: string | number;
  jellyseerrData?: {
    mediaInfo?: { status?: number | string | null } | null;
    credits?: { cast?: CreditPerson[]; crew?: CreditPerson[] } | null;
  } | null;
  lbData?: LetterboxdAnswer | null;
  mediaInfo?: { status?: number | string | null } | null;
}

/** A service answer that tells success or failure. */
export interface SuccessAnswer {
  success?: boolean;
  error?: string;
}

/** The Letterboxd look-up of a film or series. */
export interface LetterboxdAnswer {
  rating?: number | string | null;
  histogram?: RatingBucket[];
  url?: string;
  slug?: string;
  error?: unknown;
}

/** Who asked for a title on Discord, by IMDb id. */
export interface Requester {
  username?: string;
  avatar?: string;
  at?: string | number;
}

/** A person of a credits list (director, writer, cast member). */
export interface CreditPerson {
  name?: string;
  character?: string;
  image?: string | null;
  tmdbId?: string | number | null;
  id?: string | number | null;
  /** Place in the cast list; its crew job. */
  order?: number;
  job?: string;
  [field: string]: unknown;
}

/** A festival of the film's strip, with its awards and nominations. */
export interface Festival {
  name?: string;
  won?: boolean;
  awards?: { name?: string; won?: boolean }[];
}

/** What the service keeps of a film whose file was deleted. */
export interface DeletedFileInfo {
  watchedBy?: unknown[];
  watchedByCount?: number | string | null;
  watchedAt?: number | string | null;
  downloadedAt?: number | string | null;
  deletedAt?: number | string | null;
}

/** The library's details of a film: the title's fields plus credits, festivals and the file's fate. */
export interface FilmDetails extends DetailItem {
  director?: string;
  directorId?: string | number | null;
  directorImage?: string | null;
  writer?: string;
  writerList?: (string | CreditPerson)[];
  cast?: CreditPerson[];
  festivals?: (string | Festival)[];
  deletedInfo?: DeletedFileInfo | null;
  hasFile?: boolean;
  productionCountries?: { iso_3166_1?: string; name?: string }[];
  productionCompanies?: { name?: string }[];
  keywords?: { keywords?: { name?: string }[] } | null;
  release_dates?: ReleaseDates | null;
}

/** TMDB's release dates of a film, by country. */
export interface ReleaseDates {
  results?: { iso_3166_1?: string; release_dates?: { release_date?: string; certification?: string }[] }[];
}

/** The service's metadata of one episode (TMDB with IMDb figures). */
export interface EpisodeMetadata {
  name?: string;
  originalName?: string;
  overview?: string;
  overviewOriginal?: string;
  still?: string | null;
  airDate?: string;
  runtime?: number | string;
  season?: number | string;
  episode?: number | string;
  imdb?:
    | (SourceRating & {
        rating?: number | string | null;
        id?: string;
        counts?: { reviews?: number; trivia?: number; soundtrack?: number };
      })
    | null;
  tmdb?: (SourceRating & { rating?: number | string | null }) | null;
  directors?: CreditPerson[];
  writers?: CreditPerson[];
  cast?: CreditPerson[];
  guests?: CreditPerson[];
}

/** A person of a series' credits answer: crew with their jobs, cast with their roles. */
export interface SeriesCreditPerson extends CreditPerson {
  jobs?: { job?: string }[];
  roles?: { character?: string }[];
  department?: string;
  profile_path?: string | null;
}

/** The credits answer of a series (or the catalog's credits of a request). */
export interface SeriesCredits {
  cast?: SeriesCreditPerson[];
  crew?: SeriesCreditPerson[];
  error?: unknown;
}

/** A character of an anime with its Japanese voice actor. */
export interface AnimeCharacter {
  name?: string;
  role?: string;
  image?: string | null;
  vaName?: string;
  vaImage?: string | null;
}

/** The combined anime record (MAL and TMDB). */
export interface AnimeRecord {
  mean?: unknown;
  synopsis?: unknown;
  studios?: (string | { name?: string; image?: string | null })[];
  creators?: unknown[];
  producers?: unknown[];
  alternative_titles?: { en?: string; ja?: string } | null;
  characters?: AnimeCharacter[];
  error?: unknown;
}

/** The IMDb ratings of a series' episodes (by `season_episode`) with the series' own figure. */
export interface OmdbEpisodeRatings {
  ratings?: Record<string, number | string | null>;
  seriesRating?: unknown;
}

/** TMDB's metadata of one season: its episodes' overviews and stills. */
export interface SeasonMetadata {
  episodes?: { episode_number?: number | string; overview?: string; still_path?: string | null }[];
}

/** An episode of the library's episode list. */
export interface EpisodeRow {
  id?: string | number;
  seriesId?: string | number;
  seasonNumber?: number | string;
  episodeNumber?: number | string;
  title?: string;
  overview?: string;
  thumbnail?: string | null;
  filePath?: string;
  fileSize?: number;
  quality?: string;
}
