// The REST half of the service: every `/api/...` path the pages call, with its method, its path
// parameters, its query and what it answers, in one map shared by the pages and the stand-in (like the
// event map in serviceProtocol.ts). Pages build an address with `apiPath`, so an unknown path, a missing
// parameter or a misspelt query field fails the type check; the stand-in registers its routes by the same
// keys, and its handlers build answers of the route's type. What each route answers and takes is a record
// of restAnswers.ts; restGuards.ts reads an answer into it where it enters the page.
import type * as A from './restAnswers.ts';
import type { ServerSpeedTestRecord } from './serviceProtocol.ts';

export type { LibraryRatings, LibraryRecord } from './restAnswers.ts';

/** An answer that is not JSON: the bytes of a file or a stream, a text, or a page the browser opens. */
export interface NotJson<K extends 'bytes' | 'text' | 'page'> {
  readonly notJson: K;
}
type Bytes = NotJson<'bytes'>;
type Text = NotJson<'text'>;
type Page = NotJson<'page'>;

type Flag = 'true' | 'false';
type CatalogSent = A.CatalogPage | A.CatalogItem[];

/** Method and path of every route, with its query (`query`), its body (`body`) and its answer (`answer`). */
export interface RestApi {
  // Library
  'GET /api/library/movies': { query: { refresh?: Flag }; answer: A.LibraryRecord[] };
  'GET /api/library/series': { query: { refresh?: Flag }; answer: A.LibraryRecord[] };
  'GET /api/library/anime': { query: { refresh?: Flag }; answer: A.LibraryRecord[] };
  'GET /api/library/movie/:id': { answer: A.LibraryDetails | null };
  'DELETE /api/library/movie/:id': { answer: A.SuccessAnswer | null };
  'POST /api/library/movie/:id/redownload': { answer: A.SuccessAnswer | null };
  'GET /api/library/series/:id': { answer: A.LibraryDetails | null };
  /** Null for an answer that is no list (a failure for the pages). */
  'GET /api/library/series/:id/episodes': { answer: A.EpisodeEntry[] | null };
  'GET /api/library/requesters': { answer: Record<string, A.Requester> };
  'GET /api/tmdb/genres': { query: { language?: string }; answer: A.TmdbGenre[] | null };
  'GET /api/tmdb/person/:id': { answer: A.PersonDetails | null };

  // Metadata for the detail pages (null: the service had nothing readable)
  'GET /api/metadata/movie/:id': { query: { language?: string }; answer: A.OverviewAnswer | null };
  'GET /api/metadata/series/:id': { query: { language?: string }; answer: A.OverviewAnswer | null };
  'GET /api/metadata/:kind/:id/backdrops': { answer: A.BackdropsAnswer };
  'GET /api/metadata/series/:id/credits': { answer: A.SeriesCredits | null };
  'GET /api/metadata/series/:id/season/:season': { query: { language?: string }; answer: A.SeasonMetadata | null };
  'GET /api/metadata/series/:id/episode/:season/:episode': {
    query: { imdbId?: string };
    answer: A.EpisodeMetadata | null;
  };
  'GET /api/metadata/anime/:title': { query: { tmdbId?: string | number; isTv?: Flag }; answer: A.AnimeSearchResult[] };
  'GET /api/metadata/anime-full/:id': { answer: A.AnimeRecord | null };
  'GET /api/metadata/anime-full-combined/:title': { query: { tmdbId?: string | number }; answer: A.AnimeRecord | null };
  'GET /api/fanart/:kind/:id': { answer: A.FanartAnswer };
  'GET /api/letterboxd/:imdbId': {
    query: { title?: string; year?: string | number };
    answer: A.LetterboxdAnswer | null;
  };
  'GET /api/omdb/episode-ratings/:imdbId': { answer: A.OmdbEpisodeRatings };
  'GET /api/imdb/reviews/:imdbId': { answer: A.ImdbReviewsAnswer };
  'GET /api/imdb/trivia/:imdbId': { query: { allowFetch?: Flag }; answer: A.TriviaItemsAnswer };
  'GET /api/imdb/locations/:imdbId': { answer: A.LocationsAnswer };
  'GET /api/imdb/soundtracks/:imdbId': { query: { allowFetch?: Flag }; answer: A.ImdbSoundtracksAnswer };
  /** Null for an answer that is no list. */
  'GET /api/comments/:imdbId': { query: { title?: string }; answer: A.ReviewEntry[] | null };
  'GET /api/soundtrack': {
    query: { title?: string; imdbId?: string; tmdbId?: string; season?: string; episode?: string; allowFetch?: Flag };
    answer: A.SoundtrackAnswer;
  };
  'GET /api/soundtrack/preview/:name': { answer: Bytes };
  'GET /api/awards/:key': { query: { year?: string | number }; answer: A.AwardEventData };
  'GET /api/episode-segments': { query: Record<string, string>; answer: A.EpisodeSegmentsAnswer | null };

  // Media files: streaming, tracks and subtitles
  'GET /api/stream': { query: { path: string; clientId?: string }; answer: Bytes };
  'GET /api/stream/preview-audio': { query: { path: string | null; audioTrackIndex?: number | null }; answer: Bytes };
  'GET /api/media/video-fps': { query: { mediaPath: string }; answer: A.VideoFpsAnswer | null };
  'GET /api/media/audio-tracks': { query: { mediaPath: string }; answer: A.MediaStreamsAnswer | null };
  'GET /api/subtitles/auto': { query: { mediaPath: string }; answer: A.RemoteSubtitleAnswer | null };
  'GET /api/subtitles/file': { query: { path: string }; answer: Text };
  'DELETE /api/subtitles/file': { body: { filePath: string }; answer: A.SuccessAnswer | null };
  'GET /api/subtitles/embedded/list': { query: { mediaPath: string }; answer: A.MediaStreamsAnswer | null };
  'POST /api/subtitles/embedded/extract': {
    body: { mediaPath?: string; streamIndex?: number; outputFormat?: 'srt' };
    answer: A.ExtractedSubtitle | null;
  };
  'POST /api/subtitles/save': { body: { filePath: string; content: string }; answer: A.StoredAnswer | null };
  /** A list, or a record with the error. */
  'GET /api/bazarr/subtitles/movie/:id': { answer: A.SubtitleListEntry[] | A.ErrorAnswer };
  'GET /api/bazarr/search/movie/:id': {
    answer: A.ProviderResult[];
    sent: A.ProviderResult[] | { data: A.ProviderResult[] };
  };
  'POST /api/bazarr/scan/movie/:id': { answer: A.SuccessAnswer | null };
  'POST /api/bazarr/download/movie/:id': { body: A.ProviderResult; answer: A.SuccessAnswer | null };
  'POST /api/bazarr/upload/movie/:id': { body: FormData; answer: A.StoredAnswer | null };
  'GET /api/opensubtitles/search/movie/:id': { query: { lang?: string }; answer: A.ProviderResult[] };
  'POST /api/opensubtitles/download/movie/:id': {
    body: { fileId: unknown; fileName: unknown };
    answer: A.SuccessAnswer | null;
  };

  // Film catalog and requests
  /** A page of the catalog; the service may send its list bare. */
  'GET /api/jellyseerr/trending': { query: { page?: string | number }; answer: A.CatalogPage; sent: CatalogSent };
  'GET /api/jellyseerr/popular': { query: { page?: string | number }; answer: A.CatalogPage; sent: CatalogSent };
  'GET /api/jellyseerr/upcoming': { query: { page?: string | number }; answer: A.CatalogPage; sent: CatalogSent };
  'GET /api/jellyseerr/discover': { query: Record<string, string | number>; answer: A.CatalogPage; sent: CatalogSent };
  'GET /api/jellyseerr/search': { query: { query: string }; answer: A.CatalogPage; sent: CatalogSent };
  'GET /api/jellyseerr/:kind/:id': { answer: A.CatalogItem | null };
  'POST /api/jellyseerr/request': { body: A.CatalogRequestBody; answer: A.CatalogRequestAnswer | null };

  // Sign-in, updates, the trivia game, the voice chat's files, the speed test
  'GET /api/auth/discord': { query: { handshakeId: string }; answer: Page };
  'GET /api/auth/discord/callback': { answer: Page };
  'GET /api/auth/discord/poll': { query: { handshakeId: string }; answer: A.DiscordPollAnswer };
  'GET /api/update/latest': { answer: A.LatestVersionAnswer };
  'GET /api/update/download-latest': { answer: Bytes };
  'GET /api/trivia/leaderboard': { answer: { leaderboard: A.TriviaLeaderboardEntry[] } };
  'GET /api/trivia/round': { query: Record<string, string>; answer: { questions: A.TriviaQuestion[] } };
  /** Null for an answer that is no record (the answer was not delivered). */
  'POST /api/trivia/answer': { body: A.TriviaAnswerBody; answer: A.TriviaAnswerResult | null };
  'POST /api/chat/upload': { body: ArrayBuffer; answer: A.ChatUploadAnswer | null };
  'GET /api/chat/files/:id': { query: { name?: string }; answer: Bytes };
  'GET /api/speedtest': { query: { size?: string | number; seed?: string }; answer: Bytes };

  // Administration (the admin password in a header)
  'POST /api/admin/verify': { body: { password: string }; answer: A.OkAnswer | null };
  'GET /api/admin/system': { answer: A.AdminSystem | null };
  'GET /api/admin/downloads': { answer: A.AdminDownloads };
  'GET /api/admin/power': { answer: A.AdminPower };
  'GET /api/admin/services': { answer: A.AdminServices };
  'GET /api/admin/logs': { query: Record<string, string>; answer: A.AdminLogs };
  'GET /api/admin/speedtest/latest': { answer: ServerSpeedTestRecord };
  'POST /api/admin/speedtest': { answer: ServerSpeedTestRecord };
  'POST /api/admin/restart': { answer: A.OkAnswer | null };
}

export type RestRoute = keyof RestApi;
export type RestMethod = RestRoute extends `${infer M} ${string}` ? M : never;
/** The path pattern of a route (`/api/library/movie/:id`). */
export type RoutePath<R extends RestRoute> = R extends `${string} ${infer P}` ? P : never;
/** The path patterns of one method. */
export type PathsOf<M extends RestMethod> = { [R in RestRoute]: R extends `${M} ${infer P}` ? P : never }[RestRoute];

type ParamNames<P extends string> = P extends `${string}:${infer N}/${infer Rest}`
  ? N | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer N}`
    ? N
    : never;
/** The path parameters of a route, by name. */
export type RouteParams<R extends RestRoute> = { [K in ParamNames<RoutePath<R>>]: string | number };
/** The query fields a route takes (undefined fields are left out). */
export type RouteQuery<R extends RestRoute> = RestApi[R] extends { query: infer Q } ? Q : Record<never, never>;
/** What a route answers. */
export type RouteAnswer<R extends RestRoute> = RestApi[R]['answer'];
/** The routes that answer JSON (the others answer bytes, a text or a page). */
export type JsonRoute = {
  [R in RestRoute]: RouteAnswer<R> extends NotJson<'bytes' | 'text' | 'page'> ? never : R;
}[RestRoute];
/** The JSON routes of one method. */
export type JsonRouteOf<M extends RestMethod> = Extract<JsonRoute, `${M} ${string}`>;
/** What the service sends as a route's JSON answer (wider than the answer where the guard reads less), or a refusal. */
export type SentJson<R extends RestRoute> =
  (RestApi[R] extends { sent: infer S } ? S : Exclude<RouteAnswer<R>, NotJson<'bytes' | 'text' | 'page'>>) | A.Refusal;
/** What a route takes as its body. */
export type RouteBody<R extends RestRoute> = RestApi[R] extends { body: infer B } ? B : never;

/** The arguments after the route: its parameters (when its path has any) and its query. */
export type PathArgs<R extends RestRoute> = [ParamNames<RoutePath<R>>] extends [never]
  ? [params?: Record<never, never>, query?: QueryArg<R>]
  : [params: RouteParams<R>, query?: QueryArg<R>];
/** A route's query: its fields, or a query the caller built in the service's order (sent form-encoded as it is). */
export type QueryArg<R extends RestRoute> = RouteQuery<R> | URLSearchParams;

/**
 * The server-relative address of `route`: its parameters encoded into the path, its query appended
 * (fields left undefined are not sent).
 */
export function apiPath<R extends RestRoute>(route: R, ...[params, query]: PathArgs<R>): string {
  return routeAddress(route, params, query as object | undefined);
}

/** A route without path parameters. */
export type PlainRoute = { [R in RestRoute]: [ParamNames<RoutePath<R>>] extends [never] ? R : never }[RestRoute];

/** `apiPath` for callers that hold the route in a type parameter of their own. */
export function routeAddress(route: RestRoute, params?: object, query?: object): string {
  const pattern = route.slice(route.indexOf(' ') + 1);
  const values = (params ?? {}) as Record<string, string | number>;
  const path = pattern.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(values[name])));
  const q =
    query instanceof URLSearchParams
      ? query.toString()
      : Object.entries((query ?? {}) as Record<string, unknown>)
          .filter(([, v]) => v !== undefined && v !== null)
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
          .join('&');
  return q ? `${path}?${q}` : path;
}
