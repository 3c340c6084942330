// One guard per REST answer: where an answer enters the page its JSON is read once into the route's record
// (restApi.ts, restAnswers.ts), and the page reads typed fields from then on. The guards are lenient the
// way the pages were: an answer of another kind reads as the route's empty form (null, an empty list or an
// empty record, as its type says), a field of another kind as missing, a list keeps the entries that read.
import { isRecord } from './guards.ts';
import {
  anyRecord,
  anything,
  boolean,
  entriesOf,
  isTrue,
  key,
  nullable,
  number,
  object,
  orElse,
  recordWith,
  type Shape,
  someOf,
  text,
} from './shapes.ts';
import { serverSpeedTest } from './serviceGuards.ts';
import type { JsonRoute, RouteAnswer } from './restApi.ts';
import type * as A from './restAnswers.ts';

/** `shape`, or `fallback` for an answer it does not read. */
const or = orElse;

/** A list of the entries that read with `shape`; anything else reads as an empty list. */
function list<T>(shape: Shape<T>): Shape<T[]> {
  // `or` is a const, so it must be initialised before the first `list(...)` call below, which runs
  // while the module loads. Two levels of leniency meet here: `someOf` drops single entries that
  // do not read, and the fallback covers a value that is no list at all.
  return or(someOf(shape), []);
}

/** A record with the named fields that read; an answer that is no record reads as `fallback`. */
function fields<T, F>(shape: Shape<T>, fallback: F): Shape<T | F> {
  // The fallback's type joins the result type, so a route that passes null makes its callers check
  // for it, while one that passes `{}` lets them read optional fields straight away.
  return or<T | F>(shape, fallback);
}

/** A number, or a number given as its text. */
const numeric: Shape<number> = (v, at) => number(typeof v === 'string' && v.trim() ? Number(v) : v, at);

/** The list an answer carries: the answer itself when it is one, else the list under `field`. */
function listIn<T>(field: string, shape: Shape<T>): Shape<T[]> {
  // `[{ id: 1 }]` is taken as it is, `{ results: [{ id: 1 }] }` gives its `results`, and `'x'`
  // becomes null, which `list` turns into `[]`. The result is therefore a list whatever came in.
  return (v) => list(shape)(Array.isArray(v) ? v : isRecord(v) ? v[field] : null, field);
}

// ---------------------------------------------------------------------------------------------------
// Library and metadata

const genre = (v: unknown, at: string) => (typeof v === 'string' ? v : object({}, { id: number, name: text })(v, at));
/**
 * Callers wrap this in `nullable`, so a source whose rating is null stays apart from one that is
 * absent.
 */
const sourceRating = object({}, { value: key, votes: key });
/**
 * Spread into both the list record and the details record, so a change here reaches both. A field
 * absent from the answer stays absent, even one read with `list`: `{ id: 3, title: 'A' }` gains no
 * `genres`. A `genres` that is present but no list reads as `[]`.
 */
const libraryFields = {
  id: key,
  title: text,
  name: text,
  year: number,
  poster: text,
  overview: text,
  genres: list(genre),
  ratings: object({}, { imdb: nullable(sourceRating), letterboxd: nullable(object({}, { value: key })), value: key }),
  runtime: key,
  originalLanguage: text,
  filePath: text,
  added: text,
  fileAdded: text,
  episodeAdded: text,
  monitored: boolean,
  hasFile: boolean,
  deletedFromDisk: boolean,
  tmdbId: key,
  fanartId: key,
  imdbId: text,
  mediaType: text,
};
/**
 * `recordWith` checks the named fields and passes the others through unchecked, so page code that
 * reads an unnamed field gets whatever the server sent. An entry that is no record is refused, and
 * `list` then leaves it out.
 */
const libraryRecord: Shape<A.LibraryRecord> = recordWith(libraryFields);

/**
 * No field is required, so a record without an `id` still reads, and fields not named here are
 * dropped. The route pairs it with `someOf` and null instead of `list`, so `{ error: 'x' }` reads
 * as null and can be told from a series with no episodes.
 */
const episodeEntry: Shape<A.EpisodeEntry> = object(
  {},
  {
    id: key,
    seriesId: key,
    seasonNumber: key,
    episodeNumber: key,
    title: text,
    overview: text,
    thumbnail: nullable(text),
    filePath: text,
    fileSize: number,
    quality: text,
  },
);

/**
 * Because `success` is optional, a record without it still reads and leaves it undefined. A
 * `success` of `'yes'` is dropped here, while the chat upload route reads it through `isTrue` and
 * gets false.
 */
const successAnswer: Shape<A.SuccessAnswer> = object({}, { success: boolean, error: text });
/**
 * An `error` that is not text reads as missing, so `{ error: { code: 1 } }` becomes an empty
 * record.
 */
const errorAnswer: Shape<A.ErrorAnswer> = object({}, { error: text });
/**
 * `error` takes a value of any kind, so the page can see that one came even when it is no text. A
 * bad field costs that field alone: `{ overview: 5, tagline: 'T' }` reads as `{ tagline: 'T' }`.
 */
const overview: Shape<A.OverviewAnswer> = object(
  {},
  { id: key, title: text, overview: text, tagline: text, error: anything },
);
const okAnswer: Shape<A.OkAnswer> = object({}, { ok: boolean, error: text });
/**
 * `path` and `filePath` are both optional and neither is copied into the other, so a caller has to
 * look at both.
 */
const stored: Shape<A.StoredAnswer> = object({}, { success: boolean, error: text, path: text, filePath: text });
const bucket = object({}, { percent: number, count: number });
/**
 * Shared by the Letterboxd, IMDb and comments routes, which is why the writer may stand under
 * `author`, `user`, `reviewer` or `username`, and the body under `text`, `review` or `content`.
 * The guard does not merge them; choosing one is left to the reader of the record.
 */
const review: Shape<A.ReviewEntry> = object(
  {},
  {
    author: text,
    user: object({}, { display_name: text, username: text }),
    reviewer: text,
    username: text,
    date: text,
    title: text,
    titleTr: text,
    text: text,
    textTr: text,
    review: text,
    reviewTr: text,
    content: text,
    rating: nullable(key),
    helpful: key,
    spoiler: boolean,
  },
);
/**
 * `histogram` and `reviews` lose their unreadable entries one by one, so a bad review does not
 * cost the rating.
 */
const letterboxd: Shape<A.LetterboxdAnswer> = object(
  {},
  { rating: nullable(key), histogram: list(bucket), url: text, slug: text, error: anything, reviews: list(review) },
);

/**
 * Serves cast, crew, directors, writers and guests alike, so each role-specific field is optional.
 * Fields not named here are dropped, even inside a details record that keeps its own unnamed ones:
 * a cast entry `{ name: 'A', extra: 2 }` reads as `{ name: 'A' }`.
 */
const creditPerson: Shape<A.CreditPerson> = object(
  {},
  {
    name: text,
    character: text,
    image: nullable(text),
    tmdbId: nullable(key),
    id: nullable(key),
    order: number,
    job: text,
    jobs: list(object({}, { job: text })),
    roles: list(object({}, { character: text })),
    department: text,
    profile_path: nullable(text),
  },
);
/**
 * A `cast` or `crew` that is present but no list reads as `[]`; an absent one stays absent, so
 * callers still need a fallback for it.
 */
const credits: Shape<A.SeriesCredits> = object(
  {},
  { cast: list(creditPerson), crew: list(creditPerson), error: anything },
);
/**
 * A festival is either a bare name, kept as a string, or a record with its awards. Something else,
 * such as 7, is refused by `object` and left out by the list around it.
 */
const festival = (v: unknown, at: string) =>
  typeof v === 'string'
    ? v
    : object({}, { name: text, won: boolean, awards: list(object({}, { name: text, won: boolean })) })(v, at);
const named = object({}, { name: text });
/**
 * The named fields are checked and the rest, such as `seasons`, pass through. `{ id: 3, year:
 * 'soon', cast: [1, { name: 'A' }], seasons: [1] }` loses `year` and the first cast entry and
 * keeps `seasons` as it came. `writerList` may mix plain names with person records.
 */
const libraryDetails: Shape<A.LibraryDetails> = recordWith({
  ...libraryFields,
  director: text,
  directorId: nullable(key),
  directorImage: nullable(text),
  writer: text,
  writerList: list((x, a) => (typeof x === 'string' ? x : creditPerson(x, a))),
  cast: list(creditPerson),
  festivals: list(festival),
  deletedInfo: nullable(
    object(
      {},
      {
        watchedBy: list(anything),
        watchedByCount: nullable(key),
        watchedAt: nullable(key),
        downloadedAt: nullable(key),
        deletedAt: nullable(key),
      },
    ),
  ),
  productionCountries: list(object({}, { iso_3166_1: text, name: text })),
  productionCompanies: list(named),
  keywords: nullable(object({}, { keywords: list(named) })),
  release_dates: nullable(
    object(
      {},
      {
        results: list(
          object(
            {},
            {
              iso_3166_1: text,
              release_dates: list(object({}, { release_date: text, certification: text })),
            },
          ),
        ),
      },
    ),
  ),
});

/**
 * Spread into `imdb`, which adds fields of its own, and used whole for `tmdb`, so both sources
 * keep the same three figures.
 */
const figures = { rating: nullable(key), value: nullable(key), votes: nullable(key) };
/**
 * `imdb` and `tmdb` may be null, so a source without figures does not cost the rest of the
 * episode. The four people lists drop unreadable entries separately.
 */
const episodeMetadata: Shape<A.EpisodeMetadata> = object(
  {},
  {
    name: text,
    originalName: text,
    overview: text,
    overviewOriginal: text,
    still: nullable(text),
    airDate: text,
    runtime: key,
    season: key,
    episode: key,
    imdb: nullable(
      object({}, { ...figures, id: text, counts: object({}, { reviews: number, trivia: number, soundtrack: number }) }),
    ),
    tmdb: nullable(object({}, figures)),
    directors: list(creditPerson),
    writers: list(creditPerson),
    cast: list(creditPerson),
    guests: list(creditPerson),
  },
);
/**
 * An episode entry without an `episode_number` still reads, so code that matches episodes by
 * number must allow for undefined.
 */
const season: Shape<A.SeasonMetadata> = object(
  {},
  {
    season_number: key,
    name: text,
    episodes: list(object({}, { episode_number: key, name: text, overview: text, still_path: nullable(text) })),
  },
);
/**
 * `ratings` is keyed by names not known in advance, hence `entriesOf` instead of a list of fields.
 */
const omdbRatings: Shape<A.OmdbEpisodeRatings> = object(
  {},
  { ratings: entriesOf(nullable(key)), seriesRating: nullable(key) },
);
/**
 * Strings are returned before `object` runs, because `object` refuses anything that is no record
 * and the list would then lose the plain names.
 */
const studio = (v: unknown, at: string) =>
  typeof v === 'string' ? v : object({}, { name: text, image: nullable(text) })(v, at);
/**
 * Serves both anime detail routes, so a change here affects the lookup by id and the one by title.
 * Unnamed fields pass through unchecked; `creators` and `producers` must be lists, but their
 * entries may be of any kind.
 */
const animeRecord: Shape<A.AnimeRecord> = recordWith({
  mean: nullable(key),
  synopsis: nullable(text),
  studios: list(studio),
  creators: list(anything),
  producers: list(anything),
  alternative_titles: nullable(object({}, { en: text, ja: text })),
  characters: list(
    object({}, { name: text, role: text, image: nullable(text), vaName: text, vaImage: nullable(text) }),
  ),
  error: anything,
});
/**
 * `node` is required but has a fallback, so a result without one reads as `{ node: {} }` and stays
 * in the list. Callers can reach into `node` without a check, but not count on its `id`.
 */
const animeResult: Shape<A.AnimeSearchResult> = object({
  node: or(object({}, { id: key, mean: nullable(key), synopsis: nullable(text) }), {}),
});

/**
 * `index` is the one required field, so a stream without it is dropped from the list. `numeric`
 * reads `'2'` as 2 but does not convert a blank string, which `Number` would turn into 0, a
 * plausible index.
 */
const streamEntry: Shape<A.MediaStreamEntry> = object(
  { index: numeric },
  { language: nullable(text), title: nullable(text) },
);
/**
 * Serves the audio tracks and the embedded subtitles alike, so both lists identify their entries
 * by `index`.
 */
const mediaStreams: Shape<A.MediaStreamsAnswer> = object(
  {},
  { success: boolean, error: text, streams: list(streamEntry) },
);

/**
 * A credit without an `id` is refused and falls out of `known_for`; the other fields may each be
 * missing.
 */
const personCredit: Shape<A.PersonCredit> = object(
  { id: key },
  {
    media_type: text,
    title: text,
    year: nullable(key),
    poster: nullable(text),
    rating: nullable(number),
    character: nullable(text),
    job: nullable(text),
    overview: nullable(text),
  },
);
const person: Shape<A.PersonDetails> = object(
  {},
  {
    id: key,
    name: text,
    imdb_id: nullable(text),
    biography: nullable(text),
    place_of_birth: nullable(text),
    profile_path: nullable(text),
    birthday: nullable(text),
    known_for: nullable(list(personCredit)),
  },
);

/** The marks as the player uses them: an intro only with an end after its start; null for no record. */
const segments: Shape<A.EpisodeSegmentsAnswer | null> = (v) => {
  // Only a body that is no record gives null. `{}` still gives a full record with status
  // `'unknown'` and both marks null.
  if (!isRecord(v)) return null;
  const a = v;
  // An `intro` of null or of another kind becomes `{}`, so reading `.start` below gives undefined
  // instead of throwing.
  const intro = isRecord(a.intro) ? a.intro : {};
  const credits = isRecord(a.credits) ? a.credits : {};
  // Null is the one sign of "no usable time" from here on: `'1200'` reads as 1200, undefined as
  // null.
  const finite = (x: unknown) => or(numeric, null)(x, 'time');
  const is = finite(intro.start);
  const ie = finite(intro.end);
  const cs = finite(credits.start);
  // The times are compared with null, not tested for truth, so a start of 0 counts. The end must
  // be strictly greater: start 30 with end 10 gives no intro, and neither does 10 with 10. The
  // credits need a start alone.
  return {
    status: typeof a.status === 'string' && a.status ? a.status : 'unknown',
    intro: is !== null && ie !== null && ie > is ? { start: is, end: ie } : null,
    credits: cs !== null ? { start: cs } : null,
  };
};

// ---------------------------------------------------------------------------------------------------
// Tabs, awards, catalog, subtitles

const song: Shape<A.SoundtrackSong> = anyRecord;
/**
 * `songs` is required, yet `list` gives it a fallback, so a record without songs reads with
 * `songs: []` instead of being refused. The route's own fallback has the same form, so callers can
 * loop over `songs` in either case.
 */
const soundtrack: Shape<A.SoundtrackAnswer> = object(
  { songs: list(song) },
  { source: nullable(text), localMatch: object({}, { status: text, applied: key }) },
);
const nominee: Shape<A.AwardNominee> = object(
  {},
  {
    id: text,
    imdbId: text,
    tmdbId: nullable(key),
    title: text,
    year: key,
    posterUrl: text,
    imageUrl: text,
    isWinner: boolean,
  },
);
/**
 * Both nested lists filter for themselves: an unreadable nominee is dropped and its category
 * stays.
 */
const awardEvent: Shape<A.AwardEventData> = object(
  {},
  {
    categories: list(object({}, { name: text, nominees: list(nominee) })),
    name: text,
    ceremonyYear: key,
    year: key,
    error: text,
  },
);
/**
 * Being a record is the whole check, so the fields of a catalog item reach the page as sent and
 * need checking where they are used.
 */
const catalogItem: Shape<A.CatalogItem> = anyRecord;
/**
 * The same answer is read twice, once for the page figures and once for the list. `[{ id: 1 }]`
 * gives `{ results: [{ id: 1 }] }` without figures, so paging code must cope with `page` and
 * `totalPages` being undefined.
 */
const catalogPage: Shape<A.CatalogPage> = (v, at) => ({
  ...fields(object({}, { page: key, totalPages: key, totalResults: key }), {})(v, at),
  results: listIn('results', catalogItem)(v, at),
});
/**
 * `streamIndex` goes through `number`, not `numeric`, so unlike the `index` of a stream entry it
 * is not converted from text.
 */
const subtitleEntry: Shape<A.SubtitleListEntry> = recordWith({
  path: text,
  name: text,
  language: text,
  provider: text,
  isPhysical: boolean,
  isEmbedded: boolean,
  isSynced: boolean,
  fps: key,
  comment: text,
  streamIndex: number,
});
const providerResult: Shape<A.ProviderResult> = anyRecord;

// ---------------------------------------------------------------------------------------------------
// Trivia and administration

const question: Shape<A.TriviaQuestion> = object(
  { id: key, options: list(text) },
  { type: text, difficulty: text, questionTr: text },
);
/**
 * `correct: false` comes first so that the spread can replace it; without `correct` in the answer
 * the false stands, and `isTrue` turns a value like `'yes'` into false. A body that is no record
 * is refused by `object`, and the route then reads it as null.
 */
const triviaResult: Shape<A.TriviaAnswerResult> = (v, at) => ({
  correct: false,
  ...object(
    {},
    {
      correct: isTrue,
      correctAnswer: nullable(text),
      points: number,
      solvers: list(object({}, { username: text, timeMs: number })),
      alreadyAnswered: boolean,
    },
  )(v, at),
});
/**
 * Shared by `integrations` and `usenet`. `up` is dropped when it is no boolean, so undefined means
 * that no state was reported, not that the service is down.
 */
const check = object(
  {},
  { name: key, configured: boolean, up: boolean, detail: key, latencyMs: nullable(key), info: nullable(key) },
);
/**
 * The temperatures sit one level deeper than the disks, under `temps.list`, and `temps` itself may
 * be missing.
 */
const adminSystem: Shape<A.AdminSystem> = object(
  {},
  {
    hostname: key,
    cpu: object({}, { loadPercent: number, cores: key }),
    mem: object({}, { usePercent: number, used: key, total: key }),
    uptimeSec: key,
    processUptimeSec: key,
    disks: list(object({}, { mount: key, usePercent: number, used: key, total: key })),
    temps: object({}, { list: list(object({}, { label: key, value: key })) }),
  },
);
/**
 * Its route falls back to `{}`, not null, so an unreadable answer looks like one with no fields:
 * `configured` is then undefined, not false.
 */
const adminDownloads: Shape<A.AdminDownloads> = object(
  {},
  {
    configured: boolean,
    error: nullable(key),
    queueStatus: object({}, { paused: boolean, speedKBps: key, sizeLeftMB: key, eta: nullable(key), count: key }),
    queue: list(object({}, { name: key, percent: number, sizeMB: key, sizeLeftMB: key, timeleft: key })),
    history: list(object({}, { name: key, status: key, completed: key, bytes: key })),
  },
);
const adminServices: Shape<A.AdminServices> = object(
  {},
  {
    integrations: list(check),
    usenet: list(check),
    internalTasks: list(object({}, { name: key, ok: boolean, state: key })),
    processes: object({}, { all: nullable(key), list: list(object({}, { name: key, cpu: key, mem: key })) }),
  },
);
/**
 * `id` is required: `{ id: '4', msg: 'm' }` reads with id 4, and `{ msg: 'no id' }` is left out of
 * the entries.
 */
const logEntry: Shape<A.AdminLogEntry> = object({ id: numeric }, { ts: key, service: text, level: text, msg: text });

/** The guard of every JSON route: a route without one fails to compile. */
export const restAnswerGuards: { [R in JsonRoute]: Shape<RouteAnswer<R>> } = {
  'GET /api/library/movies': list(libraryRecord),
  'GET /api/library/series': list(libraryRecord),
  'GET /api/library/anime': list(libraryRecord),
  'GET /api/library/movie/:id': or(libraryDetails, null),
  'DELETE /api/library/movie/:id': fields(successAnswer, null),
  'POST /api/library/movie/:id/redownload': fields(successAnswer, null),
  'GET /api/library/series/:id': or(libraryDetails, null),
  'GET /api/library/series/:id/episodes': or(someOf(episodeEntry), null),
  'GET /api/library/requesters': or(entriesOf(object({}, { username: text, avatar: text, at: key })), {}),
  'GET /api/tmdb/genres': or(someOf(object({ id: key }, { name: text })), null),
  'GET /api/tmdb/person/:id': or(person, null),

  'GET /api/metadata/movie/:id': fields(overview, null),
  'GET /api/metadata/series/:id': fields(overview, null),
  'GET /api/metadata/:kind/:id/backdrops': (v) => ({ backdrops: listIn('backdrops', text)(v, 'answer') }),
  'GET /api/metadata/series/:id/credits': fields(credits, null),
  'GET /api/metadata/series/:id/season/:season': fields(season, null),
  'GET /api/metadata/series/:id/episode/:season/:episode': fields(episodeMetadata, null),
  'GET /api/metadata/anime/:title': list(animeResult),
  'GET /api/metadata/anime-full/:id': or(animeRecord, null),
  'GET /api/metadata/anime-full-combined/:title': or(animeRecord, null),
  'GET /api/fanart/:kind/:id': fields(object({}, { logo: text }), {}),
  'GET /api/letterboxd/:imdbId': fields(letterboxd, null),
  'GET /api/omdb/episode-ratings/:imdbId': fields(omdbRatings, {}),
  'GET /api/imdb/reviews/:imdbId': (v) => ({ items: listIn('items', review)(v, 'answer') }),
  'GET /api/imdb/trivia/:imdbId': (v) => ({ items: listIn('items', object({}, { text: text }))(v, 'answer') }),
  'GET /api/imdb/locations/:imdbId': (v) => ({
    items: listIn('items', object({}, { location: text, attributes: list(text) }))(v, 'answer'),
  }),
  'GET /api/imdb/soundtracks/:imdbId': (v) => ({ items: listIn('items', song)(v, 'answer') }),
  'GET /api/comments/:imdbId': or(someOf(review), null),
  'GET /api/soundtrack': or(soundtrack, { songs: [] }),
  'GET /api/awards/:key': fields(awardEvent, {}),
  'GET /api/episode-segments': segments,

  'GET /api/media/video-fps': fields(object({}, { success: boolean, fps: nullable(numeric), error: text }), null),
  'GET /api/media/audio-tracks': fields(mediaStreams, null),
  'GET /api/subtitles/auto': fields(
    object(
      {},
      {
        found: boolean,
        fileUrl: text,
        filePath: text,
        fileName: text,
        files: list(object({}, { fileUrl: text, fileName: text })),
      },
    ),
    null,
  ),
  'DELETE /api/subtitles/file': fields(successAnswer, null),
  'GET /api/subtitles/embedded/list': fields(mediaStreams, null),
  'POST /api/subtitles/embedded/extract': fields(
    object({}, { success: boolean, error: text, filePath: text, fileUrl: text }),
    null,
  ),
  'POST /api/subtitles/save': fields(stored, null),
  'GET /api/bazarr/subtitles/movie/:id': (v, at) =>
    Array.isArray(v) ? list(subtitleEntry)(v, at) : or(errorAnswer, {})(v, at),
  'GET /api/bazarr/search/movie/:id': listIn('data', providerResult),
  'POST /api/bazarr/scan/movie/:id': fields(successAnswer, null),
  'POST /api/bazarr/download/movie/:id': fields(successAnswer, null),
  'POST /api/bazarr/upload/movie/:id': fields(stored, null),
  'GET /api/opensubtitles/search/movie/:id': list(providerResult),
  'POST /api/opensubtitles/download/movie/:id': fields(successAnswer, null),

  'GET /api/jellyseerr/trending': catalogPage,
  'GET /api/jellyseerr/popular': catalogPage,
  'GET /api/jellyseerr/upcoming': catalogPage,
  'GET /api/jellyseerr/discover': catalogPage,
  'GET /api/jellyseerr/search': catalogPage,
  'GET /api/jellyseerr/:kind/:id': or(catalogItem, null),
  'POST /api/jellyseerr/request': fields(
    object(
      {},
      {
        id: key,
        status: number,
        media: object({}, { tmdbId: key, mediaType: text }),
        error: text,
      },
    ),
    null,
  ),

  'GET /api/auth/discord/poll': fields(object({ completed: isTrue }, { tempCode: text }), { completed: false }),
  'GET /api/update/latest': fields(object({}, { success: boolean, version: key, fileSize: key }), {}),
  'GET /api/trivia/leaderboard': (v) => ({
    leaderboard: list(object({}, { rank: key, username: text, score: key, correct: key, total: key }))(
      isRecord(v) ? v.leaderboard : null,
      'leaderboard',
    ),
  }),
  'GET /api/trivia/round': (v) => ({ questions: list(question)(isRecord(v) ? v.questions : null, 'questions') }),
  'POST /api/trivia/answer': or(triviaResult, null),
  'POST /api/chat/upload': fields(
    object(
      { success: isTrue },
      { attachment: object({ id: text }, { kind: text, name: text, size: number, type: text }), error: text },
    ),
    null,
  ),

  'POST /api/admin/verify': fields(okAnswer, null),
  'GET /api/admin/system': or(adminSystem, null),
  'GET /api/admin/downloads': fields(adminDownloads, {}),
  'GET /api/admin/power': fields(object({}, { configured: boolean, watts: nullable(key) }), {}),
  'GET /api/admin/services': fields(adminServices, {}),
  'GET /api/admin/logs': (v) => ({
    services: list(text)(isRecord(v) ? v.services : null, 'services'),
    entries: list(logEntry)(isRecord(v) ? v.entries : null, 'entries'),
  }),
  'GET /api/admin/speedtest/latest': serverSpeedTest,
  'POST /api/admin/speedtest': serverSpeedTest,
  'POST /api/admin/restart': fields(okAnswer, null),
};

/** The error text of a refusal (a status outside 2xx whose JSON body carries `error`), if any. */
export function readRefusal(body: unknown): string | undefined {
  // A body that is no record reads as null, which `?.` turns into undefined; an `error` that is
  // not text gives undefined too. `'refusal'` merely names the place for a reason that the
  // fallback discards.
  return fields(errorAnswer, null)(body, 'refusal')?.error;
}

/**
 * Reads the JSON answer of `route` into its record. The guards read every answer (an unreadable one as
 * the route's empty form); a guard that refuses throws a `TypeError` naming the route and the reason.
 */
export function readAnswer<R extends JsonRoute>(route: R, body: unknown): RouteAnswer<R> {
  // The cast is needed because TypeScript does not tie a guard looked up by a generic key to that
  // key's answer type. The route is passed as the place, so a reason starts with its name.
  return (restAnswerGuards[route] as Shape<RouteAnswer<R>>)(body, route);
}
