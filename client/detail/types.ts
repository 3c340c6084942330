// The shapes the detail pages read: the title a page opens (a library film or series, a catalog entry or
// a request) and the metadata answers of the service (TMDB-like). Fields the pages read are named; the
// rest pass through unread.
import type { MediaRecord } from '../../common/serviceProtocol.ts';
import type { CreditPerson, FilmFacts, LetterboxdAnswer } from '../../common/restAnswers.ts';

// The service's answers, as the route map names them.
export type {
  AnimeCharacter,
  AnimeRecord,
  CreditPerson,
  CreditPerson as SeriesCreditPerson,
  DeletedFileInfo,
  EpisodeEntry as EpisodeRow,
  EpisodeMetadata,
  Festival,
  LetterboxdAnswer,
  OmdbEpisodeRatings,
  ReleaseDates,
  Requester,
  SeasonMetadata,
  SeriesCredits,
  SuccessAnswer,
} from '../../common/restAnswers.ts';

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
  /** The comment sources of the tabs (an episode asks IMDb only). */
  commentSources?: string[];
  network?: string;
  seasonCount?: number;
  isJellyfin?: boolean;
}

/** The library's details of a film: the title's fields plus credits, festivals and the file's fate. */
export interface FilmDetails extends DetailItem, FilmFacts {
  originalTitle?: string;
  originalLanguage?: string;
  releaseDate?: string;
  revenue?: number | string;
  budget?: number | string;
  studio?: string;
  resolution?: string;
  videoCodec?: string;
  videoBitrate?: number | string;
  audioCodec?: string;
  audioChannels?: number | string;
}
