// The stand-in's media fixtures (for tests, the demo and the service itself), made with ffmpeg and cached
// outside git (default `.cache/media`). A file is generated only when it is missing; every file is written under a
// temporary name and renamed, and a per-file lock keeps parallel test workers from doing the same work twice.
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, realpathSync, statSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { arrayOf, isRecord, recordOf } from '../common/guards.ts';
import { defaultMediaDir } from './paths.ts';
import type { MediaStreamEntry } from '../common/restAnswers.ts';

export { defaultMediaDir };

/** The streams of an ffprobe JSON answer: each one's index and its language and title tags (null if absent). */
export function probedStreams(json: string): MediaStreamEntry[] {
  const answer: unknown = JSON.parse(json);
  const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);
  return arrayOf(recordOf(answer).streams)
    .filter(isRecord)
    .map((s) => {
      const tags = recordOf(s.tags);
      return { index: Number(s.index), language: textOrNull(tags.language), title: textOrNull(tags.title) };
    });
}

/** Paths of every fixture, relative to the media folder (stable: library fixtures point at them). */
export const MEDIA_FILES = {
  movie: 'movies/Sample Film (2024)/Sample Film (2024).mkv',
  movieWebm: 'movies/Sample Film (2024)/Sample Film (2024).webm',
  seriesDir: 'series/Sample Series',
  episodes: [
    'series/Sample Series/Season 1/Sample Series - S01E01.mkv',
    'series/Sample Series/Season 1/Sample Series - S01E02.mkv',
    'series/Sample Series/Season 1/Sample Series - S01E03.mkv',
  ],
  large: 'large/Large Sample.mkv',
  sounds: ['sounds/ready1.mp3', 'sounds/ready2.mp3', 'sounds/ready3.mp3'],
  /** Subtitle files live in the subtitle folder (`<media>/subtitles` by default). */
  subtitles: {
    srt: 'Sample Film (2024).tr.srt',
    ass: 'Sample Film (2024).en.ass',
    vtt: 'Sample Film (2024).en.vtt',
    vttNoHours: 'Sample Film (2024).short.vtt',
  },
} as const;

export const MOVIE_SECONDS = 60;
export const EPISODE_SECONDS = 30;
export const LARGE_MIN_BYTES = 20 * 1024 * 1024;

export interface MediaFixtures {
  /** The media folder (real path). */
  dir: string;
  subtitleDir: string;
  /** 60 s H.264/Opus MKV: audio tracks tur + eng, subtitle streams tr (SRT) + en (ASS). */
  movie: string;
  /** VP9/Opus WebM of the same film (plays in Chromium). */
  movieWebm: string;
  series: { dir: string; name: string; episodes: string[] };
  /** At least 20 MB, for chunk tests. */
  large: string;
  subtitles: { srt: string; ass: string; vtt: string; vttNoHours: string };
  /** ready1.mp3 .. ready3.mp3 */
  sounds: string[];
}

// Subtitle texts. CRLF line ends on purpose; the ASS dialogue text carries commas.
const crlf = (lines: string[]) => lines.join('\r\n') + '\r\n';

export const SRT_TEXT = crlf([
  '1',
  '00:00:01,000 --> 00:00:04,000',
  'Merhaba, dünya!',
  '',
  '2',
  '00:00:05,000 --> 00:00:08,500',
  'Şu ığdır çiçeği güzel.',
  'İkinci satır',
  '',
  '3',
  '00:00:30,000 --> 00:00:33,000',
  'Yarı yol',
  '',
]);

export const ASS_TEXT = crlf([
  '[Script Info]',
  'Title: Sample Film',
  'ScriptType: v4.00+',
  'PlayResX: 320',
  'PlayResY: 180',
  '',
  '[V4+ Styles]',
  'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
  'Style: Default,DejaVu Sans,16,&H00FFFFFF,&H000000FF,&H00000000,&H80000000,0,0,0,0,100,100,0,0,1,1,0,2,10,10,10,1',
  '',
  '[Events]',
  'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  'Dialogue: 0,0:00:01.00,0:00:04.00,Default,,0,0,0,,Hello, world, and welcome.',
  'Dialogue: 0,0:00:05.00,0:00:08.50,Default,,0,0,0,,{\\i1}Second line{\\i0}\\NWith a break',
  'Dialogue: 0,0:00:30.00,0:00:33.00,Default,,0,0,0,,Halfway, still going',
]);

export const VTT_TEXT = crlf([
  'WEBVTT',
  '',
  '00:00:01.000 --> 00:00:04.000',
  'Hello, world!',
  '',
  '00:00:05.000 --> 00:00:08.500',
  'Second cue',
  '',
  '01:00:00.000 --> 01:00:02.000',
  'Cue past one hour',
  '',
]);

/** WebVTT whose timestamps have no hour field (mm:ss.ttt). */
export const VTT_NO_HOURS_TEXT = crlf([
  'WEBVTT',
  '',
  '00:01.000 --> 00:04.000',
  'Short form one',
  '',
  '00:05.250 --> 00:08.000',
  'Short form two',
  '',
]);

function runFfmpeg(args: string[]): Promise<void> {
  return new Promise((res, rej) => {
    const p = spawn('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    p.stderr.on('data', (d: Buffer) => (err += d.toString()));
    p.on('error', (e) => rej(new Error(`ffmpeg could not start (${e.message}); install ffmpeg`)));
    p.on('exit', (code) => (code === 0 ? res() : rej(new Error(`ffmpeg exited with ${code}: ${err.trim()}`))));
  });
}

const LOCK_STALE_MS = 180_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A lock file holding its owner's pid: stale when that process is gone or after LOCK_STALE_MS. */
async function lockIsStale(lock: string): Promise<boolean> {
  try {
    const [info, text] = await Promise.all([stat(lock), readFile(lock, 'utf8')]);
    const pid = Number(text);
    return Date.now() - info.mtimeMs > LOCK_STALE_MS || (Number.isInteger(pid) && pid > 0 && !alive(pid));
  } catch {
    return false; // gone meanwhile: try again
  }
}

/** Removes temporary files that a generator which died left beside `target`. */
async function removeOrphans(target: string): Promise<void> {
  const prefix = `${basename(target)}.tmp-`;
  const names = await readdir(dirname(target)).catch(() => [] as string[]);
  for (const n of names) {
    const pid = Number(n.slice(prefix.length).split('-')[0]);
    if (n.startsWith(prefix) && pid > 0 && !alive(pid)) await rm(join(dirname(target), n), { force: true });
  }
}

/**
 * Makes `target` with `make(tmpPath)` unless it already exists. Another process making the same file
 * holds `<target>.lock`; wait for its result instead of doing the work twice.
 */
async function produce(target: string, make: (tmp: string) => Promise<void>): Promise<void> {
  if (existsSync(target)) return;
  await mkdir(dirname(target), { recursive: true });
  const lock = `${target}.lock`;
  for (;;) {
    try {
      await writeFile(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      if (await lockIsStale(lock)) {
        await rm(lock, { force: true });
        continue;
      }
      await sleep(150);
      if (existsSync(target)) return;
    }
  }
  const tmp = `${target}.tmp-${process.pid}-${Math.random().toString(36).slice(2)}`;
  try {
    await removeOrphans(target);
    if (!existsSync(target)) {
      await make(tmp);
      await rename(tmp, target);
    }
  } finally {
    await rm(tmp, { force: true });
    await rm(lock, { force: true });
  }
}

const textFile = (text: string) => (tmp: string) => writeFile(tmp, text, 'utf8');

/** Frame size of the tests' fixtures; the demo asks for a realistic one. */
export const TEST_FRAME_SIZE = '320x180';

export interface FixtureOptions {
  /** Width x height of every picture (default 320x180). Larger frames are capped at a low bitrate. */
  frameSize?: string;
  /**
   * Length of the film in seconds (default 60). A longer film is the 60 s one at a low bitrate, repeated by
   * stream copy: a film of hours costs a few seconds to make. A cached film of another length is made again.
   */
  movieSeconds?: number;
}

/** Encoder settings of one fixture set: the lavfi source's size, and a bitrate cap for large frames. */
interface Look {
  size: string;
  cap: string[];
  movieSeconds: number;
}

// The repeated film's picture and sound: about 1.9 MB a minute at 1280x720.
const LONG_FILM_CAP = ['-b:v', '200k', '-maxrate', '250k', '-bufsize', '500k'];
const LONG_FILM_AUDIO = ['-b:a', '32k'];

function lookOf(opts: FixtureOptions): Look {
  const size = opts.frameSize ?? TEST_FRAME_SIZE;
  if (!/^\d{2,4}x\d{2,4}$/.test(size)) throw new Error(`frame size ${size} is not WIDTHxHEIGHT`);
  const movieSeconds = opts.movieSeconds ?? MOVIE_SECONDS;
  if (!Number.isInteger(movieSeconds) || movieSeconds < MOVIE_SECONDS) {
    throw new Error(`film length ${movieSeconds} is not a whole number of seconds from ${MOVIE_SECONDS}`);
  }
  const big = size !== TEST_FRAME_SIZE;
  return { size, cap: big ? ['-crf', '30', '-maxrate', '900k', '-bufsize', '1800k'] : [], movieSeconds };
}

const video = (look: Look, seconds: number, pattern = 'testsrc2') => [
  '-f',
  'lavfi',
  '-i',
  `${pattern}=s=${look.size}:r=25:d=${seconds}`,
];
const tone = (freq: number, seconds: number) => ['-f', 'lavfi', '-i', `sine=f=${freq}:sample_rate=48000:d=${seconds}`];
const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '50'];
const opus = ['-c:a', 'libopus', '-b:a', '48k'];

function movieArgs(look: Look, srt: string, ass: string, tmp: string): string[] {
  const long = look.movieSeconds > MOVIE_SECONDS;
  return [
    ...video(look, MOVIE_SECONDS),
    ...tone(440, MOVIE_SECONDS),
    ...tone(660, MOVIE_SECONDS),
    '-i',
    srt,
    '-i',
    ass,
    ...['-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:s', '-map', '4:s'],
    ...h264,
    ...(long ? LONG_FILM_CAP : look.cap),
    ...opus,
    ...(long ? LONG_FILM_AUDIO : []),
    ...['-c:s', 'copy'],
    ...['-metadata', 'title=Sample Film'],
    ...['-metadata:s:a:0', 'language=tur', '-metadata:s:a:0', 'title=Türkçe'],
    ...['-metadata:s:a:1', 'language=eng', '-metadata:s:a:1', 'title=English'],
    ...['-metadata:s:s:0', 'language=tr', '-metadata:s:s:0', 'title=Türkçe'],
    ...['-metadata:s:s:1', 'language=en', '-metadata:s:s:1', 'title=English'],
    ...['-disposition:a:0', 'default', '-disposition:a:1', '0'],
    ...['-f', 'matroska', tmp],
  ];
}

/** The film: 60 s made by ffmpeg, repeated to the asked length for a longer one (all streams copied). */
async function makeMovie(look: Look, srt: string, ass: string, tmp: string): Promise<void> {
  if (look.movieSeconds === MOVIE_SECONDS) return runFfmpeg(movieArgs(look, srt, ass, tmp));
  const part = `${tmp}.part`;
  try {
    await runFfmpeg(movieArgs(look, srt, ass, part));
    const loops = Math.ceil(look.movieSeconds / MOVIE_SECONDS) - 1;
    await runFfmpeg([
      ...['-stream_loop', String(loops), '-f', 'matroska', '-i', part],
      ...['-map', '0', '-c', 'copy', '-t', String(look.movieSeconds), '-f', 'matroska', tmp],
    ]);
  } finally {
    await rm(part, { force: true });
  }
}

/** A media file's length in seconds (0 when it cannot be read). */
function probeSeconds(file: string): Promise<number> {
  return new Promise((res) => {
    execFile('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', '--', file], (err, out) =>
      res(err ? 0 : Number(out.trim()) || 0),
    );
  });
}

/** Drops a cached film whose length is not the asked one, so that it is made again. */
async function dropFilmOfOtherLength(file: string, seconds: number): Promise<void> {
  if (!existsSync(file)) return;
  if (Math.abs((await probeSeconds(file)) - seconds) > 2) await rm(file, { force: true });
}

function webmArgs(look: Look, tmp: string): string[] {
  return [
    ...video(look, MOVIE_SECONDS),
    ...tone(440, MOVIE_SECONDS),
    ...tone(660, MOVIE_SECONDS),
    ...['-map', '0:v', '-map', '1:a', '-map', '2:a'],
    ...['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '200k', '-row-mt', '1'],
    ...opus,
    ...['-metadata:s:a:0', 'language=tur', '-metadata:s:a:1', 'language=eng'],
    ...['-f', 'webm', tmp],
  ];
}

function episodeArgs(look: Look, n: number, tmp: string): string[] {
  return [
    ...video(look, EPISODE_SECONDS, n % 2 ? 'testsrc2' : 'smptebars'),
    ...tone(300 + 100 * n, EPISODE_SECONDS),
    ...h264,
    ...look.cap,
    ...opus,
    ...['-metadata', `title=Sample Series S01E0${n}`, '-metadata:s:a:0', 'language=tur'],
    ...['-f', 'matroska', tmp],
  ];
}

function largeArgs(look: Look, tmp: string): string[] {
  // Noise keeps the encoder at its full bitrate: 20 s at 10 Mbit/s is about 25 MB.
  return [
    ...video(look, 20),
    ...tone(330, 20),
    ...['-vf', 'noise=alls=40:allf=t'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ...['-b:v', '10M', '-maxrate', '10M', '-bufsize', '10M'],
    ...opus,
    ...['-f', 'matroska', tmp],
  ];
}

function soundArgs(n: number, tmp: string): string[] {
  return [
    ...['-f', 'lavfi', '-i', `sine=f=${[660, 880, 220][n - 1]}:sample_rate=44100:d=0.4`],
    ...['-c:a', 'libmp3lame', '-b:a', '64k', '-f', 'mp3', tmp],
  ];
}

const pending = new Map<string, Promise<MediaFixtures>>();

/**
 * Makes every missing fixture in `dir` (default `.cache/media`) and answers their absolute paths. A folder
 * holds one frame size: files already there are kept as they are (a film of another asked length excepted).
 */
export function ensureMediaFixtures(
  dir: string = defaultMediaDir(),
  opts: FixtureOptions = {},
): Promise<MediaFixtures> {
  const look = lookOf(opts);
  const key = `${resolve(dir)}\n${look.size}\n${look.movieSeconds}`;
  let p = pending.get(key);
  if (!p) {
    p = generate(resolve(dir), look);
    pending.set(key, p);
    p.catch(() => pending.delete(key));
  }
  return p;
}

async function generate(root: string, look: Look): Promise<MediaFixtures> {
  mkdirSync(root, { recursive: true });
  const dir = realpathSync(root);
  const subtitleDir = join(dir, 'subtitles');
  const abs = (rel: string) => join(dir, rel);
  const sub = (name: string) => join(subtitleDir, name);
  const f: MediaFixtures = {
    dir,
    subtitleDir,
    movie: abs(MEDIA_FILES.movie),
    movieWebm: abs(MEDIA_FILES.movieWebm),
    series: {
      dir: abs(MEDIA_FILES.seriesDir),
      name: 'Sample Series',
      episodes: MEDIA_FILES.episodes.map(abs),
    },
    large: abs(MEDIA_FILES.large),
    subtitles: {
      srt: sub(MEDIA_FILES.subtitles.srt),
      ass: sub(MEDIA_FILES.subtitles.ass),
      vtt: sub(MEDIA_FILES.subtitles.vtt),
      vttNoHours: sub(MEDIA_FILES.subtitles.vttNoHours),
    },
    sounds: MEDIA_FILES.sounds.map(abs),
  };
  await Promise.all([
    produce(f.subtitles.srt, textFile(SRT_TEXT)),
    produce(f.subtitles.ass, textFile(ASS_TEXT)),
    produce(f.subtitles.vtt, textFile(VTT_TEXT)),
    produce(f.subtitles.vttNoHours, textFile(VTT_NO_HOURS_TEXT)),
  ]);
  // The tests' folders always hold the 60 s film; only a folder asked for a longer one is looked at.
  if (look.movieSeconds !== MOVIE_SECONDS) await dropFilmOfOtherLength(f.movie, look.movieSeconds);
  await Promise.all([
    produce(f.movie, (tmp) => makeMovie(look, f.subtitles.srt, f.subtitles.ass, tmp)),
    produce(f.movieWebm, (tmp) => runFfmpeg(webmArgs(look, tmp))),
    ...f.series.episodes.map((p, i) => produce(p, (tmp) => runFfmpeg(episodeArgs(look, i + 1, tmp)))),
    produce(f.large, (tmp) => runFfmpeg(largeArgs(look, tmp))),
    ...f.sounds.map((p, i) => produce(p, (tmp) => runFfmpeg(soundArgs(i + 1, tmp)))),
  ]);
  if (statSync(f.large).size < LARGE_MIN_BYTES) throw new Error(`${f.large} is smaller than 20 MB`);
  return f;
}

/** A fixture's path relative to the media folder, with forward slashes (what /api/stream?path= takes). */
export function mediaRelative(f: MediaFixtures, absPath: string): string {
  return relative(f.dir, absPath).split('\\').join('/');
}
