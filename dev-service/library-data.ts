// The stand-in's library: a deterministic generated collection of films, series and anime, with the watch
// statistics the members hold on them. Every list is the same on every run (seeded generator, fixed dates),
// so tests can name titles. Every film with a file and every episode has its own path in the stand-in's
// media folder: the first films and the first series are the generated media themselves, the others are
// links under `library/` onto them (`ensureLibraryFiles`), so any title plays while file paths stay
// unique (they key the statistics and the caches).
//
// Other stand-in modules build on this data: `getLibrary()` gives the three lists, `findMovie` /
// `findSeries` look entries up by id, `getFullRecord` gives the detail record, `getEpisodes` a series'
// episode list and `getStats()` the shared, mutable statistics map (keyed by media key).
import { lstatSync, mkdirSync, readlinkSync, rmSync, symlinkSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { MEDIA_FILES, defaultMediaDir } from './media.ts';
import { mulberry32 } from '../common/seededRandom.ts';
import type { LibraryRatings, LibraryRecord } from '../common/restApi.ts';

export type LibraryKind = 'movies' | 'series' | 'anime';

export interface FixtureRatings extends LibraryRatings {
  imdb?: { value: number; votes?: number };
  letterboxd?: { value: number };
  value?: number;
}

/** A library entry of the stand-in: the page's library record, with the fields every fixture has. */
export interface FixtureItem extends LibraryRecord {
  id: number | string;
  genres: (string | { name: string })[];
  ratings: FixtureRatings;
  filePath: string;
  tmdbId?: number;
  fanartId?: number;
  /** Always the library kind the entry lives in. */
  type: LibraryKind;
}

export interface FixtureStats {
  watched: boolean;
  watchedBy: string[];
  timestamp?: number;
  userTimestamps?: Record<string, number>;
  ratings: { username: string; rating: number }[];
  watchCount: number;
  lastWatched?: number;
  letterboxdRating?: number;
}

export interface FixtureEpisode {
  id: string;
  seriesId: string;
  title: string;
  filePath: string;
  thumbnail: string;
  seasonNumber: number;
  episodeNumber: number;
  fileSize: number;
  quality: string;
  overview: string;
}

export { MEDIA_FILES };

/** The members whose watches the statistics hold (accounts of the stand-in's user fixtures). */
export const FIXTURE_WATCHERS = ['alice', 'bob', 'carol', 'dave', 'erin'];

/** The TMDB genre list in both languages (`/api/tmdb/genres`). */
export const TMDB_GENRES: { id: number; tr: string; en: string }[] = [
  { id: 28, tr: 'Aksiyon', en: 'Action' },
  { id: 12, tr: 'Macera', en: 'Adventure' },
  { id: 16, tr: 'Animasyon', en: 'Animation' },
  { id: 35, tr: 'Komedi', en: 'Comedy' },
  { id: 80, tr: 'Suç', en: 'Crime' },
  { id: 99, tr: 'Belgesel', en: 'Documentary' },
  { id: 18, tr: 'Dram', en: 'Drama' },
  { id: 10751, tr: 'Aile', en: 'Family' },
  { id: 14, tr: 'Fantastik', en: 'Fantasy' },
  { id: 36, tr: 'Tarih', en: 'History' },
  { id: 27, tr: 'Korku', en: 'Horror' },
  { id: 10402, tr: 'Müzik', en: 'Music' },
  { id: 9648, tr: 'Gizem', en: 'Mystery' },
  { id: 10749, tr: 'Romantik', en: 'Romance' },
  { id: 878, tr: 'Bilim Kurgu', en: 'Science Fiction' },
  { id: 53, tr: 'Gerilim', en: 'Thriller' },
  { id: 10752, tr: 'Savaş', en: 'War' },
  { id: 37, tr: 'Vahşi Batı', en: 'Western' },
];

const MOVIE_COUNT = 330;
const SERIES_COUNT = 120;
const ANIME_COUNT = 70;
/** First library id of each kind (ids are unique across the three lists). */
const ID_BASE: Record<LibraryKind, number> = { movies: 1, series: 5001, anime: 8001 };
/** "Now" of the fixture: every generated date lies before it (except the deliberate future file date). */
export const FIXTURE_NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
const DAY = 86_400_000;

const WORDS_A = ['Gece', 'Kayıp', 'Son', 'Sessiz', 'Kırmızı', 'Gölge', 'Soğuk', 'Uzak', 'Derin', 'Altın', 'Yalnız'];
const WORDS_B = ['Yolcu', 'Şehir', 'Ada', 'Rüzgâr', 'Liman', 'Çığlık', 'Ayna', 'Orman', 'Saat', 'Deniz', 'Kule'];
const WORDS_EN = ['Night', 'Lost', 'Silent', 'Red', 'Shadow', 'Cold', 'Distant', 'Deep', 'Golden', 'Lonely'];
const WORDS_EN2 = ['Harbor', 'Island', 'Mirror', 'Forest', 'Clock', 'Tower', 'River', 'Signal', 'Garden'];
const ANIME_A = ['Kaze', 'Hoshi', 'Yume', 'Tsuki', 'Sora', 'Hikari', 'Kage', 'Mizu'];
const ANIME_B = ['no Tabi', 'Monogatari', 'Senki', 'no Uta', 'Gakuen', 'Densetsu'];

/** Titles with edge cases the page must handle: Turkish letters, quotes, markup. */
const SPECIAL_MOVIES: Partial<FixtureItem>[] = [
  { title: 'İstanbul Hatırası', originalLanguage: 'tr', genres: ['Dram'] },
  { title: 'Isparta Yolu', originalLanguage: 'tr', genres: ['Komedi'] },
  { title: 'ışık ve İnsan', originalLanguage: 'tr', genres: ['Dram', 'Tarih'] },
  { title: '"Quoted" <b>Bold</b> & \'Single\'', genres: ['Komedi'], overview: '<script>alert("x")</script> overview' },
  {
    title: '<img src=x onerror="alert(1)">',
    genres: ['Gerilim'],
    overview: '<iframe src="https://example.invalid"></iframe>',
  },
  { title: "</div><div class='media-card'>Sahte Kart", genres: ['<i>Dram</i>'] },
  { title: 'Bilim Kurgu Tek Dil', genres: ['Bilim Kurgu'] },
  { title: 'Science Fiction Only', genres: ['Bilim Kurgu'] },
  { title: 'Both Worlds', genres: ['Bilim Kurgu', 'Korku'] },
  { title: 'Kötü Korku', genres: [{ name: 'Korku' }], ratings: { imdb: { value: 5.9, votes: 1200 } } },
  { title: 'Sınırda Korku', genres: ['Korku'], ratings: { imdb: { value: 6.0, votes: 900 } } },
  { title: 'Puansız Korku', genres: ['korku'], ratings: {} },
  { title: 'Yılsız Film', year: 0, genres: ['Dram'], ratings: {} },
  { title: 'Sadece Düz Puan', genres: ['Dram'], ratings: { value: 7.4 } },
  { title: 'Süresiz Film', runtime: undefined, genres: ['Belgesel'] },
  { title: 'Metin Süre', runtime: '135', genres: ['Dram'] },
  { title: 'Geleceğe Dosya', genres: ['Bilim Kurgu'], fileAdded: '2099-01-01T00:00:00Z' },
  { title: 'Hint Filmi', originalLanguage: 'hi', genres: ['Dram', 'Müzik'] },
  { title: 'Çin Filmi', originalLanguage: 'zh', genres: ['Aksiyon'] },
  { title: 'Kanto Filmi', originalLanguage: 'YUE', genres: ['Suç'] },
];

let mediaDirOverride: string | null = null;

/** The folder the generated media live in (the same default as the stand-in's). */
export function libraryMediaDir(): string {
  return mediaDirOverride ?? defaultMediaDir();
}

/** Points the playable entries at another media folder (the stand-in calls it with its own). */
export function setLibraryMediaDir(dir: string): void {
  if (mediaDirOverride === dir) return;
  mediaDirOverride = dir;
  built = null;
}

function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)] as T;
}

/** One to three genres, by their Turkish names (the interface is Turkish, whatever the title's language). */
function pickGenres(rnd: () => number): string[] {
  const n = 1 + Math.floor(rnd() * 3);
  const out = new Set<string>();
  while (out.size < n) {
    const g = pick(rnd, TMDB_GENRES);
    out.add(g.tr);
  }
  return [...out];
}

function isoDay(ms: number): string {
  return new Date(ms).toISOString();
}

function slug(text: string): string {
  return (
    text
      .normalize('NFKD')
      .replace(/[^\w\s-]/g, '')
      .trim()
      .replace(/\s+/g, '-')
      .toLowerCase() || 'x'
  );
}

export interface GenerateOptions {
  movies?: number;
  series?: number;
  anime?: number;
  seed?: number;
  /** Media folder for playable entries (default: the stand-in's). */
  mediaDir?: string;
}

export interface GeneratedLibrary {
  movies: FixtureItem[];
  series: FixtureItem[];
  anime: FixtureItem[];
  stats: Map<string, FixtureStats>;
}

/**
 * Builds a library. The default sizes give the stand-in's 520 titles; the bench asks for 5 000. The result
 * is fully determined by the options.
 */
export function generateLibrary(opts: GenerateOptions = {}): GeneratedLibrary {
  const rnd = mulberry32(opts.seed ?? 20260101);
  const mediaDir = opts.mediaDir ?? libraryMediaDir();
  const counts: Record<LibraryKind, number> = {
    movies: opts.movies ?? MOVIE_COUNT,
    series: opts.series ?? SERIES_COUNT,
    anime: opts.anime ?? ANIME_COUNT,
  };
  const stats = new Map<string, FixtureStats>();
  const lists: Record<LibraryKind, FixtureItem[]> = { movies: [], series: [], anime: [] };

  for (const kind of ['movies', 'series', 'anime'] as LibraryKind[]) {
    for (let i = 0; i < counts[kind]; i++) {
      const id = ID_BASE[kind] + i;
      const special = kind === 'movies' ? SPECIAL_MOVIES[i] : undefined;
      const english = rnd() < 0.25;
      let title: string;
      if (kind === 'anime') title = `${pick(rnd, ANIME_A)} ${pick(rnd, ANIME_B)} ${i + 1}`;
      else if (english) title = `The ${pick(rnd, WORDS_EN)} ${pick(rnd, WORDS_EN2)} ${i + 1}`;
      else title = `${pick(rnd, WORDS_A)} ${pick(rnd, WORDS_B)} ${i + 1}`;
      const year = 1950 + Math.floor(rnd() * 77);
      const addedMs = FIXTURE_NOW - Math.floor(rnd() * 900) * DAY - Math.floor(rnd() * DAY);
      const imdbValue = Math.round((3 + rnd() * 6.5) * 10) / 10;
      const votes = Math.floor(rnd() * 400_000);
      const lbValue = Math.round((1 + rnd() * 3.8) * 10) / 10;
      const runtime = kind === 'movies' ? 70 + Math.floor(rnd() * 120) : 20 + Math.floor(rnd() * 40);
      const langRoll = rnd();
      const originalLanguage =
        kind === 'anime' ? 'ja' : langRoll < 0.6 ? 'en' : langRoll < 0.8 ? 'tr' : langRoll < 0.9 ? 'ko' : 'fr';
      const tmdbId = 10_000 + id * 7;
      const item: FixtureItem = {
        id,
        title,
        year,
        poster: `/posters/${kind}/${id}.svg`,
        overview: `${title} için kısa bir açıklama. Sıra ${i + 1}.`,
        genres: kind === 'anime' ? ['Animasyon', ...pickGenres(rnd)] : pickGenres(rnd),
        ratings: { imdb: { value: imdbValue, votes }, letterboxd: { value: lbValue } },
        runtime,
        originalLanguage,
        filePath:
          kind === 'movies'
            ? filmPath(mediaDir, kind, title, id)
            : join(mediaDir, LINK_DIR, kind, `${slug(title)}-${id}`),
        added: isoDay(addedMs),
        tmdbId,
        fanartId: tmdbId + 1,
        imdbId: `tt${String(1_000_000 + id * 13).padStart(7, '0')}`,
        type: kind,
      };
      if (kind === 'movies') {
        item.fileAdded = isoDay(addedMs + Math.floor(rnd() * 30) * DAY);
        if (item.fileAdded > isoDay(FIXTURE_NOW)) item.fileAdded = item.added;
        item.monitored = true;
        item.hasFile = true;
        item.deletedFromDisk = false;
        // Every 37th film waits for its file, every 41st was deleted from disk.
        if (i % 37 === 36) item.hasFile = false;
        if (i % 41 === 40) {
          item.hasFile = false;
          item.deletedFromDisk = true;
        }
        // Unmonitored and without a file: shown as deleted.
        if (i % 97 === 96) {
          item.monitored = false;
          item.hasFile = false;
        }
      } else {
        item.episodeAdded = isoDay(addedMs + Math.floor(rnd() * 60) * DAY);
        if (item.episodeAdded > isoDay(FIXTURE_NOW)) item.episodeAdded = item.added;
      }
      if (rnd() < 0.08) delete item.ratings.letterboxd;
      if (rnd() < 0.04) item.runtime = undefined;
      if (special) {
        const { ratings, ...rest } = special;
        Object.assign(item, rest);
        if (ratings) item.ratings = ratings;
        if ('runtime' in special && special.runtime === undefined) delete item.runtime;
        if (special.title) item.overview = special.overview ?? `${special.title} özel durum filmi.`;
      }
      if (item.runtime === undefined) delete item.runtime;
      lists[kind].push(item);
    }
  }

  // A few anime films live in the anime list but open as films (from a file of their own).
  for (const a of lists.anime.slice(0, 3)) {
    a.mediaType = 'movie';
    a.filePath = filmPath(mediaDir, 'anime', a.title!, Number(a.id));
  }
  // Series with no title but a name (the list rows and the search fall back to it).
  const unnamed = lists.series[5];
  if (unnamed) {
    unnamed.name = unnamed.title;
    delete unnamed.title;
  }

  // The first films and the first series are the generated media themselves; the rest link onto them.
  const files = [MEDIA_FILES.movie, MEDIA_FILES.movieWebm, MEDIA_FILES.large];
  lists.movies
    .filter((m) => m.hasFile && !m.deletedFromDisk)
    .slice(0, files.length)
    .forEach((m, idx) => {
      m.filePath = join(mediaDir, files[idx]!);
    });
  const firstSeries = lists.series[0];
  if (firstSeries) firstSeries.filePath = join(mediaDir, MEDIA_FILES.seriesDir);

  // Statistics: films watched by one or more members, group-watched series episodes, ratings.
  for (const m of lists.movies) {
    if (rnd() < 0.28) {
      const n = 1 + Math.floor(rnd() * 3);
      const who = FIXTURE_WATCHERS.slice(0, n);
      const ts = FIXTURE_NOW - Math.floor(rnd() * 400) * DAY;
      stats.set(m.filePath, {
        watched: true,
        watchedBy: who,
        timestamp: ts,
        userTimestamps: Object.fromEntries(who.map((u, k) => [u, ts - k * DAY])),
        ratings: who.slice(0, 2).map((u, k) => ({ username: u, rating: 3 + ((k + m.year!) % 3) })),
        watchCount: n,
        lastWatched: ts,
        letterboxdRating: Math.round(rnd() * 50) / 10,
      });
    }
  }
  // A watched film whose statistics list no watchers.
  const noWatchers = lists.movies[25];
  if (noWatchers) stats.set(noWatchers.filePath, { watched: true, watchedBy: [], ratings: [], watchCount: 1 });

  for (const kind of ['series', 'anime'] as LibraryKind[]) {
    lists[kind].forEach((s, idx) => {
      const base = s.filePath.replace(/\/+$/, '');
      if (idx % 9 === 2) {
        // Group watch: two or more members on one episode.
        const ts = FIXTURE_NOW - (idx + 1) * 3 * DAY;
        stats.set(`${base}/Season 01/S01E01.mkv`, {
          watched: true,
          watchedBy: ['alice', 'bob'],
          timestamp: ts - DAY,
          userTimestamps: { alice: ts, bob: ts - 2 * DAY },
          ratings: [],
          watchCount: 2,
        });
        stats.set(`${base}/Season 01/S01E02.mkv`, {
          watched: true,
          watchedBy: ['carol', 'alice', 'dave'],
          timestamp: ts - 5 * DAY,
          ratings: [],
          watchCount: 3,
        });
      } else if (idx % 9 === 5) {
        // One member alone: never a group watch.
        stats.set(`${base}/Season 01/S01E01.mkv`, {
          watched: true,
          watchedBy: ['erin'],
          timestamp: FIXTURE_NOW - idx * DAY,
          ratings: [],
          watchCount: 1,
        });
      }
    });
  }
  return { ...lists, stats };
}

/** Folder of the media folder that holds the titles' links onto the generated media. */
const LINK_DIR = 'library';
/** One link in this many films points at the WebM copy, the others at the MKV. */
const WEBM_EVERY = 4;

/** A film's own file under the link folder; films whose id falls on the WebM slot end in `.webm`. */
function filmPath(mediaDir: string, kind: LibraryKind, title: string, id: number): string {
  const name = slug(title);
  const ext = id % WEBM_EVERY === WEBM_EVERY - 1 ? 'webm' : 'mkv';
  return join(mediaDir, LINK_DIR, kind, `${name}-${id}`, `${name}.${ext}`);
}

/** The generated file a title's link points at (relative to the media folder), or null for none. */
function linkTarget(mediaDir: string, path: string): string | null {
  const linkRoot = join(mediaDir, LINK_DIR) + '/';
  if (!path.startsWith(linkRoot)) return null;
  const episode = /\/Season \d+\/S\d+E(\d+)\.mkv$/.exec(path);
  if (episode) return MEDIA_FILES.episodes[(Number(episode[1]) - 1) % MEDIA_FILES.episodes.length]!;
  return path.endsWith('.webm') ? MEDIA_FILES.movieWebm : MEDIA_FILES.movie;
}

/** Every (link, target) pair the library needs: films with a file and every episode of every series. */
export function libraryFileLinks(l: Record<LibraryKind, FixtureItem[]> = getLibrary()): [string, string][] {
  const mediaDir = libraryMediaDir();
  const paths: string[] = [];
  for (const m of [...l.movies, ...l.anime.filter((a) => a.mediaType === 'movie')])
    if (m.hasFile !== false && !m.deletedFromDisk) paths.push(m.filePath);
  for (const s of [...l.series, ...l.anime.filter((a) => a.mediaType !== 'movie')])
    for (const e of getEpisodes(s)) paths.push(e.filePath);
  const out: [string, string][] = [];
  for (const p of paths) {
    const target = linkTarget(mediaDir, p);
    if (target) out.push([p, join(mediaDir, target)]);
  }
  return out;
}

/** Makes (or mends) one relative link; another process making the same one meanwhile is fine. */
function ensureLink(path: string, target: string): void {
  const want = relative(dirname(path), target);
  try {
    if (lstatSync(path).isSymbolicLink() && readlinkSync(path) === want) return;
    rmSync(path, { recursive: true, force: true });
  } catch {
    // not there yet
  }
  mkdirSync(dirname(path), { recursive: true });
  try {
    symlinkSync(want, path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
}

/**
 * Makes the links of every playable title in the media folder (a few thousand, cheap when they are
 * already there). The generated media they point at are made by the media fixtures.
 */
export function ensureLibraryFiles(): void {
  for (const [path, target] of libraryFileLinks()) ensureLink(path, target);
}

let built: GeneratedLibrary | null = null;

function lib(): GeneratedLibrary {
  if (!built) built = generateLibrary();
  return built;
}

/** The three lists (the same arrays every call until `resetLibrary`). */
export function getLibrary(): Record<LibraryKind, FixtureItem[]> {
  const l = lib();
  return { movies: l.movies, series: l.series, anime: l.anime };
}

/** The shared statistics map, media key -> stats; other modules add and change entries in it. */
export function getStats(): Map<string, FixtureStats> {
  return lib().stats;
}

/** Throws the library away; the next call builds it afresh (tests and the control interface). */
export function resetLibrary(): void {
  built = null;
}

/** Adds a film to the front of the film list (a download finished); returns it. */
export function addMovie(title: string, extra: Partial<FixtureItem> = {}): FixtureItem {
  const l = lib();
  const id = Math.max(...l.movies.map((m) => Number(m.id) || 0)) + 1;
  const now = new Date().toISOString();
  const item: FixtureItem = {
    id,
    title,
    year: 2026,
    poster: `/posters/movies/${id}.svg`,
    overview: `${title} kütüphaneye yeni eklendi.`,
    genres: ['Dram'],
    ratings: { imdb: { value: 7, votes: 1000 } },
    runtime: 100,
    originalLanguage: 'en',
    filePath: filmPath(libraryMediaDir(), 'movies', title, id),
    added: now,
    fileAdded: now,
    monitored: true,
    hasFile: true,
    deletedFromDisk: false,
    tmdbId: 10_000 + id * 7,
    imdbId: `tt${String(1_000_000 + id * 13).padStart(7, '0')}`,
    type: 'movies',
    ...extra,
  };
  l.movies.unshift(item);
  const target = linkTarget(libraryMediaDir(), item.filePath);
  if (target && item.hasFile) ensureLink(item.filePath, join(libraryMediaDir(), target));
  return item;
}

function sameId(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

export function findMovie(id: string | number): FixtureItem | undefined {
  return lib().movies.find((m) => sameId(m.id, id));
}

/** Series and anime share the series lookup (as the service's `/api/library/series/{id}` does). */
export function findSeries(id: string | number): FixtureItem | undefined {
  const l = lib();
  return l.series.find((s) => sameId(s.id, id)) ?? l.anime.find((s) => sameId(s.id, id));
}

export function findByTmdbId(tmdbId: string | number): FixtureItem | undefined {
  const l = lib();
  return [...l.movies, ...l.series, ...l.anime].find((m) => sameId(m.tmdbId, tmdbId) || sameId(m.fanartId, tmdbId));
}

export function findByImdbId(imdbId: string): FixtureItem | undefined {
  const l = lib();
  return [...l.movies, ...l.series, ...l.anime].find((m) => m.imdbId === imdbId);
}

/** The service's full library record of an entry (the list entry plus detail fields). */
export function getFullRecord(item: FixtureItem): Record<string, unknown> {
  const n = Number(item.id) || 0;
  return {
    ...item,
    director: `Yönetmen ${(n % 23) + 1}`,
    directorId: 500 + (n % 23),
    directorImage: null,
    writer: `Yazar ${(n % 17) + 1}`,
    writerList: [`Yazar ${(n % 17) + 1}`],
    cast: [0, 1, 2].map((k) => ({
      name: `Oyuncu ${((n + k) % 40) + 1}`,
      character: `Karakter ${k + 1}`,
      id: 900 + ((n + k) % 40),
      image: null,
    })),
    festivals: [],
    resolution: n % 3 === 0 ? '2160p' : '1080p',
    videoCodec: n % 2 === 0 ? 'h264' : 'hevc',
    deletedInfo: item.deletedFromDisk ? { deletedAt: isoDay(FIXTURE_NOW - 10 * DAY), watchedByCount: 1 } : null,
  };
}

/** Turkish metadata (`/api/metadata/movie|series/{id}?language=tr-TR`). */
export function getTurkishMetadata(item: FixtureItem): { overview: string; tagline: string } {
  const t = item.title ?? item.name ?? '';
  return {
    overview: `${t}: Türkçe açıklama. Uzun bir hikâye, birçok karakter ve beklenmedik bir son. `.repeat(4).trim(),
    tagline: Number(item.id) % 3 === 0 ? '' : `${t} — hiçbir şey göründüğü gibi değil`,
  };
}

/** Letterboxd answer (`/api/letterboxd/{imdbId}`). */
export function getLetterboxd(item: FixtureItem): {
  rating: number | null;
  histogram: { percent: number; count: number }[];
  url: string;
  slug: string;
} {
  const n = Number(item.id) || 1;
  const counts = Array.from({ length: 10 }, (_, k) => ((n * (k + 3)) % 97) + (k > 4 ? 40 : 5));
  const total = counts.reduce((a, b) => a + b, 0);
  return {
    rating: item.ratings.letterboxd?.value ?? null,
    histogram: counts.map((count) => ({ count, percent: Math.round((count / total) * 1000) / 10 })),
    url: `http://127.0.0.1/letterboxd/${slug(item.title ?? 'x')}`,
    slug: slug(item.title ?? 'x'),
  };
}

/**
 * Episode titles: the Turkish one the list shows, and the untranslated one for series made in English or
 * Japanese. A season takes consecutive entries, so its titles never repeat (a season has at most 8).
 */
const EPISODE_TITLES: { tr: string; en: string; ja: string }[] = [
  { tr: 'Başlangıç', en: 'The Beginning', ja: 'Hajimari' },
  { tr: 'Eski Dostlar', en: 'Old Friends', ja: 'Furui Tomo' },
  { tr: 'Fırtınadan Önce', en: 'Before the Storm', ja: 'Arashi no Mae' },
  { tr: 'Kayıp Mektup', en: 'The Lost Letter', ja: 'Nakushita Tegami' },
  { tr: 'Eve Dönüş', en: 'Homecoming', ja: 'Kikyō' },
  { tr: 'Sessiz Tanık', en: 'The Silent Witness', ja: 'Chinmoku no Shōnin' },
  { tr: 'Son Söz', en: 'The Last Word', ja: 'Saigo no Kotoba' },
  { tr: 'Karanlık Oda', en: 'The Dark Room', ja: 'Kurai Heya' },
  { tr: 'Yeni Bir Gün', en: 'A New Day', ja: 'Atarashii Hi' },
  { tr: 'Uzun Gece', en: 'The Long Night', ja: 'Nagai Yoru' },
  { tr: 'Ayrılık', en: 'Farewell', ja: 'Wakare' },
  { tr: 'İlk Adım', en: 'The First Step', ja: 'Saisho no Ippo' },
  { tr: 'Kırık Ayna', en: 'The Broken Mirror', ja: 'Wareta Kagami' },
  { tr: 'Gizli Kapı', en: 'The Hidden Door', ja: 'Kakusareta Tobira' },
  { tr: 'Yabancı', en: 'The Stranger', ja: 'Ihōjin' },
  { tr: 'Sis', en: 'The Fog', ja: 'Kiri' },
];

function episodeTitles(series: FixtureItem, season: number, episode: number): (typeof EPISODE_TITLES)[number] {
  const n = Number(series.id) || 0;
  return EPISODE_TITLES[(n * 3 + season * 5 + episode - 1) % EPISODE_TITLES.length]!;
}

/**
 * An episode's untranslated title, in the series' own language: the Turkish title itself for a Turkish
 * series, English for the others that are not Japanese.
 */
export function episodeOriginalTitle(series: FixtureItem, season: number, episode: number): string {
  const t = episodeTitles(series, season, episode);
  return series.originalLanguage === 'tr' ? t.tr : series.originalLanguage === 'ja' ? t.ja : t.en;
}

/** A series' episodes: the first series points at the generated episode files. */
export function getEpisodes(series: FixtureItem): FixtureEpisode[] {
  const base = series.filePath.replace(/\/+$/, '');
  const n = Number(series.id) || 0;
  const first = lib().series[0];
  const playable = first !== undefined && sameId(first.id, series.id);
  const seasons = 1 + (n % 3);
  const out: FixtureEpisode[] = [];
  for (let s = 1; s <= seasons; s++) {
    const count = playable && s === 1 ? MEDIA_FILES.episodes.length : 4 + ((n + s) % 5);
    for (let e = 1; e <= count; e++) {
      const code = `S${String(s).padStart(2, '0')}E${String(e).padStart(2, '0')}`;
      out.push({
        id: `${series.id}-${s}-${e}`,
        seriesId: String(series.id),
        title: episodeTitles(series, s, e).tr,
        filePath:
          playable && s === 1
            ? join(libraryMediaDir(), MEDIA_FILES.episodes[e - 1]!)
            : `${base}/Season ${String(s).padStart(2, '0')}/${code}.mkv`,
        thumbnail: `/posters/${series.type}/${series.id}.svg`,
        seasonNumber: s,
        episodeNumber: e,
        fileSize: 350_000_000 + e * 1_000_000,
        quality: '1080p',
        overview: `${series.title ?? series.name} ${code} bölüm açıklaması.`,
      });
    }
  }
  return out;
}

function xmlEscape(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/** A poster drawn for an entry: abstract shapes in a colour of its id, its title (escaped) as the SVG title. */
export function posterSvg(kind: string, id: string): string {
  const item = kind === 'movies' ? findMovie(id) : findSeries(id);
  const title = item ? (item.title ?? item.name ?? '') : `#${id}`;
  let h = 0;
  for (const ch of `${kind}:${id}`) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const hue = h % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450" viewBox="0 0 300 450">` +
    `<title>${xmlEscape(title)}</title><defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},55%,42%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,14%)"/>` +
    `</linearGradient></defs><rect width="300" height="450" fill="url(#g)"/>` +
    `<circle cx="230" cy="90" r="60" fill="hsla(${(hue + 180) % 360},70%,70%,0.25)"/>` +
    `<path d="M0 ${300 + (h % 80)} L300 ${220 + (h % 120)} L300 450 L0 450 Z" fill="hsla(${(hue + 20) % 360},50%,8%,0.55)"/>` +
    `<rect x="24" y="24" width="${60 + (h % 90)}" height="6" rx="3" fill="hsla(0,0%,100%,0.35)"/></svg>`
  );
}
