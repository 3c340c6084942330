// Soundtrack sources of the stand-in service:
//   GET /api/soundtrack?title=&year=&imdbId=&tmdbId=&season=&episode=&seriesImdbId=&seriesId=&refresh=
//       {songs, source, localMatch: {status, applied}}: fixed songs for every title of the library (found by
//       IMDb id, TMDB id or title), with scene times inside the film and previews served below; other titles
//       answer no songs.
//   GET /api/imdb/soundtracks/<imdbId>?allowFetch=   {items}: IMDb-style credit entries of a library film;
//       `allowFetch=true` brings one entry more.
//   GET /api/soundtrack/preview/<1..3>.mp3            a few seconds of tone (made once with ffmpeg)
//   event `seek` {roomId, time}: a song jump; kept on the member as `soundtrackSeek`, nothing else.
// Fault switches (ctx.faults): `soundtrackFail` (both lists answer 500), `soundtrackPendingPolls` (n: the
// first n answers for a title report the local match as "running", with no scene times yet), `soundtrackSource`
// (the `source` of the answers, default "lastfm").
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServiceContext, Socket } from '../context.ts';
import { findByImdbId, findByTmdbId, getLibrary } from '../library-data.ts';

type Rec = Record<string, unknown>;

const PREVIEWS = [1, 2, 3] as const;
const TONES: Record<number, number> = { 1: 440, 2: 523, 3: 659 };

function findTitle(url: URL): Rec | undefined {
  const imdbId = url.searchParams.get('imdbId');
  const tmdbId = url.searchParams.get('tmdbId');
  const title = (url.searchParams.get('title') ?? '').trim().toLowerCase();
  const byId = (imdbId && findByImdbId(imdbId)) || (tmdbId && findByTmdbId(tmdbId));
  if (byId) return byId as unknown as Rec;
  const lib = getLibrary();
  return [...lib.movies, ...lib.series, ...lib.anime].find(
    (m) =>
      String(m.title ?? '')
        .trim()
        .toLowerCase() === title,
  ) as unknown as Rec | undefined;
}

/** The fixed songs of a title; scene times spread over its running time (minutes, 100 when unknown). */
function songsOf(item: Rec, base: string, timed: boolean, episode: string | null): Rec[] {
  const minutes = Number(item.runtime) > 0 ? Number(item.runtime) : 100;
  const at = (f: number) => Math.round(minutes * 60 * f);
  const clock = (s: number) => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
  const suffix = episode ? ` (${episode})` : '';
  const songs: Rec[] = [
    {
      id: 'st-1',
      title: `Açılış Teması${suffix}`,
      artist: 'Lumora Orkestrası',
      timelineSeconds: at(0.05),
      timelineEndSeconds: at(0.05) + 40,
      description: 'Opening credits.',
      descriptionTr: 'Açılış jeneriği.',
      previewUrl: `${base}/api/soundtrack/preview/1.mp3`,
      albumArt: `${base}/posters/movies/st-1.svg`,
    },
    {
      id: 'st-2',
      title: 'Gece Yolu',
      artist: 'Deniz & Ay',
      timelineSeconds: at(0.42),
      timelineEndSeconds: at(0.42) + 20,
      timelineEndExact: true,
      description: 'The drive at night.',
      previewUrl: `${base}/api/soundtrack/preview/2.mp3`,
      youtubeId: 'abc123XYZ',
    },
    {
      id: 'st-3',
      title: 'Son Dans',
      artist: 'Vexlo Trio',
      timelineSeconds: at(0.9),
      previewUrl: `${base}/api/soundtrack/preview/3.mp3`,
      spotifyUrl: 'https://open.spotify.com/track/fixture3',
    },
    { id: 'st-4', title: 'Radyoda Çalan', artist: 'Bilinmeyen Grup' },
  ];
  for (const s of songs) {
    if (!timed || typeof s.timelineSeconds !== 'number') {
      delete s.timelineSeconds;
      delete s.timelineEndSeconds;
      continue;
    }
    s.time = clock(s.timelineSeconds);
  }
  return songs;
}

/** IMDb-style credit entries: one song twice (other case and accents), one with only a credit line. */
function imdbItems(base: string, allowFetch: boolean): Rec[] {
  const items: Rec[] = [
    { title: 'GECE YOLU', artist: 'Deniz & Ay', originalText: 'Gece Yolu - Performed by Deniz & Ay' },
    {
      originalText: 'Eski Plak - Written by A. Yazar Performed by Kayıp Ses Courtesy of Plak Evi',
      previewUrl: `${base}/api/soundtrack/preview/1.mp3`,
    },
    { originalText: 'Only A Credit Line - Performed by Nobody' },
  ];
  if (allowFetch) items.push({ title: 'Geç Gelen Şarkı', artist: 'Yavaş Kaynak' });
  return items;
}

function runFfmpeg(args: string[]): Promise<void> {
  return new Promise((res, rej) => {
    const p = spawn('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args], {
      stdio: ['ignore', 'ignore', 'ignore'],
    });
    p.on('error', rej);
    p.on('exit', (code) => (code === 0 ? res() : rej(new Error(`ffmpeg exited with ${code}`))));
  });
}

export function register(ctx: ServiceContext): void {
  const polls = new Map<string, number>();
  const making = new Map<number, Promise<string>>();
  const cacheDir = join(ctx.mediaDir, '.cache', 'soundtrack');

  /** A preview file: the media folder's ready sound when there is one, else a tone made once. */
  const previewFile = (n: number): Promise<string> => {
    const ready = join(ctx.mediaDir, 'sounds', `ready${n}.mp3`);
    if (existsSync(ready)) return Promise.resolve(ready);
    const made = join(cacheDir, `preview${n}.mp3`);
    if (existsSync(made)) return Promise.resolve(made);
    let job = making.get(n);
    if (!job) {
      mkdirSync(cacheDir, { recursive: true });
      const tmp = join(cacheDir, `.preview${n}.${process.pid}.tmp.mp3`);
      job = runFfmpeg(['-f', 'lavfi', '-i', `sine=frequency=${TONES[n]}:duration=4`, '-ac', '1', '-b:a', '64k', tmp])
        .then(() => rename(tmp, made))
        .then(() => made)
        .catch(async (err: unknown) => {
          making.delete(n);
          await rm(tmp, { force: true });
          throw err;
        });
      making.set(n, job);
    }
    return job;
  };

  ctx.route('GET', '/api/soundtrack', (r) => {
    if (ctx.faults.soundtrackFail) return r.send(500, { error: 'soundtrack unavailable' });
    const title = (r.url.searchParams.get('title') ?? '').trim();
    if (!title) return r.send(400, { error: 'title required' });
    const item = findTitle(r.url);
    const source = typeof ctx.faults.soundtrackSource === 'string' ? ctx.faults.soundtrackSource : 'lastfm';
    if (!item) return r.send(200, { songs: [], source: null, localMatch: { status: 'none', applied: 0 } });
    const season = r.url.searchParams.get('season');
    const episode = r.url.searchParams.get('episode');
    const ep = season && episode ? `S${season}E${episode}` : null;
    const key = `${String(item.id)}|${ep ?? ''}`;
    const seen = polls.get(key) ?? 0;
    polls.set(key, seen + 1);
    const pending = seen < (Number(ctx.faults.soundtrackPendingPolls) || 0);
    const songs = songsOf(item, ctx.baseUrl(), !pending, ep);
    r.send(200, {
      songs,
      source,
      localMatch: pending ? { status: 'running', applied: 0 } : { status: 'done', applied: 3 },
    });
  });

  ctx.route('GET', '/api/imdb/soundtracks/:imdbId', (r) => {
    if (ctx.faults.soundtrackFail) return r.send(500, { error: 'imdb unavailable' });
    const id = r.params.imdbId ?? '';
    const known = /^tt\d{1,10}$/.test(id) && !!findByImdbId(id);
    const allowFetch = r.url.searchParams.get('allowFetch') === 'true';
    r.send(200, { items: known ? imdbItems(ctx.baseUrl(), allowFetch) : [] });
  });

  ctx.route('GET', '/api/soundtrack/preview/:name', async (r) => {
    const m = /^([1-3])\.mp3$/.exec(r.params.name ?? '');
    const n = m ? Number(m[1]) : 0;
    if (!PREVIEWS.includes(n as 1)) return r.send(404, { error: 'no such preview' });
    try {
      const body = await readFile(await previewFile(n));
      r.res.writeHead(200, {
        'Content-Type': 'audio/mpeg',
        'Content-Length': body.length,
        'Cache-Control': 'no-cache',
      });
      r.res.end(body);
    } catch (err) {
      r.send(500, { error: `preview unavailable: ${(err as Error).message}` });
    }
  });

  ctx.onConnection((socket: Socket) => {
    socket.on('seek', (data: unknown) => {
      const m = ctx.memberOf(socket);
      const d = (data && typeof data === 'object' ? data : {}) as Rec;
      const time = Number(d.time);
      if (!m || !Number.isFinite(time) || time < 0) return;
      m.fields.soundtrackSeek = { time, roomId: d.roomId ?? null, at: Date.now() };
    });
  });
}
