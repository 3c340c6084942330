// Sidecar ranking rules and the service subtitle lookup, download and queue.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeRig } from '../../test/fake-mpv/harness.ts';

const rig = makeRig();
const S = await import('./subtitles.ts');
const { player } = await import('./state.ts');

describe('sidecar subtitles', () => {
  const rank = (media: string, names: string[]) =>
    S.rankSidecarSubtitles(media, names).map((s) => `${s.name}:${s.score}`);
  it.each([
    [
      'an episode keeps only its own episode number when names differ',
      '/tv/Show/Show.Name.S01E02.1080p.mkv',
      ['Show Name S01E02 Turkce.srt', 'Show Name S01E03 Turkce.srt'],
      ['Show Name S01E02 Turkce.srt:1102'],
    ],
    [
      'a code at the very start with no separator is a movie: everything loads',
      '/films/S01E01.mkv',
      ['a.srt', 'b.ass'],
      ['a.srt:1002', 'b.ass:1001'],
    ],
    [
      'a folder named with "dizi" is a series',
      '/media/dizi/Film.mkv',
      ['Other.srt', 'Film.tr.srt'],
      ['Film.tr.srt:1102'],
    ],
    [
      'in a movie folder "turkce" .ass outranks a plain .srt; accented "türkçe" is not Turkish',
      '/films/Film.mkv',
      ['Film.srt', 'Film.turkce.ass', 'Film.türkçe.srt'],
      ['Film.turkce.ass:1101', 'Film.srt:1002', 'Film.türkçe.srt:1002'],
    ],
    [
      'equal scores sort by name, not by listing order',
      '/films/F.mkv',
      ['b.srt', 'a.srt', 'c.vtt'],
      ['a.srt:1002', 'b.srt:1002', 'c.vtt:1000'],
    ],
    [
      'a subtitle name without letters or digits matches every episode in series mode',
      '/tv/Season 1/Show - S01E05.mkv',
      ['---.srt', 'Other - S01E04.srt', 'x 1x05.srt'],
      ['---.srt:1002', 'x 1x05.srt:1002'],
    ],
    [
      'more than five videos and a trailing number make a series',
      '/anime/Show - 07.mkv',
      [
        'Show - 01.mkv',
        'Show - 02.mkv',
        'Show - 03.mkv',
        'Show - 04.mkv',
        'Show - 05.mkv',
        'Show - 07.mkv',
        'Sub 07.srt',
        'Sub 08.srt',
      ],
      ['Sub 07.srt:1002'],
    ],
  ])('%s', (_name, media, names, expected) => {
    expect(rank(media, names)).toEqual(expected);
  });

  it('answers paths for an existing file only, and logs the mode', () => {
    const dir = join(rig.dir, 'films');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'Film.mkv'), '');
    writeFileSync(join(dir, 'Film.tr.srt'), '');
    expect(S.getLocalSidecarSubtitlePaths(join(dir, 'Film.mkv'))).toEqual([join(dir, 'Film.tr.srt')]);
    expect(S.getLocalSidecarSubtitlePaths(join(dir, 'None.mkv'))).toEqual([]);
    expect(rig.logs).toContain('[MPV] Mode: Movie (Allow All), Episode detected: false');
    expect(rig.logs).toContain('[MPV] Auto-selecting 1 subtitles');
  });
});

describe('service subtitles', () => {
  let server: Server;
  let base = '';
  let answer: unknown = {};
  const hits: string[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      hits.push(req.url!);
      if (req.url!.startsWith('/api/subtitles/auto')) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        return res.end(JSON.stringify(answer));
      }
      if (req.url!.startsWith('/missing')) {
        res.writeHead(404);
        return res.end();
      }
      res.writeHead(200);
      res.end(`body of ${req.url}`);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => {
    server.close();
    rig.cleanup();
  });

  const stream = () => `${base}/api/stream?path=${encodeURIComponent('dizi/Bölüm 1.mkv')}`;

  it('asks /api/subtitles/auto with the media path; files wins over fileUrl', async () => {
    answer = {
      found: true,
      fileUrl: '/ignored.srt',
      files: [{ fileUrl: '/a.srt', fileName: 'a.srt' }, { fileName: 'no-url.srt' }, { fileUrl: 'ftp://x/y.srt' }],
    };
    expect(await S.findRemoteSubtitles(stream())).toEqual([{ url: `${base}/a.srt`, fileName: 'a.srt' }]);
    expect(hits.at(-1)).toBe(`/api/subtitles/auto?mediaPath=${encodeURIComponent('dizi/Bölüm 1.mkv')}`);
    answer = { found: true, filePath: '/srv/subs/Bölüm 1.tr.srt' };
    expect(await S.findRemoteSubtitles(stream())).toEqual([
      {
        url: `${base}/api/subtitles/file?path=${encodeURIComponent('/srv/subs/Bölüm 1.tr.srt')}`,
        fileName: 'Bölüm 1.tr.srt',
      },
    ]);
    answer = { found: false, fileUrl: '/a.srt' };
    expect(await S.findRemoteSubtitles(stream())).toBe(null);
    expect(await S.findRemoteSubtitles(`${base}/other?path=x`)).toBe(null);
  });

  it('downloads two subtitles of the same name to two private files', async () => {
    const a = await S.downloadSubtitleToTemp(`${base}/one.srt`, 'same.srt');
    const b = await S.downloadSubtitleToTemp(`${base}/two.srt`, '../../same.srt');
    expect(a).not.toBe(b);
    expect(a.endsWith('/same.srt') && b.endsWith('/same.srt')).toBe(true);
    expect(readFileSync(a, 'utf8')).toBe('body of /one.srt');
    expect(readFileSync(b, 'utf8')).toBe('body of /two.srt');
    expect(statSync(join(a, '..', '..')).mode & 0o077).toBe(0);
    await expect(S.downloadSubtitleToTemp(`${base}/missing.srt`, 'x.srt')).rejects.toThrow(
      'Subtitle download failed: 404',
    );
  });

  it('queues the downloaded file, or the address when the download fails; a newer load drops the rest', async () => {
    answer = {
      found: true,
      files: [
        { fileUrl: '/a.srt', fileName: 'a.srt' },
        { fileUrl: '/missing.srt', fileName: 'm.srt' },
      ],
    };
    player.pendingSubtitles = [];
    const gen = ++player.mpvLoadGen;
    S.startRemoteSubtitleLoad(stream(), gen);
    const deadline = Date.now() + 5000;
    while (!rig.logs.includes('[MPV] 2 subtitles from server queued') && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
    expect(player.pendingSubtitles).toHaveLength(2);
    expect(player.pendingSubtitles[0]).toMatch(/vexlo-subs-.*\/a\.srt$/);
    expect(player.pendingSubtitles[1]).toBe(`${base}/missing.srt`);

    player.pendingSubtitles = [];
    S.startRemoteSubtitleLoad(stream(), ++player.mpvLoadGen);
    player.mpvLoadGen++;
    await new Promise((r) => setTimeout(r, 300));
    expect(player.pendingSubtitles).toEqual([]);
  });
});
