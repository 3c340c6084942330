// The records the REST routes answer and take, as the pages read them and the stand-in builds them. The
// route map (restApi.ts) names one of these per route; restGuards.ts reads an answer into it where it
// enters the page. Fields that come as a number or as its text (ids, years, figures) say so.

/** A text or a number, as ids and figures arrive from different stores. */
export type Key = string | number;

/** An answer that tells success or failure. */
export interface SuccessAnswer {
  success?: boolean;
  error?: string;
}

/** An answer that only carries an error text. */
export interface ErrorAnswer {
  error?: string;
}

/** A refusal any route may answer with (a status outside 2xx): its error text, and a flag that says no. */
export interface Refusal {
  error?: string;
  success?: false;
  ok?: false;
}

/** The answer of a step the page only checks the status of. */
export interface OkAnswer {
  ok?: boolean;
  error?: string;
}

/** A stored subtitle file, where the service says. */
export interface StoredAnswer extends SuccessAnswer {
  path?: string;
  filePath?: string;
}

// ---------------------------------------------------------------------------------------------------
// Library

export interface LibraryRatings {
  imdb?: { value?: Key; votes?: Key } | null;
  letterboxd?: { value?: Key } | null;
  value?: Key;
}

/** A genre as the service lists it: a bare name or a TMDB genre record. */
export type Genre = string | { id?: number; name?: string };

/**
 * A library entry, as the library lists and the full records carry it. The detail pages pass the whole
 * record on and read many more fields with a check, so the other fields travel as they came.
 */
export interface LibraryRecord {
  id?: Key;
  title?: string;
  name?: string;
  year?: number;
  poster?: string;
  overview?: string;
  genres?: (string | { name?: string })[];
  ratings?: LibraryRatings;
  runtime?: Key;
  originalLanguage?: string;
  filePath?: string;
  added?: string;
  fileAdded?: string;
  episodeAdded?: string;
  monitored?: boolean;
  hasFile?: boolean;
  deletedFromDisk?: boolean;
  tmdbId?: Key;
  fanartId?: Key;
  imdbId?: string;
  mediaType?: string;
  /** The folder of a series, where the library lists one. */
  path?: string;
}

/** A festival of a film's strip, with its awards and nominations. */
export interface Festival {
  name?: string;
  won?: boolean;
  awards?: { name?: string; won?: boolean }[];
}

/** What the service keeps of a film whose file was deleted. */
export interface DeletedFileInfo {
  watchedBy?: unknown[];
  watchedByCount?: Key | null;
  watchedAt?: Key | null;
  downloadedAt?: Key | null;
  deletedAt?: Key | null;
}

/** TMDB's release dates of a film, by country. */
export interface ReleaseDates {
  results?: { iso_3166_1?: string; release_dates?: { release_date?: string; certification?: string }[] }[];
}

/** What a film's full record adds: credits, festivals and the file's fate. */
export interface FilmFacts {
  director?: string;
  directorId?: Key | null;
  directorImage?: string | null;
  writer?: string;
  writerList?: (string | CreditPerson)[];
  cast?: CreditPerson[];
  festivals?: (string | Festival)[] | null;
  deletedInfo?: DeletedFileInfo | null;
  hasFile?: boolean;
  productionCountries?: { iso_3166_1?: string; name?: string }[];
  productionCompanies?: { name?: string }[];
  keywords?: { keywords?: { name?: string }[] } | null;
  release_dates?: ReleaseDates | null;
}

/** The full record of a library title (a series' record carries the film fields it has). */
export type LibraryDetails = LibraryRecord & FilmFacts;

/** An episode of a series' episode list. */
export interface EpisodeEntry {
  id?: Key;
  seriesId?: Key;
  seasonNumber?: Key;
  episodeNumber?: Key;
  title?: string;
  overview?: string;
  thumbnail?: string | null;
  filePath?: string;
  fileSize?: number;
  quality?: string;
}

/** Who asked for a title on Discord. */
export interface Requester {
  username?: string;
  avatar?: string;
  at?: Key;
}

export interface TmdbGenre {
  id: Key;
  name?: string;
}

/** The intro and credits marks of an episode file, as far as the service has found them. */
export interface EpisodeSegmentsAnswer {
  status: string;
  intro: { start: number; end: number } | null;
  credits: { start: number } | null;
}

// ---------------------------------------------------------------------------------------------------
// Metadata of the detail pages

/** A translated overview of a film or series. */
export interface OverviewAnswer {
  id?: Key;
  title?: string;
  overview?: string;
  tagline?: string;
  error?: unknown;
}

/** One bar of a rating histogram. */
export interface RatingBucket {
  percent?: number;
  count?: number;
}

/** The Letterboxd look-up of a title: its rating and histogram, and with a title given its reviews. */
export interface LetterboxdAnswer {
  rating?: Key | null;
  histogram?: RatingBucket[];
  url?: string;
  slug?: string;
  error?: unknown;
  reviews?: ReviewEntry[];
}

/** A person of a credits list (director, writer, cast member); crew with their jobs, cast with their roles. */
export interface CreditPerson {
  name?: string;
  character?: string;
  image?: string | null;
  tmdbId?: Key | null;
  id?: Key | null;
  order?: number;
  job?: string;
  jobs?: { job?: string }[];
  roles?: { character?: string }[];
  department?: string;
  profile_path?: string | null;
}

/** The credits answer of a series. */
export interface SeriesCredits {
  cast?: CreditPerson[];
  crew?: CreditPerson[];
  error?: unknown;
}

/** The service's metadata of one episode (TMDB with IMDb figures). */
export interface EpisodeMetadata {
  name?: string;
  originalName?: string;
  overview?: string;
  overviewOriginal?: string;
  still?: string | null;
  airDate?: string;
  runtime?: Key;
  season?: Key;
  episode?: Key;
  imdb?: {
    rating?: Key | null;
    value?: Key | null;
    votes?: Key | null;
    id?: string;
    counts?: { reviews?: number; trivia?: number; soundtrack?: number };
  } | null;
  tmdb?: { rating?: Key | null; value?: Key | null; votes?: Key | null } | null;
  directors?: CreditPerson[];
  writers?: CreditPerson[];
  cast?: CreditPerson[];
  guests?: CreditPerson[];
}

/** TMDB's metadata of one season: its episodes' overviews and stills. */
export interface SeasonMetadata {
  season_number?: Key;
  name?: string;
  episodes?: { episode_number?: Key; name?: string; overview?: string; still_path?: string | null }[];
}

/** The IMDb ratings of a series' episodes (by `season_episode`) with the series' own figure. */
export interface OmdbEpisodeRatings {
  ratings?: Record<string, Key | null>;
  seriesRating?: Key | null;
}

/** A character of an anime with its Japanese voice actor. */
export interface AnimeCharacter {
  name?: string;
  role?: string;
  image?: string | null;
  vaName?: string;
  vaImage?: string | null;
}

/** An anime record (MAL and TMDB): the combined look-up of a series, or the full record of a film. */
export interface AnimeRecord {
  mean?: Key | null;
  synopsis?: string | null;
  studios?: (string | { name?: string; image?: string | null })[];
  creators?: unknown[];
  producers?: unknown[];
  alternative_titles?: { en?: string; ja?: string } | null;
  characters?: AnimeCharacter[];
  error?: unknown;
}

/** One result of the anime look-up by title. */
export interface AnimeSearchResult {
  node: { id?: Key; mean?: Key | null; synopsis?: string | null };
}

export interface FanartAnswer {
  logo?: string;
}

export interface BackdropsAnswer {
  backdrops: string[];
}

/** A frame-rate or track probe of a media file. */
export interface VideoFpsAnswer {
  success?: boolean;
  fps?: number | null;
  error?: string;
}

export interface MediaStreamEntry {
  index: number;
  language?: string | null;
  title?: string | null;
}

export interface MediaStreamsAnswer {
  success?: boolean;
  error?: string;
  streams?: MediaStreamEntry[];
}

/** The person card's look-up. */
export interface PersonCredit {
  id: Key;
  media_type?: string;
  title?: string;
  year?: Key | null;
  poster?: string | null;
  rating?: number | null;
  character?: string | null;
  job?: string | null;
  overview?: string | null;
}

export interface PersonDetails {
  id?: Key;
  name?: string;
  imdb_id?: string | null;
  biography?: string | null;
  place_of_birth?: string | null;
  profile_path?: string | null;
  birthday?: string | null;
  known_for?: PersonCredit[] | null;
}

// ---------------------------------------------------------------------------------------------------
// The shared tabs: comments, trivia, locations, soundtrack

/** A review or comment of one of the comment sources. */
export interface ReviewEntry {
  author?: string;
  user?: { display_name?: string; username?: string };
  reviewer?: string;
  username?: string;
  date?: string;
  title?: string;
  titleTr?: string;
  text?: string;
  textTr?: string;
  review?: string;
  reviewTr?: string;
  content?: string;
  rating?: Key | null;
  helpful?: Key;
  spoiler?: boolean;
}

export interface ImdbReviewsAnswer {
  items: ReviewEntry[];
}

export interface TriviaItemsAnswer {
  items: { text?: string }[];
}

export interface LocationItem {
  location?: string;
  attributes?: string[];
}

export interface LocationsAnswer {
  items: LocationItem[];
}

/** A song of a soundtrack list; the lists carry more (links, credit lines) that the tab reads with a check. */
export type SoundtrackSong = Record<string, unknown>;

export interface SoundtrackAnswer {
  songs: SoundtrackSong[];
  source?: string | null;
  localMatch?: { status?: string; applied?: Key };
}

export interface ImdbSoundtracksAnswer {
  items: SoundtrackSong[];
}

// ---------------------------------------------------------------------------------------------------
// Awards and the film catalog

export interface AwardNominee {
  id?: string;
  imdbId?: string;
  tmdbId?: Key | null;
  title?: string;
  year?: Key;
  posterUrl?: string;
  imageUrl?: string;
  isWinner?: boolean;
}

export interface AwardCategory {
  name?: string;
  nominees?: AwardNominee[];
}

export interface AwardEventData {
  categories?: AwardCategory[];
  name?: string;
  ceremonyYear?: Key;
  year?: Key;
  error?: string;
}

/** A catalog title (TMDB-like); the pages read many of its fields with a check. */
export type CatalogItem = Record<string, unknown>;

export interface CatalogPage {
  results: CatalogItem[];
  page?: Key;
  totalPages?: Key;
  totalResults?: Key;
}

/** The request the catalog made. */
export interface CatalogRequestAnswer {
  id?: Key;
  status?: number;
  media?: { tmdbId?: Key; mediaType?: string };
  error?: string;
}

export interface CatalogRequestBody {
  tmdbId: unknown;
  mediaType: unknown;
}

// ---------------------------------------------------------------------------------------------------
// Subtitles

/** One entry of a film's subtitle folder, as Bazarr delivers it or as built from an embedded stream. */
export interface SubtitleListEntry {
  path?: string;
  name?: string;
  language?: string;
  provider?: string;
  isPhysical?: boolean;
  isEmbedded?: boolean;
  isSynced?: boolean;
  fps?: Key;
  comment?: string;
  streamIndex?: number;
}

export interface ExtractedSubtitle {
  success?: boolean;
  error?: string;
  filePath?: string;
  fileUrl?: string;
}

/** One result of a provider search; sent back unchanged to download it. */
export type ProviderResult = Record<string, unknown>;

export interface RemoteSubtitleAnswer {
  found?: boolean;
  fileUrl?: string;
  filePath?: string;
  fileName?: string;
  files?: { fileUrl?: string; fileName?: string }[];
}

// ---------------------------------------------------------------------------------------------------
// Sign-in, updates, trivia, the voice chat's files

export interface DiscordPollAnswer {
  completed: boolean;
  tempCode?: string;
}

export interface LatestVersionAnswer {
  success?: boolean;
  version?: Key;
  fileSize?: Key;
}

export interface TriviaLeaderboardEntry {
  rank?: Key;
  username?: string;
  score?: Key;
  correct?: Key;
  total?: Key;
}

export interface TriviaQuestion {
  id: Key;
  type?: string;
  difficulty?: string;
  questionTr?: string;
  options: string[];
}

export interface TriviaSolver {
  username?: string;
  timeMs?: number;
}

export interface TriviaAnswerResult {
  correct: boolean;
  correctAnswer?: string | null;
  points?: number;
  solvers?: TriviaSolver[];
  alreadyAnswered?: boolean;
}

export interface TriviaAnswerBody {
  username: string | null;
  questionId: Key;
  answer: string | null;
  timeMs: number;
}

export interface ChatUploadAnswer {
  success: boolean;
  attachment?: { id: string; kind?: string; name?: string; size?: number; type?: string };
  error?: string;
}

// ---------------------------------------------------------------------------------------------------
// Administration

export interface AdminSystem {
  hostname?: Key;
  cpu?: { loadPercent?: number; cores?: Key };
  mem?: { usePercent?: number; used?: Key; total?: Key };
  uptimeSec?: Key;
  processUptimeSec?: Key;
  disks?: { mount?: Key; usePercent?: number; used?: Key; total?: Key }[];
  temps?: { list?: { label?: Key; value?: Key }[] };
}

export interface AdminDownloads {
  configured?: boolean;
  error?: Key | null;
  queueStatus?: { paused?: boolean; speedKBps?: Key; sizeLeftMB?: Key; eta?: Key | null; count?: Key };
  queue?: { name?: Key; percent?: number; sizeMB?: Key; sizeLeftMB?: Key; timeleft?: Key }[];
  history?: { name?: Key; status?: Key; completed?: Key; bytes?: Key }[];
}

export interface AdminPower {
  configured?: boolean;
  watts?: Key | null;
}

export interface ServiceCheck {
  name?: Key;
  configured?: boolean;
  up?: boolean;
  detail?: Key;
  latencyMs?: Key | null;
  info?: Key | null;
}

export interface AdminServices {
  integrations?: ServiceCheck[];
  usenet?: ServiceCheck[];
  internalTasks?: { name?: Key; ok?: boolean; state?: Key }[];
  processes?: { all?: Key | null; list?: { name?: Key; cpu?: Key; mem?: Key }[] };
}

export interface AdminLogEntry {
  id: number;
  ts?: Key;
  service?: string;
  level?: string;
  msg?: string;
}

export interface AdminLogs {
  services: string[];
  entries: AdminLogEntry[];
}
