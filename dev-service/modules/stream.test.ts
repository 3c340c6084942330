/*
 * Checks the byte-range parser on its own and the file routes of a running service over HTTP.
 * `beforeAll` builds a temporary folder with a film of known bytes, a sound, a file next to the
 * media folder and two links, then starts the service on it; `afterAll` closes the service and
 * deletes the folder. The tests share that one service and only read from it, so their order does
 * not matter. Stream requests go through `get`, which expects the path already encoded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type TestService } from '../../test/harness/service.ts';
import { httpGet } from '../../test/harness/http.ts';
import { parseRange } from './stream.ts';

// A private media folder with small files: a known byte pattern makes every range checkable.
const root = mkdtempSync(join(tmpdir(), 'vexlo-stream-'));
const media = join(root, 'media');
const SIZE = 1000;
/**
 * Byte 500 holds 500 % 251 = 249, and a body read from a shifted offset differs unless the shift
 * is a multiple of 251.
 */
const bytes = Buffer.from(Array.from({ length: SIZE }, (_, i) => i % 251));
let svc: TestService;

beforeAll(async () => {
  mkdirSync(join(media, 'Films', 'Bir Film (2024)'), { recursive: true });
  mkdirSync(join(media, 'sounds'), { recursive: true });
  // The spaces and the plus sign make the encoding matter: a space may arrive as `+`, the real
  // plus as `%2B`.
  writeFileSync(join(media, 'Films', 'Bir Film (2024)', 'film + ses.mkv'), bytes);
  writeFileSync(join(media, 'sounds', 'ready2.mp3'), Buffer.from('ID3-ready2'));
  writeFileSync(join(root, 'secret.txt'), 'outside');
  symlinkSync(join(root, 'secret.txt'), join(media, 'link-out.mkv'));
  // The service is given the folder under a second name (a link), as a repository behind a link would be.
  symlinkSync(media, join(root, 'media-link'));
  svc = await startService({ mediaDir: join(root, 'media-link') });
});
afterAll(async () => {
  await svc.close();
  rmSync(root, { recursive: true, force: true });
});

const film = () => join(media, 'Films', 'Bir Film (2024)', 'film + ses.mkv');
const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  httpGet(`${svc.url}/api/stream?path=${path}`, headers, method);
/**
 * `get` adds `path=` itself, so the prefix is cut off here.
 */
const formPath = () => new URLSearchParams({ path: film() }).toString().slice('path='.length);

describe('parseRange', () => {
  // With 1000 bytes the last index is 999: an end of 5000 is clamped to it, and `-10` means the
  // last ten bytes, 990 to 999.
  it.each([
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=10-19', { start: 10, end: 19 }],
    ['bytes=990-', { start: 990, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=-10', { start: 990, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=20-10', null],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
    [undefined, null],
  ])('%s', (header, want) => expect(parseRange(header, SIZE)).toEqual(want));
});

describe('/api/stream', () => {
  it('answers ranges with 206 and the exact bytes; a start past the end with 416', async () => {
    const cases: [string | undefined, number, string | undefined, Buffer][] = [
      ['bytes=0-0', 206, `bytes 0-0/${SIZE}`, bytes.subarray(0, 1)],
      ['bytes=500-599', 206, `bytes 500-599/${SIZE}`, bytes.subarray(500, 600)],
      ['bytes=-3', 206, `bytes 997-999/${SIZE}`, bytes.subarray(997)],
      [undefined, 200, undefined, bytes],
      ['bytes=1000-', 416, `bytes */${SIZE}`, Buffer.alloc(0)],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const r = await get(formPath(), range ? { Range: range } : {});
      // The range is part of the compared object so that a failure names its case.
      expect({ range, status: r.status }).toEqual({ range, status });
      expect(r.headers['content-range']).toBe(contentRange);
      expect(r.headers['accept-ranges']).toBe('bytes');
      expect(r.body.equals(body)).toBe(true);
      if (status !== 416) expect(Number(r.headers['content-length'])).toBe(body.length);
    }
  });

  it('takes the path form-encoded or percent-encoded, and HEAD without a body', async () => {
    // Makes sure the two spellings really differ before both are tried.
    expect(formPath()).toContain('+');
    const pct = encodeURIComponent(film());
    expect(pct).toContain('%20');
    for (const p of [formPath(), pct])
      expect((await get(`${p}&clientId=abc`, { Range: 'bytes=0-0' })).status).toBe(206);
    const rel = encodeURIComponent('Films/Bir Film (2024)/film + ses.mkv');
    expect((await get(rel)).body.equals(bytes)).toBe(true);
    // Absolute paths must work under the folder's own name and under the link name given to the
    // service.
    const viaLink = encodeURIComponent(join(root, 'media-link', 'Films', 'Bir Film (2024)', 'film + ses.mkv'));
    expect((await get(viaLink)).body.equals(bytes)).toBe(true);
    const head = await get(pct, {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(SIZE));
    expect(head.body.length).toBe(0);
  });

  it('serves nothing outside the media folder', async () => {
    // `secret.txt` exists next to the media folder, so its 403 and that of the link to it come
    // from where the file lies, not from a missing file.
    const cases: [string, number][] = [
      ['../../etc/passwd', 403],
      [encodeURIComponent('/etc/passwd'), 403],
      [encodeURIComponent(join(media, '..', 'secret.txt')), 403],
      ['link-out.mkv', 403],
      ['missing.mkv', 404],
      ['', 400],
    ];
    for (const [p, status] of cases) expect({ p, status: (await get(p)).status }).toEqual({ p, status });
  });

  it('serves the ready-check sounds', async () => {
    const r = await httpGet(`${svc.url}/ready2.mp3`);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('audio/mpeg');
    expect(r.body.toString()).toBe('ID3-ready2');
    // `beforeAll` writes only the second sound, so the first is not found.
    expect((await httpGet(`${svc.url}/ready1.mp3`)).status).toBe(404);
  });
});
