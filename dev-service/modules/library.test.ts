/*
 * Checks the library module of a started service from two sides: over HTTP and Socket.IO, and by
 * reading the library data directly. Both sides see the same data because the service runs in the
 * test's own process, so a film added through the control interface shows up in getLibrary. The
 * media folder is a temporary one filled before startService, since registering the module sets
 * that folder and calls ensureLibraryFiles at once. The last test adds a film, which is why the
 * library is reset at the end.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import {
  MEDIA_FILES,
  TMDB_GENRES,
  episodeOriginalTitle,
  getEpisodes,
  getLibrary,
  resetLibrary,
} from '../library-data.ts';
import { startService, type TestService } from '../../test/harness/service.ts';

let svc: TestService;
const mediaDir = mkdtempSync(join(tmpdir(), 'vexlo-library-'));

// Stand-ins for the generated media, each with bytes of its own: the titles' files must land on them.
const fixtureFiles = [MEDIA_FILES.movie, MEDIA_FILES.movieWebm, MEDIA_FILES.large, ...MEDIA_FILES.episodes];

beforeAll(async () => {
  for (const rel of fixtureFiles) {
    mkdirSync(dirname(join(mediaDir, rel)), { recursive: true });
    // The content names the file itself, so a streamed answer tells which file was really read.
    writeFileSync(join(mediaDir, rel), `bytes of ${rel}`);
  }
  svc = await startService({ media: false, mediaDir });
});

afterAll(async () => {
  // The library is module state and outlives the service, so the film added below is dropped here.
  resetLibrary();
  // svc is still unset if beforeAll failed before the service started; the folder must be removed
  // even then.
  await svc?.close();
  rmSync(mediaDir, { recursive: true, force: true });
});

/**
 * Returns the body as text, so callers parse JSON themselves and can look at SVG or file bytes in
 * the same way. A missing content type becomes an empty string.
 */
const get = async (path: string) => {
  const res = await fetch(`${svc.url}${path}`);
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
};

describe('stand-in library', () => {
  it('holds at least 500 titles with waiting, deleted, group-watch and hostile cases', () => {
    const lib = getLibrary();
    expect(lib.movies.length + lib.series.length + lib.anime.length).toBeGreaterThanOrEqual(500);
    // A waiting film is monitored and has no file, but was not deleted; a deleted one is a
    // separate case.
    expect(lib.movies.some((m) => m.monitored && !m.hasFile && !m.deletedFromDisk)).toBe(true);
    expect(lib.movies.some((m) => m.deletedFromDisk)).toBe(true);
    expect(lib.movies.some((m) => /<|"/.test(m.title ?? ''))).toBe(true);
    const paths = lib.movies.map((m) => m.filePath);
    expect(new Set(paths).size).toBe(paths.length); // file paths key statistics and caches
    // The sample library names its genres in Turkish only, as the interface does.
    const english = new Set(TMDB_GENRES.map((g) => g.en.toLowerCase()));
    // Genres come either as plain strings or as objects with a name; both are lowered to compare
    // with the English set.
    const names = [...lib.movies, ...lib.series, ...lib.anime].flatMap((m) =>
      m.genres.map((g) => (typeof g === 'string' ? g : g.name).toLowerCase()),
    );
    // Comparing the filtered list with an empty one makes a failure print the offending names.
    expect(names.filter((n) => english.has(n))).toEqual([]);
    // Episodes have titles of their own, in Turkish and untranslated: none only numbers the episode, and
    // none repeats within its season.
    const numbering = /^\s*(episode|bölüm)\s*\d*\s*$/iu;
    // The anime list mixes films and series, so its films are left out before asking for episodes.
    for (const s of [...lib.series, ...lib.anime.filter((a) => a.mediaType !== 'movie')]) {
      const eps = getEpisodes(s);
      const titles = eps.flatMap((e) => [e.title, episodeOriginalTitle(s, e.seasonNumber, e.episodeNumber)]);
      // "Bölüm 4" or a bare "Episode" would be caught here, while "Bölüm 4: Dönüş" passes because
      // text follows the number.
      expect(titles.filter((t) => numbering.test(t))).toEqual([]);
      // The season number is part of the key, so one title may occur in two seasons but not twice
      // in one.
      const bySeason = eps.map((e) => `${e.seasonNumber} ${e.title}`);
      expect(new Set(bySeason).size).toBe(bySeason.length);
    }
  });

  it('answers lists, records, metadata and posters, and refuses odd ids', async () => {
    const movies = JSON.parse((await get('/api/library/movies?refresh=true')).text) as { id: number; title: string }[];
    const hostile = movies.find((m) => m.title.includes('<b>'))!;
    const record = JSON.parse((await get(`/api/library/movie/${hostile.id}`)).text);
    expect(record.director).toBeTruthy();
    const poster = await get(`/posters/movies/${hostile.id}.svg`);
    expect(poster.type).toContain('image/svg+xml');
    // The title is drawn into the SVG as text, so its markup has to arrive escaped.
    expect(poster.text).not.toContain('<b>');
    expect(poster.text).toContain('&lt;b&gt;');
    // The slashes are encoded so that the id stays one path segment; plain "../" would be folded
    // away by fetch before sending. The id pattern allows no dots or slashes, hence the 404.
    expect((await get('/api/library/movie/..%2F..%2Fetc')).status).toBe(404);
    expect((await get('/posters/movies/..%2Fx.svg')).status).toBe(404);
    const genres = JSON.parse((await get('/api/tmdb/genres?language=en-US')).text) as { id: number; name: string }[];
    expect(genres.find((g) => g.id === 878)?.name).toBe('Science Fiction');
  });

  it('gives every film with a file and every episode a path of its own that streams a generated file', async () => {
    const lib = getLibrary();
    // The temporary folder may itself lie behind a symbolic link, so its real path is needed to
    // compare with resolved title paths.
    const real = realpathSync(mediaDir);
    const films = [...lib.movies, ...lib.anime.filter((a) => a.mediaType === 'movie')];
    // An absent hasFile counts as having a file; an explicit false does not.
    const playable = films.filter((m) => m.hasFile !== false && !m.deletedFromDisk);
    const episodes = [...lib.series, ...lib.anime.filter((a) => a.mediaType !== 'movie')].flatMap(getEpisodes);
    const paths = [...playable.map((m) => m.filePath), ...episodes.map((e) => e.filePath)];
    expect(new Set(paths).size).toBe(paths.length);
    const allowed = new Set(fixtureFiles.map((rel) => join(real, rel)));
    // Follows links to the final file. A path that does not resolve gives 'missing', which is not
    // among the allowed files and so fails the check below.
    const landsOn = (p: string) => {
      try {
        return realpathSync(p);
      } catch {
        return 'missing';
      }
    };
    expect(paths.filter((p) => !allowed.has(landsOn(p)))).toEqual([]);
    // Films that wait for their file or were deleted have none.
    const fileless = films.filter((m) => m.hasFile === false || m.deletedFromDisk);
    expect(fileless.length).toBeGreaterThan(0);
    expect(fileless.filter((m) => landsOn(m.filePath) !== 'missing')).toEqual([]);
    // The stream serves a linked title with the bytes of the file it lands on.
    const cases = [playable[40]!.filePath, episodes[episodes.length - 1]!.filePath, playable[3 * 4 - 1]!.filePath];
    for (const p of cases) {
      const answer = await get(`/api/stream?path=${encodeURIComponent(p)}`);
      // Cutting the folder and one separator leaves the relative name: with "/tmp/v" (6
      // characters), "/tmp/v/a/b.mp4" is cut at 7 and gives "a/b.mp4".
      expect([answer.status, answer.text]).toEqual([200, `bytes of ${landsOn(p).slice(real.length + 1)}`]);
    }
  });

  it('acknowledges stats:list and raises library:update from the control interface', async () => {
    const socket: Socket = connect(svc.url, { transports: ['websocket'], forceNew: true });
    try {
      // The promise's resolver serves as the acknowledgement callback. The answer also proves that
      // the socket is connected, so the broadcast below cannot go out before this client is there.
      const stats = await new Promise<Record<string, { watchedBy?: string[] }>>((r) => socket.emit('stats:list', r));
      expect(Object.values(stats).some((s) => (s.watchedBy?.length ?? 0) >= 2)).toBe(true);
      // Listening starts before the control call, because the service emits the event before it
      // answers that request.
      const event = new Promise<unknown>((r) => socket.once('library:update', r));
      const answer = await svc.control<{ id: number }>('library-update', {
        movie: { title: 'Yeni Film' },
        reason: 'download',
        add: true,
      });
      // The `add` flag steers the control call and is not passed on in the event.
      expect(await event).toEqual({ movie: { title: 'Yeni Film' }, reason: 'download' });
      expect(getLibrary().movies[0]).toMatchObject({ id: answer.id, title: 'Yeni Film' });
    } finally {
      socket.close();
    }
  });
});
