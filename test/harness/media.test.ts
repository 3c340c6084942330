/*
 * Makes real fixture sets in a temporary folder and inspects them with ffprobe and by reading the
 * files. The first test fills the folder itself; the other two use subfolders of it, so each
 * starts with nothing cached and one removal at the end clears everything. Together they cover two
 * generators racing, reuse of finished files, a change of film length, and recovery from a lock
 * left by a dead process.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureMediaFixtures, LARGE_MIN_BYTES, mediaRelative, MEDIA_FILES } from './media.ts';

const here = dirname(fileURLToPath(import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'vexlo-media-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function probe(file: string) {
  const out = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_name,codec_type:stream_tags=language:format=duration',
      '-of',
      'json',
      file,
    ],
    { encoding: 'utf8' },
  );
  const j = JSON.parse(out) as {
    streams: { codec_name: string; codec_type: string; tags?: { language?: string } }[];
    format: { duration: string };
  };
  // Each stream becomes one type:codec:language string, so a single comparison checks order as
  // well as content. A stream without a language tag ends in a bare colon, as in video:h264:.
  // Rounding absorbs the fraction of a second by which a container's duration can miss the nominal
  // length.
  return {
    streams: j.streams.map((s) => `${s.codec_type}:${s.codec_name}:${s.tags?.language ?? ''}`),
    seconds: Math.round(Number(j.format.duration)),
  };
}

describe('media fixtures', () => {
  it('are made once, also when two callers race, and have the promised streams', async () => {
    // Two processes generate into one fresh folder at the same time.
    const other = new Promise<number | null>((res) => {
      // The rival has to be a separate process, since a second call in here would share this
      // module's state and pid. JSON.stringify turns the paths into valid string literals for the
      // script.
      const script = `import(${JSON.stringify(join(here, 'media.ts'))}).then((m) => m.ensureMediaFixtures(${JSON.stringify(dir)}))`;
      spawn(join(here, '..', '..', 'node_modules', '.bin', 'tsx'), ['--eval', script], { stdio: 'inherit' }).on(
        'exit',
        res,
      );
    });
    const [f, code] = await Promise.all([ensureMediaFixtures(dir), other]);
    expect(code).toBe(0);
    // The exact listing also shows that neither racer left a lock or temporary file beside the
    // films.
    expect(readdirSync(join(dir, 'movies', 'Sample Film (2024)')).sort()).toEqual([
      'Sample Film (2024).mkv',
      'Sample Film (2024).webm',
    ]);

    expect(probe(f.movie)).toEqual({
      streams: ['video:h264:', 'audio:opus:tur', 'audio:opus:eng', 'subtitle:subrip:tr', 'subtitle:ass:en'],
      seconds: 60,
    });
    expect(probe(f.movieWebm)).toEqual({ streams: ['video:vp9:', 'audio:opus:tur', 'audio:opus:eng'], seconds: 60 });
    expect(f.series.episodes.map((e) => probe(e).seconds)).toEqual([30, 30, 30]);
    expect(f.series.episodes.every((e) => e.startsWith(f.series.dir + '/'))).toBe(true);
    expect(statSync(f.large).size).toBeGreaterThanOrEqual(LARGE_MIN_BYTES);
    expect(f.sounds.map((s) => probe(s).streams)).toEqual([['audio:mp3:'], ['audio:mp3:'], ['audio:mp3:']]);
    expect(mediaRelative(f, f.movie)).toBe(MEDIA_FILES.movie);

    const srt = readFileSync(f.subtitles.srt, 'utf8');
    const ass = readFileSync(f.subtitles.ass, 'utf8');
    expect(srt).toContain('\r\n');
    // With every CRLF pair removed, a line feed that remains would be a bare one, so this rules
    // out mixed line endings.
    expect(srt.replace(/\r\n/g, '')).not.toContain('\n');
    // Text is the last field of a Dialogue line, so the commas in the sentence must come through
    // unescaped.
    expect(ass).toMatch(/^Dialogue: [^\r\n]*,,Hello, world, and welcome\.\r$/m);
    expect(readFileSync(f.subtitles.vttNoHours, 'utf8')).toMatch(/^\d\d:\d\d\.\d{3} --> \d\d:\d\d\.\d{3}\r$/m);
    expect(readFileSync(f.subtitles.vtt, 'utf8')).toContain('01:00:00.000 --> ');

    // Cached: a second call does not touch the files; no temporary or lock names are left behind.
    const before = statSync(f.movie).mtimeMs;
    await ensureMediaFixtures(dir);
    // An unchanged modification time shows the film was not written again.
    expect(statSync(f.movie).mtimeMs).toBe(before);
    const leftovers = execFileSync('find', [dir, '-name', '*.tmp-*', '-o', '-name', '*.lock'], { encoding: 'utf8' });
    expect(leftovers).toBe('');
  }, 120_000); // a whole fixture set made by ffmpeg, twice at once, on a busy machine

  it('makes a long film by repeating the 60 s one, and makes a cached film of another length again', async () => {
    const dir3 = join(dir, 'long');
    const short = await ensureMediaFixtures(dir3);
    expect(probe(short.movie).seconds).toBe(60);
    const long = await ensureMediaFixtures(dir3, { movieSeconds: 600 });
    expect(probe(long.movie)).toEqual({
      streams: ['video:h264:', 'audio:opus:tur', 'audio:opus:eng', 'subtitle:subrip:tr', 'subtitle:ass:en'],
      seconds: 600,
    });
    // The subtitles come round with the picture: the SubRip cue at 30 s is there again in the tenth minute.
    const cues = execFileSync(
      'ffprobe',
      ['-v', 'error', '-select_streams', 's:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', long.movie],
      { encoding: 'utf8' },
    )
      .trim()
      .split('\n')
      .map(Number);
    // The 60 s film has three SubRip cues, and ten passes make 600 s, hence 30.
    expect(cues).toHaveLength(30);
    // The tenth pass starts at 9 x 60 = 540 s, which puts the 30 s cue at 570 s.
    expect(cues.some((t) => Math.abs(t - 570) < 1)).toBe(true);
    const made = statSync(long.movie).mtimeMs;
    await ensureMediaFixtures(dir3, { movieSeconds: 600 });
    expect(statSync(long.movie).mtimeMs).toBe(made);
    expect(readdirSync(dirname(long.movie)).sort()).toEqual(['Sample Film (2024).mkv', 'Sample Film (2024).webm']);
  }, 120_000);

  it('takes over from a generator that died, and removes what it left', async () => {
    // A pid no process can hold: above the largest Linux can give (2^22). The pid of a process that has
    // exited could be given again at once on a busy machine (pid_max is often 32768).
    const dead = 4_194_305;
    const dir2 = join(dir, 'second');
    mkdirSync(join(dir2, 'sounds'), { recursive: true });
    const target = join(dir2, MEDIA_FILES.sounds[0]);
    // The lock holds its owner's pid, and the temporary file carries the same pid in its name, so
    // both point to a process that is not running.
    writeFileSync(`${target}.lock`, String(dead));
    writeFileSync(`${target}.tmp-${dead}-abc`, 'half');
    const f = await ensureMediaFixtures(dir2);
    expect(probe(f.sounds[0]!).streams).toEqual(['audio:mp3:']);
    // The full listing proves two things at once: the stale lock and half-written file are gone,
    // and the other two sounds were made as well.
    expect(readdirSync(join(dir2, 'sounds')).sort()).toEqual(['ready1.mp3', 'ready2.mp3', 'ready3.mp3']);
  }, 120_000);
});
