// The REST half of the service: every `/api/...` path the pages call, with its method, its path
// parameters, its query and what it answers, in one map shared by the pages and the stand-in (like the
// event map in serviceProtocol.ts). Pages build an address with `apiPath`, so an unknown path, a missing
// parameter or a misspelt query field fails the type check; the stand-in registers its routes by the same
// keys. Answers typed `unknown` are read field by field by the page that asks.

/** A library entry, as the library lists and the full records carry it; the detail pages read further fields. */
export interface LibraryRecord {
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

export interface LibraryRatings {
  imdb?: { value?: number | string; votes?: number | string } | null;
  letterboxd?: { value?: number | string } | null;
  value?: number | string;
}

type Flag = 'true' | 'false';

/** Method and path of every route, with its query (`query`), its body (`body`) and its answer (`answer`). */
export interface RestApi {
  // Library
  'GET /api/library/movies': { query: { refresh?: Flag }; answer: LibraryRecord[] };
  'GET /api/library/series': { query: { refresh?: Flag }; answer: LibraryRecord[] };
  'GET /api/library/anime': { query: { refresh?: Flag }; answer: LibraryRecord[] };
  'GET /api/library/movie/:id': { answer: LibraryRecord | null };
  'DELETE /api/library/movie/:id': { answer: { success?: boolean; error?: string } };
  'POST /api/library/movie/:id/redownload': { answer: { success?: boolean; error?: string } };
  'GET /api/library/series/:id': { answer: LibraryRecord | null };
  'GET /api/library/series/:id/episodes': { answer: unknown };
  'GET /api/library/requesters': { answer: unknown };
  'GET /api/tmdb/genres': { query: { language?: string }; answer: unknown };
  'GET /api/tmdb/person/:id': { answer: unknown };

  // Metadata for the detail pages
  'GET /api/metadata/movie/:id': { query: { language?: string }; answer: unknown };
  'GET /api/metadata/series/:id': { query: { language?: string }; answer: unknown };
  'GET /api/metadata/:kind/:id/backdrops': { answer: unknown };
  'GET /api/metadata/series/:id/credits': { answer: unknown };
  'GET /api/metadata/series/:id/season/:season': { query: { language?: string }; answer: unknown };
  'GET /api/metadata/series/:id/episode/:season/:episode': { query: { imdbId?: string }; answer: unknown };
  'GET /api/metadata/anime/:title': { query: { tmdbId?: string | number; isTv?: Flag }; answer: unknown };
  'GET /api/metadata/anime-full/:id': { answer: unknown };
  'GET /api/metadata/anime-full-combined/:title': { query: { tmdbId?: string | number }; answer: unknown };
  'GET /api/fanart/:kind/:id': { answer: unknown };
  'GET /api/letterboxd/:imdbId': { query: { title?: string; year?: string | number }; answer: unknown };
  'GET /api/omdb/episode-ratings/:imdbId': { answer: unknown };
  'GET /api/imdb/reviews/:imdbId': { answer: unknown };
  'GET /api/imdb/trivia/:imdbId': { query: { allowFetch?: Flag }; answer: unknown };
  'GET /api/imdb/locations/:imdbId': { answer: unknown };
  'GET /api/imdb/soundtracks/:imdbId': { query: { allowFetch?: Flag }; answer: unknown };
  'GET /api/comments/:imdbId': { query: { title?: string }; answer: unknown };
  'GET /api/soundtrack': {
    query: { title?: string; imdbId?: string; tmdbId?: string; season?: string; episode?: string; allowFetch?: Flag };
    answer: unknown;
  };
  'GET /api/soundtrack/preview/:name': { answer: unknown };
  'GET /api/awards/:key': { query: { year?: string | number }; answer: unknown };
  'GET /api/episode-segments': { query: Record<string, string>; answer: unknown };

  // Media files: streaming, tracks and subtitles
  'GET /api/stream': { query: { path: string; clientId?: string }; answer: unknown };
  'GET /api/stream/preview-audio': { query: { path: string | null; audioTrackIndex?: number | null }; answer: unknown };
  'GET /api/media/video-fps': { query: { mediaPath: string }; answer: unknown };
  'GET /api/media/audio-tracks': { query: { mediaPath: string }; answer: unknown };
  'GET /api/subtitles/auto': { query: { mediaPath: string }; answer: unknown };
  'GET /api/subtitles/file': { query: { path: string }; answer: unknown };
  'DELETE /api/subtitles/file': { body: { filePath: string }; answer: unknown };
  'GET /api/subtitles/embedded/list': { query: { mediaPath: string }; answer: unknown };
  'POST /api/subtitles/embedded/extract': { body: unknown; answer: unknown };
  'POST /api/subtitles/save': { body: unknown; answer: unknown };
  'GET /api/bazarr/subtitles/movie/:id': { answer: unknown };
  'GET /api/bazarr/search/movie/:id': { answer: unknown };
  'POST /api/bazarr/scan/movie/:id': { answer: unknown };
  'POST /api/bazarr/download/movie/:id': { body: unknown; answer: unknown };
  'POST /api/bazarr/upload/movie/:id': { body: FormData; answer: unknown };
  'GET /api/opensubtitles/search/movie/:id': { query: { lang?: string }; answer: unknown };
  'POST /api/opensubtitles/download/movie/:id': { body: unknown; answer: unknown };

  // Film catalog and requests
  'GET /api/jellyseerr/trending': { query: { page?: string | number }; answer: unknown };
  'GET /api/jellyseerr/popular': { query: { page?: string | number }; answer: unknown };
  'GET /api/jellyseerr/upcoming': { query: { page?: string | number }; answer: unknown };
  'GET /api/jellyseerr/discover': { query: Record<string, string | number>; answer: unknown };
  'GET /api/jellyseerr/search': { query: { query: string }; answer: unknown };
  'GET /api/jellyseerr/:kind/:id': { answer: unknown };
  'POST /api/jellyseerr/request': { body: unknown; answer: unknown };

  // Sign-in, updates, the trivia game, the voice chat's files, the speed test
  'GET /api/auth/discord': { query: { handshakeId: string }; answer: unknown };
  'GET /api/auth/discord/callback': { answer: unknown };
  'GET /api/auth/discord/poll': { query: { handshakeId: string }; answer: unknown };
  'GET /api/update/latest': { answer: unknown };
  'GET /api/update/download-latest': { answer: unknown };
  'GET /api/trivia/leaderboard': { answer: unknown };
  'GET /api/trivia/round': { query: Record<string, string>; answer: unknown };
  'POST /api/trivia/answer': { body: unknown; answer: unknown };
  'POST /api/chat/upload': { body: unknown; answer: unknown };
  'GET /api/chat/files/:id': { query: { name?: string }; answer: unknown };
  'GET /api/speedtest': { query: { size?: string | number; seed?: string }; answer: unknown };

  // Administration (the admin password in a header)
  'POST /api/admin/verify': { body: { password: string }; answer: unknown };
  'GET /api/admin/system': { answer: unknown };
  'GET /api/admin/downloads': { answer: unknown };
  'GET /api/admin/power': { answer: unknown };
  'GET /api/admin/services': { answer: unknown };
  'GET /api/admin/logs': { query: Record<string, string>; answer: unknown };
  'GET /api/admin/speedtest/latest': { answer: unknown };
  'POST /api/admin/speedtest': { answer: unknown };
  'POST /api/admin/restart': { answer: unknown };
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
/** What a route takes as its body. */
export type RouteBody<R extends RestRoute> = RestApi[R] extends { body: infer B } ? B : never;

type PathArgs<R extends RestRoute> = [ParamNames<RoutePath<R>>] extends [never]
  ? [params?: Record<never, never>, query?: RouteQuery<R>]
  : [params: RouteParams<R>, query?: RouteQuery<R>];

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
  const q = Object.entries((query ?? {}) as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return q ? `${path}?${q}` : path;
}
