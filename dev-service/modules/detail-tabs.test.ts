/*
 * Tests the subtitle and comment routes over HTTP with two service instances. The first works on a
 * temporary folder, so the tests can look at the stored files directly, and the second uses the
 * default media setup for the embedded stream listing. The tests of the first group share that
 * folder and run in order: the first has to leave it empty, because the second expects exactly one
 * file in it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test/harness/service.ts';

let svc: TestService;
let dir: string;
let film: { id: string | number; filePath: string; imdbId: string };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'detail-tabs-'));
  svc = await startService({ mediaDir: dir, media: false });
  const movies = (await fetch(`${svc.url}/api/library/movies`).then((r) => r.json())) as (typeof film)[];
  // The stored names expected below are built from this file name, so the tests need this very
  // film.
  film = movies.find((m) => String(m.filePath).endsWith('Sample Film (2024).mkv'))!;
});
afterAll(async () => {
  // The optional call lets the folder still be removed when the service failed to start.
  await svc?.close();
  rmSync(dir, { recursive: true, force: true });
});

const subs = () => readdirSync(join(dir, 'subtitles')).sort();

/**
 * The content type is not set by hand, because `fetch` adds the multipart boundary itself for a
 * `FormData` body.
 */
function upload(name: string, body: string, fields: Record<string, string> = {}) {
  const form = new FormData();
  form.append('file', new Blob([body]), name);
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return fetch(`${svc.url}/api/bazarr/upload/movie/${film.id}`, { method: 'POST', body: form });
}

const del = (filePath: unknown) =>
  fetch(`${svc.url}/api/subtitles/file`, {
    method: 'DELETE',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ filePath }),
  });

describe('stand-in subtitle list: upload, list, delete', () => {
  it('stores an upload under the film name and the uploader, lists it and deletes it', async () => {
    expect(film).toBeTruthy();
    // Only `.SRT` survives from the file name, lower-cased. The uploader loses its slashes and
    // dots and becomes `aliveli`, which takes precedence over the language `tr`.
    const res = await upload('../../evil/../x.SRT', '1\n00:00:01,000 --> 00:00:02,000\nYüklendi\n', {
      language: 'tr',
      uploader: 'ali/../../veli',
    });
    expect(res.status).toBe(200);
    expect(subs()).toEqual(['Sample Film (2024).aliveli.srt']);
    expect(readFileSync(join(dir, 'subtitles', 'Sample Film (2024).aliveli.srt'), 'utf8')).toContain('Yüklendi');

    expect((await fetch(`${svc.url}/api/bazarr/scan/movie/${film.id}`, { method: 'POST' })).status).toBe(200);
    const list = await fetch(`${svc.url}/api/bazarr/subtitles/movie/${film.id}`).then((r) => r.json());
    // The part before the extension is `aliveli`, which is no known language code, so the entry is
    // listed as unknown.
    expect(list).toEqual([expect.objectContaining({ isPhysical: true, language: 'Bilinmiyor' })]);
    expect(String(list[0].path).endsWith('Sample Film (2024).aliveli.srt')).toBe(true);

    expect((await del(list[0].path)).status).toBe(200);
    expect(subs()).toEqual([]);
    expect(await fetch(`${svc.url}/api/bazarr/subtitles/movie/${film.id}`).then((r) => r.json())).toEqual([]);
  });

  it('refuses other file kinds, missing files, and deletes outside the subtitle folder', async () => {
    expect((await upload('x.exe', 'MZ')).status).toBe(400);
    expect((await fetch(`${svc.url}/api/bazarr/upload/movie/${film.id}`, { method: 'POST' })).status).toBe(400);
    // With neither uploader nor language sent, the middle part falls back to `tr`.
    expect((await upload('x.srt', 'a', {})).status).toBe(200);
    expect(subs()).toEqual(['Sample Film (2024).tr.srt']);
    writeFileSync(join(dir, 'outside.srt'), 'keep');
    // Either refusal status is accepted here; what counts is that the file outside is still intact
    // afterwards.
    for (const p of [
      join(dir, 'outside.srt'),
      'outside.srt',
      '../outside.srt',
      join(dir, 'subtitles', '..', 'outside.srt'),
    ])
      expect([403, 404]).toContain((await del(p)).status);
    expect(readFileSync(join(dir, 'outside.srt'), 'utf8')).toBe('keep');
    // The folder itself lies within the permitted root but is not a regular file, hence 400 and
    // not 403.
    expect((await del(join(dir, 'subtitles'))).status).toBe(400);
    // Nine digits still pass the id pattern, so this 404 comes from the film lookup.
    expect((await fetch(`${svc.url}/api/bazarr/subtitles/movie/999999999`)).status).toBe(404);
  });

  it('serves the comment sources and stores provider downloads', async () => {
    const reviews = await fetch(`${svc.url}/api/imdb/reviews/${film.imdbId}`).then((r) => r.json());
    expect(reviews.items.length).toBeGreaterThan(0);
    expect(await fetch(`${svc.url}/api/comments/tt0000000`).then((r) => r.json())).toEqual([]);
    const os = await fetch(`${svc.url}/api/opensubtitles/search/movie/${film.id}?lang=tr`).then((r) => r.json());
    const res = await fetch(`${svc.url}/api/opensubtitles/download/movie/${film.id}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ fileId: os[0].attributes.files[0].file_id, fileName: '../../x.srt' }),
    });
    expect(res.status).toBe(200);
    // Uses `toContain` because the `tr` file of the previous test is still in the folder. The
    // `fileName` sent with the request has no influence on the stored name.
    expect(subs()).toContain('Sample Film (2024).opensubtitles.srt');
  });
});

describe('stand-in embedded subtitle streams', () => {
  let media: TestService;
  beforeAll(async () => {
    media = await startService();
  });
  afterAll(() => media?.close());

  it('lists the streams of a media file and refuses paths outside the media folder', async () => {
    // This path is relative to the media folder, while the one further down is absolute and lies
    // outside it.
    const path = encodeURIComponent('movies/Sample Film (2024)/Sample Film (2024).mkv');
    const list = await fetch(`${media.url}/api/subtitles/embedded/list?mediaPath=${path}`).then((r) => r.json());
    expect(list.success).toBe(true);
    expect(list.streams.map((s: { language: string }) => s.language)).toEqual(['tr', 'en']);
    expect(list.streams.every((s: { index: unknown }) => Number.isInteger(s.index))).toBe(true);
    const outside = await fetch(
      `${media.url}/api/subtitles/embedded/list?mediaPath=${encodeURIComponent('/etc/passwd')}`,
    );
    expect(outside.status).toBe(403);
  });
});
