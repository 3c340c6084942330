/*
 * Exercises the subtitle save, audio track and preview audio routes over HTTP against real files
 * in a temporary folder. The setup makes a media and a subtitle folder, one subtitle and a
 * two-track Matroska file, so ffmpeg and ffprobe must be installed. The tests share these folders
 * and one service, and what a test writes stays. The first test compares the complete subtitle
 * folder listing, so it has to run before the second, which adds a link and another file there.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test/harness/service.ts';
import { syncedTargetPath } from '../../common/subtitleAlignment.ts';
import { buildSrtText, parseSubtitleText } from '../../common/subtitles.ts';

let svc: TestService;
let root: string;
let subs: string;
let media: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sub-ws-'));
  media = join(root, 'media');
  subs = join(root, 'subs');
  mkdirSync(media);
  mkdirSync(subs);
  writeFileSync(join(subs, 'Film.tr.srt'), '1\n00:00:01,000 --> 00:00:02,000\nMerhaba\n');
  // two audio tracks, English first
  execFileSync('ffmpeg', [
    ...['-nostdin', '-v', 'error', '-f', 'lavfi', '-i', 'sine=d=1', '-f', 'lavfi', '-i', 'sine=f=880:d=1'],
    ...['-map', '0', '-map', '1', '-c:a', 'libopus', '-metadata:s:a:0', 'language=eng'],
    ...['-metadata:s:a:1', 'language=tur', join(media, 'Film.mkv')],
  ]);
  svc = await startService({ media: false, mediaDir: media, subtitleDir: subs });
}, 60_000);

afterAll(async () => {
  // svc is still undefined when the setup failed before the service started; the optional call
  // lets the folder be removed even then.
  await svc?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Both parameters are unknown so that wrong types can be sent too. Leaving content out, or passing
 * undefined, sends one valid cue, so a refusal then comes from the path alone.
 */
const save = (filePath: unknown, content: unknown = '1\n00:00:01,000 --> 00:00:02,000\nx\n') =>
  fetch(`${svc.url}/api/subtitles/save`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ filePath, content }),
  });

describe('stand-in subtitle workspace paths', () => {
  it('stores the retimed file next to the own file, and again under the same name', async () => {
    const own = join(svc.ctx.subtitleDir, 'Film.tr.srt');
    // Moves each cue one second later: 00:00:01,000 to 00:00:02,000 becomes 00:00:02,000 to
    // 00:00:03,000, the text looked for below.
    const cues = parseSubtitleText(readFileSync(own, 'utf8'), own).map((c) => ({
      ...c,
      start: c.start! + 1,
      end: c.end! + 1,
    }));
    const target = syncedTargetPath(own);
    const res = await save(target, buildSrtText(cues));
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ success: true });
    expect(readFileSync(join(subs, 'Film.tr.synced.srt'), 'utf8')).toContain('00:00:02,000 --> 00:00:03,000');
    // the workspace reads the own file and the output by the absolute paths the subtitle list gives
    const read = await fetch(`${svc.url}/api/subtitles/file?path=${encodeURIComponent(target)}`);
    expect(await read.text()).toContain('00:00:02,000 --> 00:00:03,000');
    // A target that is already synced must map to itself, so this save replaces the first output.
    // The listing below would show a second synced name or a leftover temporary file.
    expect((await save(syncedTargetPath(target))).status).toBe(200);
    expect(readFileSync(own, 'utf8')).toContain('Merhaba');
    expect(readdirSync(subs).sort()).toEqual(['Film.tr.srt', 'Film.tr.synced.srt']);
  });

  it('refuses originals, other folders, links out and empty content', async () => {
    const outside = join(root, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'x.synced.srt'), 'keep');
    // The link has an accepted name and sits in the subtitle folder, so only resolving the
    // existing target itself can lead to the 403.
    symlinkSync(join(outside, 'x.synced.srt'), join(subs, 'link.synced.srt'));
    // The name is checked before the folder, which is why Film.mkv in the media folder gives 400
    // and not 403. The path with ".." is a plain template because join would collapse it before
    // sending. The number 42 is treated as an empty path and fails the name check.
    const cases: [unknown, unknown, number][] = [
      [join(subs, 'Film.tr.srt'), undefined, 400],
      [join(media, 'Film.mkv'), undefined, 400],
      [join(outside, 'a.synced.srt'), undefined, 403],
      [`${subs}/../outside/a.synced.srt`, undefined, 403],
      [join(subs, 'link.synced.srt'), undefined, 403],
      [join(subs, 'b.synced.srt'), '   ', 400],
      [42, undefined, 400],
    ];
    for (const [path, content, status] of cases) {
      const res = await save(path, content ?? undefined);
      expect(res.status, String(path)).toBe(status);
      expect(typeof ((await res.json()) as { error?: string }).error).toBe('string');
    }
    expect(readdirSync(outside)).toEqual(['x.synced.srt']);
    expect(readFileSync(join(outside, 'x.synced.srt'), 'utf8')).toBe('keep');
    // a bare name lands in the subtitle folder
    expect((await save('c.synced.vtt')).status).toBe(200);
    expect(readdirSync(subs)).toContain('c.synced.vtt');
  });

  it('lists audio tracks and streams one of them as audio', async () => {
    const mediaPath = join(svc.ctx.mediaDir, 'Film.mkv');
    const tracks = await fetch(`${svc.url}/api/media/audio-tracks?mediaPath=${encodeURIComponent(mediaPath)}`).then(
      (r) => r.json(),
    );
    // The indexes count streams of the whole file; they start at 0 here because the file holds
    // nothing but the two audio tracks.
    expect(tracks).toEqual({
      success: true,
      streams: [
        { index: 0, language: 'eng' },
        { index: 1, language: 'tur' },
      ],
    });
    const audio = await fetch(
      `${svc.url}/api/stream/preview-audio?path=${encodeURIComponent(mediaPath)}&audioTrackIndex=1`,
    );
    expect(audio.headers.get('content-type')).toBe('audio/webm');
    // The 200 header goes out before ffmpeg has produced anything, so only the body size shows
    // that the transcode worked.
    expect((await audio.arrayBuffer()).byteLength).toBeGreaterThan(100);
    // The index must be one to three digits, so "1;x" is refused before ffmpeg is started.
    const bad = await fetch(
      `${svc.url}/api/stream/preview-audio?path=${encodeURIComponent(mediaPath)}&audioTrackIndex=1;x`,
    );
    expect(bad.status).toBe(400);
    const out = await fetch(`${svc.url}/api/media/audio-tracks?mediaPath=${encodeURIComponent('/etc/passwd')}`);
    expect(out.status).toBe(403);
  });
});
